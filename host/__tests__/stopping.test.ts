/** @jest-environment <rootDir>/jest.node.env.js */
// Stopping on a state directory that has turned read-only (a tmpfs remounted, so root only): the
// launch address file cannot go, and still the tunnel comes down, the server closes and the
// program ends.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startProgram, type Program } from '../../e2e/programs';
import type { TunnelBackend } from '../tunnel';
import { canMountTmpfs } from './tmpfs';
import { openHost } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';
import { describeWhere } from '../../node_shared/__tests__/security_skips';

const whenRoot = describeWhere(canMountTmpfs(), 'mounting a tmpfs needs root (and a mount)');

whenRoot('stopping with a read-only state directory (needs root to mount)', () => {
  let mount: string;
  // Read-only for root as well, whom permission bits would not stop: from here on nothing on the
  // mount can be made, changed or deleted.
  const readOnly = () => execFileSync('mount', ['-o', 'remount,ro', mount]);

  beforeEach(() => {
    mount = mkdtempSync(join(tmpdir(), 'vezuzer-ro-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k,mode=0700', 'tmpfs', mount]);
  });

  afterEach(() => {
    // The unmount has to come first: a mount point cannot be removed, nor anything in it deleted
    // while it is read-only.
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  test('takes the tunnel down and closes the server, then reports the file', async () => {
    const closed: string[] = [];
    const backend: TunnelBackend = {
      start: async () => undefined,
      stop: async () => undefined,
      close: async () => void closed.push('tunnel'),
    };
    // Opened while the mount can still be written, because the host puts its state there.
    const fixture = await openHost({ stateDir: join(mount, 'state'), backend: () => backend });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      readOnly();
      await expect(fixture.host.close()).rejects.toThrow(/launch address file/);
      // The rejection must not cut the closing short: the tunnel was closed once, and the refused
      // connection below shows that nothing listens any more.
      expect(closed).toEqual(['tunnel']);
      await expect(request(`${fixture.host.url}/`)).rejects.toMatchObject({
        code: 'ECONNREFUSED',
      });
      expect(errors.mock.calls.join('\n')).toMatch(/launch address file could not be closed/);
    } finally {
      errors.mockRestore();
      // The host has been closed once by now, so a failure here is swallowed and cannot hide the
      // test's own.
      await fixture.close().catch(() => undefined);
    }
  });

  test('SIGTERM ends the program all the same', async () => {
    const web = join(mount, 'web');
    await mkdir(web);
    await writeFile(join(web, 'index.html'), '<html><head></head></html>');
    const output: string[] = [];
    const program: Program = await startProgram(
      'host',
      'host/main.ts',
      ['--port', '0', '--state', join(mount, 'state'), '--web-dir', web],
      { output },
    );
    readOnly();
    // Listened for before the signal goes out, or a quick exit could be missed.
    const ended = new Promise((resolve) => program.child.once('exit', resolve));
    program.child.kill('SIGTERM');
    // A process killed by the signal itself would give null; 1 means it handled SIGTERM and ended
    // by its own exit.
    expect(await ended).toBe(1);
    expect(output.join('')).toMatch(/launch address file could not be closed/);
  });
});
