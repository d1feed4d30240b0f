// Run as another user of the machine: grows the kernel's TCP table with TIME_WAIT rows (they cost
// it no descriptor: connections to listeners of its own, closed from its side first), prints
// "flooding", then keeps <concurrency> connections at a time knocking on the host until its stdin
// closes. Node's own modules only: it runs from a copy in /tmp.
//   flood_client.mjs <host port> <rows> <concurrency>
import { connect, createServer } from 'node:net';

const [port, rows, concurrency] = process.argv.slice(2).map(Number);

const listeners = await Promise.all(
  // Loopback reuses a TIME_WAIT pair for a new connection: many listeners keep the rows apart.
  Array.from(
    { length: 20 },
    () =>
      new Promise((resolve) => {
        const server = createServer((socket) => {
          socket.on('error', () => undefined);
          socket.on('end', () => socket.end());
        });
        server.listen(0, '127.0.0.1', () => resolve(server.address().port));
      }),
  ),
);

function knock(to, request) {
  return new Promise((resolve) => {
    const socket = connect(to, '127.0.0.1');
    socket.on('connect', () => {
      if (request) socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      else socket.end();
    });
    socket.on('data', () => undefined);
    socket.on('error', resolve);
    socket.on('close', resolve);
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

let made = 0;
await Promise.all(
  Array.from({ length: 200 }, async () => {
    while (made < rows) {
      made += 1;
      await knock(listeners[made % listeners.length], false);
    }
  }),
);
console.log('flooding');
for (let worker = 0; worker < concurrency; worker += 1) {
  void (async () => {
    for (;;) await knock(port, true);
  })();
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
