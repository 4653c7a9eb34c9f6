/**
 * The shared data folder that holds the recorded walks: `TRAMPLET_DATA` if set (relative paths
 * from the current folder), else `../shared/data` beside the repository. Tests, the benchmark
 * and the tools read recordings only from there; none is ever copied into the repository.
 */
import * as path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TRAMPLET_DATA;
  return configured ? path.resolve(configured) : path.resolve(PROJECT_ROOT, '..', 'shared', 'data');
}
