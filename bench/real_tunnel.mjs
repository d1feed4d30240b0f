// Tap → "Protected" with the real tunnel, against a bare `wg-quick up` → first answer through the
// same tunnel, in the same namespaces and the same run. Root only (it builds its own namespaces).
//   node bench/real_tunnel.mjs [rounds]    (VZT_WEB_DIR reuses a web build made for the road)
import { spawnSync } from 'node:child_process';

const rounds = process.argv[2] ?? '10';
const run = spawnSync('e2e/real_wireguard/run.sh', ['--bench', rounds], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
const line = run.stdout.split('\n').find((text) => text.startsWith('BENCH '));
if (run.status === 0 && /skipped/.test(run.stdout)) {
  process.stdout.write(run.stdout);
  process.exit(0);
}
if (run.status !== 0 || !line) {
  process.stdout.write(run.stdout);
  console.error('bench: the run failed');
  process.exit(1);
}
const result = JSON.parse(line.slice('BENCH '.length));
console.log(`rounds: ${result.rounds}`);
console.log(
  `bare wg-quick up → first answer through the tunnel: median ${result.bareUpToFirstAnswerMs.median} ms (${result.bareUpToFirstAnswerMs.all.join(', ')})`,
);
console.log(
  `tap → "Protected": median ${result.tapToProtectedMs.median} ms (${result.tapToProtectedMs.all.join(', ')})`,
);
console.log(`ratio: ${result.ratio} (goal ≤ 1.5)`);
