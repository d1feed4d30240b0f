/*
 * Checks the key-value store that keeps its entries in memory over the platform's storage. Each
 * test starts with a fresh fake platform, whose persisted map, load counter, failure switches and
 * write gate let it look at memory and storage separately. Entries are persisted as JSON, loaded
 * once when the store opens and then read synchronously. Resetting the store stands for a new run
 * of the app.
 */
import { installPlatform } from '../index';
import { deferred } from '../../__tests__/helpers/async';
import { createFakePlatform, type FakePlatform } from '../fake';
import { openStore, resetStoreForTests, StoreTypeError } from '../store';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  // Installed before the test opens a store, since openStore loads from the platform in place at
  // that time.
  installPlatform(fake);
  resetStoreForTests();
});

/** A gate that holds every write until it is opened. */
function holdWrites(): () => void {
  const gate = deferred<void>();
  fake.store.gate = gate.promise;
  return () => gate.resolve();
}

describe('openStore', () => {
  it('loads every entry on the first open and gives the same store afterwards', async () => {
    fake.store.persisted.set('onboarded', 'true');
    // A text is persisted with its JSON quotes, so the seven characters "hello" are read back as
    // the five of hello.
    fake.store.persisted.set('pelu_note', '"hello"');
    const first = await openStore();
    expect(first.getBool('onboarded')).toBe(true);
    expect(first.getString('pelu_note')).toBe('hello');
    // Added behind the open store's back: the second open does not load again, so this entry stays
    // unseen.
    fake.store.persisted.set('late', 'true');
    const second = await openStore();
    expect(second).toBe(first);
    expect(second.getBool('late')).toBeUndefined();
    expect(fake.store.loads).toBe(1);
  });

  it('gives one store to opens that overlap', async () => {
    // The second open starts while the first is still loading, so the two must share the pending
    // load and not just a finished store.
    const [a, b] = await Promise.all([openStore(), openStore()]);
    expect(a).toBe(b);
    expect(fake.store.loads).toBe(1);
  });

  it('lets the next open try again after a failed one', async () => {
    fake.store.failLoads = 1;
    fake.store.persisted.set('onboarded', 'true');
    await expect(openStore()).rejects.toThrow('storage unavailable');
    expect((await openStore()).getBool('onboarded')).toBe(true);
    // One failed load and one good one. The failed open is not remembered, or the second would
    // reject as well.
    expect(fake.store.loads).toBe(2);
  });

  it('loads again for a new run, or for a newly installed platform', async () => {
    const first = await openStore();
    resetStoreForTests();
    expect(await openStore()).not.toBe(first);
    const second = await openStore();
    // No reset this time: installing another platform is enough to make the next open load again.
    installPlatform(createFakePlatform());
    expect(await openStore()).not.toBe(second);
  });

  it('reads an absent key as absent', async () => {
    const store = await openStore();
    expect(store.getBool('missing')).toBeUndefined();
    expect(store.getString('missing')).toBeUndefined();
  });

  // Opening succeeds with any of these entries, even one that is not JSON. The error comes only
  // when the entry is read, so one bad entry does not shut out the rest.
  it.each([
    ['a number', '7'],
    ['null', 'null'],
    ['an object', '{"on":true}'],
    ['an array', '[true]'],
    ['text that is not JSON', '{not json'],
  ])('fails to read %s as a boolean or a text', async (_kind, raw) => {
    fake.store.persisted.set('entry', raw);
    const store = await openStore();
    expect(() => store.getBool('entry')).toThrow(StoreTypeError);
    expect(() => store.getString('entry')).toThrow(StoreTypeError);
  });
});

describe('the store', () => {
  it('shows a write before it is persisted, then persists it', async () => {
    const store = await openStore();
    const open = holdWrites();
    // Not awaited, so the checks below run while the write is still held at the gate.
    const written = store.setBool('auto_connect', true);
    expect(store.getBool('auto_connect')).toBe(true);
    expect(fake.store.persisted.has('auto_connect')).toBe(false);
    open();
    await expect(written).resolves.toBe(true);
    expect(fake.store.persisted.get('auto_connect')).toBe('true');
  });

  it('ends in storage with the value it shows when writes overlap', async () => {
    const store = await openStore();
    const open = holdWrites();
    // Two writes to each of two keys, all under way together. For each key the later one must
    // reach storage last, or a new run would show true and "a" instead of false and "b".
    const writes = [
      store.setBool('auto_connect', true),
      store.setBool('auto_connect', false),
      store.setString('label', 'a'),
      store.setString('label', 'b'),
    ];
    expect(store.getBool('auto_connect')).toBe(false);
    open();
    await Promise.all(writes);
    expect(fake.store.persisted.get('auto_connect')).toBe('false');
    expect(fake.store.persisted.get('label')).toBe('"b"');
  });

  it('keeps a value whose write failed in memory, reporting false', async () => {
    const store = await openStore();
    fake.store.failWrites = true;
    // A failed write resolves to false and does not reject, so a caller who needs the value to
    // last must look at the result.
    await expect(store.setBool('onboarded', true)).resolves.toBe(false);
    expect(store.getBool('onboarded')).toBe(true);
    expect(fake.store.persisted.has('onboarded')).toBe(false);
  });

  it('removes from memory at once, then from storage', async () => {
    fake.store.persisted.set('label', '"x"');
    const store = await openStore();
    const open = holdWrites();
    const removed = store.remove('label');
    expect(store.getString('label')).toBeUndefined();
    // The removal waits at the same gate as the writes, so the old value is still in storage here.
    expect(fake.store.persisted.has('label')).toBe(true);
    open();
    await removed;
    expect(fake.store.persisted.has('label')).toBe(false);
  });

  // Nothing is converted between types: the JSON text "true" is not the boolean. The const
  // assertion keeps the method names literal, so that store[read] type-checks.
  it.each([
    ['a text read as a boolean', '"true"', 'getBool'],
    ['a boolean read as a text', 'false', 'getString'],
  ] as const)('fails on %s', async (_case, raw, read) => {
    fake.store.persisted.set('entry', raw);
    const store = await openStore();
    expect(() => store[read]('entry')).toThrow(StoreTypeError);
  });

  it('survives a new run with the values written', async () => {
    const store = await openStore();
    await store.setBool('onboarded', true);
    await store.setString('label', 'ምልክት');
    // Drops the open store but leaves the fake's storage, so the values read below can have come
    // only from there.
    resetStoreForTests();
    const again = await openStore();
    expect(again).not.toBe(store);
    expect(again.getBool('onboarded')).toBe(true);
    expect(again.getString('label')).toBe('ምልክት');
  });
});
