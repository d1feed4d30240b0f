/** @jest-environment <rootDir>/jest.node.env.js */
// The host's simulated tunnel and the stand-in service together: while the pretend tunnel is up,
// the IP lookup answers as the server's exit; before and after, as this machine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STAGE_WORDS, type StageWord } from '../../contract/tunnel_stages';
import { request } from '../../node_shared/__tests__/loopback_http';
import { checkWgConfig } from '../../node_shared/wg_config';
import { startService, type RunningService } from '../../service/server';
import { SimulatedBackend } from '../simulated_backend';
import type { TunnelStartRequest } from '../tunnel';
import { until } from './host_fixture';

const EXIT = '198.51.100.20';
const TABLE = {
  '127.0.0.1': { city: 'Addis Ababa', country_code: 'ET' },
  [EXIT]: { city: 'Frankfurt', country_code: 'DE' },
};
// "connected" well after the "up" has gone out, as with the realistic timing.
const TIMING = { prepareMs: 5, connectMs: 50, disconnectMs: 50 };

let dataDir: string;
let service: RunningService;
let denied: boolean;
let backend: SimulatedBackend;
let stages: StageWord[];
const report = (stage: StageWord) => void stages.push(stage);

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vezuzer-simulated-'));
  service = await startService({
    dataDir,
    port: 0,
    allowOrigins: [],
    endpoint: '127.0.0.1:51820',
    ipTable: TABLE,
    simulatedExit: { port: 0, exitAddress: EXIT },
  });
  denied = false;
  backend = new SimulatedBackend(() => denied, TIMING);
  stages = [];
});

afterEach(async () => {
  await backend.close();
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A configuration as the service mints it, its endpoint pointed at the port the exit got. */
async function minted(endpoint = `127.0.0.1:${service.exitPort}`): Promise<TunnelStartRequest> {
  const response = await request(`${service.url}/api/device`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${service.demoKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'android-test' }),
  });
  const { config } = checkWgConfig(
    (response.json() as { wireguard: { config: string } }).wireguard.config,
  );
  config.peers[0]!.endpoint = endpoint;
  return { serverAddress: endpoint, config, configText: '' };
}

async function seenAs(): Promise<[string, string]> {
  const answer = (await request(`${service.url}/`)).json() as { ip: string; city: string };
  return [answer.ip, answer.city];
}

const reached = (stage: StageWord) => until(() => stages.at(-1) === stage);

describe('the simulated tunnel seen from the IP lookup', () => {
  it('is the exit from "connected" until "disconnected", then this machine again', async () => {
    const tunnel = await minted();
    expect(await seenAs()).toEqual(['127.0.0.1', 'Addis Ababa']);
    await backend.start(tunnel, report);
    await reached(STAGE_WORDS.connected);
    expect(await seenAs()).toEqual([EXIT, 'Frankfurt']);
    await backend.stop(report);
    await reached(STAGE_WORDS.disconnected);
    expect(await seenAs()).toEqual(['127.0.0.1', 'Addis Ababa']);
  });

  it('goes back to this machine when the host closes with the tunnel up', async () => {
    await backend.start(await minted(), report);
    await reached(STAGE_WORDS.connected);
    await backend.close();
    // "down" is a datagram: the first lookup after it may still overtake it.
    let now = await seenAs();
    while (now[0] !== '127.0.0.1') now = await seenAs();
    expect(now).toEqual(['127.0.0.1', 'Addis Ababa']);
  });

  it.each<[string, () => Promise<TunnelStartRequest>, StageWord]>([
    ['its endpoint is off this machine', () => minted('203.0.113.7:51820'), STAGE_WORDS.connected],
    ['the VPN permission is refused', async () => ((denied = true), minted()), STAGE_WORDS.denied],
  ])('changes nothing when %s', async (_case, tunnel, last) => {
    await backend.start(await tunnel(), report);
    await reached(last);
    expect(await seenAs()).toEqual(['127.0.0.1', 'Addis Ababa']);
  });
});
