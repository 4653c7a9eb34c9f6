import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { walkingSignal } from '../../src/testing/testSignals';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function run(
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<{ code: number; out: string; err: string }> {
  const options = { cwd, env: { ...process.env, npm_lifecycle_event: undefined, ...env } };
  return new Promise((resolve) => {
    execFile(
      TSX,
      [path.join(ROOT, 'tools', 'steps', 'countSteps.ts'), ...args],
      options,
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

/** 20 s of walking at 2 steps/s as `timestamp_ns,x,y,z` rows (ns from 1 s after boot). */
function walkCsv(): string {
  const rec = walkingSignal(2, 3, { hz: 100, seconds: 20, startMs: 1000 });
  const rows: string[] = [];
  for (let i = 0; i < rec.tMs.length; i++) {
    const ns = Math.round((rec.tMs[i] ?? 0) * 1e6);
    rows.push(`${ns},${rec.x[i]},${rec.y[i]},${rec.z[i]},ignored`);
  }
  return rows.join('\n') + '\n';
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'steps-'));
  fs.writeFileSync(path.join(dir, 'walk.csv'), walkCsv());
  fs.writeFileSync(path.join(dir, 'bad.csv'), '1000000,0,0,9.8\n2000000,0,zero,9.8\n3000000,0,0\n');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Each case starts tsx, which compiles the detector: allow for a slow, shared machine.
jest.setTimeout(30_000);

describe('npm run steps', () => {
  it('prints FILE<TAB>steps for each file', async () => {
    const result = await run(['walk.csv', 'walk.csv'], dir);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const lines = result.out.trim().split('\n');
    expect(lines).toHaveLength(2);
    const [file, steps] = (lines[0] ?? '').split('\t');
    expect(file).toBe('walk.csv');
    // 40 steps walked; the filters' start-up may take the first.
    expect(Number(steps)).toBeGreaterThanOrEqual(39);
    expect(Number(steps)).toBeLessThanOrEqual(40);
  });

  it('refuses to count a file with unreadable rows, names them, and still counts the rest', async () => {
    const result = await run(['bad.csv', 'walk.csv', 'missing.csv'], dir);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(/^walk\.csv\t\d+\n$/);
    expect(result.err).toContain('bad.csv:2: not a number');
    expect(result.err).toContain('bad.csv:3: 3 fields, expected at least 4');
    expect(result.err).toContain('bad.csv: not counted (2 unreadable rows)');
    expect(result.err).toContain('missing.csv: cannot read');
  });

  it('reads paths from where `npm run steps` was typed', async () => {
    const result = await run(['walk.csv'], ROOT, { npm_lifecycle_event: 'steps', INIT_CWD: dir });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^walk\.csv\t\d+\n$/);
  });

  it('with --times, prints each counted step at its time from the first sample, in order', async () => {
    const result = await run(['--times', 'walk.csv'], dir);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    const [file, steps, times] = result.out.trim().split('\t');
    expect(file).toBe('walk.csv');
    const ms = (times ?? '').split(',').map(Number);
    expect(ms).toHaveLength(Number(steps));
    // Walked at 2 steps a second over 20 s from the first sample: each step 500 ms after the
    // one before, all within the recording.
    ms.slice(1).forEach((t, i) => expect(Math.abs(t - (ms[i] ?? 0) - 500)).toBeLessThanOrEqual(40));
    expect(ms[0]).toBeGreaterThanOrEqual(0);
    expect(ms[ms.length - 1]).toBeLessThan(20_000);
  });

  it.each([
    ['an empty file', 'empty.csv', 'empty.csv: not counted (no samples)'],
    ['an unknown option', '--time', 'unknown option --time'],
  ])('says what is wrong with %s', async (_name, arg, message) => {
    fs.writeFileSync(path.join(dir, 'empty.csv'), '');
    const result = await run(['--times', arg], dir);
    expect(result.code).toBeGreaterThan(0);
    expect(result.out).toBe('');
    expect(result.err).toContain(message);
  });

  it('explains its use when given no file', async () => {
    const result = await run([], dir);
    expect(result.code).toBe(2);
    expect(result.err).toContain('usage: npm run steps -- [--times] FILE...');
  });
});
