// A real HTTP server on 127.0.0.1 whose answers each test sets, and which records what it was sent.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

export type Answer = (request: SeenRequest, response: http.ServerResponse) => void;

export class LoopbackServer {
  readonly requests: SeenRequest[] = [];
  private answer: Answer = (_request, response) => response.end();
  private readonly goneWaiters: (() => void)[] = [];
  /** Answers the client left before they were complete. */
  abandoned = 0;

  private constructor(private readonly server: http.Server) {
    server.on('request', (incoming: http.IncomingMessage, response: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const seen: SeenRequest = {
          method: incoming.method ?? '',
          url: incoming.url ?? '',
          headers: incoming.headers,
          rawHeaders: incoming.rawHeaders,
          body: Buffer.concat(chunks),
        };
        this.requests.push(seen);
        response.on('close', () => {
          if (response.writableFinished) return;
          this.abandoned += 1;
          this.goneWaiters.splice(0).forEach((resolve) => resolve());
        });
        this.answer(seen, response);
      });
    });
  }

  static async start(): Promise<LoopbackServer> {
    const loopback = new LoopbackServer(http.createServer());
    await loopback.listen();
    return loopback;
  }

  /** One server for the test file: listening before its first test, stopped after its last. */
  static forThisFile(): LoopbackServer {
    const loopback = new LoopbackServer(http.createServer());
    beforeAll(() => loopback.listen());
    afterAll(() => loopback.stop());
    return loopback;
  }

  private listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next requests are answered by `answer`; what was recorded so far is forgotten. */
  answerWith(answer: Answer): void {
    this.requests.length = 0;
    this.abandoned = 0;
    this.answer = answer;
  }

  /** Answers with this status, content type (none when undefined) and body. */
  reply(status: number, contentType: string | undefined, body: string | Uint8Array): void {
    this.answerWith((_request, response) => {
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
      const headers: http.OutgoingHttpHeaders = { 'Content-Length': bytes.length };
      if (contentType !== undefined) headers['Content-Type'] = contentType;
      response.writeHead(status, headers);
      response.end(bytes);
    });
  }

  replyJson(status: number, value: unknown): void {
    this.reply(status, 'application/json', JSON.stringify(value));
  }

  /** Sends the head and part of the body, then nothing more until the client goes. */
  stallMidBody(): void {
    this.answerWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      response.write('{"success":true,');
    });
  }

  /** Resolves once an answer in progress has been left by the client (its connection closed). */
  clientGone(): Promise<void> {
    if (this.abandoned > 0) return Promise.resolve();
    return new Promise((resolve) => this.goneWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A raw TCP server on loopback that answers every connection with `bytes` and hangs up. */
export async function rawServer(bytes: string): Promise<{ url: string; stop(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('data', () => socket.end(bytes));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Waits for the promise to fail and gives back what it failed with. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, got a result');
}
