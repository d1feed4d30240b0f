// Run as another user of the machine against a host on loopback. Node's own modules only.
//   try <port> <cookie> <secret> <launch address>: what a stolen cookie, the secret and a launch
//     address get; prints one JSON line.
//   hold <port> <count>: opens that many sockets that send half a request and never end them;
//     prints "held" and keeps them until its stdin closes.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { request } from 'node:http';

const [mode, port, ...rest] = process.argv.slice(2);
const origin = `http://127.0.0.1:${port}`;

/** The status and body of one request; status 0 with the error code when the host hung up. */
function send(path, headers = {}) {
  return new Promise((resolve) => {
    const sent = request(`${origin}${path}`, {
      headers: { Origin: origin, ...headers },
      agent: false,
    });
    sent.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          setCookie: response.headers['set-cookie'] ?? [],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.on('error', (error) => resolve({ status: 0, body: error.code ?? 'error' }));
    });
    sent.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode, body: '' });
    });
    sent.on('error', (error) => resolve({ status: 0, body: error.code ?? 'error' }));
    sent.end();
  });
}

if (mode === 'try') {
  const [cookie, secret, launchUrl] = rest;
  const results = {
    uid: process.getuid(),
    page: await send('/', { Cookie: cookie }),
    socket: await send('/channel', {
      Cookie: cookie,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      'Sec-WebSocket-Protocol': `vezuzer.v1, vezuzer.secret.${secret}`,
    }),
    launch: await send(new URL(launchUrl).pathname + new URL(launchUrl).search),
  };
  console.log(JSON.stringify(results));
} else if (mode === 'hold') {
  const sockets = [];
  // Each socket counts once it is open or was already reset (a reset can beat the connect event).
  let settled = 0;
  const settle = (socket) => {
    if (socket.settled) return;
    socket.settled = true;
    settled += 1;
    if (settled === sockets.length) console.log('held');
  };
  for (let index = 0; index < Number(rest[0]); index += 1) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => settle(socket));
    socket.on('connect', () => {
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      settle(socket);
    });
    sockets.push(socket);
  }
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}
