/** @jest-environment <rootDir>/jest.node.env.js */
// The secure store when the disk is full (a small tmpfs, so root only) and when the host is killed
// in the middle of writes: what the page reads, what the file holds and what a restarted host
// reads always agree, and no temporary file (which would hold the session) outlives a start.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HostRequest } from '../../contract/host_protocol';
import { startProgram, stopProgram, type Program } from '../../e2e/programs';
import { startHost } from '../server';
import {
  bringTunnelUp,
  connect,
  launchCookie,
  openHost,
  until,
  type HostFixture,
  type Peer,
} from './host_fixture';
import { canMountTmpfs } from './tmpfs';
import { request } from '../../node_shared/__tests__/loopback_http';
import { describeWhere } from '../../node_shared/__tests__/security_skips';

/**
 * 349 characters starting with {"key", which the last test looks for in whatever write survived
 * the kill.
 */
const RECORD = JSON.stringify({ key: 'PELU-A1B2C3-D4E5F6-0A1B2C', wgConfig: 'x'.repeat(300) });
const set = (value = RECORD): HostRequest => ({
  channel: 'secure_store',
  method: 'set',
  key: 'pelu_session',
  value,
});
const get: HostRequest = { channel: 'secure_store', method: 'get', key: 'pelu_session' };
const remove: HostRequest = { channel: 'secure_store', method: 'remove', key: 'pelu_session' };

const tempFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.tmp'));

/**
 * A file that is absent and one that is not whole JSON both read as undefined, so a caller cannot
 * tell which it was.
 */
