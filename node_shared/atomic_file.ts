// Files that hold secrets: written whole or not at all, readable by this user only.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

// Our own temporary names only, so a sweep never touches a file of the user's.
const TEMP_NAME = /^\.[0-9a-f]{12}\.tmp$/;

const ownUid = () => process.getuid?.();

/**
 * `path` with every symbolic link along it resolved, one component at a time. A link that neither
 * root nor this user owns is refused: its owner could point it elsewhere after any check. What does
 * not exist yet is kept as given.
 */
async function resolveTrusted(path: string, hops = { left: 40 }): Promise<string> {
  const uid = ownUid();
  const parts = path.split('/').filter((part) => part !== '');
  let at = '/';
  for (const [index, part] of parts.entries()) {
    const next = join(at, part);
    const stats = await lstat(next).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined;
      throw error;
    });
    if (!stats) return join(next, ...parts.slice(index + 1));
    if (!stats.isSymbolicLink()) {
      at = next;
      continue;
    }
    if (uid !== undefined && stats.uid !== 0 && stats.uid !== uid) {
      throw new Error(
        `${next} is a symbolic link of another user; give a path only you can change`,
      );
    }
    hops.left -= 1;
    if (hops.left < 0) throw new Error(`${path} goes through too many symbolic links`);
    // `at` holds no link, so a target's ".." may be taken as written.
    at = await resolveTrusted(resolve(at, await readlink(next)), hops);
  }
  return at;
}

/**
 * Refuses a directory above `path` that another user owns or may write to (unless it is sticky,
 * as /tmp is), as sshd's StrictModes does: such a user could swap what lies below it. `path` holds
 * no link, so one found now was put there since.
 */
async function checkParents(path: string): Promise<void> {
  const uid = ownUid();
  if (uid === undefined) return;
  for (let dir = dirname(path); ; dir = dirname(dir)) {
    const stats = await lstat(dir);
    if (stats.isSymbolicLink()) throw new Error(`${dir} became a symbolic link; try again`);
    if (stats.uid !== 0 && stats.uid !== uid) {
      throw new Error(`${dir} belongs to another user; give a directory only you can change`);
    }
    if ((stats.mode & 0o022) !== 0 && (stats.mode & 0o1000) === 0) {
      throw new Error(`${dir} may be changed by other users; give a directory only you can change`);
    }
    if (dirname(dir) === dir) return;
  }
}

/**
 * Creates the directory (and parents) for this user only; an existing one is narrowed to 0700.
 * Gives back its path with every link resolved: callers use that one alone, so a link re-pointed
 * after the checks changes nothing. The directory itself as a link is refused rather than
 * followed, and so is a link along the way that another user owns, a directory of another user,
 * or one below a directory that other users may change: each would let this program chmod, fill
 * or read back a place it was not given. Temporary files a killed writer left are removed.
 */
export async function ensurePrivateDir(dir: string): Promise<string> {
  const given = resolve(dir);
  await mkdir(dirname(given), { recursive: true, mode: 0o700 });
  const path = join(await resolveTrusted(dirname(given)), basename(given));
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
  return path;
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
