import { platform } from './index';
import type { KeyValueStore, StoreBackend } from './types';

export class StoreTypeError extends TypeError {
  override name = 'StoreTypeError';
}

type Entry = boolean | string;

/** What storage held under a key that is neither a boolean nor a text; reading it fails. */
class Unreadable {
  constructor(readonly kind: string) {}
}

function decode(raw: string): Entry | Unreadable {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return new Unreadable('text that is not JSON');
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  return new Unreadable(value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);
}

class MemoryBackedStore implements KeyValueStore {
  // Writes to one key are chained so that storage ends with the value that memory shows.
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly entries: Map<string, Entry | Unreadable>,
    private readonly backend: StoreBackend,
  ) {}

  getBool(key: string): boolean | undefined {
    return this.get(key, 'boolean') as boolean | undefined;
  }

  getString(key: string): string | undefined {
    return this.get(key, 'string') as string | undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.after(key, () => this.backend.remove(key));
  }

  private get(key: string, type: 'boolean' | 'string'): Entry | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) {
      const kind = value instanceof Unreadable ? value.kind : typeof value;
      throw new StoreTypeError(`The entry "${key}" is a ${kind}, not a ${type}`);
    }
    return value as Entry;
  }

  private async set(key: string, value: Entry): Promise<boolean> {
    this.entries.set(key, value);
    try {
      await this.after(key, () => this.backend.write(key, JSON.stringify(value)));
      return true;
    } catch {
      return false;
    }
  }

  private after(key: string, step: () => Promise<void>): Promise<void> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(step);
    this.pending.set(key, next);
    return next;
  }
}

let opened: { backend: StoreBackend; store: Promise<KeyValueStore> } | undefined;

/** The program's one store: the first open loads every entry; a failed open may be tried again. */
export function openStore(): Promise<KeyValueStore> {
  const backend = platform().store;
  // A newly installed platform (a test's) brings its own storage, so it is a new run.
  if (!opened || opened.backend !== backend) {
    const attempt = backend.loadAll().then((raw) => {
      const entries = new Map<string, Entry | Unreadable>();
      for (const [key, text] of Object.entries(raw)) entries.set(key, decode(text));
      return new MemoryBackedStore(entries, backend) as KeyValueStore;
    });
    const current = { backend, store: attempt };
    opened = current;
    attempt.catch(() => {
      if (opened === current) opened = undefined;
    });
  }
  return opened.store;
}

/** Forgets the opened store so the next open loads again (a new run, in tests). */
export function resetStoreForTests(): void {
  opened = undefined;
}