async function storedFile(stateDir: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(join(stateDir, 'secure_store.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Asked while the file loads, because the suite has to be registered as run or skipped before any
 * hook or test starts.
 */
const mountable = canMountTmpfs();
const whenRoot = describeWhere(mountable, 'mounting a tmpfs needs root (and a mount)');
if (!mountable) console.log('full-disk tests skipped: mounting a tmpfs needs root (and a mount)');

whenRoot('on a full disk', () => {
  let mount: string;
  let fixture: HostFixture;
  let peer: Peer;

  /** Fills the tmpfs to the last byte. */
  async function fillDisk(): Promise<void> {
    // Writes go on until the disk refuses with ENOSPC, the one error that means success here;
    // another is thrown on. A failure to close is swallowed, so that it cannot hide the outcome of
    // the writes.
    const handle = await open(join(mount, 'filler'), 'a');
    const chunk = Buffer.alloc(4096, 1);
    try {
      for (;;) await handle.write(chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  const freeDisk = () => rm(join(mount, 'filler'), { force: true });

  /** What a restarted host (with room to start) tells a page. */
  async function readAfterRestart(): Promise<unknown> {
    // The first host is closed before the second starts on the same state directory, and the
    // filler goes in between so that the new one has room to write. The new host is reached with
    // its own launch cookie and secret.
    await fixture.host.close();
    await freeDisk();
    const again = await startHost({
      webDir: join(fixture.dir, 'web'),
      stateDir: fixture.stateDir,
      port: 0,
    });
    try {
      const other = await connect(
        again.port,
        { cookie: await launchCookie(again.launchUrl) },
        again.secret,
      );
      const reply = await other.ask(get);
      other.close();
      // A refused reply is returned whole, so that a failed comparison shows the error and it
      // cannot pass for a null result.
      return reply.ok ? reply.result : reply;
    } finally {
      await again.close();
    }
  }

  beforeEach(async () => {
    mount = mkdtempSync(join(tmpdir(), 'vezuzer-full-'));
    // Mounted before the host opens, so that its state directory lies on the small disk and
    // filling it takes only 256k.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', mount]);
    fixture = await openHost({ stateDir: join(mount, 'state') });
    peer = await connect(fixture.host.port, {}, fixture.host.secret);
  });

  afterEach(async () => {
    // The socket and the host go before the umount, which fails as busy while a process still has
    // files open on the mount.
    peer.close();
    await fixture.close();
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  // The disk is filled before the first write, so there is no older record to fall back on: null
  // is the right answer from the memory, and the file must not exist as readable JSON.
  test('a sign-in that cannot be written leaves nothing: not in memory, the file or after a restart', async () => {
    await fillDisk();
    expect(await peer.ask(set())).toMatchObject({ ok: false, error: { code: 'storage_failed' } });
    expect(await peer.ask(get)).toMatchObject({ ok: true, result: null });
    // A reload is a new socket reading the same memory.
    const reloaded = await connect(fixture.host.port, {}, fixture.host.secret);
    expect(await reloaded.ask(get)).toMatchObject({ result: null });
    reloaded.close();
    expect(await storedFile(fixture.stateDir)).toBeUndefined();
    expect(tempFiles(fixture.stateDir)).toEqual([]);
    expect(await readAfterRestart()).toBeNull();
  });

  // Removing needs room as well, since it too has to write. The record is stored while there is
  // space, and the failed removal must then leave all three places as they were.
  test('a sign-out that cannot be written keeps the session: in memory, the file and after a restart', async () => {
    expect(await peer.ask(set())).toMatchObject({ ok: true });
    await fillDisk();
    expect(await peer.ask(remove)).toMatchObject({ ok: false, error: { code: 'storage_failed' } });
    expect(await peer.ask(get)).toMatchObject({ result: RECORD });
    expect(await storedFile(fixture.stateDir)).toEqual({ pelu_session: RECORD });
    expect(tempFiles(fixture.stateDir)).toEqual([]);
    expect(await readAfterRestart()).toBe(RECORD);
  });

  test('a sign-out that cannot be written still takes the tunnel down', async () => {
    expect(await peer.ask(set())).toMatchObject({ ok: true });
    await bringTunnelUp(peer);
    await fillDisk();
    expect(await peer.ask(remove)).toMatchObject({ ok: false, error: { code: 'storage_failed' } });
    // Looked at without waiting: the tunnel must have begun to go down by the time the failed
    // reply arrives. Only the end of it is waited for.
    expect(peer.stages()).toContain('disconnecting');
    await until(() => peer.stages().at(-1) === 'disconnected');
  });

  test('a replaced session that cannot be written keeps the old one everywhere', async () => {
    expect(await peer.ask(set())).toMatchObject({ ok: true });
    await fillDisk();
    // The changed key tells the new record from the old, and the 8192 spaces bring it from 349 to
    // 8541 characters, so it cannot fit into the space the old one takes.
    const newer = RECORD.replace('A1B2C3', 'FFFFFF') + ' '.repeat(8192);
    expect(await peer.ask(set(newer))).toMatchObject({ ok: false });
    expect(await peer.ask(get)).toMatchObject({ result: RECORD });
    expect(await readAfterRestart()).toBe(RECORD);
  });
});

describe('a host killed in the middle of writes', () => {
  let dir: string;
  let program: Program | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vezuzer-killed-'));
  });

  afterEach(async () => {
    // Ends a host that a failed test left running; after a full run program is undefined, as the
    // test has killed it already.
    await stopProgram(program, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  test('leaves no temporary file past the next start', async () => {
    const stateDir = join(dir, 'state');
    const web = join(dir, 'web');
    await mkdir(web);
    await writeFile(join(web, 'index.html'), '<html><head></head></html>');
    // A process of its own, since SIGKILL on a host started inside the test would take the test
    // runner with it.
    program = await startProgram(
      'host',
      'host/main.ts',
      ['--port', '0', '--state', stateDir, '--web-dir', web],
      { output: [] },
    );
    // With port 0 the port is known only from the launch URL the host leaves in its state
    // directory. The same URL yields the cookie, the cookie yields the page, and the page carries
    // the secret the socket needs.
    const launchUrl = (await readFile(join(stateDir, 'launch_url'), 'utf8')).trim();
    const port = Number(new URL(launchUrl).port);
    const cookie = await launchCookie(launchUrl);
    const page = await request(`http://127.0.0.1:${port}/`, { headers: { Cookie: cookie } });
    const secret = /content="([0-9a-f]{64})"/.exec(page.text)![1];
    const peer = await connect(port, { cookie }, secret);
    // Forty writes queued; the kill comes once the first has been answered.
    for (let id = 1; id <= 40; id += 1) {
      // Sent straight on the socket, not through ask, so no request waits for the reply to the one
      // before. Each value ends in its id (RECORD then 7 for the seventh), which makes every write
      // a different one.
      peer.socket.send(JSON.stringify({ type: 'request', id, request: set(RECORD + id) }));
    }
    // One reply means one write has been finished, so a store file must exist after the kill; how
    // far the other writes came is left open.
    await until(() => peer.messages.some((message) => message.type === 'reply'));
    await stopProgram(program, 'SIGKILL');
    program = undefined;
    // Whatever the kill caught in flight, and one more as a crash in the middle would leave it.
    await writeFile(join(stateDir, '.0123456789ab.tmp'), RECORD, { mode: 0o600 });

    // Checked as soon as startHost resolves, so the leftovers have to be cleared during the start
    // and not some time after it.
    const again = await startHost({ webDir: web, stateDir, port: 0 });
    expect(tempFiles(stateDir)).toEqual([]);
    // Which of the forty values survived depends on the moment of the kill, so only the beginning
    // is compared. A half-written file would already fail in JSON.parse.
    expect(JSON.parse(await readFile(join(stateDir, 'secure_store.json'), 'utf8'))).toEqual({
      pelu_session: expect.stringMatching(/^\{"key"/),
    });
    await again.close();
  });
});
