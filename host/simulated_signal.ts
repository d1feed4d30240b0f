// The simulated tunnel's voice towards the server: signed "up" while it pretends to be up (repeated,
// as keepalives are) and "down" when it stops, so the stand-in service can answer the IP lookup as
// the server's exit would. Only to an endpoint on 127.0.0.1 whose port the host's own user holds;
// elsewhere nothing is sent.
import { createSocket, type Socket } from 'node:dgram';

import {
  encodeSignal,
  loopbackSignalPort,
  SIGNAL_REPEAT_MS,
  type SignalKind,
} from '../node_shared/simulated_tunnel_signal';
import type { WgConfig } from '../node_shared/wg_config';
import { wgPublicKeyOf } from '../node_shared/wg_keys';
import { udpPortHeldBy } from './peer_uid';

// Every signal of this process carries a larger time than the one before, even within one ms.
let lastAt = 0;

/** Whether the port is held by the user the signals are meant for. */
export type PortCheck = (port: number) => Promise<boolean>;

export class SignalSender {
  private readonly socket: Socket;
  private repeat: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  /** The look made at the start, ready by the first "up"; every later signal looks again. */
  private firstLook: Promise<boolean> | undefined;

  private constructor(
    private readonly port: number,
    private readonly devicePrivateKey: string,
    private readonly devicePublicKey: string,
    private readonly serverPublicKey: string,
    private readonly portHeld: PortCheck,
  ) {
    this.socket = createSocket('udp4');
    // Nobody listening is no fault of a pretend tunnel.
    this.socket.on('error', () => undefined);
    this.socket.unref();
    this.firstLook = this.look();
  }

  /**
   * A sender for this configuration's server, or none when its endpoint is not on 127.0.0.1;
   * `viaPort` is the local relay's port, where the signals go in its place. Signals go only to a
   * port the host's own user holds: another user who took the port while the service was away
   * would collect them to replay later.
   */
  static for(
    config: WgConfig,
    portHeld: PortCheck = udpPortHeldBy,
    viaPort?: number,
  ): SignalSender | undefined {
    const [peer] = config.peers;
    const serverPort = loopbackSignalPort(peer?.endpoint);
    if (!peer || serverPort === undefined) return undefined;
    const port = viaPort ?? serverPort;
    const { privateKey } = config.interface;
    return new SignalSender(port, privateKey, wgPublicKeyOf(privateKey), peer.publicKey, portHeld);
  }

  private look(): Promise<boolean> {
    return this.portHeld(this.port).catch(() => false);
  }

  /**
   * "Up" now and again every few seconds, until `down`. Resolves once the first has been handed to
   * the socket (or the look at the port said no), so "connected" can wait for it.
   */
  up(): Promise<void> {
    if (this.closed || this.repeat !== undefined) return Promise.resolve();
    const first = new Promise<void>((sent) => this.send('up', sent));
    this.repeat = setInterval(() => this.send('up'), SIGNAL_REPEAT_MS);
    this.repeat.unref();
    return first;
  }

  /** "Down" once, and the sender is done; resolves once it is out (or there was none to say). */
  down(): Promise<void> {
    if (this.closed) return Promise.resolve();
    clearInterval(this.repeat);
    const wasUp = this.repeat !== undefined;
    this.repeat = undefined;
    this.closed = true;
    if (!wasUp) {
      this.socket.close();
      return Promise.resolve();
    }
    return new Promise<void>((sent) =>
      this.send('down', () => {
        this.socket.close();
        sent();
      }),
    );
  }

  private send(kind: SignalKind, then?: () => void): void {
    lastAt = Math.max(Date.now(), lastAt + 1);
    let datagram: Buffer;
    try {
      datagram = encodeSignal(
        { kind, devicePublicKey: this.devicePublicKey, at: lastAt },
        this.devicePrivateKey,
        this.serverPublicKey,
      );
    } catch {
      // A server key x25519 refuses: the pretend tunnel simply has no exit.
      return then?.();
    }
    const look = this.firstLook ?? this.look();
    this.firstLook = undefined;
    void look.then((held) => {
      if (!held) return then?.();
      try {
        this.socket.send(datagram, this.port, '127.0.0.1', () => then?.());
      } catch {
        // Closed by a "down" while the look was under way: nothing more to say.
        then?.();
      }
    });
  }
}
