/** @jest-environment <rootDir>/jest.node.env.js */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SECURE_VALUE_MAX_CHARS } from '../../contract/secure_store_keys';
import { FileSecureStore, SecureStoreRefusal } from '../secure_store';

/**
 * Works on FileSecureStore directly, without a host, in a new temporary directory for each test.
 * The reading tests plant a file first and then open the store, while the writing tests open it on
 * an empty directory and look at what appears there. What get returns from memory and what the
 * file holds are checked side by side, because a refusal has to leave both alone.
 */
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vezuzer-state-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The form with a slash is a case of its own: a path that ends in a slash makes the system follow
// the link, so a check on the path as given would see an ordinary directory.
test.each(['state', 'state/'])(
  'a state directory given as a symbolic link (%s) is refused',
  async (name) => {
    mkdirSync(join(dir, 'elsewhere'));
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'state'));
    await expect(FileSecureStore.open(join(dir, name))).rejects.toThrow(/is a symbolic link/);
  },
);

test('a damaged store file keeps the host from opening it, and the error names the file', async () => {
  const path = join(dir, 'secure_store.json');
  writeFileSync(path, 'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=');
  await expect(FileSecureStore.open(dir)).rejects.toThrow(path);
});

describe('what a store file may hold', () => {
  // A function and not a constant, because dir is only set in beforeEach, after the body of
  // describe has run.
  const path = () => join(dir, 'secure_store.json');

  // All of these parse as JSON, so the parser's error does not catch them and the shape has to be
  // checked. In JavaScript null and an array both have the type object, so typeof alone would let
  // them through.
  test.each(['[]', '"pelu_session"', 'null', '3', 'true'])(
    'JSON that is no object (%s) keeps the host from opening it, and stays as it was',
    async (text) => {
      writeFileSync(path(), text);
      await expect(FileSecureStore.open(dir)).rejects.toThrow(
        `${path()} is not a secure store file`,
      );
      expect(readFileSync(path(), 'utf8')).toBe(text);
    },
  );

  test.each<[string, Record<string, unknown>]>([
    ['a key the app does not use', { pelu_backup: 'x' }],
    ['a value that is no text', { pelu_session: ['a list'] }],
    ['a value over the size of a record', { pelu_session: 'x'.repeat(SECURE_VALUE_MAX_CHARS + 1) }],
  ])('%s is neither served nor written back', async (_case, stored) => {
    writeFileSync(path(), JSON.stringify(stored));
    const store = await FileSecureStore.open(dir);
    for (const key of Object.keys(stored)) expect(store.get(key)).toBeNull();
    // The set makes the store write its file, which shows that an entry passed over on opening,
    // such as pelu_backup, is not carried into the new one.
    await store.set('pelu_session', 'new');
    expect(JSON.parse(readFileSync(path(), 'utf8'))).toEqual({ pelu_session: 'new' });
  });

  // The limit is inclusive: exactly SECURE_VALUE_MAX_CHARS is served, one character more is not.
  test('a value the size of the largest record is served', async () => {
    const largest = 'x'.repeat(SECURE_VALUE_MAX_CHARS);
    writeFileSync(path(), JSON.stringify({ pelu_session: largest }));
    expect((await FileSecureStore.open(dir)).get('pelu_session')).toBe(largest);
  });
});

describe('writing the store', () => {
  const path = () => join(dir, 'secure_store.json');
  // A write puts a new file in place of the old one, which gives the path another inode. An
  // unchanged inode therefore means that no write took place, which the content alone could not
  // tell when the value is the same.
  const inode = () => statSync(path()).ino;

  test.each<[string, string, string, string]>([
    ['a key the app does not use', 'pelu_backup', 'x', 'Not a secure store key'],
    [
      'a value over the size of a record',
      'pelu_session',
      'x'.repeat(SECURE_VALUE_MAX_CHARS + 1),
      'The value is too long',
    ],
  ])('refuses %s before it writes anything', async (_case, key, value, message) => {
    const store = await FileSecureStore.open(dir);
    // The promise is kept so that both expectations look at the same single call.
    const refusal = store.set(key, value);
    await expect(refusal).rejects.toBeInstanceOf(SecureStoreRefusal);
    await expect(refusal).rejects.toThrow(message);
    expect(store.get(key)).toBeNull();
    expect(existsSync(path())).toBe(false);
  });

  test('takes a value the size of the largest record', async () => {
    const largest = 'x'.repeat(SECURE_VALUE_MAX_CHARS);
    const store = await FileSecureStore.open(dir);
    await store.set('pelu_session', largest);
    expect(store.get('pelu_session')).toBe(largest);
    expect(JSON.parse(readFileSync(path(), 'utf8'))).toEqual({ pelu_session: largest });
  });

  test('writes only what changes the file', async () => {
    const store = await FileSecureStore.open(dir);
    // Removing a key that is not stored changes nothing, so it must not even create the file.
    await store.remove('pelu_session');
    expect(existsSync(path())).toBe(false);
    await store.set('pelu_session', 'a');
    const first = inode();
    await store.set('pelu_session', 'a');
    expect(inode()).toBe(first);
    await store.set('pelu_session', 'b');
    expect(inode()).not.toBe(first);
    await store.remove('pelu_session');
    // Removing the last key leaves an empty object in the file; the file itself is not deleted.
    expect(JSON.parse(readFileSync(path(), 'utf8'))).toEqual({});
  });

  test('sweeps the temporary files a killed host left, once it writes', async () => {
    const store = await FileSecureStore.open(dir);
    const left = join(dir, '.0123456789ab.tmp');
    // Planted after the store was opened, so only the write that follows can have swept it. The
    // single name left at the end also shows that the write removed its own temporary file.
    writeFileSync(left, 'PrivateKey = x');
    await store.set('pelu_session', 'a');
    expect(readdirSync(dir)).toEqual(['secure_store.json']);
  });
});
