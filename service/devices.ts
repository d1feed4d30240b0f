// The devices registered per access key, with the address each got from the pool.
import { join } from 'node:path';

import { readJsonFile, writeJsonFileAtomic } from '../node_shared/atomic_file';

export interface Device {
  keyId: string;
  name: string;
  publicKey: string;
  address: string;
  registeredAt: string;
  /** SHA-256 (hex) of the device's relay credential; the credential itself is kept nowhere here. */
  relayTokenHash?: string;
}

export class DeviceLimitError extends Error {
  override name = 'DeviceLimitError';
}

export class PoolExhaustedError extends Error {
  override name = 'PoolExhaustedError';
}

/** The client addresses: 10.66.0.2 to 10.66.0.254; .1 is the server's own. */
export const POOL_PREFIX = '10.66.0.';
const POOL_FIRST = 2;
const POOL_LAST = 254;

function isDevice(value: unknown): value is Device {
  const device = value as Device;
  return (
    typeof device === 'object' &&
    device !== null &&
    ['keyId', 'name', 'publicKey', 'address', 'registeredAt'].every(
      (name) => typeof (device as unknown as Record<string, unknown>)[name] === 'string',
    ) &&
    (device.relayTokenHash === undefined || /^[0-9a-f]{64}$/.test(device.relayTokenHash))
  );
}

export class Devices {
  // Registrations run one after another so that counts and addresses never race.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private devices: Device[],
  ) {}

  static async open(dataDir: string): Promise<Devices> {
    const path = join(dataDir, 'devices.json');
    const stored = (await readJsonFile(path)) as { devices?: unknown } | undefined;
    if (stored === undefined) return new Devices(path, []);
    if (!Array.isArray(stored?.devices) || !stored.devices.every(isDevice)) {
      throw new Error(`${path} is not a devices file`);
    }
    return new Devices(path, stored.devices);
  }

  list(): readonly Device[] {
    return this.devices;
  }

  /**
   * Registers a device under a key. A device that signs in again under the same name replaces its
   * earlier registration (new key pair, same address) instead of taking another place.
   */
  register(
    keyId: string,
    name: string,
    publicKey: string,
    limit: number,
    relayTokenHash?: string,
  ): Promise<{ device: Device; replaced?: Device }> {
    const run = this.queue.then(() =>
      this.registerNow(keyId, name, publicKey, limit, relayTokenHash),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async registerNow(
    keyId: string,
    name: string,
    publicKey: string,
    limit: number,
    relayTokenHash: string | undefined,
  ): Promise<{ device: Device; replaced?: Device }> {
    const mine = this.devices.filter((device) => device.keyId === keyId);
    const earlier = mine.find((device) => device.name === name);
    if (!earlier && mine.length >= limit) throw new DeviceLimitError('device_limit');
    const address = earlier?.address ?? this.freeAddress();
    const device: Device = {
      keyId,
      name,
      publicKey,
      address,
      registeredAt: new Date().toISOString(),
      ...(relayTokenHash ? { relayTokenHash } : {}),
    };
    const next = [...this.devices.filter((other) => other !== earlier), device];
    await writeJsonFileAtomic(this.path, { devices: next });
    this.devices = next;
    return { device, replaced: earlier };
  }

  private freeAddress(): string {
    const taken = new Set(this.devices.map((device) => device.address));
    for (let host = POOL_FIRST; host <= POOL_LAST; host += 1) {
      const address = `${POOL_PREFIX}${host}`;
      if (!taken.has(address)) return address;
    }
    throw new PoolExhaustedError('pool_exhausted');
  }
}
