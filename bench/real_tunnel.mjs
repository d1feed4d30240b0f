// Tap → "Protected" with the real tunnel, against a bare `wg-quick up` → first answer through the
// same tunnel, in the same namespaces and the same run. Root only (it builds its own namespaces);
// elsewhere it says why it is skipped.
//   node bench/real_tunnel.mjs [rounds] [--json]    (VZT_WEB_DIR reuses a web build made for the road)
// --json prints one line for `npm run bench`: the rounds and the goal, or why it was skipped.
import { spawnSync } from 'node:child_process';

/** Tap → "Protected" within this many times a bare `wg-quick up` → first answer. */
const GOAL = 1.1;

const json = process.argv.includes('--json');
const rounds = process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? '10';
const run = spawnSync('e2e/real_wireguard/run.sh', ['--bench', rounds], {
  encoding: 'utf8',
  // The benchmark may skip wherever it cannot run, a CI included (the road itself may not there).
  env: { ...process.env, VEZUZER_NOT_CI: '1' },
  stdio: ['ignore', 'pipe', json ? 'pipe' : 'inherit'],
});
const line = run.stdout.split('\n').find((text) => text.startsWith('BENCH '));
const skipped = /real WireGuard road skipped: (.*)/.exec(run.stdout)?.[1];
if (run.status === 0 && skipped) {
  if (json) console.log(JSON.stringify({ skipped, goal: GOAL }));
  else process.stdout.write(run.stdout);
  process.exit(0);
}
if (run.status !== 0 || !line) {
  if (json) {
    console.log(
      JSON.stringify({
        failed: `${run.stdout}${run.stderr ?? ''}`.trim().slice(-2000),
        goal: GOAL,
      }),
    );
  } else {
    process.stdout.write(run.stdout);
    console.error('bench: the run failed');
  }
  process.exit(1);
}
const result = { ...JSON.parse(line.slice('BENCH '.length)), goal: GOAL };
if (json) {
  console.log(JSON.stringify(result));
  process.exit(0);
}
const spread = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]} / median ${sorted[Math.floor(sorted.length / 2)]} / max ${sorted.at(-1)} ms`;
};
console.log(`rounds: ${result.rounds}`);
console.log(
  `bare wg-quick up → first answer through the tunnel: ${spread(result.bareUpToFirstAnswerMs.all)} (${result.bareUpToFirstAnswerMs.all.join(', ')})`,
);
console.log(
  `tap → "Protected": ${spread(result.tapToProtectedMs.all)} (${result.tapToProtectedMs.all.join(', ')})`,
);
console.log(
  `ratio of medians: ${result.ratio} (goal ≤ ${GOAL}: ${result.ratio <= GOAL ? 'met' : 'NOT met'})`,
);
