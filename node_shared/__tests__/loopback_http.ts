// Plain node:http for the Node-side tests: the preset's fetch is a polyfill, and these tests also
// need to send headers (Host, Origin) that fetch would not let through.
import { request as httpRequest } from 'node:http';

export interface LoopbackResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The bytes as they came, for answers that are not text. */
  body: Buffer;
  json(): unknown;
}

export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Sent as it is: a URL's own path has its dot segments and `%2e%2e` cleaned away. */
    rawPath?: string;
  } = {},
): Promise<LoopbackResponse> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        ...(options.rawPath === undefined ? {} : { path: options.rawPath }),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text,
            body,
            json: () => JSON.parse(text),
          });
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}
