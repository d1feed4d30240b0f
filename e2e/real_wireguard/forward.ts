// TCP forwarders: `forward.ts 127.0.0.1:8787=api.example:8787 ...`. The web build reaches its
// service and lookup over http only on loopback, so in a namespace they are made loopback here; each
// connection dials anew, so it takes whatever route (tunnel or not) holds at that moment.
import { connect, createServer, type Server } from 'node:net';

function hostPort(text: string): { host: string; port: number } {
  const at = text.lastIndexOf(':');
  return { host: text.slice(0, at), port: Number(text.slice(at + 1)) };
}

export function forwardTcp(from: string, to: string): Promise<Server> {
  const target = hostPort(to);
  const listen = hostPort(from);
  const server = createServer((socket) => {
    const upstream = connect(target.port, target.host);
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    for (const side of [socket, upstream]) {
      side.on('error', end);
      side.on('close', end);
    }
  });
  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(listen.port, listen.host, () => ready(server));
  });
}

if (require.main === module) {
  const pairs = process.argv.slice(2).map((arg) => arg.split('='));
  Promise.all(pairs.map(([from, to]) => forwardTcp(from!, to!))).then(
    () => console.log(`forward listening on ${pairs.map(([from]) => from).join(', ')}`),
    (error: unknown) => {
      console.error(`forward: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
