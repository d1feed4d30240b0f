// The phone's fetch runs on OkHttp with a response cache; a request that says no-cache goes to the
// server and one that says no-store is not kept. React Native's fetch would honour `cache:
// 'no-store'` only by adding a query string, which the lookup service must not see.
export const freshRequest: { headers: Record<string, string>; init: RequestInit } = {
  headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
  init: {},
};
