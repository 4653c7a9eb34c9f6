/**
 * The shared data folder that holds the recorded walks: `TRAMPLET_DATA` if set (relative paths
 * from the current folder), else `../shared/data` beside the repository. Tests, the benchmark
 * and the tools read recordings only from there; none is ever copied into the repository.
 */
import * as path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TRAMPLET_DATA;
  return configured ? path.resolve(configured) : path.resolve(PROJECT_ROOT, '..', 'shared', 'data');
}

/** True where the environment says a CI run is going (`CI` set to anything but false or 0). */
export function isCI(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== 'false' && value !== '0';
}

export type DataCheck = { action: 'run' } | { action: 'skip' | 'fail'; text: string };

/**
 * What a test run does about recordings it needs from the data folder: nothing while they are
 * there (`available`); in CI it fails ('fail', with the text to fail with); elsewhere it prints
 * one warning line on stderr and skips them ('skip').
 */
export function whenDataMissing(
  what: string,
  folder: string,
  available: boolean,
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): DataCheck {
  if (available) return { action: 'run' };
  const text =
    `no ${what} at ${folder}: the tests on them cannot run. ` +
    'Set TRAMPLET_DATA to the shared data folder.';
  if (isCI(env)) return { action: 'fail', text };
  warn(`\n\u001b[1;33mWARNING: ${text} They are SKIPPED.\u001b[0m\n`);
  return { action: 'skip', text };
}
