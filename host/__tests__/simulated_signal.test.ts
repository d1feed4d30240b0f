/** @jest-environment <rootDir>/jest.node.env.js */
// What the host's simulated tunnel tells the server side: "up" where a real tunnel would shake
// hands, "down" when it stops or the host closes, signed so the server can check it, and nothing
// at all towards a server off this machine or when the VPN permission is refused.
import { spawn, spawnSync } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';

import { STAGE_WORDS, type StageWord } from '../../contract/tunnel_stages';
import { decodeSignal, type SignalKind } from '../../node_shared/simulated_tunnel_signal';
import type { WgConfig } from '../../node_shared/wg_config';
import { newWgKeyPair } from '../../node_shared/wg_keys';
import { SimulatedBackend } from '../simulated_backend';
import type { TunnelStartRequest } from '../tunnel';
import { until } from './host_fixture';
import { describeWhere } from '../../node_shared/__tests__/security_skips';

const server = newWgKeyPair();
const device = newWgKeyPair();
const TIMING = { prepareMs: 5, connectMs: 30, disconnectMs: 30 };

/** What the server side heard, in order, each with the stage the host had reported by then. */
let heard: { kind: SignalKind | 'not a signal'; stage: StageWord | undefined }[];
let stages: StageWord[];
let listener: Socket;
let denied: boolean;
let backend: SimulatedBackend;
const report = (stage: StageWord) => void stages.push(stage);

beforeEach(async () => {
  heard = [];
  stages = [];
  denied = false;
  backend = new SimulatedBackend(() => denied, TIMING);
  listener = createSocket('udp4');
  listener.on('message', (datagram) => {
    const signal = decodeSignal(datagram, server.privateKey, (key) => key === device.publicKey);
    heard.push({ kind: signal?.kind ?? 'not a signal', stage: stages.at(-1) });
  });
  await new Promise<void>((done) => listener.bind(0, '127.0.0.1', () => done()));
});

afterEach(async () => {
  await backend.close();
  listener.close();
});

function tunnel(endpoint = `127.0.0.1:${listener.address().port}`): TunnelStartRequest {
  const config: WgConfig = {
    interface: { privateKey: device.privateKey, addresses: ['10.66.0.2/32'], dns: [] },
    peers: [{ publicKey: server.publicKey, endpoint, allowedIps: ['0.0.0.0/0'] }],
  };
  return { serverAddress: endpoint, config, configText: '' };
}

const reached = (stage: StageWord) => until(() => stages.at(-1) === stage);

