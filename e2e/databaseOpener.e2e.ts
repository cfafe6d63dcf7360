/*
 * Runs each shared database case for each subject inside a Chromium page with its real IndexedDB.
 * The page script is built once, then every test routes the made-up origin to it, so no server is
 * needed. A case is started by name through page.evaluate, and its outcome comes back as 'done' or
 * as the text of the error, which the failed assertion then shows.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { databaseCases, databaseSubjects } from '../src/test/databaseOpenerContract';
import type { DatabaseCasePage } from './databaseOpenerPage';
import { buildPageScript } from '../src/test/pageScript';

// A page of its own on an origin of its own: the application would open the same databases.
const ORIGIN = 'http://opener.test';
let pageScript = '';

test.beforeAll(async () => {
  pageScript = await buildPageScript(fileURLToPath(new URL('./databaseOpenerPage.ts', import.meta.url)), 'databaseOpenerPage');
});

test.beforeEach(async ({ page }) => {
  await page.route(`${ORIGIN}/**`, (route) => {
    const isScript = route.request().url().endsWith('/page.js');
    return route.fulfill(
      isScript
        ? { contentType: 'text/javascript', body: pageScript }
        : { contentType: 'text/html', body: '<!doctype html><title>opener</title><script src="page.js"></script>' },
    );
  });
  // Exposed before goto, so the function is already on window when the page script runs. Clearing
  // goes through the browser's own protocol, from outside the page.
  await page.exposeFunction('clearSiteDatabases', async () => {
    const session = await page.context().newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'indexeddb' });
    await session.detach();
  });
  await page.goto(`${ORIGIN}/`);
});

for (const subject of databaseSubjects) {
  test.describe(`the ${subject.name} and other pages, in Chromium`, () => {
    for (const { name } of databaseCases) {
      test(name, async ({ page }) => {
        const outcome = await page.evaluate(
          ([subjectName, caseName]) =>
            (window as unknown as DatabaseCasePage).runDatabaseCase(subjectName, caseName).then(
              () => 'done',
              (error: unknown) => String(error),
            ),
          [subject.name, name] as const,
        );
        expect(outcome).toBe('done');
      });
    }
  });
}
