import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** No complete response within the time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** The request failed below HTTP: name look-up, refused or reset connection. */
export class SocketException extends Error {
  override name = 'SocketException';
}

/** One request over fetch, the same on web and native; the time-out covers the body too. */
export const fetchHttpClient: HttpClient = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    // The URL is named without its query; a message must never carry what a request sent.
    const target = safeTarget(request.url);
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
          credentials: 'omit',
          redirect: 'error',
        });
      } catch {
        if (timedOut) throw new TimeoutException(`No answer from ${target} in time`);
        throw new SocketException(`Could not reach ${target}`);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch {
        if (timedOut)
          throw new TimeoutException(`The answer from ${target} did not complete in time`);
        throw new SocketException(`The connection to ${target} broke off`);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } finally {
      clearTimeout(timer);
    }
  },
};

function safeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'the server';
  }
}
