// Starts the local service and the desktop host as real processes, as `npm start` does, and keeps
// everything they print so a test can check that no secret ever reached it. Each test worker has
// ports of its own, so several run side by side; the one web build learns them from the host.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_EXIT_ADDRESS, DEFAULT_IP_TABLE } from '../service/ip_table';
import { ROOT, startProgram, stopProgram, type Program } from './programs';

export { ROOT };
export const OUT = join(ROOT, 'e2e-out');
export const WEB_DIR = join(OUT, 'web');
/** Where the lookup sees the browser while the simulated tunnel is up. */
export const EXIT_ADDRESS = DEFAULT_EXIT_ADDRESS;
export const EXIT_CITY = DEFAULT_IP_TABLE[DEFAULT_EXIT_ADDRESS]!.city;

/**
 * Worker 0 listens where one run always has (18787 and 18788, the endpoint 18791: other ports than
 * npm start's), each further worker ten ports up. All stay below the range the system hands out for
 * outgoing connections, so nothing else on the machine is given one of them meanwhile.
 * VEZUZER_E2E_PORT_BASE moves the whole block, for a second run beside this one.
 */
export interface StackPorts {
  service: number;
  host: number;
  /** The configurations' endpoint: where the simulated tunnel signals. */
  exit: number;
  /** The relay over HTTPS beside the server. */
  relay: number;
}

export function stackPorts(worker: number): StackPorts {
  const base = Number(process.env.VEZUZER_E2E_PORT_BASE || 18787) + 10 * worker;
  return { service: base, host: base + 1, exit: base + 4, relay: base + 5 };
}

const urlOf = (port: number) => `http://127.0.0.1:${port}`;

async function readWhenWritten(path: string, by: string): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      const text = readFileSync(path, 'utf8').trim();
      if (text) return text;
    } catch {
      // not written yet
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`${path} was never written by the ${by}`);
}

/** Where a program's lines go: the test that is running at the time, when there is one. */
interface Sink {
  push(line: string): unknown;
}

/** A running service, kept for every test of one worker (its state is by access key and device). */
export interface Service {
  url: string;
  ports: StackPorts;
  demoKey: string;
  /** The service's lines go to this list: the current test's output. */
  sink: string[];
  close(): Promise<void>;
}

export async function startService(ports: StackPorts): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'vezuzer-e2e-service-'));
  const keyFile = join(dir, 'demo-key');
  let sink: string[] = [];
  const relay: Sink = { push: (line: string) => sink.push(line) };
  let program: Program | undefined;
  try {
    program = await startProgram(
      'service',
      'service/main.ts',
      [
        '--port',
        String(ports.service),
        '--data',
        join(dir, 'data'),
        '--allow-origin',
        urlOf(ports.host),
        '--demo-key-file',
        keyFile,
        '--endpoint',
        `127.0.0.1:${ports.exit}`,
        '--relay-port',
        String(ports.relay),
      ],
      { output: relay },
    );
    const demoKey = await readWhenWritten(keyFile, 'service');
    const running = program;
    return {
      url: urlOf(ports.service),
      ports,
      demoKey,
      get sink() {
        return sink;
      },
      set sink(lines: string[]) {
        sink = lines;
      },
      async close() {
        await stopProgram(running);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopProgram(program);
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export interface Stack {
  demoKey: string;
  /** The host's origin, and the page's address without the launch token. */
  hostUrl: string;
  serviceUrl: string;
  ports: StackPorts;
  /** Everything the service and the host printed while this stack was up. */
  output: string[];
  stateDir: string;
  /** A fresh launch address of the running host (each works once), read from its file. */
  readonly launchUrl: string;
  /** Set once a test has stopped the host on purpose. */
  hostStopped: boolean;
  startHost(options?: HostProgramOptions): Promise<void>;
  stopHost(): Promise<void>;
  close(): Promise<void>;
}

export interface HostProgramOptions {
  denyVpn?: boolean;
  /** The simulated tunnel as on a network that drops UDP. */
  blockedUdp?: boolean;
}

/**
 * A host of its own, with a state directory of its own, beside `service`: a test starts from a
 * clean secure store, settings, tunnel and launch files without the service starting again.
 */
export async function startStack(
  service: Service,
  options: HostProgramOptions = {},
): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'vezuzer-e2e-'));
  const output: string[] = [];
  service.sink = output;
  const hostUrl = urlOf(service.ports.host);
  let host: Program | undefined;
  const stack: Stack = {
    demoKey: service.demoKey,
    hostUrl,
    serviceUrl: service.url,
    ports: service.ports,
    output,
    stateDir: join(dir, 'host'),
    get launchUrl() {
      return readFileSync(join(stack.stateDir, 'launch_url'), 'utf8').trim();
    },
    hostStopped: false,
    async startHost(hostOptions = options) {
      const args = [
        '--port',
        String(service.ports.host),
        '--web-dir',
        WEB_DIR,
        '--state',
        stack.stateDir,
        '--service-url',
        service.url,
        '--ip-lookup-url',
        `${service.url}/`,
      ];
      if (hostOptions.denyVpn) args.push('--deny-vpn');
      if (hostOptions.blockedUdp) args.push('--simulate-blocked-udp');
      host = await startProgram('host', 'host/main.ts', args, { output });
    },
    stopHost() {
      stack.hostStopped = true;
      return stopProgram(host);
    },
    async close() {
      await stopProgram(host);
      if (service.sink === output) service.sink = [];
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await stack.startHost(options);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return stack;
}
