// Headers on every answer of the host: no page of another site may frame it (a nearly transparent
// frame turns one click into a tap on the connect control), scripts come from the host alone, and
// nothing is read as another type than the one sent. The token of a launch never leaves as a Referer.

const BASE_POLICY = "object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** The Content-Security-Policy: the web build's scripts are files; a host page's is one with a nonce. */
export function contentSecurityPolicy(scriptNonce?: string): string {
  const scripts = scriptNonce === undefined ? "'self'" : `'nonce-${scriptNonce}'`;
  return `script-src ${scripts}; ${BASE_POLICY}`;
}

export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy(),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** A whole answer written straight to a socket (a refused WebSocket upgrade, a bad request). */
export function rawResponse(status: number, reason: string, text = ''): string {
  const headers = Object.entries(FRAMING_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  const type = text ? 'Content-Type: text/plain; charset=utf-8\r\n' : '';
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${type}` +
    `Content-Length: ${Buffer.byteLength(text)}\r\n${headers.join('')}\r\n${text}`
  );
}
