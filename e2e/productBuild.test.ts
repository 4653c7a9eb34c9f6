/**
 * The build users get carries nothing of the web benchmark's: no page global for a script to
 * drive and none of the scripted sensor's code, in any script the served page loads; there
 * `?sensor=bench` is a name the page does not know, and it opens as at its plain address.
 * The scripted build beside it, served the same way, has both: the markers are what to look for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, siteAndBrowserForFile } from './support';
import type {} from '../bench/platformServices.web';
import { LABEL } from '../src/testing/expectedTexts';

/** The page global and the names of the scripted sensor's methods, as they stand in a bundle. */
const MARKERS = ['__trampletBench', 'emitSteps', 'failSteps'];

const shared = siteAndBrowserForFile();

/** Opens `origin/?sensor=bench` and returns the markers found in the scripts it loaded. */
async function openBench(origin: string) {
  const { context, page, problems } = await openPage(shared.browser);
  try {
    const scripts: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.text());
    });
    await page.goto(`${origin}/?sensor=bench`, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: LABEL.startButton }).waitFor();
    const bodies = await Promise.all(scripts);
    return {
      page,
      problems,
      context,
      scriptCount: bodies.length,
      found: MARKERS.filter((marker) => bodies.some((body) => body.includes(marker))),
      published: await page.evaluate(() => globalThis.__trampletBench !== undefined),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

describe('the build users get', () => {
  it('has no bench hook in any script it serves, and runs as usual at ?sensor=bench', async () => {
    const opened = await openBench(shared.site.origin);
    try {
      assert.ok(opened.scriptCount > 1, 'the page loaded its bundle');
      assert.deepEqual(opened.found, []);
      assert.equal(opened.published, false);
      // The page runs as at any address it does not know: the browser's own sensor.
      await opened.page.getByText(LABEL.permitted, { exact: true }).waitFor();
      assert.deepEqual(opened.problems, []);
    } finally {
      await opened.context.close();
    }
  });

  it('beside the scripted build, whose scripts and page have them', async () => {
    const opened = await openBench(shared.scriptedSite.origin);
    try {
      assert.deepEqual(opened.found, MARKERS);
      assert.equal(opened.published, true);
      await opened.page.getByText(LABEL.permitted, { exact: true }).waitFor();
    } finally {
      await opened.context.close();
    }
  });
});
