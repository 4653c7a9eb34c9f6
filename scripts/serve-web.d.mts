// Types of serve-web.mjs for the TypeScript e2e tests and benchmark that start its server.
import type { Server } from 'node:http';

export const PROJECT_ROOT: string;
export const DIST_DIR: string;
export const HOST: string;

export interface ServedSite {
  server: Server;
  port: number;
  /** http://127.0.0.1:PORT, without a trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export function resolveInside(root: string, urlPath: string): string | null;
export function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<ServedSite>;
export function buildWeb(options?: { outputDir?: string; quiet?: boolean }): Promise<void>;
export function parsePort(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): number;
