import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type * as WalkCache from './walkCache';

/** A data folder with one small walk, and tools/steps/walkCache loaded to use it and a cache of its own. */
describe('loadWalkCached', () => {
  let root: string;
  let walkDir: string;
  let cacheDir: string;
  let cache: typeof WalkCache;
  const saved = { data: process.env.TRAMPLET_DATA, cache: process.env.TRAMPLET_WALK_CACHE };

  const writeWalk = (xs: number[], mtime: Date) => {
    const rows = xs.map((x, i) => `${(1 + i) * 10_000_000},3,${x},0.5,9.81`);
    fs.writeFileSync(path.join(walkDir, 'accelerometer.csv'), `${rows.join('\n')}\n`);
    fs.writeFileSync(path.join(walkDir, 'stepcounter.csv'), '0,0,0\n20000000,1,0\n40000000,1,1\n');
    for (const file of ['accelerometer.csv', 'stepcounter.csv'])
      fs.utimesSync(path.join(walkDir, file), mtime, mtime);
  };
  const entries = () => fs.readdirSync(cacheDir).map((f) => path.join(cacheDir, f));

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tramplet-cache-test-'));
    walkDir = path.join(root, 'data', 'walks', 'optimisation', 'data', 'W');
    fs.mkdirSync(walkDir, { recursive: true });
    // Made by the first write.
    cacheDir = path.join(root, 'cache');
    process.env.TRAMPLET_DATA = path.join(root, 'data');
    process.env.TRAMPLET_WALK_CACHE = cacheDir;
    jest.isolateModules(() => {
      cache = jest.requireActual<typeof WalkCache>('./walkCache');
    });
  });
  afterEach(() => {
    for (const [name, value] of [
      ['TRAMPLET_DATA', saved.data],
      ['TRAMPLET_WALK_CACHE', saved.cache],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  const xs = (walk: ReturnType<typeof WalkCache.loadWalkCached>) => Array.from(walk.recording.x);

  it('gives the walk as its files hold it, the second time from its entry', () => {
    writeWalk([0.1, -0.25, 1 / 3], new Date(2026, 0, 1));
    const first = cache.loadWalkCached('W');
    expect(first.name).toBe('W');
    expect(Array.from(first.recording.tMs)).toEqual([10, 20, 30]);
    expect(xs(first)).toEqual([0.1, -0.25, 1 / 3]);
    expect(Array.from(first.recording.z)).toEqual([9.81, 9.81, 9.81]);
    expect(first.trueSteps).toEqual([20, 40]);
    expect(entries()).toHaveLength(1);
    expect(cache.loadWalkCached('W')).toEqual(first);
    // The entry is what the second read returns: a value changed in it shows.
    const [entry] = entries();
    const bytes = fs.readFileSync(entry ?? '');
    const values = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 8);
    values[2 + 3] = 7; // x of the first sample
    fs.writeFileSync(entry ?? '', bytes);
    expect(xs(cache.loadWalkCached('W'))).toEqual([7, -0.25, 1 / 3]);
  });

  it('reads a walk whose file changed from the file, not from the old entry', () => {
    writeWalk([0.1, 0.2, 0.3], new Date(2026, 0, 1));
    cache.loadWalkCached('W');
    writeWalk([0.1, 0.2, 0.4], new Date(2026, 0, 2));
    expect(xs(cache.loadWalkCached('W'))).toEqual([0.1, 0.2, 0.4]);
  });

  it.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.byteLength - 8)],
    ['cut mid-value', (b: Buffer) => b.subarray(0, b.byteLength - 3)],
    ['empty', () => Buffer.alloc(0)],
  ])('reads the files again past an entry %s', (_name, damage) => {
    writeWalk([0.1, 0.2, 0.3], new Date(2026, 0, 1));
    const fromFiles = cache.loadWalkCached('W');
    const [entry] = entries();
    fs.writeFileSync(entry ?? '', damage(fs.readFileSync(entry ?? '')));
    expect(cache.loadWalkCached('W')).toEqual(fromFiles);
    expect(fromFiles.trueSteps).toEqual([20, 40]);
  });
});
