/**
 * The folder where `npm start -- --lan` keeps its keys and certificates, and the files in it.
 *
 * The folder is a real folder of mode 0700; every file in it is a regular file, read without
 * following a link. A key is written to a new file created with owner-only mode beside it, then
 * renamed into place: the mode of a file already there, or a link's target, never decides where
 * or how readable a key lands. A link, or a file where a folder belongs (or the reverse), stops
 * the server with one line that names the path and the remedy.
 *
 * One start at a time reads or writes the folder: the others wait for its lock file, and then
 * read what it made. A lock left by a process that is gone is taken over. Files that land
 * together (the authority's key and certificate) are written into a new folder inside it first,
 * then moved into place; a start that finds such a folder knows that the move did not finish.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
} from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Owner-only: the folder, and every key in it. */
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
/** Certificates are public. */
const PUBLIC_FILE_MODE = 0o644;

/** A kept file that cannot be used as it is: the message names the path and the remedy. */
export class CertFileError extends Error {}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Makes `dir` if it is missing (mode 0700) and tightens its mode to 0700 if it is looser;
 * refuses a link or a file in its place.
 */
export async function prepareCertDir(dir: string): Promise<void> {
  let info;
  try {
    info = await lstat(dir);
  } catch (error) {
    if (code(error) !== 'ENOENT') throw error;
    // Another start may make it at the same moment.
    await mkdir(dir, { mode: PRIVATE_DIR_MODE }).catch((made: unknown) => {
      if (code(made) !== 'EEXIST') throw made;
    });
    info = await lstat(dir);
  }
  if (info.isSymbolicLink()) {
    throw new CertFileError(
      `${dir} is a symbolic link, and the server keeps its keys in a folder of its own: ` +
        `remove the link (its target is left alone) and run again.`,
    );
  }
  if (!info.isDirectory()) {
    throw new CertFileError(
      `${dir} is a file where the server keeps a folder of keys: move it away and run again.`,
    );
  }
  if ((info.mode & 0o777) !== PRIVATE_DIR_MODE) await chmod(dir, PRIVATE_DIR_MODE);
}

/** What a kept file holds, and whether users other than its owner may read it. */
export interface KeptFile {
  text: string;
  /** Group or others may read (or write) it. */
  exposed: boolean;
}

/**
 * The text of `dir/name`, or null when there is none. A link, a folder or anything other than a
 * regular file there is refused, with `remedy` (what to do about it) in the message.
 */
export async function readKeptFile(
  dir: string,
  name: string,
  remedy: string,
): Promise<KeptFile | null> {
  const file = path.join(dir, name);
  let handle;
  try {
    // O_NOFOLLOW: a link is refused by the call that opens it, not by a check before.
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    if (code(error) === 'ELOOP') {
      throw new CertFileError(
        `${file} is a symbolic link, which the server does not follow: ${remedy}`,
      );
    }
    throw new CertFileError(
      `${file} could not be opened (${code(error) ?? String(error)}): ${remedy}`,
    );
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) {
      throw new CertFileError(`${file} is a folder where the server keeps a file: ${remedy}`);
    }
    if (!info.isFile()) throw new CertFileError(`${file} is not a regular file: ${remedy}`);
    return { text: await handle.readFile('utf8'), exposed: (info.mode & 0o077) !== 0 };
  } finally {
    await handle.close();
  }
}

/**
 * Writes `text` to `dir/name` through a new file beside it, created with `secret`'s mode
 * (owner-only for a key), then renamed over the name: a link there is replaced, not followed.
 */
export async function writeKeptFile(
  dir: string,
  name: string,
  text: string,
  { secret }: { secret: boolean },
): Promise<void> {
  const mode = secret ? PRIVATE_FILE_MODE : PUBLIC_FILE_MODE;
  const temporary = path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  const handle = await open(temporary, flags, mode);
  try {
    // The umask can only take bits away; this states the mode whatever it is.
    await handle.chmod(mode);
    await handle.writeFile(text);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path.join(dir, name));
  } catch (error) {
    await unlink(temporary).catch(() => {});
    if (code(error) === 'EISDIR' || code(error) === 'ENOTEMPTY' || code(error) === 'EEXIST') {
      throw new CertFileError(
        `${path.join(dir, name)} is a folder where the server keeps a file: remove it and run again.`,
      );
    }
    throw error;
  }
}

/** The lock file of the folder, holding the process id of the start that holds it. */
export const LOCK_FILE = '.lock';
/** How often a waiting start looks at the lock again, and how long it waits in all. */
const LOCK_POLL_MS = 50;
const LOCK_WAIT_MS = 60_000;
/** A lock with no process id in it yet is its holder's first microseconds, unless it is this old. */
const EMPTY_LOCK_STALE_MS = 10_000;
/** The folders that files to land together are written into first. */
const STAGING_PREFIX = '.new-';
/** What writeKeptFile leaves behind if it is stopped halfway. */
const TEMPORARY_FILE = /^\..+\.[0-9a-f]{12}\.tmp$/;
/** A lock that breakLock moved aside. */
const STALE_LOCK = /^\.lock\.[0-9a-f]{12}\.stale$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return code(error) === 'EPERM'; // there, but another user's
  }
}

