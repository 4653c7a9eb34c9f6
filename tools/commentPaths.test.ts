/**
 * Comments that name a file or folder name one that exists: a comment left behind by a move
 * sends the reader to nothing. Every source file's comments are read for path-like names (with
 * a folder, `src/page/index.ts`, or a file name with a source extension, `colors.generated.ts`),
 * each resolved against the commenting file's folder and the project root; a bare file name may
 * also stand for a file of that name anywhere in the project.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

/** Files whose comments are read. */
const SOURCE = /\.(tsx?|jsx?|mjs|cjs|kt|gradle)$/;

/** Names that are not the project's files, and why a comment may still name them. */
const ELSEWHERE: Record<string, string> = {
  'sw.js': 'the service worker that the build writes into the export',
  'index-0123abcd.js': "a made-up bundle part's name in a test's fixture",
  'MaterialCommunityIcons.ttf': "@expo/vector-icons' font, which the icon subset starts from",
};

/** A path-like name: folders and a file name with one of these extensions. */
const PATH_LIKE =
  /(?<![\w@./*-])((?:\.{1,2}\/)?(?:[\w.-]+\/)*[\w-][\w.-]*\.(?:tsx?|jsx?|mjs|cjs|kt|json|md|gradle|xml|ttf|png|svg|html|webmanifest))(?![\w/])/g;
/** Comments in Kotlin and Gradle files, which hold no `//` in their strings here. */
const COMMENT = /\/\/[^\n]*|\/\*[\s\S]*?\*\//g;
/** A placeholder in a name (`e2e/output/NAME.png`, `DIST_DIR/index.html`), not a real name. */
const PLACEHOLDER = /(^|\/)[A-Z][A-Z_]+[./]/;

type Project = {
  /** Whether `relative` (from the root, with slashes) is a file or folder of the project. */
  has(relative: string): boolean;
  /** Whether some file anywhere in the project is called `name`. */
  hasFileNamed(name: string): boolean;
  /** Whether `relative` lies where the build or the tools write (git-ignored). */
  isGenerated(relative: string): boolean;
};

/**
 * The comments of `text`, the file `file`: for JavaScript and TypeScript as their parser finds
 * them (so that a `//` in a string or a regular expression starts none).
 */
function commentsOf(file: string, text: string): string[] {
  if (!/\.(tsx?|jsx?|mjs|cjs)$/.test(file)) return [...text.matchAll(COMMENT)].map(([c]) => c);
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const comments = new Map<number, string>();
  const visit = (node: ts.Node) => {
    const ranges = [
      ...(ts.getLeadingCommentRanges(text, node.getFullStart()) ?? []),
      ...(ts.getTrailingCommentRanges(text, node.getEnd()) ?? []),
    ];
    for (const { pos, end } of ranges) comments.set(pos, text.slice(pos, end));
    // Tokens too: a comment before a closing brace (JSX's `{/* ... */}`) is a token's trivia.
    node.getChildren(source).forEach(visit);
  };
  visit(source);
  return [...comments.values()];
}

/** The path-like names in the comments of `text` (the file `file`) that name nothing. */
function stalePaths(file: string, text: string, project: Project): string[] {
  const stale: string[] = [];
  for (const comment of commentsOf(file, text)) {
    for (const [, name] of comment.matchAll(PATH_LIKE)) {
      if (!name || PLACEHOLDER.test(name) || name in ELSEWHERE) continue;
      const candidates = [path.posix.join(path.posix.dirname(file), name)];
      if (!name.startsWith('.')) candidates.push(path.posix.normalize(name));
      const found =
        candidates.some((c) => project.has(c) || project.isGenerated(c)) ||
        (!name.includes('/') && project.hasFileNamed(name));
      if (!found) stale.push(name);
    }
  }
  return stale;
}

/** The folders git ignores, from .gitignore's folder lines (`dist-*\/`, `/android/`). */
function ignoredFolders(): RegExp[] {
  return readFileSync(path.join(ROOT, '.gitignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.endsWith('/') && !line.startsWith('#'))
    .map((line) => {
      const pattern = line.replace(/^\//, '').replace(/\/$/, '');
      const glob = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
      // Anchored at the root where the line says so (or names a nested folder), else anywhere.
      const anchored = line.startsWith('/') || pattern.includes('/');
      return new RegExp(`${anchored ? '^' : '(^|/)'}${glob}(/|$)`);
    });
}

/** The project on disk, without the folders git ignores, and those folders. */
function projectOnDisk(): { project: Project; files: string[] } {
  const ignored = [/(^|\/)\.git(\/|$)/, ...ignoredFolders()];
  const isGenerated = (relative: string) => ignored.some((folder) => folder.test(relative));
  const files: string[] = [];
  const folders = new Set<string>(['.']);
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(ROOT, relative), { withFileTypes: true })) {
      const child = relative === '.' ? entry.name : `${relative}/${entry.name}`;
      if (isGenerated(child)) continue;
      if (entry.isDirectory()) {
        folders.add(child);
        walk(child);
      } else files.push(child);
    }
  };
  walk('.');
  const all = new Set(files);
  const names = new Set(files.map((file) => path.posix.basename(file)));
  return {
    files,
    project: {
      has: (relative) => all.has(relative) || folders.has(relative.replace(/\/$/, '')),
      hasFileNamed: (name) => names.has(name),
      isGenerated,
    },
  };
}

describe('paths named in comments', () => {
  const fixture: Project = {
    has: (relative) =>
      ['src/root/theme/colors.generated.ts', 'src/page/index.ts'].includes(relative),
    hasFileNamed: (name) => name === 'colors.generated.ts',
    isGenerated: (relative) => relative.startsWith('dist/'),
  };

  it.each([
    ['a path from the root', '// see src/page/index.ts', []],
    ['a path from the file', '/** beside it: ./colors.generated.ts */', []],
    ['a bare name of a file elsewhere', '// from colors.generated.ts', []],
    [
      'a moved file',
      '// the sensor (src/services/androidStepSensor.ts)',
      ['src/services/androidStepSensor.ts'],
    ],
    ['a renamed file, bare', '/* themeSchemeColors.ts */', ['themeSchemeColors.ts']],
    ["a path from the file that is the root's", '// ./page/index.ts', ['./page/index.ts']],
    [
      'a glob, a placeholder, an output',
      '// e2e/*.test.ts, e2e/output/NAME.png, dist/index.html',
      [],
    ],
    ['code, not a comment', "const file = 'src/gone.ts'; const url = 'http://x//gone.ts';", []],
    ['a regular expression, not a comment', 'const re = /\\/\\/gone.ts/;', []],
    ['a comment inside JSX', 'const a = <View>{/* from src/gone.tsx */}</View>;', ['src/gone.tsx']],
  ])('%s', (_, text, expected) => {
    expect(stalePaths('src/root/theme/index.tsx', text, fixture)).toEqual(expected);
  });

  it('name files and folders that exist, in every source file of the project', () => {
    const { project, files } = projectOnDisk();
    const sources = files.filter((file) => SOURCE.test(file));
    expect(sources).toContain(
      'modules/step-sensor/android/src/main/java/app/tramplet/stepsensor/StepSensorModule.kt',
    );
    const stale = sources.flatMap((file) =>
      stalePaths(file, readFileSync(path.join(ROOT, file), 'utf8'), project).map(
        (name) => `${file}: ${name}`,
      ),
    );
    expect(stale).toEqual([]);
  });
});
