/**
 * The recorded walks (tools/steps/walks.ts) kept parsed in the system's temporary folder, for test runs
 * that read every walk again and again (mutation testing runs the detector's tests hundreds of
 * times; parsing the CSV text is most of their time). Each entry is keyed by the walk's files
 * (name, size, modification time) and the parsing code's own source, so a changed recording or
 * parser never meets an old entry. Values are stored as the exact float64 bits: a cached walk is
 * the same, number for number, as one read from the CSV. `TRAMPLET_WALK_CACHE` names another
 * folder for it.
 */
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Recording } from './recordings';
import { loadWalk, WALKS_DIR, type Walk } from './walks';

const CACHE_DIR = path.resolve(
  process.env.TRAMPLET_WALK_CACHE || path.join(os.tmpdir(), 'tramplet-walk-cache'),
);
const DATA_DIR = path.join(WALKS_DIR, 'optimisation', 'data');
const FILES = ['accelerometer.csv', 'stepcounter.csv'] as const;
/** The code that turns a walk's files into a `Walk`. */
const PARSERS = ['recordings.ts', 'walks.ts'].map((file) => path.join(__dirname, file));

function cacheFile(name: string): string {
  const hash = crypto.createHash('sha256').update(name);
  for (const file of FILES) {
    const stat = fs.statSync(path.join(DATA_DIR, name, file));
    hash.update(`\0${file}\0${stat.size}\0${stat.mtimeMs}`);
  }
  for (const parser of PARSERS) hash.update('\0').update(fs.readFileSync(parser));
  return path.join(CACHE_DIR, `${hash.digest('hex')}.f64`);
}

/** [samples, true steps, tMs..., x..., y..., z..., trueSteps...], all as float64. */
function encode(walk: Walk): Buffer {
  const { tMs, x, y, z } = walk.recording;
  const values = new Float64Array(2 + 4 * tMs.length + walk.trueSteps.length);
  values[0] = tMs.length;
  values[1] = walk.trueSteps.length;
  [tMs, x, y, z].forEach((axis, i) => values.set(axis, 2 + i * tMs.length));
  values.set(walk.trueSteps, 2 + 4 * tMs.length);
  return Buffer.from(values.buffer);
}

function decode(name: string, bytes: Buffer): Walk | undefined {
  if (bytes.byteLength % 8 !== 0 || bytes.byteLength < 16) return undefined;
  // A copy, aligned for float64 (a Buffer may start anywhere in its pool).
  const values = new Float64Array(bytes.byteLength / 8);
  new Uint8Array(values.buffer).set(bytes);
  const n = values[0] ?? -1;
  const steps = values[1] ?? -1;
  if (!Number.isInteger(n) || !Number.isInteger(steps) || n < 0 || steps < 0) return undefined;
  if (values.length !== 2 + 4 * n + steps) return undefined;
  const axis = (i: number) => values.slice(2 + i * n, 2 + (i + 1) * n);
  const recording: Recording = { tMs: axis(0), x: axis(1), y: axis(2), z: axis(3) };
  return { name, recording, trueSteps: Array.from(values.subarray(2 + 4 * n)) };
}

/**
 * `loadWalk(name)`, from the cache when it holds the walk; otherwise read from the data folder
 * and stored (written under a temporary name and renamed, so that test processes running at once
 * never read half an entry). A cache that cannot be read or written only costs the time.
 */
export function loadWalkCached(name: string): Walk {
  const file = cacheFile(name);
  try {
    const cached = decode(name, fs.readFileSync(file));
    if (cached) return cached;
  } catch {
    // Not cached yet.
  }
  const walk = loadWalk(name);
  try {
    fs.mkdirSync(CACHE_DIR, { recursive: true });
    const partial = `${file}.${process.pid}.${crypto.randomUUID()}`;
    fs.writeFileSync(partial, encode(walk));
    fs.renameSync(partial, file);
  } catch {
    // A read-only or full temporary folder: read the CSV again next time.
  }
  return walk;
}
