/** @jest-environment <rootDir>/jest.node.env.js */
// The real-tunnel host runs wg-quick as root on a file it wrote. Another user who owns a link on
// the way to --state, in a directory everyone may write, re-points it at the worst moment (just
// before wg-quick reads the file): its own configuration, whose PostUp would run as root, must
// never reach wg-quick. The host runs as it is started (host/main.ts), its commands in a network
// and mount namespace of this test's own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, chown, lchown, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newWgKeyPair } from '../../node_shared/wg_keys';
import { request } from '../../node_shared/__tests__/loopback_http';
import { describeWhere } from '../../node_shared/__tests__/security_skips';
import { askForTunnel, connect, launchCookie } from './host_fixture';

const OTHER_UID = 65534;
const ROOT = join(__dirname, '..', '..');
const where = (name: string) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
const has = (name: string) => where(name) !== '';
const canRun =
  process.getuid?.() === 0 &&
  ['setpriv', 'unshare', 'nsenter', 'wg-quick', 'wg', 'wireguard-go', 'nft', 'ip'].every(has);

/** Lines a child printed so far, and its end. */
function watch(child: ChildProcess) {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { output: () => output, ended };
}

async function firstOf<T>(
  seen: () => T | undefined,
  ended: Promise<unknown>,
): Promise<T | undefined> {
  let over = false;
  void ended.then(() => (over = true));
  for (;;) {
    const value = seen();
    if (value !== undefined || over) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describeWhere(
  canRun,
  'this needs root, setpriv, unshare, nsenter, ip, nft and the WireGuard tools',
)('another user’s link on the way to --state', () => {
  let base: string;
  let holder: ChildProcess | undefined;
  let host: ChildProcess | undefined;

  afterEach(async () => {
    host?.kill('SIGKILL');
    holder?.kill('SIGKILL');
    await rm(base, { recursive: true, force: true });
  });

  test('stops the host at start, and its swapped-in configuration never reaches wg-quick', async () => {
    base = await mkdtemp(join(tmpdir(), 'vezuzer-swap-'));
    await chmod(base, 0o755);
    const marker = join(base, 'ran-as-root');
    // The owner's state, reached through the other user's link in a sticky, world-writable place.
    const shared = join(base, 'shared');
    await mkdir(shared);
    await chmod(shared, 0o1777);
    const ownerTop = join(base, 'owner');
    await mkdir(join(ownerTop, 'state'), { recursive: true, mode: 0o700 });
    await chmod(ownerTop, 0o755);
    const link = join(shared, 'link');
    await symlink(ownerTop, link);
    await lchown(link, OTHER_UID, OTHER_UID);
    // What the other user wants wg-quick to read in its place.
    const theirs = join(base, 'theirs');
    await mkdir(join(theirs, 'state', 'tunnel'), { recursive: true });
    await writeFile(
      join(theirs, 'state', 'tunnel', 'pelu0.conf'),
      `[Interface]\nPrivateKey = ${newWgKeyPair().privateKey}\nPostUp = touch ${marker}\n`,
    );
    for (const path of [theirs, join(theirs, 'state'), join(theirs, 'state', 'tunnel')]) {
      await chown(path, OTHER_UID, OTHER_UID);
    }
    await chown(join(theirs, 'state', 'tunnel', 'pelu0.conf'), OTHER_UID, OTHER_UID);
    const web = join(base, 'web');
    await mkdir(web);
    await writeFile(join(web, 'index.html'), '<!doctype html><html><head></head></html>');

    // The namespaces the host's commands run in; wireguard-go's socket directory is its own too.
    holder = spawn(
      'unshare',
      [
        '-n',
        '-m',
        '--propagation',
        'private',
        'sh',
        '-c',
        'ip link set lo up && mkdir -p /run/wireguard && mount -t tmpfs tmpfs /run/wireguard && echo ready && exec sleep 600',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const holderOut = watch(holder);
    await firstOf(() => (holderOut.output().includes('ready') ? true : undefined), holderOut.ended);
    const shims = join(base, 'bin');
    await mkdir(shims);
    const enter = `nsenter --net=/proc/${holder.pid}/ns/net --mount=/proc/${holder.pid}/ns/mnt`;
    for (const name of ['wg', 'ip', 'nft']) {
      await writeFile(join(shims, name), `#!/bin/sh\nexec ${enter} ${where(name)} "$@"\n`, {
        mode: 0o755,
      });
    }
    // The other user's move, at the moment it pays most.
    await writeFile(
      join(shims, 'wg-quick'),
      '#!/bin/sh\n' +
        `[ "$1" = up ] && setpriv --reuid=${OTHER_UID} --regid=${OTHER_UID} --clear-groups ` +
        `ln -sfn ${theirs} ${link}\n` +
        `exec ${enter} ${where('wg-quick')} "$@"\n`,
      { mode: 0o755 },
    );

    host = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'host/main.ts',
        '--real-tunnel',
        '--state',
        join(link, 'state'),
        '--port',
        '0',
        '--web-dir',
        web,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, PATH: `${shims}:${process.env.PATH}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const hostOut = watch(host);
    const url = await firstOf(
      () => /host listening on (\S+)/.exec(hostOut.output())?.[1],
      hostOut.ended,
    );
    if (url) {
      // The host took the path: bring a tunnel up, as the owner's page would.
      const launchFile = /launch address in (\S+)/.exec(hostOut.output())![1]!;
      const cookie = await launchCookie(readFileSync(launchFile, 'utf8').trim());
      const page = await request(`${url}/`, { headers: { Cookie: cookie } });
      const secret = /name="vezuzer-host" content="([0-9a-f]+)"/.exec(page.text)?.[1];
      const port = Number(new URL(url).port);
      const peer = await connect(port, { cookie }, secret);
      await askForTunnel(peer);
      peer.close();
      host.kill('SIGTERM');
    }
    await hostOut.ended;
    expect({ ranAsRoot: existsSync(marker) }).toEqual({ ranAsRoot: false });
    expect(hostOut.output()).toMatch(/link is a symbolic link of another user/);
  }, 60_000);
});
