// Every test: types, lint, formatting, unit and component tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureDeps } from './ensure-deps.mjs';

process.env.CI ??= '1';
process.env.EXPO_NO_TELEMETRY = '1';
process.env.EXPO_OFFLINE = '1';

ensureDeps();

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and component', 'npx', ['jest', '--ci']],
];
if (existsSync('e2e/playwright.config.ts')) {
  steps.push(['browser', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']]);
}
// Says in one line why it is skipped where it cannot run (not root, no /dev/net/tun).
steps.push(['real WireGuard road', 'bash', ['e2e/real_wireguard/run.sh']]);

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nAll tests passed.');
