/**
 * The folder where `npm start -- --lan` keeps its keys and certificates, and the files in it.
 *
 * The folder is a real folder of mode 0700; every file in it is a regular file, read without
 * following a link. A key is written to a new file created with owner-only mode beside it, then
 * renamed into place: the mode of a file already there, or a link's target, never decides where
 * or how readable a key lands. A link, or a file where a folder belongs (or the reverse), stops
 * the server with one line that names the path and the remedy.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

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
    await mkdir(dir, { mode: PRIVATE_DIR_MODE });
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
