/**
 * The build's list of the files it names by their content (tools/build/postExport.ts writes it at the
 * root of the export; the static server reads it): such a file never changes under its name, so
 * the server lets browsers keep it for good. Every other file is asked for again each time. The
 * list holds only names of files that the site serves anyway, so serving it too does no harm.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const HASHED_FILES = 'hashed-files.json';

interface HashedFileList {
  about: string;
  files: string[];
}

const ABOUT =
  'The files of this site that the build named by their content (paths from this folder): they never change under their name.';

/** A path inside `dir` in the list's form: from `dir`, with forward slashes. */
const listPath = (dir: string, file: string) => path.relative(dir, file).split(path.sep).join('/');

/**
 * The files that Expo wrote named by their content: it names each asset `NAME.HASH.EXT` (the icon
 * font is one) and each script of the bundle `NAME-HASH` with the extension (the parts that
 * `import()` splits off, such as the step detector's), with the MD5 digest of its bytes. Each file's digest is computed
 * here and must match: a name of that shape alone does not make a file's name its content's.
 */
export function expoAssetsNamedByContent(distDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else {
        const digest = createHash('md5').update(readFileSync(file)).digest('hex');
        if (entry.name.split(/[.-]/).includes(digest)) found.push(listPath(distDir, file));
      }
    }
  };
  for (const dir of [path.join(distDir, 'assets'), path.join(distDir, '_expo', 'static')]) {
    if (existsSync(dir)) walk(dir);
  }
  return found.sort();
}

/** Writes the list into `distDir`: the files of `files` that the export still holds. */
export function writeHashedFiles(distDir: string, files: Iterable<string>): string[] {
  const kept = [...new Set(files)].filter((file) => existsSync(path.join(distDir, file))).sort();
  const list: HashedFileList = { about: ABOUT, files: kept };
  writeFileSync(path.join(distDir, HASHED_FILES), `${JSON.stringify(list, null, 2)}\n`);
  return kept;
}

/**
 * The list in `dir`, as paths from `dir` with `prefix` before each (for a site served from a
 * folder above its own); empty where the folder has none (a plain `expo export`, whose files
 * then all go out to be revalidated). A list that cannot be read is an error.
 */
export function readHashedFiles(dir: string, prefix = ''): Set<string> {
  const file = path.join(dir, HASHED_FILES);
  if (!existsSync(file)) return new Set();
  let list: Partial<HashedFileList>;
  try {
    list = JSON.parse(readFileSync(file, 'utf8')) as Partial<HashedFileList>;
  } catch (error) {
    throw new Error(
      `${file} is not JSON (${error instanceof Error ? error.message : error}): rebuild the site.`,
    );
  }
  if (!Array.isArray(list.files) || !list.files.every((name) => typeof name === 'string')) {
    throw new Error(`${file} has no list of files: rebuild the site.`);
  }
  return new Set(list.files.map((name) => `${prefix}${name}`));
}
