// The project's TypeScript programs (the service, the host, the real road's helpers) as child
// processes: everything they print is kept, and each counts as up once it prints "listening on".
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

export interface Program {
  child: ChildProcess;
  exited: Promise<void>;
}

export interface ProgramOptions {
  /** Receives every chunk the program prints, after its name in brackets. */
  output: string[];
  /** A network namespace to run it in. */
  ns?: string;
  /** Holds the program while it runs, for a teardown that must not miss one. */
  running?: Set<ChildProcess>;
}

/** Starts `script` with `args` and waits for "listening on"; fails if it exits before that. */
export function startProgram(
  name: string,
  script: string,
  args: string[],
  { output, ns, running }: ProgramOptions,
): Promise<Program> {
  const node = [process.execPath, '--import', 'tsx', script, ...args];
  const [file, ...rest] = ns ? ['ip', 'netns', 'exec', ns, ...node] : node;
  const child = spawn(file!, rest, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  running?.add(child);
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      running?.delete(child);
      done();
    }),
  );
  return new Promise((ready, fail) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output.push(`[${name}] ${text}`);
      seen += text;
      if (/listening on/.test(seen)) ready({ child, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}: ${seen}`)));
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
