// The runner of the stack's programs: a start that fails says which program, what it printed and
// what was awaited, and no program outlives the process that started it. No browser here.
import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { ROOT, startProgram, stopProgram } from './programs';

/** Whether `pid` still runs (a zombie no one has reaped yet has ended). */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

test.describe('a program that does not come up', () => {
  test.describe.configure({ timeout: 30_000 });

  for (const { script, within, says } of [
    {
      script: 'e2e/program_fixtures/stuck.mjs',
      within: 1_500,
      says: /^stuck \(e2e\/program_fixtures\/stuck\.mjs\) did not say it was listening after \d+\.\d s, while the start waited for "listening on"\. It printed:\nstuck: reading its state$/,
    },
    {
      script: 'e2e/program_fixtures/fails.mjs',
      within: 20_000,
      says: /^fails \(e2e\/program_fixtures\/fails\.mjs\) exited \(code 3\) after \d+\.\d s, while the start waited for "listening on"\. It printed:\nfails: listen EADDRINUSE/,
    },
  ]) {
    test(`${script}: the error names it, quotes it and says what was awaited`, async () => {
      const output: string[] = [];
      const name = script.replace(/^.*\/|\.mjs$/g, '');
      const running = new Set<ChildProcess>();
      const error: Error = await startProgram(name, script, [], {
        output,
        running,
        readyWithinMs: within,
      }).then(
        () => {
          throw new Error('it came up');
        },
        (failure: Error) => failure,
      );
      expect(error.message).toMatch(says);
      // Nothing is left running, whichever way it failed.
      await expect.poll(() => running.size).toBe(0);
    });
  }
});

test('a program ends with the process that started it, even one killed outright', async () => {
  // A runner that starts a program and is then killed with SIGKILL, as a stuck test worker is.
  const runner = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `require('./e2e/programs.ts')
         .startProgram('serves', 'e2e/program_fixtures/serves.mjs', [], { output: [] })
         .then((program) => console.log('pid ' + program.child.pid));`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const pid = await new Promise<number>((found, fail) => {
    runner.once('exit', (code) => fail(new Error(`the runner ended first (${code})`)));
    let seen = '';
    runner.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = /pid (\d+)/.exec(seen);
      if (match) found(Number(match[1]));
    });
  });
  expect(alive(pid)).toBe(true);
  runner.kill('SIGKILL');
  await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
});

test('a program that came up stops when asked', async () => {
  const program = await startProgram('serves', 'e2e/program_fixtures/serves.mjs', [], {
    output: [],
  });
  await stopProgram(program);
  expect(alive(program.child.pid!)).toBe(false);
});
