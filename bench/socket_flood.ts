// The owner's page requests while another user floods the host over a grown socket table
// (e2e/other_user/socket_flood.ts, in a network namespace of its own). Needs root, setpriv and
// unshare; elsewhere there is no figure.
import { execFile, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface FloodTimes {
  rows: number;
  idle: number[];
  flooded: number[];
  /** Requests of the owner that got no answer under the flood. */
  failed: number;
}

const has = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

export async function socketFlood(requests = 30): Promise<FloodTimes | undefined> {
  if (process.getuid?.() !== 0 || !has('setpriv') || !has('unshare')) return undefined;
  const { stdout } = await promisify(execFile)(
    'unshare',
    [
      '-n',
      process.execPath,
      '--import',
      'tsx',
      'e2e/other_user/socket_flood.ts',
      '100000',
      String(requests),
    ],
    { cwd: join(__dirname, '..'), encoding: 'utf8', maxBuffer: 1024 * 1024 },
  );
  const run = JSON.parse(stdout.trim().split('\n').at(-1)!);
  return {
    rows: run.rows,
    idle: run.idle.ms,
    flooded: run.flooded.ms,
    failed: run.flooded.failed.length,
  };
}
