import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetStoreForTests, StoreTypeError } from '../../platform/store';
import { Prefs } from '../prefs';
import { deferred } from '../../__tests__/helpers/async';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
});

describe('Prefs', () => {
  it('reads both as false on a fresh installation', async () => {
    expect(await Prefs.onboarded()).toBe(false);
    expect(await Prefs.autoConnect()).toBe(false);
  });

  it('keeps onboarded true in this run and the next', async () => {
    await Prefs.setOnboarded();
    expect(await Prefs.onboarded()).toBe(true);
    expect(fake.store.persisted.get('onboarded')).toBe('true');
    resetStoreForTests();
    expect(await Prefs.onboarded()).toBe(true);
    expect(await Prefs.autoConnect()).toBe(false);
  });

  it('stores an explicit false for auto-connect, which reads as no entry does', async () => {
    await Prefs.setAutoConnect(true);
    await Prefs.setAutoConnect(false);
    expect(fake.store.persisted.get('auto_connect')).toBe('false');
    resetStoreForTests();
    expect(await Prefs.autoConnect()).toBe(false);
  });

  it('sees its own write before storage has it', async () => {
    const gate = deferred<void>();
    fake.store.gate = gate.promise;
    const written = Prefs.setAutoConnect(true);
    expect(await Prefs.autoConnect()).toBe(true);
    expect(fake.store.persisted.has('auto_connect')).toBe(false);
    gate.resolve();
    await written;
    expect(fake.store.persisted.get('auto_connect')).toBe('true');
  });

  it('applies overlapping writes in the order they were started', async () => {
    await Promise.all([
      Prefs.setAutoConnect(true),
      Prefs.setAutoConnect(false),
      Prefs.setAutoConnect(true),
    ]);
    expect(await Prefs.autoConnect()).toBe(true);
    expect(fake.store.persisted.get('auto_connect')).toBe('true');
  });

  it('uses only its two keys', async () => {
    await Prefs.setOnboarded();
    await Prefs.setAutoConnect(false);
    expect([...fake.store.persisted.keys()].sort()).toEqual(['auto_connect', 'onboarded']);
    expect(fake.secureStore.entries.size).toBe(0);
  });

  it('keeps the connection type, automatic until chosen, and any unknown word as automatic', async () => {
    expect(await Prefs.connectionType()).toBe('auto');
    await Prefs.setConnectionType('relay');
    resetStoreForTests();
    expect(await Prefs.connectionType()).toBe('relay');
    fake.store.persisted.set('connection_type', '"udp"');
    resetStoreForTests();
    expect(await Prefs.connectionType()).toBe('auto');
  });

  const reads = [
    ['onboarded', () => Prefs.onboarded()],
    ['auto_connect', () => Prefs.autoConnect()],
  ] as const;
  it.each(
    reads.flatMap(([key, read]) =>
      ['"true"', '1', 'null', '{"value":true}'].map((raw) => [key, raw, read] as const),
    ),
  )('fails to read %s stored as %s', async (key, raw, read) => {
    fake.store.persisted.set(key, raw);
    await expect(read()).rejects.toBeInstanceOf(StoreTypeError);
  });

  it('passes a store that cannot be opened to the caller, and tries again next time', async () => {
    fake.store.failLoads = 1;
    await expect(Prefs.onboarded()).rejects.toThrow('storage unavailable');
    expect(await Prefs.onboarded()).toBe(false);
  });
});
