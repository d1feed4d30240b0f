// Everything the benchmark serves, in this process on loopback: the local service, the desktop host
// with the app, and a second host with the baselines (the same static file server for both).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STAGE_WORDS, type StageWord } from '../contract/tunnel_stages';
import { startHost, type RunningHost } from '../host/server';
import type { StageReporter, TunnelBackend } from '../host/tunnel';
import { startService, type RunningService } from '../service/server';

/** A free port on loopback now; the app's build must know the service's port before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const STEP_MS = 100;

/**
 * A simulated tunnel the benchmark steers: with `holdBusy` a start stays in its first stage until
 * `release`, so the home screen shows "busy" for as long as a measurement needs.
 */
export class BenchTunnel implements TunnelBackend {
  holdBusy = false;
  private report: StageReporter | undefined;
  private timers: ReturnType<typeof setTimeout>[] = [];

  async start(_request: unknown, report: StageReporter): Promise<void> {
    this.cancel();
    this.report = report;
    report(STAGE_WORDS.preparing);
    if (!this.holdBusy) this.later([STAGE_WORDS.connecting, STAGE_WORDS.connected]);
  }

  release(): void {
    this.cancel();
    this.later([STAGE_WORDS.connecting, STAGE_WORDS.connected]);
  }

  async stop(report: StageReporter): Promise<void> {
    this.cancel();
    this.report = report;
    report(STAGE_WORDS.disconnecting);
    this.later([STAGE_WORDS.disconnected]);
  }

  async close(): Promise<void> {
    this.cancel();
  }

  private later(stages: StageWord[]): void {
    const report = this.report!;
    this.timers = stages.map((stage, k) => setTimeout(() => report(stage), (k + 1) * STEP_MS));
  }

  private cancel(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }
}

export interface BenchServers {
  service: RunningService;
  app: RunningHost;
  baselines: RunningHost;
  tunnel: BenchTunnel;
  /** What a browser holds once it has opened both hosts' launch addresses. */
  cookies: LaunchCookie[];
  close(): Promise<void>;
}

export interface LaunchCookie {
  name: string;
  value: string;
  url: string;
  httpOnly: true;
  sameSite: 'Strict';
}

/** Opens a host's launch address and keeps the cookie it hands out, for the bench's browsers. */
async function launchCookie(host: RunningHost): Promise<LaunchCookie> {
  const response = await fetch(host.launchUrl, { redirect: 'manual' });
  const [name = '', value] = (response.headers.get('set-cookie') ?? '').split(';')[0]!.split('=');
  if (response.status !== 303 || !value) throw new Error('the bench host did not let it in');
  return { name, value, url: host.url, httpOnly: true, sameSite: 'Strict' };
}

export async function startServers(options: {
  servicePort: number;
  appDir: string;
  blankDir: string;
  pagesDir: string;
}): Promise<BenchServers> {
  const state = mkdtempSync(join(tmpdir(), 'vezuzer-bench-state-'));
  const tunnel = new BenchTunnel();
  const app = await startHost({
    webDir: options.appDir,
    stateDir: join(state, 'host'),
    port: 0,
    backend: () => tunnel,
  });
  // The blank app at / and the plain pages beside it.
  const baselineDir = join(state, 'baselines');
  cpSync(options.blankDir, baselineDir, { recursive: true });
  cpSync(options.pagesDir, baselineDir, { recursive: true });
  const baselines = await startHost({
    webDir: baselineDir,
    stateDir: join(state, 'baseline-host'),
    port: 0,
  });
  const service = await startService({
    dataDir: join(state, 'service'),
    port: options.servicePort,
    allowOrigins: [app.url],
    endpoint: '127.0.0.1:51820',
  });
  return {
    service,
    app,
    baselines,
    tunnel,
    cookies: [await launchCookie(app), await launchCookie(baselines)],
    async close() {
      await app.close();
      await baselines.close();
      await service.close();
      rmSync(state, { recursive: true, force: true });
    },
  };
}
