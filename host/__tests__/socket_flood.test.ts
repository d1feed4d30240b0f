/** @jest-environment <rootDir>/jest.node.env.js */
// Another user who grows the kernel's socket table to 100k rows and floods the host with more
// connections than it holds for the owner still leaves every one of the owner's requests answered.
// The run is a program of its own in a network namespace of its own, so its rows are no one
// else's; the benchmark times the same run.
import { execFile, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { testWhere } from '../../node_shared/__tests__/security_skips';

jest.setTimeout(180_000);

const ROOT = join(__dirname, '..', '..');
const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const canRun = process.getuid?.() === 0 && has('setpriv') && has('unshare');

testWhere(canRun, 'the flood needs root, setpriv and unshare')(
  'a flood of another user’s sockets over a 100k-row table: every owner request is answered',
  async () => {
    const { stdout } = await promisify(execFile)(
      'unshare',
      ['-n', process.execPath, '--import', 'tsx', 'e2e/other_user/socket_flood.ts', '100000', '20'],
      { cwd: ROOT, encoding: 'utf8', maxBuffer: 1024 * 1024 },
    );
    const run = JSON.parse(stdout.trim().split('\n').at(-1)!);
    // The fixture holds: the table really was that large while the owner asked.
    expect(run.rows).toBeGreaterThan(80_000);
    expect(run.idle.failed).toEqual([]);
    expect(run.flooded.failed).toEqual([]);
    expect(run.flooded.ms).toHaveLength(20);
  },
);
