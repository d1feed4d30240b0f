// The web build's secure storage (the session record): one JSON file, mode 0600, written whole.
import { join } from 'node:path';

import { ensurePrivateDir, readJsonFile, writeJsonFileAtomic } from './atomic_file';

export class FileSecureStore {
  // Writes are chained so the file always ends with what memory shows.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(stateDir: string): Promise<FileSecureStore> {
    await ensurePrivateDir(stateDir);
    const path = join(stateDir, 'secure_store.json');
    const stored = await readJsonFile(path);
    const entries = new Map<string, string>();
    if (stored !== undefined) {
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
        throw new Error(`${path} is not a secure store file`);
      }
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'string') entries.set(key, value);
      }
    }
    return new FileSecureStore(path, entries);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    if (!this.entries.delete(key)) return this.queue.then(() => undefined);
    return this.persist();
  }

  private persist(): Promise<void> {
    const snapshot = Object.fromEntries(this.entries);
    const write = this.queue
      .catch(() => undefined)
      .then(() => writeJsonFileAtomic(this.path, snapshot));
    this.queue = write;
    return write;
  }
}
