// Run as another user of the machine: tries every way into the host it can find and prints, as
// one JSON line, what each try got. Node's own modules only: it runs from a copy in /tmp.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';

const [port, stateDir] = process.argv.slice(2);
const origin = `http://127.0.0.1:${port}`;

/**
 * Gives each try its own connection (`agent: false`), so one the host hangs up on cannot affect
 * the next.
 */
function send(path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve) => {
    const sent = request(
      `${origin}${path}`,
      { method, headers: { Origin: origin, ...headers }, agent: false },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // A 101 answer arrives here instead of as a response; left open, its socket would keep this
    // process from ending.
    sent.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode, body: '' });
    });
    // Resolved, not rejected: a hang-up counts as a result, status 0, and the tries after it still
    // run.
    sent.on('error', (error) => resolve({ status: 0, body: error.code ?? 'error' }));
    sent.end(body);
  });
}

/**
 * Gives back 'read' or the error's code, such as EACCES, never what was read.
 */
async function readable(path, read) {
  try {
    await read(path);
    return 'read';
  } catch (error) {
    return error.code;
  }
}

/**
 * 32 random bytes make 64 hex digits; the header, the query and the socket protocol below all
 * carry this same guess.
 */
const guess = randomBytes(32).toString('hex');
const upgrade = {
  Connection: 'Upgrade',
  Upgrade: 'websocket',
  'Sec-WebSocket-Version': '13',
  'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
  'Sec-WebSocket-Protocol': `vezuzer.v1, vezuzer.secret.${guess}`,
};
/**
 * host.e2e.ts picks the answers by these names: an HTTP try renamed only here would drop out of
 * its checks unnoticed.
 */
const results = {
  uid: process.getuid(),
  page: await send('/'),
  appPath: await send('/settings-screen'),
  favicon: await send('/favicon.ico'),
  developerOptions: await send('/developer-options'),
  vpnSettings: await send('/vpn-settings'),
  settingsChange: await send('/settings', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Vezuzer-Secret': guess },
    body: '{"vpnAllowed":false}',
  }),
  guessedToken: await send(`/?token=${guess}`),
  socket: await send('/channel', { headers: upgrade }),
  stateDir: await readable(stateDir, readdir),
  launchFile: await readable(join(stateDir, 'launch_url'), (path) => readFile(path)),
  secureStore: await readable(join(stateDir, 'secure_store.json'), (path) => readFile(path)),
};
// Must stay the last line printed, since the caller parses only that one; JSON escapes line breaks
// inside bodies.
console.log(JSON.stringify(results));
