// The real tunnel's row: bench/real_tunnel.mjs as it runs by hand (root, WireGuard's tools; it
// builds its own namespaces and web build), or why it was skipped.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { ROOT } from './build';

/** The rounds, or why there are none; the goal as the script judges it, either way. */
export type RealTunnelTimes = { goal: number } & (
  { bare: number[]; app: number[]; skipped?: undefined } | { skipped: string }
);

export async function realTunnel(rounds: number): Promise<RealTunnelTimes> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['bench/real_tunnel.mjs', String(rounds), '--json'],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  let result;
  try {
    result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '');
  } catch {
    return { skipped: 'bench/real_tunnel.mjs printed no result', goal: Number.NaN };
  }
  const goal = Number(result.goal);
  if (typeof result.skipped === 'string') return { skipped: result.skipped, goal };
  if (typeof result.failed === 'string') {
    return { skipped: `its run failed: ${result.failed.split('\n').at(-1)}`, goal };
  }
  return {
    bare: result.bareUpToFirstAnswerMs.all,
    app: result.tapToProtectedMs.all,
    goal,
  };
}
