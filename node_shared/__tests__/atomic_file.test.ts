/** @jest-environment <rootDir>/jest.node.env.js */
import {
  chmodSync,
  chownSync,
  lchownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensurePrivateDir, readJsonFile, readPrivateFile } from '../atomic_file';
import { testWhere } from './security_skips';

/**
 * Set anew before each test, so it is still undefined while the test.each tables are built. That
 * is why their rows hold functions that take a path, not finished paths.
 */
let dir: string;

beforeEach(() => {
  // mkdtemp makes the directory with mode 0700 and a random ending, so a test starts empty and
  // adds no group or world write bit of its own above the state directory.
  dir = mkdtempSync(join(tmpdir(), 'vezuzer-state-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the state directory', () => {
  test('is made for this user only, and an existing one is narrowed to 0700', async () => {
    // Neither "a" nor "state" exists yet, so the call has to make the missing parent too.
    const made = join(dir, 'a', 'state');
    await ensurePrivateDir(made);
    expect(statSync(made).mode & 0o777).toBe(0o700);
    // Widened on purpose: the second call finds the directory there and has to narrow it, not just
    // accept it.
    chmodSync(made, 0o755);
    await ensurePrivateDir(made);
    expect(statSync(made).mode & 0o777).toBe(0o700);
  });

  test.each(['state', 'state/'])(
    'given as a symbolic link (%s) is refused, its target untouched',
    async (name) => {
      const target = join(dir, 'elsewhere');
      mkdirSync(target, { mode: 0o755 });
      // The umask filters the mode given to mkdir but not the one given to chmod, so the 0755
      // compared below holds on any machine.
      chmodSync(target, 0o755);
      symlinkSync(target, join(dir, 'state'));
      // The row "state/" matters because a trailing slash makes even lstat follow the link and
      // report the directory behind it.
      await expect(ensurePrivateDir(join(dir, name))).rejects.toThrow(/is a symbolic link/);
      // Still 0755 and empty: the refusal came before any chmod or write could pass through the
      // link.
      expect(statSync(target).mode & 0o777).toBe(0o755);
      expect(readdirSync(target)).toEqual([]);
    },
  );

  test('that is a file is refused', async () => {
    writeFileSync(join(dir, 'state'), '');
    await expect(ensurePrivateDir(join(dir, 'state'))).rejects.toThrow(/not a directory/);
  });

  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
  // the test counts as unable to run.
  testWhere(process.getuid?.() === 0, 'making another user’s directory needs root')(
    'of another user is refused, its mode untouched',
    async () => {
      const theirs = join(dir, 'theirs');
      mkdirSync(theirs, { mode: 0o755 });
      chmodSync(theirs, 0o755);
      chownSync(theirs, 65534, 65534);
      await expect(ensurePrivateDir(theirs)).rejects.toThrow(/belongs to another user/);
      // Root could have narrowed this directory without an error, so the unchanged mode shows that
      // the owner is checked before the chmod.
      expect(statSync(theirs).mode & 0o777).toBe(0o755);
    },
  );

  // Whoever may change a directory above could swap the state directory after the check.
  test.each<[string, (parent: string) => void, RegExp | undefined]>([
    ['writable by everyone', (parent) => chmodSync(parent, 0o777), /may be changed by other users/],
    ['writable by its group', (parent) => chmodSync(parent, 0o775), /may be changed by other/],
    ['writable by everyone but sticky, as /tmp', (parent) => chmodSync(parent, 0o1777), undefined],
    ['only the owner’s', (parent) => chmodSync(parent, 0o755), undefined],
  ])('below a parent %s', async (_case, change, refusal) => {
    const parent = join(dir, 'parent');
    mkdirSync(join(parent, 'state'), { recursive: true });
    // Changed after the mkdir, so the umask has no say, and on the parent alone. 0777 and 1777
    // differ just in the sticky bit, which keeps users from renaming or removing entries that are
    // not theirs.
    change(join(dir, 'parent'));
    const made = ensurePrivateDir(join(parent, 'state'));
    await (refusal
      ? expect(made).rejects.toThrow(refusal)
      : expect(made).resolves.toBe(join(parent, 'state')));
  });

  // Only the resolved path is used after the checks: a link re-pointed later changes nothing.
  test('reached through links is given back resolved, wherever they lead', async () => {
    const real = join(dir, 'real');
    mkdirSync(join(real, 'deep'), { recursive: true });
    symlinkSync(join(real, 'deep'), join(dir, 'hop'));
    // A relative target is read from the directory that holds the link, so the chain runs first,
    // hop, real/deep.
    symlinkSync('hop', join(dir, 'first'));
    expect(await ensurePrivateDir(join(dir, 'first', 'state'))).toBe(join(real, 'deep', 'state'));
    // join folds "first/.." away as text, so the call is handed real/x below dir and no link is on
    // its way.
    expect(await ensurePrivateDir(join(dir, 'first', '..', 'real', 'x'))).toBe(join(real, 'x'));
  });

  (process.getuid?.() === 0 ? test.each : test.skip.each)([
    ['the first link', (hop: string, first: string) => [first]],
    ['a link the first one leads through', (hop: string) => [hop]],
  ])('with %s owned by another user is refused (needs root)', async (_case, theirs) => {
    const real = join(dir, 'real');
    mkdirSync(real);
    const hop = join(dir, 'hop');
    const first = join(dir, 'first');
    symlinkSync(real, hop);
    symlinkSync(hop, first);
    // lchown changes the link itself; chown would follow it and give away the real directory
    // instead.
    for (const link of theirs(hop, first)) lchownSync(link, 65534, 65534);
    await expect(ensurePrivateDir(join(first, 'state'))).rejects.toThrow(
      /is a symbolic link of another user/,
    );
    // No "state" was made behind the link, so the refusal precedes the mkdir.
    expect(readdirSync(real)).toEqual([]);
  });

  test('below a grandparent others may change, reached through a link, is refused', async () => {
    const open = join(dir, 'open');
    mkdirSync(join(open, 'real', 'state'), { recursive: true });
    // Just the directory above "real" is open, and the path given does not show it: dir/via/state
    // names neither "open" nor "real". The parents to check are those of the resolved path.
    chmodSync(open, 0o777);
    symlinkSync(join(open, 'real'), join(dir, 'via'));
    await expect(ensurePrivateDir(join(dir, 'via', 'state'))).rejects.toThrow(
      /may be changed by other users/,
    );
  });

  (process.getuid?.() === 0 ? test : test.skip)(
    'below a parent of another user is refused (needs root)',
    async () => {
      const parent = join(dir, 'theirs');
      mkdirSync(join(parent, 'state'), { recursive: true, mode: 0o755 });
      chownSync(parent, 65534, 65534);
      // The state directory itself still belongs to root, as chown is not recursive; the message
      // has to name the parent.
      await expect(ensurePrivateDir(join(parent, 'state'))).rejects.toThrow(
        /theirs belongs to another user/,
      );
    },
  );

  test('loses the temporary files of writes that never ended, and nothing else', async () => {
    const state = join(dir, 'state');
    mkdirSync(state);
    // Near misses of the temporary name, a dot, twelve hex digits and ".tmp": one without the
    // digits, one without the dot, one with a further ending.
    const kept = ['secure_store.json', '.notes.tmp', 'keep.tmp', '.0123456789ab.tmp.bak'];
    for (const name of [...kept, '.0123456789ab.tmp', '.ffffffffffff.tmp']) {
      writeFileSync(join(state, name), 'PrivateKey = x');
    }
    await ensurePrivateDir(state);
    expect(readdirSync(state).sort()).toEqual([...kept].sort());
  });
});

test('a damaged file is named, and none of its text is repeated', async () => {
  const path = join(dir, 'secure_store.json');
  writeFileSync(path, 'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=');
  // The catch turns the rejection into a value, so both checks can look at one error.
  const error = (await readJsonFile(path).catch((caught: unknown) => caught)) as Error;
  expect(error.message).toContain(path);
  // JSON.parse's own message starts with "Unexpected" and may quote the text it failed on, so it
  // must not be passed along.
  expect(error.message).not.toMatch(/PrivateKey|yAnz|Unexpected/);
});

describe('a private file', () => {
  test('is read when it is this user’s own; a missing one is undefined', async () => {
    writeFileSync(join(dir, 'key'), 'abc');
    expect(await readPrivateFile(join(dir, 'key'))).toBe('abc');
    expect(await readPrivateFile(join(dir, 'none'))).toBeUndefined();
  });

  test('that is a symbolic link is refused, not followed', async () => {
    writeFileSync(join(dir, 'elsewhere'), 'planted');
    // The target is this user's own readable file, so being a link is the sole ground for the
    // refusal.
    symlinkSync(join(dir, 'elsewhere'), join(dir, 'key'));
    await expect(readPrivateFile(join(dir, 'key'))).rejects.toThrow(/is a symbolic link/);
  });

  (process.getuid?.() === 0 ? test : test.skip)(
    'of another user is refused (needs root)',
    async () => {
      writeFileSync(join(dir, 'key'), 'planted');
      chownSync(join(dir, 'key'), 65534, 65534);
      // Root can read the file whoever owns it, so this error comes from the owner check and not
      // from the system.
      await expect(readPrivateFile(join(dir, 'key'))).rejects.toThrow(/belongs to another user/);
    },
  );
});
