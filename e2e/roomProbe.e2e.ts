/*
 * Runs the room probe against Chromium's real IndexedDB and checks its answer and that it leaves
 * nothing behind. The probe's page is bundled once, then served by the route to each test's page
 * on an invented origin, so no server is needed.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { RoomProbePage } from './roomProbePage';
import { buildPageScript } from '../src/test/pageScript';

// A page of its own on an origin of its own: the probe's database is the application's.
const ORIGIN = 'http://probe.test';
const MB = 1024 * 1024;
let pageScript = '';

test.beforeAll(async () => {
  pageScript = await buildPageScript(fileURLToPath(new URL('./roomProbePage.ts', import.meta.url)), 'roomProbePage');
});

test.beforeEach(async ({ page }) => {
  // Must be registered before the goto, since nothing else answers for this origin. Any address
  // other than the script gets the small HTML page that loads it.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('/page.js')
        ? { contentType: 'text/javascript', body: pageScript }
        : { contentType: 'text/html', body: '<!doctype html><title>probe</title><script src="page.js"></script>' },
    ),
  );
  await page.goto(`${ORIGIN}/`);
});

test.describe('the room probe in Chromium', () => {
  for (const [label, bytes] of [
    ['one byte', 1],
    ['5 MB', 5 * MB],
    ['20 MB', 20 * MB],
  ] as const) {
    test(`${label} fit on this disk, and nothing of the probe stays`, async ({ page }) => {
      const outcome = await page.evaluate((size) => (window as unknown as RoomProbePage).probeRoom(size), bytes);
      expect(outcome).toEqual({ answer: true, left: 0 });
    });
  }

  test('a probe a kill left behind is gone after the next one', async ({ page }) => {
    // The leftover is larger than the next probe, 3 MB against 1 MB, and must still be gone: left
    // is 0.
    await page.evaluate((size) => (window as unknown as RoomProbePage).leaveProbe(size), 3 * MB);
    const outcome = await page.evaluate((size) => (window as unknown as RoomProbePage).probeRoom(size), 1 * MB);
    expect(outcome).toEqual({ answer: true, left: 0 });
  });
});
