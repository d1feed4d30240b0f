// The server's exit, as far as a simulated tunnel needs one: it listens where the configurations'
// endpoint points, hears the signed signals of the host's simulated tunnel, and tells the IP lookup
// which addresses are "behind the tunnel" at the moment. Nothing is forwarded.
import { createSocket, type Socket } from 'node:dgram';

import {
  decodeSignal,
  SIGNAL_LAPSE_MS,
  SIGNAL_MAX_SKEW_MS,
} from '../node_shared/simulated_tunnel_signal';

interface Heard {
  /** Where the device's "up" came from, whose lookups are answered as the exit; none after "down". */
  address: string | undefined;
  /** The time the signal carried: a later one must carry a larger time. */
  lastAt: number;
  /** When it was heard, by this clock. */
  heardAt: number;
}

// A replayed signal is refused by its time for as long as it could pass the clock check.
const REMEMBER_MS = 2 * SIGNAL_MAX_SKEW_MS;

export interface SimulatedExitOptions {
  /** UDP port on `host`, the one the configurations' endpoint names. */
  port: number;
  host: string;
  serverPrivateKey: string;
  /** Whether a public key belongs to a device registered now. */
  knownDevice: (publicKey: string) => boolean;
  now?: () => number;
}

export class SimulatedExit {
  private readonly heard = new Map<string, Heard>();
  /**
   * What was heard before lives in memory only: a signal made before this start could be one
   * captured then (by whoever held the port meanwhile) and is never taken.
   */
  private readonly startedAt: number;

  private constructor(
    private readonly socket: Socket,
    private readonly options: SimulatedExitOptions,
  ) {
    this.startedAt = this.now();
  }

  static async start(options: SimulatedExitOptions): Promise<SimulatedExit> {
    const socket = createSocket(options.host.includes(':') ? 'udp6' : 'udp4');
    const exit = new SimulatedExit(socket, options);
    socket.on('message', (datagram, from) => exit.hear(datagram, from.address));
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(options.port, options.host, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    // A datagram that cannot be read is dropped; the socket stays open.
    socket.on('error', () => undefined);
    return exit;
  }

  /** The UDP port it listens on. */
  get port(): number {
    return this.socket.address().port;
  }

  /** Whether lookups from this address are to be answered as the server's exit. */
  carries(address: string): boolean {
    const now = this.now();
    let carried = false;
    for (const [key, last] of this.heard) {
      if (now - last.heardAt > REMEMBER_MS) this.heard.delete(key);
      else if (last.address === address && now - last.heardAt <= SIGNAL_LAPSE_MS) carried = true;
    }
    return carried;
  }

  /** A device replaced or removed is no longer behind the tunnel. */
  forget(publicKey: string): void {
    const last = this.heard.get(publicKey);
    if (last) last.address = undefined;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private hear(datagram: Buffer, address: string): void {
    const signal = decodeSignal(datagram, this.options.serverPrivateKey, this.options.knownDevice);
    if (!signal) return;
    const now = this.now();
    if (Math.abs(now - signal.at) > SIGNAL_MAX_SKEW_MS || signal.at < this.startedAt) return;
    const earlier = this.heard.get(signal.devicePublicKey);
    if (earlier && signal.at <= earlier.lastAt) return;
    this.heard.set(signal.devicePublicKey, {
      address: signal.kind === 'up' ? address : undefined,
      lastAt: signal.at,
      heardAt: now,
    });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}
