import { freshRequest } from './http_fresh';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** No complete response within the time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** The request failed below HTTP: name look-up, refused or reset connection. */
export class SocketException extends Error {
  override name = 'SocketException';
}

/** The secure connection could not be set up (certificate, protocol version and the like). */
export class HandshakeException extends Error {
  override name = 'HandshakeException';
}

/** The server's answer was not HTTP. */
export class HttpException extends Error {
  override name = 'HttpException';
}

/** The answer was longer than the caller reads; what came of it is dropped. */
export class ResponseTooLargeError extends Error {
  override name = 'ResponseTooLargeError';
}

function sizeText(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}

/**
 * The body, read only up to `limit` bytes: a stream is cancelled there; where the runtime gives no
 * stream (React Native's fetch), the announced length is checked first and the whole body after.
 */
async function boundedBody(response: Response, limit: number | undefined, target: string) {
  const tooLarge = () =>
    new ResponseTooLargeError(
      `The answer from ${target} is longer than ${sizeText(limit!)}; it was not used`,
    );
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  if (Number(response.headers.get('content-length') ?? 0) > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** One request over fetch, the same on web and native; the time-out covers the body too. */
export const fetchHttpClient: HttpClient = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The URL is named without its query; a message must never carry what a request sent.
    const target = safeTarget(request.url);
    const fresh = request.fresh ? freshRequest : undefined;
    const headers = checkedHeaders({ ...request.headers, ...fresh?.headers });
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          signal: abort.signal,
          credentials: 'omit',
          // A bearer key is never carried to another place: redirects are reported, not followed.
          redirect: 'manual',
          ...fresh?.init,
        });
      } catch (error) {
        if (timedOut) throw new TimeoutException(`No answer from ${target} in time`);
        throw belowHttp(error, target, `Could not reach ${target}`);
      }
      const redirect = redirectOf(response, request.url);
      if (redirect) {
        // Its body is not the answer asked for; the connection is let go.
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: {}, body: new Uint8Array(), redirect };
      }
      let body: Uint8Array;
      try {
        body = await boundedBody(response, request.maxBodyBytes, target);
      } catch (error) {
        if (error instanceof ResponseTooLargeError) throw error;
        if (timedOut)
          throw new TimeoutException(`The answer from ${target} did not complete in time`);
        throw belowHttp(error, target, `The connection to ${target} broke off`);
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: responseHeaders, body };
    } finally {
      clearTimeout(timer);
    }
  },
};

// Checked here, the same on every platform: fetch's own complaint about a header quotes its value,
// and the value may be the access key.
function checkedHeaders(headers: Record<string, string> | undefined): Headers {
  const checked = new Headers();
  for (const [name, value] of Object.entries(headers ?? {})) {
    const refused = () =>
      new TypeError(`The request header ${name} holds characters that HTTP does not allow`);
    if (/[\0\r\n]|[^\0-\xff]/.test(value)) throw refused();
    try {
      checked.append(name, value);
    } catch {
      throw refused();
    }
  }
  return checked;
}

/** Failure codes, where the runtime gives them (Node does; browsers and React Native do not). */
function failureCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth += 1) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') return code;
    current = cause;
  }
  return '';
}

function belowHttp(error: unknown, target: string, socketMessage: string): Error {
  const code = failureCode(error);
  if (/^HPE_/.test(code)) return new HttpException(`The answer from ${target} is not HTTP`);
  if (/^(ERR_TLS|ERR_SSL|ERR_OSSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED)/.test(code)) {
    return new HandshakeException(`No secure connection to ${target}`);
  }
  return new SocketException(socketMessage);
}

function safeTarget(url: string, base?: string): string {
  try {
    const parsed = new URL(url, base);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'the server';
  }
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * A browser hands a manual redirect back as an opaque answer (no status, no place); Node gives the
 * 3xx itself; React Native's fetch follows redirects by itself (its client keeps the bearer key
 * for the same host only) and shows it by a final address that is not the one asked for.
 */
function redirectOf(response: Response, requested: string): HttpResponse['redirect'] {
  if (response.type === 'opaqueredirect') return { location: undefined };
  if (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location');
    return { location: location === null ? undefined : safeTarget(location, requested) };
  }
  if (response.redirected || (response.url !== '' && !sameUrl(response.url, requested))) {
    return { location: safeTarget(response.url) };
  }
  return undefined;
}
