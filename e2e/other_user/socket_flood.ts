// Run as root in a network namespace of its own (`unshare -n`), so that its rows are nobody
// else's: a host, the owner's page requests on it idle, then the same while another user
// (uid 65534) has grown the kernel's TCP table to about <rows> rows and keeps <concurrency>
// connections at a time knocking on the host, more than the host holds for the owner. Prints one
// JSON line: the table's size and each request's time, or why it failed. Used by
// host/__tests__/socket_flood.test.ts (every request answered) and by the benchmark (the times).
//   node --import tsx e2e/other_user/socket_flood.ts [rows] [requests] [concurrency]
import { execFileSync, spawn, type ChildProcessByStdio } from 'node:child_process';
import { chmod, copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { openHost } from '../../host/__tests__/host_fixture';

const [rows = 100_000, requests = 30, concurrency = 1200] = process.argv.slice(2).map(Number);
const OTHER_UID = 65534;

interface Asked {
  ms: number[];
  failed: string[];
}

/** One page request on a connection of its own, as a browser's first one is. */
function ask(url: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const sent = httpRequest(`${url}/`, { headers: { Cookie: cookie }, agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () =>
        answer.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status ${answer.statusCode}`)),
      );
    });
    sent.setTimeout(20_000, () => sent.destroy(new Error('no answer in 20 s')));
    sent.on('error', reject);
    sent.end();
  });
}

async function askAll(url: string, cookie: string): Promise<Asked> {
  const asked: Asked = { ms: [], failed: [] };
  for (let index = 0; index < requests; index += 1) {
    await ask(url, cookie).then(
      (ms) => asked.ms.push(ms),
      (error: Error) => asked.failed.push(error.message),
    );
  }
  return asked;
}

async function tableRows(): Promise<number> {
  const tables = await Promise.all(
    ['/proc/net/tcp', '/proc/net/tcp6'].map((path) => readFile(path, 'utf8').catch(() => '')),
  );
  return tables.reduce((sum, table) => sum + Math.max(0, table.split('\n').length - 2), 0);
}

async function main() {
  execFileSync('ip', ['link', 'set', 'lo', 'up']);
  const fixture = await openHost();
  const dir = await mkdtemp(join(tmpdir(), 'vezuzer-flood-'));
  let flooder: ChildProcessByStdio<Writable, Readable, null> | undefined;
  try {
    const idle = await askAll(fixture.host.url, fixture.cookie);
    await chmod(dir, 0o755);
    const client = join(dir, 'flood_client.mjs');
    await copyFile(join(__dirname, 'flood_client.mjs'), client);
    await chmod(client, 0o644);
    const args = [String(fixture.host.port), String(rows), String(concurrency)];
    const asOther = [`--reuid=${OTHER_UID}`, `--regid=${OTHER_UID}`, '--clear-groups'];
    const started = spawn('setpriv', [...asOther, process.execPath, client, ...args], {
      cwd: '/',
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    flooder = started;
    await new Promise<void>((resolve, reject) => {
      started.stdout.on(
        'data',
        (chunk: Buffer) => chunk.toString().includes('flooding') && resolve(),
      );
      started.once('exit', () => reject(new Error('the other user’s flood ended early')));
    });
    const table = await tableRows();
    const flooded = await askAll(fixture.host.url, fixture.cookie);
    console.log(JSON.stringify({ rows: table, idle, flooded }));
  } finally {
    flooder?.stdin.end();
    flooder?.kill();
    await fixture.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