/** The lock's holder and the file's inode, or null when there is no lock. */
async function lockHolder(
  lock: string,
): Promise<{ pid: number | null; ino: number; ageMs: number } | null> {
  let handle;
  try {
    handle = await open(lock, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw new CertFileError(
      `${lock} could not be read (${code(error) ?? String(error)}): remove it and run again.`,
    );
  }
  try {
    const info = await handle.stat();
    const pid = Number.parseInt(await handle.readFile('utf8'), 10);
    return { pid: pid > 0 ? pid : null, ino: info.ino, ageMs: Date.now() - info.mtimeMs };
  } finally {
    await handle.close();
  }
}

/**
 * Removes a lock whose holder is gone. It is first moved aside, which only one start can do to
 * that file; if what was moved is another file (a new holder's, made meanwhile), it goes back.
 */
async function breakLock(lock: string, ino: number): Promise<void> {
  const aside = `${lock}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await rename(lock, aside);
  } catch (error) {
    if (code(error) === 'ENOENT') return; // another start broke it first
    throw error;
  }
  if ((await stat(aside)).ino === ino) await unlink(aside);
  else await rename(aside, lock);
}

/**
 * Runs `work` while holding the folder's lock, taken with an exclusive create: waits for a start
 * that holds it, takes over one left by a process that is gone, and releases it however `work`
 * ends.
 */
export async function withFolderLock<T>(dir: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(dir, LOCK_FILE);
  const deadline = Date.now() + LOCK_WAIT_MS;
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
  for (;;) {
    try {
      const handle = await open(lock, flags, PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(`${process.pid}\n`);
      } finally {
        await handle.close();
      }
      break;
    } catch (error) {
      if (code(error) !== 'EEXIST') throw error;
    }
    const holder = await lockHolder(lock);
    if (holder === null) continue;
    const gone = holder.pid === null ? holder.ageMs > EMPTY_LOCK_STALE_MS : !isRunning(holder.pid);
    if (gone) {
      await breakLock(lock, holder.ino);
    } else if (Date.now() > deadline) {
      throw new CertFileError(
        `${lock} is held by process ${holder.pid ?? '(unknown)'}, another npm start: ` +
          'wait for it, or if none is running, remove the file and run again.',
      );
    } else {
      await sleep(LOCK_POLL_MS);
    }
  }
  try {
    return await work();
  } finally {
    await unlink(lock).catch(() => {});
  }
}

/** The kept file a half-written one was to become: `.cert.pem.0123456789ab.tmp` gives cert.pem. */
function meantFor(name: string): string {
  return TEMPORARY_FILE.test(name) ? name.slice(1, name.lastIndexOf('.', name.length - 5)) : name;
}

/**
 * Removes what a start stopped halfway left in `dir`: half-written files, and the folders of
 * files meant to land together. Resolves to the names of the kept files that were being written
 * (of those meant to land together, some may be in place and the others not). To be called
 * with the folder's lock held.
 */
export async function removeLeftovers(dir: string): Promise<Set<string>> {
  const interrupted = new Set<string>();
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name.startsWith(STAGING_PREFIX)) {
      for (const name of await readdir(file)) interrupted.add(meantFor(name));
      await rm(file, { recursive: true, force: true });
    } else if (entry.isFile() && TEMPORARY_FILE.test(entry.name)) {
      interrupted.add(meantFor(entry.name));
      await unlink(file);
    } else if (entry.isFile() && STALE_LOCK.test(entry.name)) {
      // Moved aside by a start stopped before it removed it; a recent one may be on its way back.
      const info = await lstat(file);
      if (Date.now() - info.mtimeMs > EMPTY_LOCK_STALE_MS) await unlink(file);
    }
  }
  return interrupted;
}

/** Flushes a folder's entries (names made or renamed in it) to the disk. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `files` into `dir` as one: each into a new folder inside it first, then each moved into
 * place, then the folder removed. If the process stops before the end, the folder is still
 * there, and the next start (removeLeftovers) knows that those in place may be only some of
 * them. To be called with the folder's lock held.
 */
export async function writeKeptFiles(
  dir: string,
  files: readonly { name: string; text: string; secret: boolean }[],
): Promise<void> {
  const staging = await mkdtemp(path.join(dir, STAGING_PREFIX));
  for (const { name, text, secret } of files) await writeKeptFile(staging, name, text, { secret });
  await syncFolder(staging);
  for (const { name } of files) {
    try {
      await rename(path.join(staging, name), path.join(dir, name));
    } catch (error) {
      if (code(error) === 'EISDIR' || code(error) === 'ENOTEMPTY' || code(error) === 'EEXIST') {
        throw new CertFileError(
          `${path.join(dir, name)} is a folder where the server keeps a file: remove it and run again.`,
        );
      }
      throw error;
    }
  }
  await syncFolder(dir);
  await rmdir(staging);
}
