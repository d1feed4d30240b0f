// Programs started the safe way: an argument array, never a shell, with input through stdin so that
// no key shows up in a process list. Used by the host's tunnel and the service's WireGuard side.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

export interface CommandResult {
  stdout: string;
  stderr: string;
}

/** A command that could not start, ran too long or exited with a status other than 0. */
export class CommandError extends Error {
  override name = 'CommandError';
  constructor(
    readonly command: string,
    /** The exit status; null when the command did not start or was killed. */
    readonly status: number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(
      status === null ? `${command} did not run to its end` : `${command} exited with ${status}`,
    );
  }
}

export interface CommandOptions {
  /** Written to the command's standard input (keys go this way, never as arguments). */
  input?: string;
}

export type CommandRunner = (
  file: string,
  args: readonly string[],
  options?: CommandOptions,
) => Promise<CommandResult>;

/** Runs commands directly (no shell) with the given environment. */
export function processRunner(
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 30_000,
): CommandRunner {
  return (file, args, options = {}) =>
    new Promise((resolve, reject) => {
      const child = spawn(file, [...args], {
        env,
        stdio: ['pipe', 'pipe', 'pipe'],
        timeout: timeoutMs,
      });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
      // A command that exits without reading its input must not take the host down with EPIPE.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input ?? '');
      child.once('error', () => reject(new CommandError(file, null, '', '')));
      child.once('close', (status) => {
        const stdout = Buffer.concat(out).toString('utf8');
        const stderr = Buffer.concat(err).toString('utf8');
        if (status === 0) resolve({ stdout, stderr });
        else reject(new CommandError(file, status, stdout, stderr));
      });
    });
}

export interface SupportProbe {
  platform: NodeJS.Platform;
  /** undefined where the platform has no user ids. */
  uid: number | undefined;
  /** Whether an executable of that name is on PATH. */
  onPath(name: string): Promise<boolean>;
}

export async function isOnPath(name: string, path = process.env.PATH ?? ''): Promise<boolean> {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    try {
      await access(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

export const SYSTEM_PROBE: SupportProbe = {
  platform: process.platform,
  uid: process.getuid?.(),
  onPath: (name) => isOnPath(name),
};
