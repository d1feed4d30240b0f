// Files that hold secrets: written whole or not at all, readable by this user only.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

// Our own temporary names only, so a sweep never touches a file of the user's.
const TEMP_NAME = /^\.[0-9a-f]{12}\.tmp$/;

const ownUid = () => process.getuid?.();

/** Every directory above `path`, along the path as given and along where its links lead. */
async function ancestors(path: string): Promise<string[]> {
  const above = (start: string) => {
    const dirs: string[] = [];
    for (let dir = dirname(start); ; dir = dirname(dir)) {
      dirs.push(dir);
      if (dirname(dir) === dir) return dirs;
    }
  };
  const real = await realpath(dirname(path));
  return [...new Set([...above(path), real, ...above(real)])];
}

/**
 * Refuses a parent that another user owns or may write to (unless it is sticky, as /tmp is), as
 * sshd's StrictModes does: such a user could swap the directory for a link to one of its own
 * between this check and any later use by path.
 */
async function checkParents(path: string): Promise<void> {
  const uid = ownUid();
  if (uid === undefined) return;
  for (const dir of await ancestors(path)) {
    const stats = await stat(dir);
    if (stats.uid !== 0 && stats.uid !== uid) {
      throw new Error(`${dir} belongs to another user; give a directory only you can change`);
    }
    if ((stats.mode & 0o022) !== 0 && (stats.mode & 0o1000) === 0) {
      throw new Error(`${dir} may be changed by other users; give a directory only you can change`);
    }
  }
}

/**
 * Creates the directory (and parents) for this user only; an existing one is narrowed to 0700.
 * A symbolic link is refused rather than followed, and so is a directory of another user, or one
 * below a directory that other users may change: either would let this program chmod or fill a
 * place it was not given. Temporary files that a killed writer left behind are removed.
 */
export async function ensurePrivateDir(dir: string): Promise<void> {
  const path = resolve(dir);
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await checkParents(path);
  await mkdir(path, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    const link = (await lstat(path).catch(() => undefined))?.isSymbolicLink();
    if (link) throw new Error(`${path} is a symbolic link; give the directory itself`);
    throw new Error(`${path} is not a directory`);
  }
  try {
    const stats = await handle.stat();
    const uid = ownUid();
    if (uid !== undefined && stats.uid !== uid) throw new Error(`${path} belongs to another user`);
    await handle.chmod(0o700);
  } finally {
    await handle.close();
  }
  await sweepTempFiles(path);
}

/** Removes the temporary files of writes that never finished (they may hold secrets). */
export async function sweepTempFiles(dir: string): Promise<void> {
  const names = await readdir(dir);
  await Promise.all(
    names
      .filter((name) => TEMP_NAME.test(name))
      .map((name) => rm(join(dir, name), { force: true })),
  );
}

/** Writes to a temporary file beside the target, flushes it, then renames it over the target. */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const temp = join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  try {
    await handle.close();
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * The text of a file of this user's, or undefined when there is none. A symbolic link is refused,
 * not followed, and the owner is checked on the opened file itself, so what is read is what was
 * checked.
 */
export async function readPrivateFile(path: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    if (code === 'ELOOP') throw new Error(`${path} is a symbolic link; move it away`);
    throw error;
  }
  try {
    const stats = await handle.stat();
    const uid = ownUid();
    if (!stats.isFile()) throw new Error(`${path} is not a file`);
    if (uid !== undefined && stats.uid !== uid) throw new Error(`${path} belongs to another user`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** The parsed JSON of a file, or undefined when the file does not exist. */
export async function readJsonFile(path: string): Promise<unknown> {
  const text = await readPrivateFile(path);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, and these files hold keys.
    throw new Error(`${path} is damaged (not JSON): move it away to start afresh`);
  }
}

export function writeJsonFileAtomic(path: string, value: unknown): Promise<void> {
  return writeFileAtomic(path, JSON.stringify(value, null, 2) + '\n');
}
