/** @jest-environment <rootDir>/jest.node.env.js */
import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  encodeSignal,
  SIGNAL_LAPSE_MS,
  SIGNAL_MAX_SKEW_MS,
  type SignalKind,
} from '../../node_shared/simulated_tunnel_signal';
import { request } from '../../node_shared/__tests__/loopback_http';
import { checkWgConfig } from '../../node_shared/wg_config';
import { newWgKeyPair, wgPublicKeyOf } from '../../node_shared/wg_keys';
import { startService, type RunningService } from '../server';
import { SimulatedExit } from '../simulated_exit';

/**
 * Made once for all tests. The exit is started with this private key, and signals are encoded for
 * the matching public one.
 */
const server = newWgKeyPair();
const device = newWgKeyPair();
// A second device on another loopback address: once its newest signal shows, every datagram sent
// before it has been read (loopback keeps the order they were sent in).
const probe = newWgKeyPair();
const PROBE_HERE = '127.0.0.2';
const T0 = 1_766_000_000_000;
const HERE = '127.0.0.1';

/**
 * The exit reads this through a closure, so a test moves its clock by assignment, without waiting.
 */
let now: number;
let exit: SimulatedExit;
const sender = createSocket('udp4');
const probeSender = createSocket('udp4');
let probeUp = false;
let probeAt = 0;

beforeAll(() => new Promise<void>((done) => probeSender.bind(0, PROBE_HERE, () => done())));

const startExit = () =>
  SimulatedExit.start({
    port: 0,
    host: HERE,
    serverPrivateKey: server.privateKey,
    // Both the tested device and the probe must be known here, as signals from both are to be
    // taken.
    knownDevice: (key) => key === device.publicKey || key === probe.publicKey,
    now: () => now,
  });

// The clock is set before the start because the exit refuses signals made before it started. One
// made at that very moment, T0, is taken.
beforeEach(async () => {
  now = T0;
  exit = await startExit();
});
afterEach(() => exit.close());
afterAll(() => {
  sender.close();
  probeSender.close();
});

/**
 * The time is the caller's choice, which lets tests make signals that are old, early or out of
 * order.
 */
function datagram(kind: SignalKind, at: number, from = device): Buffer {
  return encodeSignal(
    { kind, devicePublicKey: from.publicKey, at },
    from.privateKey,
    server.publicKey,
  );
}

/** Sends it, then waits until the probe's next signal, sent after it, has been read. */
async function send(packet: Buffer): Promise<void> {
  // The callback tells that the datagram was handed to the system, not that the exit has read it;
  // hence the probe that follows.
  await new Promise<void>((done) => sender.send(packet, exit.port, HERE, () => done()));
  probeUp = !probeUp;
  // A signal must be newer than the last one taken. With the clock standing at T0, a first probe
  // goes out at T0 and the next at T0 + 1.
  probeAt = Math.max(now, probeAt + 1);
  const next = datagram(probeUp ? 'up' : 'down', probeAt, probe);
  await new Promise<void>((done) => probeSender.send(next, exit.port, HERE, () => done()));
  // setImmediate lets the event loop turn so that the exit's socket can deliver. Awaiting an
  // already resolved promise would keep it from doing so.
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
    // The repeat comes a second before the lapse and starts the term again. The checks then fall
    // at one millisecond less and one more than SIGNAL_LAPSE_MS after the repeat, with no signal
    // in between.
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
    // The very same bytes as before. Their time, T0, is older than the "down" at T0 + 5.
    await send(up);
    expect(exit.carries(HERE)).toBe(false);
    // Long after, when its time is off the clock as well, the replay is still refused.
    now = T0 + SIGNAL_LAPSE_MS + 1000;
    await send(up);
    expect(exit.carries(HERE)).toBe(false);
    // Each of these two is one millisecond beyond the permitted skew, ahead and behind.
    await send(datagram('up', now + SIGNAL_MAX_SKEW_MS + 1));
    await send(datagram('up', now - SIGNAL_MAX_SKEW_MS - 1));
    expect(exit.carries(HERE)).toBe(false);
    // This also shows that the refused signal from ahead was not remembered as the newest, since
    // this one, being older, would then be refused too.
    await send(datagram('up', now));
    expect(exit.carries(HERE)).toBe(true);
  });

  it('after a restart, takes no signal made before it, though it remembers none', async () => {
    const captured = datagram('up', T0 + 5_000);
    await exit.close();
    // Moved before the restart, so that the new exit starts five seconds after the captured signal
    // was made.
    now = T0 + 10_000;
    exit = await startExit();
    await send(captured);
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

describe('the IP lookup of a service with a simulated exit', () => {
  const EXIT = '198.51.100.20';
  let dataDir: string;
  let service: RunningService;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vezuzer-exit-'));
    // This service runs on the real clock, so signal() stamps with Date.now() instead of the
    // variable now.
    service = await startService({
      dataDir,
      port: 0,
      allowOrigins: [],
      endpoint: '127.0.0.1:51820',
      ipTable: { [HERE]: { city: 'Addis Ababa', country_code: 'ET' } },
      simulatedExit: { port: 0, exitAddress: EXIT },
    });
  });
  afterEach(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The device's keys from a configuration the service mints for it. */
  async function registered(): Promise<{ privateKey: string; publicKey: string; server: string }> {
    // The name is the same on each call, so a second call replaces the device and its key instead
    // of adding another.
    const response = await request(`${service.url}/api/device`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.demoKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'android-test' }),
    });
    const text = (response.json() as { wireguard: { config: string } }).wireguard.config;
    const { config } = checkWgConfig(text);
    const { privateKey } = config.interface;
    return { privateKey, publicKey: wgPublicKeyOf(privateKey), server: config.peers[0]!.publicKey };
  }

  function signal(keys: Awaited<ReturnType<typeof registered>>, kind: SignalKind) {
    // "down" is stamped a millisecond later, so that it is newer than an "up" made within the same
    // millisecond.
    const packet = encodeSignal(
      { kind, devicePublicKey: keys.publicKey, at: Date.now() + (kind === 'down' ? 1 : 0) },
      keys.privateKey,
      keys.server,
    );
    return new Promise<void>((done) => sender.send(packet, service.exitPort!, HERE, () => done()));
  }

  async function seenAs(): Promise<{ ip: string; city: string }> {
    return (await request(`${service.url}/`)).json() as { ip: string; city: string };
  }

  async function lookupTurns(ip: string): Promise<void> {
    // UDP gives no answer, so the lookup is asked until it changes. If it never does, Jest's
    // timeout ends the test.
    while ((await seenAs()).ip !== ip) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  it('answers as the exit while the device is up, and as this machine before and after', async () => {
    const keys = await registered();
    expect(await seenAs()).toMatchObject({ ip: HERE, city: 'Addis Ababa' });
    await signal(keys, 'up');
    await lookupTurns(EXIT);
    await signal(keys, 'down');
    await lookupTurns(HERE);
  });

  it('stops answering as the exit once the device signs in again with a new key', async () => {
    const first = await registered();
    await signal(first, 'up');
    await lookupTurns(EXIT);
    await registered();
    // Asked once, without polling: the old key must be forgotten by the time the new registration
    // is answered.
    expect((await seenAs()).ip).toBe(HERE);
  });
});
