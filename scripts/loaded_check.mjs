// The check before a submission: the browser step several times in a row (five by default) while
// the unit tests run over and over beside it, as on a developer's or CI's busy machine. Every run
// must pass; it prints each run's result and time, and exits non-zero if one failed.
//   node scripts/loaded_check.mjs [runs] [-- playwright arguments]
import { spawn } from 'node:child_process';

const dashes = process.argv.indexOf('--');
const own = dashes < 0 ? process.argv.slice(2) : process.argv.slice(2, dashes);
const extra = dashes < 0 ? [] : process.argv.slice(dashes + 1);
const runs = Number(own[0] ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: node scripts/loaded_check.mjs [runs] [-- playwright arguments]');
  process.exit(2);
}

let loading = true;
const jestRounds = { passed: 0, failed: 0 };
const jestFailures = new Set();
let jestChild;

/** The unit tests, again and again until the browser runs are over: the load beside them. */
function loadLoop() {
  if (!loading) return;
  // A group of its own, so that stopping it stops Jest's workers too.
  jestChild = spawn('npx', ['jest', '--ci', '--silent'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let printed = '';
  jestChild.stderr.on('data', (chunk) => (printed += chunk));
  jestChild.once('exit', (code, signal) => {
    if (signal === null) jestRounds[code === 0 ? 'passed' : 'failed'] += 1;
    // A unit test that fails under load is a fault too: say which.
    if (signal === null && code !== 0) {
      for (const name of printed.match(/^\s+● .+$/gm) ?? []) jestFailures.add(name.trim());
    }
    loadLoop();
  });
}

function browserRun() {
  const started = Date.now();
  const child = spawn(
    'npx',
    ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...extra],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk) => (printed += chunk));
  child.stderr.on('data', (chunk) => (printed += chunk));
  return new Promise((done) =>
    child.once('exit', (code) => done({ code, seconds: (Date.now() - started) / 1000, printed })),
  );
}

function stopLoad() {
  loading = false;
  if (jestChild?.exitCode === null) process.kill(-jestChild.pid, 'SIGTERM');
}
process.once('SIGINT', () => {
  stopLoad();
  process.exit(130);
});

loadLoop();
const results = [];
for (let run = 1; run <= runs; run += 1) {
  const { code, seconds, printed } = await browserRun();
  const summary = printed.match(/^\s+\d+ (passed|failed|flaky|skipped).*$/gm) ?? [];
  results.push(code === 0);
  console.log(
    `run ${run}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(0)} s` +
      ` (${summary.map((line) => line.trim()).join(', ')})`,
  );
  if (code !== 0) console.log(printed);
}
stopLoad();
console.log(
  `unit-test rounds beside them: ${jestRounds.passed} passed, ${jestRounds.failed} failed`,
);
for (const name of jestFailures) console.log(`  unit test that failed beside them: ${name}`);
const failed = results.filter((ok) => !ok).length;
console.log(failed === 0 ? `all ${runs} runs passed` : `${failed} of ${runs} runs failed`);
process.exit(failed === 0 ? 0 : 1);