describe('the simulated tunnel towards a server on this machine', () => {
  it('says "up" once connecting, and "down" once at the stop', async () => {
    await backend.start(tunnel(), report);
    await reached(STAGE_WORDS.connected);
    await until(() => heard.length === 1);
    // Sent before "connected" and "disconnected" (the next test holds that order); on a busy
    // machine a datagram may be read only after the stage that followed it.
    expect(heard).toEqual([
      {
        kind: 'up',
        stage: expect.stringMatching(`^(${STAGE_WORDS.connecting}|${STAGE_WORDS.connected})$`),
      },
    ]);
    await backend.stop(report);
    await until(() => heard.length === 2);
    expect(heard[1]).toEqual({
      kind: 'down',
      stage: expect.stringMatching(`^(${STAGE_WORDS.disconnecting}|${STAGE_WORDS.disconnected})$`),
    });
    await reached(STAGE_WORDS.disconnected);
    await backend.stop(report);
    await backend.close();
    expect(heard).toHaveLength(2);
  });

  it('says "connected" and "disconnected" only once the "up" and the "down" are out, however long the look at the port takes', async () => {
    // A busy machine: reading the socket table outlasts the pause before "connected".
    const order: string[] = [];
    const slowLook = async () => {
      await new Promise((done) => setTimeout(done, TIMING.connectMs * 5));
      order.push('port looked at');
      return true;
    };
    backend = new SimulatedBackend(() => denied, TIMING, { portHeld: slowLook });
    const noting = (stage: StageWord) => {
      if (stage === STAGE_WORDS.connected || stage === STAGE_WORDS.disconnected) order.push(stage);
      report(stage);
    };
    await backend.start(tunnel(), noting);
    await reached(STAGE_WORDS.connected);
    await backend.stop(noting);
    await reached(STAGE_WORDS.disconnected);
    await until(() => heard.length === 2);
    expect(order).toEqual(['port looked at', 'connected', 'port looked at', 'disconnected']);
    expect(heard.map((signal) => signal.kind)).toEqual(['up', 'down']);
  });

  it('a new start\'s "up" follows the "down" of the tunnel it replaces, however long that look takes', async () => {
    // The second look (the replaced tunnel's "down") is the slow one.
    let looks = 0;
    const uneven = async () => {
      looks += 1;
      await new Promise((done) => setTimeout(done, looks === 2 ? TIMING.connectMs * 6 : 5));
      return true;
    };
    backend = new SimulatedBackend(() => denied, TIMING, { portHeld: uneven });
    await backend.start(tunnel(), report);
    await reached(STAGE_WORDS.connected);
    await backend.start(tunnel(), report);
    await until(() => heard.length === 3);
    expect(heard.map((signal) => signal.kind)).toEqual(['up', 'down', 'up']);
  });

  it('says "down" when the host closes with the tunnel up, or a new start replaces it', async () => {
    await backend.start(tunnel(), report);
    await reached(STAGE_WORDS.connected);
    await backend.start(tunnel(), report);
    await reached(STAGE_WORDS.connected);
    await backend.close();
    await until(() => heard.length === 4);
    expect(heard.map((signal) => signal.kind)).toEqual(['up', 'down', 'up', 'down']);
  });
});

describe('the simulated tunnel says nothing', () => {
  it.each<[string, () => TunnelStartRequest, StageWord]>([
    ['to a server off this machine', () => tunnel('203.0.113.7:51820'), STAGE_WORDS.connected],
    ['when the VPN permission is refused', () => ((denied = true), tunnel()), STAGE_WORDS.denied],
  ])('%s', async (_case, request, last) => {
    await backend.start(request(), report);
    await reached(last);
    await backend.stop(report);
    await reached(STAGE_WORDS.disconnected);
    // A datagram of ours, sent now, arrives after any the tunnel could have sent.
    const probe = createSocket('udp4');
    await new Promise<void>((done) =>
      probe.send('probe', listener.address().port, '127.0.0.1', () => done()),
    );
    probe.close();
    await until(() => heard.length > 0);
    expect(heard).toEqual([{ kind: 'not a signal', stage: STAGE_WORDS.disconnected }]);
  });
});

const canSwitch =
  process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v setpriv']).status === 0;

// Another user who took the service's port while it was away would collect the signals and
// replay an "up" to the service once it is back.
describeWhere(canSwitch, 'another user needs root and setpriv')('a port another user holds', () => {
  const SQUATTER = `
    const socket = require('node:dgram').createSocket('udp4');
    let heard = 0;
    socket.on('message', () => (heard += 1));
    socket.bind(0, '127.0.0.1', () => console.log(socket.address().port));
    process.stdin.resume();
    process.stdin.on('end', () => { console.log('heard ' + heard); process.exit(0); });
  `;

  it('gets no signal at all', async () => {
    const squatter = spawn(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', SQUATTER],
      { cwd: '/', stdio: ['pipe', 'pipe', 'inherit'] },
    );
    let output = '';
    squatter.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await until(() => /^\d+\n/.test(output));
    const port = Number(output.trim());
    await backend.start(tunnel(`127.0.0.1:${port}`), report);
    await reached(STAGE_WORDS.connected);
    await backend.stop(report);
    await reached(STAGE_WORDS.disconnected);
    // Ours, sent last, shows the squatter was hearing all along.
    const probe = createSocket('udp4');
    await new Promise<void>((done) => probe.send('probe', port, '127.0.0.1', () => done()));
    probe.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    squatter.stdin.end();
    await until(() => output.includes('heard'));
    expect(output.trim().split('\n').at(-1)).toBe('heard 1');
  });
});
