// A browser bypasses its HTTP cache for this request; a request header for it would make the
// cross-origin request need a preflight that the lookup service may refuse.
export const freshRequest: { headers: Record<string, string>; init: RequestInit } = {
  headers: {},
  init: { cache: 'no-store' },
};
