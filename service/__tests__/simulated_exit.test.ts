/** @jest-environment <rootDir>/jest.node.env.js */
import { createSocket } from 'node:dgram';

import {
  encodeSignal,
  SIGNAL_LAPSE_MS,
  SIGNAL_MAX_SKEW_MS,
  type SignalKind,
} from '../../node_shared/simulated_tunnel_signal';
import { newWgKeyPair } from '../../node_shared/wg_keys';
import { SimulatedExit } from '../simulated_exit';

const server = newWgKeyPair();
const device = newWgKeyPair();
// A second device on another loopback address: once its newest signal shows, every datagram sent
// before it has been read (loopback keeps the order they were sent in).
const probe = newWgKeyPair();
const PROBE_HERE = '127.0.0.2';
const T0 = 1_766_000_000_000;
const HERE = '127.0.0.1';

let now: number;
let exit: SimulatedExit;
const sender = createSocket('udp4');
const probeSender = createSocket('udp4');
let probeUp = false;
let probeAt = 0;

beforeAll(() => new Promise<void>((done) => probeSender.bind(0, PROBE_HERE, () => done())));

beforeEach(async () => {
  now = T0;
  exit = await SimulatedExit.start({
    port: 0,
    host: HERE,
    serverPrivateKey: server.privateKey,
    knownDevice: (key) => key === device.publicKey || key === probe.publicKey,
    now: () => now,
  });
});
afterEach(() => exit.close());
afterAll(() => {
  sender.close();
  probeSender.close();
});

function datagram(kind: SignalKind, at: number, from = device): Buffer {
  return encodeSignal(
    { kind, devicePublicKey: from.publicKey, at },
    from.privateKey,
    server.publicKey,
  );
}

/** Sends it, then waits until the probe's next signal, sent after it, has been read. */
async function send(packet: Buffer): Promise<void> {
  await new Promise<void>((done) => sender.send(packet, exit.port, HERE, () => done()));
  probeUp = !probeUp;
  probeAt = Math.max(now, probeAt + 1);
  const next = datagram(probeUp ? 'up' : 'down', probeAt, probe);
  await new Promise<void>((done) => probeSender.send(next, exit.port, HERE, () => done()));
  while (exit.carries(PROBE_HERE) !== probeUp)
    await new Promise((resolve) => setImmediate(resolve));
}

describe('the simulated exit', () => {
  it('carries the sender from "up" to "down", and only the sender', async () => {
    expect(exit.carries(HERE)).toBe(false);
    await send(datagram('up', T0));
    expect(exit.carries(HERE)).toBe(true);
    expect(exit.carries('127.0.0.3')).toBe(false);
    await send(datagram('down', T0 + 1));
    expect(exit.carries(HERE)).toBe(false);
  });

  it('lets a tunnel that stopped saying so lapse, and a repeat keeps it', async () => {
    await send(datagram('up', T0));
    now = T0 + SIGNAL_LAPSE_MS - 1000;
    await send(datagram('up', now));
    now += SIGNAL_LAPSE_MS - 1;
    expect(exit.carries(HERE)).toBe(true);
    now += 2;
    expect(exit.carries(HERE)).toBe(false);
  });

  it('does not take an old signal again, nor one far off its clock', async () => {
    const up = datagram('up', T0);
    await send(up);
    await send(datagram('down', T0 + 5));
    await send(up);
    expect(exit.carries(HERE)).toBe(false);
    // Long after, when its time is off the clock as well, the replay is still refused.
    now = T0 + SIGNAL_LAPSE_MS + 1000;
    await send(up);
    expect(exit.carries(HERE)).toBe(false);
    await send(datagram('up', now + SIGNAL_MAX_SKEW_MS + 1));
    await send(datagram('up', now - SIGNAL_MAX_SKEW_MS - 1));
    expect(exit.carries(HERE)).toBe(false);
    await send(datagram('up', now));
    expect(exit.carries(HERE)).toBe(true);
  });

  it('forgets a device whose key was replaced', async () => {
    await send(datagram('up', T0));
    exit.forget(device.publicKey);
    expect(exit.carries(HERE)).toBe(false);
  });
});
