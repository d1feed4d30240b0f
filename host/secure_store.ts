// The web build's secure storage (the session record): one JSON file, mode 0600, written whole.
// Memory changes only after the file has taken the change, so what the page reads now and what a
// restarted host reads later never differ, not even after a failed write (a full disk).
import { join } from 'node:path';

import { SECURE_STORE_KEYS, SECURE_VALUE_MAX_CHARS } from '../contract/secure_store_keys';
import {
  ensurePrivateDir,
  readJsonFile,
  sweepTempFiles,
  writeJsonFileAtomic,
} from '../node_shared/atomic_file';

/** A key the app does not use, or a value too large to be a session record. */
export class SecureStoreRefusal extends Error {
  override name = 'SecureStoreRefusal';
}

export class FileSecureStore {
  // Writes run one after another, each from the memory the previous one left.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Set<(key: string) => void>();

  private constructor(
    readonly path: string,
    private entries: ReadonlyMap<string, string>,
  ) {}

  static async open(stateDir: string): Promise<FileSecureStore> {
    const path = join(await ensurePrivateDir(stateDir), 'secure_store.json');
    const stored = await readJsonFile(path);
    const entries = new Map<string, string>();
    if (stored !== undefined) {
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
        throw new Error(`${path} is not a secure store file`);
      }
      for (const [key, value] of Object.entries(stored)) {
        if (FileSecureStore.accepts(key, value)) entries.set(key, value);
      }
    }
    return new FileSecureStore(path, entries);
  }

  static accepts(key: string, value: unknown): value is string {
    return (
      SECURE_STORE_KEYS.includes(key) &&
      typeof value === 'string' &&
      value.length <= SECURE_VALUE_MAX_CHARS
    );
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Rejects with SecureStoreRefusal before anything is written, or with the write's failure. */
  set(key: string, value: string): Promise<void> {
    if (!SECURE_STORE_KEYS.includes(key)) {
      return Promise.reject(new SecureStoreRefusal('Not a secure store key'));
    }
    if (!FileSecureStore.accepts(key, value)) {
      return Promise.reject(new SecureStoreRefusal('The value is too long'));
    }
    return this.change((next) => next.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.change((next) => next.delete(key));
  }

  /** The watcher hears the key of every entry whose value changed, once the file has it. */
  watch(watcher: (key: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private change(edit: (next: Map<string, string>) => void): Promise<void> {
    const write = this.queue
      .catch(() => undefined)
      .then(async () => {
        const next = new Map(this.entries);
        edit(next);
        if (sameEntries(next, this.entries)) return;
        try {
          await writeJsonFileAtomic(this.path, Object.fromEntries(next));
        } finally {
          // A killed host may have left some; this store is the only writer here.
          await sweepTempFiles(join(this.path, '..')).catch(() => undefined);
        }
        const before = this.entries;
        this.entries = next;
        const keys = new Set([...before.keys(), ...next.keys()]);
        for (const key of keys) {
          if (before.get(key) === next.get(key)) continue;
          for (const watcher of [...this.watchers]) watcher(key);
        }
      });
    this.queue = write;
    return write;
  }
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}
