/**
 * Expo's own development server, as an Expo developer starts it (`npx expo start --web`): the
 * page renders and counts with the simulated walker. The server starts, bundles the app for
 * development and the page counts in under ten seconds here, Metro's cache empty (so CI runs it
 * too); TRAMPLET_E2E_DEV_SERVER=0 skips the check.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { PROJECT_ROOT } from '../tools/build/webBuild';
import { countWithSimulatedWalker, launchChromium, openPagePerTest, screenshot } from './support';

const SKIP = process.env.TRAMPLET_E2E_DEV_SERVER === '0';
/** Starting Metro and bundling the app in development takes this long at most. */
const START_TIMEOUT_MS = 120_000;

/** A port free on the loopback address, for the server to take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Ends the server and everything it started (Metro's workers), once. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

const shared = {} as { browser: Browser; origin: string; server: ChildProcess; output: string[] };

describe('npx expo start --web', { skip: SKIP && 'TRAMPLET_E2E_DEV_SERVER=0' }, () => {
  const startedAt = Date.now();
  before(async () => {
    const port = await freePort();
    shared.origin = `http://localhost:${port}`;
    shared.output = [];
    // --localhost: it listens on the loopback address alone (by default on every interface).
    shared.server = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo'),
      ['start', '--web', '--localhost', '--port', String(port)],
      {
        cwd: PROJECT_ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        // CI: no watching and no questions; BROWSER=none: it opens no browser of its own.
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          BROWSER: 'none',
        },
      },
    );
    for (const stream of [shared.server.stdout, shared.server.stderr]) {
      stream?.on('data', (chunk: Buffer) => shared.output.push(chunk.toString()));
    }
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      assert.equal(shared.server.exitCode, null, `the server stopped: ${shared.output.join('')}`);
      const ready = await fetch(`${shared.origin}/`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ready) break;
      assert.ok(Date.now() < deadline, `no answer in time: ${shared.output.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    shared.browser = await launchChromium();
  });
  after(async () => {
    await shared.browser?.close();
    if (shared.server) await stop(shared.server);
  });
  let page: Page;
  openPagePerTest(shared, (opened) => {
    page = opened.page;
  });

  it('renders the app and counts with the simulated walker', async (t) => {
    await countWithSimulatedWalker(page, `${shared.origin}/?sensor=simulated`);
    await screenshot(page, 'dev-server-counting');
    t.diagnostic(
      `started, bundled and counting ${((Date.now() - startedAt) / 1000).toFixed(1)} s after the start`,
    );
    assert.doesNotMatch(shared.output.join(''), /Using src\/app as the root directory/);
  });
});
