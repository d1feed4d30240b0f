// The server side of the tunnels. Here it only keeps the server's key pair; a real mode (wireguard-go
// on its own interface) plugs in behind the same interface and adds each device as a peer.
import { join } from 'node:path';

import { readJsonFile, writeJsonFileAtomic } from '../node_shared/atomic_file';
import { isWgKey } from '../node_shared/wg_config';
import { newWgKeyPair, wgPublicKeyOf, type WgKeyPair } from '../node_shared/wg_keys';

export interface WireGuardServer {
  readonly publicKey: string;
  /** The server's own address inside the tunnel network. */
  readonly address: string;
  addPeer(publicKey: string, address: string): Promise<void>;
  removePeer(publicKey: string): Promise<void>;
  close(): Promise<void>;
}

/** The server's key pair, created on first start and kept in the data directory. */
export async function serverKeyPair(dataDir: string): Promise<WgKeyPair> {
  const path = join(dataDir, 'server_key.json');
  const stored = (await readJsonFile(path)) as { privateKey?: unknown } | undefined;
  if (stored === undefined) {
    const pair = newWgKeyPair();
    await writeJsonFileAtomic(path, pair);
    return pair;
  }
  if (typeof stored?.privateKey !== 'string' || !isWgKey(stored.privateKey)) {
    throw new Error(`${path} holds no server key`);
  }
  return { privateKey: stored.privateKey, publicKey: wgPublicKeyOf(stored.privateKey) };
}

/** No tunnel of its own: devices are only recorded (the simulated tunnel needs no peer). */
export class RecordOnlyServer implements WireGuardServer {
  readonly address = '10.66.0.1';

  constructor(readonly publicKey: string) {}

  async addPeer(): Promise<void> {}

  async removePeer(): Promise<void> {}

  async close(): Promise<void> {}
}
