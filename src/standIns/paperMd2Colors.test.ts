import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as standIn from './paperMd2Colors';

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
const PAPER_MODULES = path.join(PAPER, 'lib', 'module');
const PALETTE = path.join(PAPER_MODULES, 'styles', 'themes', 'v2', 'colors.js');

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/** Every name a module of Paper's (the ES build, which the web bundle uses) reads from the palette. */
function namesPaperReads(): Map<string, string[]> {
  const readers = new Map<string, string[]>();
  const note = (name: string, file: string) =>
    readers.set(name, [...(readers.get(name) ?? []), path.relative(PAPER_MODULES, file)]);
  for (const file of jsFiles(PAPER_MODULES)) {
    if (file === PALETTE) continue;
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']*)'/g)) {
      if (path.resolve(path.dirname(file), `${match[2]}.js`) !== PALETTE) continue;
      for (const name of match[1]!.split(',')) note(name.trim().split(/\s+as\s+/)[0]!, file);
    }
    for (const match of source.matchAll(/import\s*\*\s*as\s*(\w+)\s*from\s*'([^']*)'/g)) {
      if (path.resolve(path.dirname(file), `${match[2]}.js`) !== PALETTE) continue;
      // Code lines only: Paper's doc comments show the palette in examples.
      const code = source.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
      for (const use of code.matchAll(new RegExp(`\\b${match[1]}\\.(\\w+)`, 'g'))) {
        note(use[1]!, file);
      }
    }
  }
  return readers;
}

describe("the web build's stand-in for Paper's Material 2 palette", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const palette = require(PALETTE) as Record<string, string>;
  const reads = namesPaperReads();

  it('finds the names Paper reads (the scan works)', () => {
    expect([...reads.keys()]).toEqual(expect.arrayContaining(['black', 'white', 'grey200']));
  });

  it.each([...reads])('has %s, which Paper reads, with the palette’s value', (name, files) => {
    expect({ name, files, value: (standIn as Record<string, string>)[name] }).toEqual({
      name,
      files,
      value: palette[name],
    });
  });

  it('holds nothing the palette lacks', () => {
    for (const [name, value] of Object.entries(standIn)) expect(palette[name]).toBe(value);
  });
});
