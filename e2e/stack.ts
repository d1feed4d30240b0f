// Starts the local service and the desktop host as real processes, as `npm start` does, and keeps
// everything they print so a test can check that no secret ever reached it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_EXIT_ADDRESS, DEFAULT_IP_TABLE } from '../service/ip_table';
import { ROOT, startProgram, stopProgram, type Program } from './programs';

export { ROOT };
export const OUT = join(ROOT, 'e2e-out');
export const WEB_DIR = join(OUT, 'web');
export const SERVICE_PORT = 18787;
export const HOST_PORT = 18788;
/** The configurations' endpoint: where the simulated tunnel signals, on another port than npm start's. */
export const EXIT_PORT = 18791;
/** Where the lookup sees the browser while the simulated tunnel is up. */
export const EXIT_ADDRESS = DEFAULT_EXIT_ADDRESS;
export const EXIT_CITY = DEFAULT_IP_TABLE[DEFAULT_EXIT_ADDRESS]!.city;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const HOST_URL = `http://127.0.0.1:${HOST_PORT}`;

async function readWhenWritten(path: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      const text = readFileSync(path, 'utf8').trim();
      if (text) return text;
    } catch {
      // not written yet
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`${path} was never written`);
}

export interface Stack {
  demoKey: string;
  /** Everything the service and the host printed. */
  output: string[];
  stateDir: string;
  /** A fresh launch address of the running host (each works once), read from its file. */
  readonly launchUrl: string;
  /** Set once a test has stopped the host on purpose. */
  hostStopped: boolean;
  startHost(options?: { denyVpn?: boolean }): Promise<void>;
  stopHost(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(options: { denyVpn?: boolean } = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'vezuzer-e2e-'));
  const output: string[] = [];
  const keyFile = join(dir, 'demo-key');
  const service = await startProgram(
    'service',
    'service/main.ts',
    [
      '--port',
      String(SERVICE_PORT),
      '--data',
      join(dir, 'service'),
      '--allow-origin',
      HOST_URL,
      '--demo-key-file',
      keyFile,
      '--endpoint',
      `127.0.0.1:${EXIT_PORT}`,
    ],
    { output },
  );
  let host: Program | undefined;
  const stack: Stack = {
    demoKey: await readWhenWritten(keyFile),
    output,
    stateDir: join(dir, 'host'),
    get launchUrl() {
      return readFileSync(join(stack.stateDir, 'launch_url'), 'utf8').trim();
    },
    hostStopped: false,
    async startHost(hostOptions = options) {
      const args = ['--port', String(HOST_PORT), '--web-dir', WEB_DIR, '--state', stack.stateDir];
      if (hostOptions.denyVpn) args.push('--deny-vpn');
      host = await startProgram('host', 'host/main.ts', args, { output });
    },
    stopHost() {
      stack.hostStopped = true;
      return stopProgram(host);
    },
    async close() {
      await stopProgram(host);
      await stopProgram(service);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await stack.startHost(options);
  return stack;
}
