// Every test: types, lint, formatting, unit and component tests, then the browser tests.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureDeps } from './ensure-deps.mjs';

// The tools below run as on a CI (no prompts, no watchers). Whether the caller is one decides
// whether a security test that cannot run here skips (a developer's machine) or fails the run.
if (process.env.CI === undefined) {
  process.env.CI = '1';
  process.env.VEZUZER_NOT_CI = '1';
}
process.env.EXPO_NO_TELEMETRY = '1';
process.env.EXPO_OFFLINE = '1';

ensureDeps();
ensureBrowser();

/** Debian's Chromium and the fonts for Amharic and flags, installed where this user may. */
function ensureBrowser() {
  if (process.env.CHROMIUM_PATH) return;
  const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
  if (has('chromium') || has('chromium-browser')) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    console.error(
      'The browser tests need Chromium: install the Debian packages chromium, ' +
        'fonts-noto-color-emoji, fonts-noto-core and fonts-sil-abyssinica, or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Installing Chromium and fonts (apt-get)...');
  execSync(
    'apt-get -o DPkg::Lock::Timeout=120 install -y -q --no-install-recommends ' +
      'chromium fonts-noto-color-emoji fonts-noto-core fonts-sil-abyssinica',
    { stdio: 'inherit' },
  );
}

const steps = [
  ['types', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit and component', 'npx', ['jest', '--ci']],
];
if (existsSync('e2e/playwright.config.ts')) {
  steps.push(['browser', 'npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts']]);
}
// The phone build: Kotlin against checked stubs, JVM tests, manifest, Hermes bundle.
steps.push(['phone (Android) checks', 'node', ['scripts/android_check.mjs']]);
// Installs the WireGuard tools it misses, as the browser is installed; says in one line why it is
// skipped where it cannot run (not root, no /dev/net/tun, no apt-get).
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
