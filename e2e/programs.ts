// The project's TypeScript programs (the service, the host, the real road's helpers) as child
// processes: everything they print is kept, and each counts as up once it prints "listening on".
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = resolve(__dirname, '..');

/** What a program prints once it serves. */
export const READY_LINE = 'listening on';

/**
 * Far above a start on a loaded machine (about a second), far below the browser tests' 90 s: a
 * program that is stuck is reported as such, while the test still has time to say so.
 */
export const READY_WITHIN_MS = 45_000;

// Loaded first in each program: it ends with whoever started it, so a test runner that died cannot
// leave a program holding its port for the next run.
const EXIT_WITH_PARENT = pathToFileURL(resolve(__dirname, 'exit_with_parent.mjs')).href;

export interface Program {
  child: ChildProcess;
  exited: Promise<void>;
}

export interface ProgramOptions {
  /** Receives every chunk the program prints, after its name in brackets. */
  output: { push(line: string): unknown };
  /** A network namespace to run it in. */
  ns?: string;
  /** Holds the program while it runs, for a teardown that must not miss one. */
  running?: Set<ChildProcess>;
  /** How long to wait for the ready line before the program is stopped and the start fails. */
  readyWithinMs?: number;
}

/** The last lines a program printed, for an error text; never more than a screenful. */
function tail(printed: string): string {
  const lines = printed.trimEnd().split('\n');
  const shown = lines.slice(-20).join('\n');
  return shown === '' ? '(nothing)' : lines.length > 20 ? `…\n${shown}` : shown;
}

/**
 * Starts `script` with `args` and waits for "listening on". Fails, naming the program, what it
 * printed and what was awaited, when it exits or cannot be started before that, or stays silent
 * past `readyWithinMs` (then it is killed).
 */
export function startProgram(
  name: string,
  script: string,
  args: string[],
  { output, ns, running, readyWithinMs = READY_WITHIN_MS }: ProgramOptions,
): Promise<Program> {
  const node = [process.execPath, '--import', EXIT_WITH_PARENT, '--import', 'tsx', script, ...args];
  const [file, ...rest] = ns ? ['ip', 'netns', 'exec', ns, ...node] : node;
  const started = Date.now();
  // stdin stays open while this process lives: the program watches it to end with us.
  const child = spawn(file!, rest, { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] });
  running?.add(child);
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running?.delete(child);
      done();
    }),
  );
  return new Promise((ready, fail) => {
    let seen = '';
    let settled = false;
    const failWith = (what: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const waited = ((Date.now() - started) / 1000).toFixed(1);
      fail(
        new Error(
          `${name} (${script}) ${what} after ${waited} s, while the start waited for ` +
            `"${READY_LINE}". It printed:\n${tail(seen)}`,
        ),
      );
    };
    const timer = setTimeout(() => {
      failWith('did not say it was listening');
      child.kill('SIGKILL');
    }, readyWithinMs);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output.push(`[${name}] ${text}`);
      seen += text;
      if (!settled && seen.includes(READY_LINE)) {
        settled = true;
        clearTimeout(timer);
        ready({ child, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (error) => failWith(`could not be started (${error.message})`));
    child.once('exit', (code, signal) => failWith(`exited (${signal ?? `code ${code}`})`));
  });
}

export async function stopProgram(
  program: Program | undefined,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (!program || program.child.exitCode !== null || program.child.signalCode !== null) return;
  program.child.kill(signal);
  await program.exited;
}
