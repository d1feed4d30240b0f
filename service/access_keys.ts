// The access keys the service accepts, kept in a file it creates with one demo key on first start.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';

import { ACCESS_KEY_DIGITS, accessKeyOf } from '../contract/access_key';
import { readJsonFile, writeJsonFileAtomic } from '../node_shared/atomic_file';

export interface AccessKey {
  key: string;
  deviceLimit: number;
  demo?: boolean;
}

/** A new random key in the form the app checks. */
export function newAccessKey(): string {
  return accessKeyOf(randomBytes(ACCESS_KEY_DIGITS / 2).toString('hex'));
}

/** A stable id of a key for the devices file, so that file never holds the key itself. */
export function keyId(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 32);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isAccessKey(value: unknown): value is AccessKey {
  const entry = value as AccessKey;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.key === 'string' &&
    entry.key !== '' &&
    Number.isSafeInteger(entry.deviceLimit) &&
    entry.deviceLimit >= 0
  );
}

export class AccessKeys {
  private constructor(private readonly keys: AccessKey[]) {}

  /** Loads the keys file, creating it with one demo key when it does not exist. */
  static async open(dataDir: string, deviceLimit: number): Promise<AccessKeys> {
    const path = join(dataDir, 'keys.json');
    const stored = (await readJsonFile(path)) as { keys?: unknown } | undefined;
    if (stored === undefined) {
      const keys = [{ key: newAccessKey(), deviceLimit, demo: true }];
      await writeJsonFileAtomic(path, { keys });
      return new AccessKeys(keys);
    }
    if (!Array.isArray(stored?.keys) || !stored.keys.every(isAccessKey)) {
      throw new Error(`${path} is not a keys file`);
    }
    return new AccessKeys(stored.keys);
  }

  get demoKey(): string | undefined {
    return this.keys.find((entry) => entry.demo)?.key;
  }

  /** The entry whose key equals the given one; compared by digest in constant time. */
  find(candidate: string): AccessKey | undefined {
    const wanted = digest(candidate);
    let found: AccessKey | undefined;
    for (const entry of this.keys) {
      if (timingSafeEqual(digest(entry.key), wanted)) found = entry;
    }
    return found;
  }
}
