/*
 * Checks that the application keeps working with the network cut: starting, logging in, taking an
 * order, and moving to a new version without losing unsent work. Most tests load the page online,
 * let the service worker or the login store what is needed, cut the network on the browser
 * context, then reload or open a new page. Storage and workers belong to the context, so they
 * outlive a closed page. The moment of the cut is the heart of each scenario, and moving it
 * changes what is proved. The new-version test runs its own server on a copy of the build, while
 * the others use the shared fixture.
 */
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createDemoServer } from '../demo-server/src/server';
import { REPRESENTATIVE, expect, logIn, logOut, snapshot, test } from './fixtures';
import { validateOrder } from './journeySteps';

interface JournalEntry {
  method: string;
  url: string;
  status: number | null;
}

/**
 * Used both in the queued request and in the journal lookup, which compares the address exactly.
 */
const EVENT_URL = '/api/user/VRP01/customers/C00002/update/addevent';

// The offline starts need a running service worker to serve the page. The last group of tests
// overrides this and blocks workers.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the application. */
async function whenKeptForOffline(page: Page): Promise<void> {
  // Two stages: "ready" resolves once a worker is active, but a page loaded before that is
  // controlled only after the worker claims it. The poll waits for that second stage.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/**
 * Gives back a locator for the result rows, not the rows themselves, so callers can still filter
 * it and wait on it.
 */
async function openCustomerSearch(page: Page) {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('saint');
  return page.getByTestId('search-results').locator('li');
}

test.describe('offline start', () => {
  test('after one online visit the app opens, logs in and shows its customers with the network cut', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    // Must precede the cut: a reload without network works only from what the worker has already
    // stored.
    await whenKeptForOffline(page);
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await logOut(page);

    // By now this user has logged in online and logged out, so the login after the reload is that
    // of a known user.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByPlaceholder('identifiant')).toBeVisible();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await expect((await openCustomerSearch(page)).first()).toBeVisible();

    // The web services are never answered from a cache.
    const answer = await page.evaluate(() =>
      fetch('api/user/authenticate', { method: 'POST', body: '{}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(answer).toBe('failed');
    // Lists the address of each stored request across the origin's caches, whatever their names.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Searched as a part of the address, so a query string after the file name does no harm. It
    // also shows that the list is not empty, without which the next check would prove nothing.
    expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
    expect(cached.filter((url) => url.includes('/api/') || url.includes('/__demo/'))).toEqual([]);
  });

  test('a new start with no network, as the installed app, opens on the login screen', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await whenKeptForOffline(page);
    // Closing the page and opening another in the same context imitates a restart: nothing in
    // memory survives, only storage and the worker.
    await page.close();
    await context.setOffline(true);
    const started = await context.newPage();
    // "as const" keeps each entry a pair; otherwise the name and the size would both get the type
    // "string or object".
    for (const [name, viewport] of [
      ['landscape', { width: 1280, height: 800 }],
      ['portrait', { width: 800, height: 1280 }],
    ] as const) {
      await started.setViewportSize(viewport);
      await started.goto(server.url + '/');
      await expect(started.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
      await snapshot(started, `offline-start-${name}`);
    }
    // Fetched while offline, so the manifest too must come from what was kept.
    const manifest = await started.evaluate(() => fetch('manifest.webmanifest').then((response) => response.json()));
    expect(manifest).toMatchObject({ name: 'Ostrelle Bramour', display: 'standalone', orientation: 'any' });
  });
});

test.describe('a new version', () => {
  test('waits while an order is open, is taken back home, and sends the queue the previous version left', async ({ page, context }) => {
    // A build of its own, so that a new version can be served beside the running one.
    const root = mkdtempSync(join(tmpdir(), 'ship-build-'));
    // The build is copied because its worker script is modified below, and the original must stay
    // intact for the other tests. It has to exist under the working directory beforehand.
    cpSync(resolve('dist'), root, { recursive: true });
    const app = await createDemoServer({ staticRoot: root });
    // Port 0 lets the system pick a free port; the one really used is read from the server's
    // address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      const logs: string[] = [];
      // Attached before the first navigation, so no message of this page is missed.
      page.on('console', (message) => logs.push(message.text()));
      await page.goto(url + '/');
      await whenKeptForOffline(page);
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      const rows = await openCustomerSearch(page);
      await rows
        .filter({ hasNot: page.locator('.marker--doubtful') })
        .first()
        .locator('.name')
        .click();
      await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
      // A mark on window lives exactly as long as the loaded document. If it is still there later,
      // the page was not reloaded in between.
      await page.evaluate(() => {
        (window as unknown as { pageMark: string }).pageMark = 'before the new version';
      });

      // Browsers compare the worker script byte by byte, so one added comment is enough to make it
      // a new version.
      appendFileSync(join(root, 'sw.js'), '\n// next build\n');
      // Asks for the update at once instead of waiting for the browser's own check.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // A waiting worker is installed but not yet in charge. The address and the mark are then
      // checked to show that the open order was left undisturbed.
      await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
      await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
      expect(await page.evaluate(() => (window as unknown as { pageMark?: string }).pageMark)).toBe('before the new version');

      // Work left unsent by the running version, in the settings store it keeps its queue in.
      await context.setOffline(true);
      // The address travels as an argument because code run in the page cannot see this module's
      // constants.
      await page.evaluate(
        (eventUrl) =>
          new Promise<void>((done, fail) => {
            const request = indexedDB.open('ostrelleBramourSettings');
            request.onerror = () => fail(request.error);
            request.onsuccess = () => {
              const transaction = request.result.transaction('settings', 'readwrite');
              // The queue is stored as a JSON string under an explicit key, since the key is not
              // part of the value.
              transaction.objectStore('settings').put(
                JSON.stringify([
                  {
                    id: 1_741_600_000_000,
                    httpMethod: 'POST',
                    url: eventUrl,
                    data: { code: 78, date: '2025-03-10', title: 'Passage en boutique', comment: 'Laissé hors ligne', userId: 'VRP01' },
                    headersContent: {},
                    failCount: 0,
                    sent: false,
                    type: 'OTHER',
                    idempotencyKey: 'previous-version-1',
                  },
                ]),
                'ostrelle.wsQueue',
              );
              // Resolves when the transaction completes, not when the write request succeeds: only
              // then is the queue committed and sure to be there for the next page.
              transaction.oncomplete = () => {
                request.result.close();
                done();
              };
              transaction.onerror = () => fail(transaction.error);
            };
          }),
        EVENT_URL,
      );

      // Leaving the order for home is what lets the waiting version take over; the console message
      // is the visible sign of it.
      await page.getByRole('button', { name: 'Accueil' }).click();
      await expect.poll(() => logs.includes('New version taken on /home')).toBe(true);

      // At the latest the next start runs the new version, offline, with the queue left as it was.
      await page.close();
      const started = await context.newPage();
      await started.goto(url + '/');
      // The takeover is finished when a worker is active, none is waiting and the page is
      // controlled. It is polled because these states change shortly after the load.
      await expect
        .poll(() =>
          started.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return Boolean(registration?.active) && !registration?.waiting && Boolean(navigator.serviceWorker.controller);
          }),
        )
        .toBe(true);
      await logIn(started, REPRESENTATIVE);
      await expect(started).toHaveURL(/#\/home$/);

      // Nothing is pressed after the network returns: the queued event has to leave by itself and
      // be answered 200.
      await context.setOffline(false);
      // Called from the test process, which the browser context's network cut does not affect.
      const journal = async () => (await (await fetch(url + '/__demo/journal')).json()) as JournalEntry[];
      await expect
        .poll(async () => (await journal()).some((entry) => entry.method === 'POST' && entry.url === EVENT_URL && entry.status === 200))
        .toBe(true);
    } finally {
      // Connections kept alive by the browser could hold up the close, so they are ended first,
      // even when the test has failed.
      app.server.closeAllConnections();
      await app.close();
    }
  });
});

test.describe('the first day offline', () => {
  test('a first login followed at once by a cut still opens a customer and takes an order, and a reload offline starts', async ({
    page,
    context,
    server,
  }) => {
    // A fresh profile: nothing kept yet when the login is tapped.
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Cut as soon as home shows, with no wait for the worker: what the order screens need must be
    // available by then.
    await context.setOffline(true);

    // Goes through the order and finalisation screens for the first time on this profile, entirely
    // offline, and ends back at home.
    await validateOrder(page, 'paroisse saint jean');
    await expect(page.getByText("Cet écran n'a pas pu être chargé sur la tablette")).toHaveCount(0);

    // Still no network: the page starts again from what was kept, at the login screen. Reloaded
    // where it stands: a login address typed first would start a logout the reload could abort.
    await page.reload();
    await expect(page.getByPlaceholder('identifiant')).toBeVisible();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page).toHaveURL(/#\/temporary-orders$/);
    // The order survived the reload in local storage and is shown as not sent.
    await expect(page.getByText('non transmise').first()).toBeVisible();
  });
});

test.describe('a screen that cannot be fetched', () => {
  // No worker to serve it from its cache: the screen's code comes from the network, which refuses it.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched says so instead of doing nothing', async ({ page, server }) => {
    // As on a first day whose screens were never fetched: the validated requests screen's code never comes.
    await page.route(/TemporaryOrdersScreen-[^/]*\.js$/, (route) => route.abort());
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page.getByRole('dialog').getByRole('alert')).toContainText("Cet écran n'a pas pu être chargé sur la tablette");
    // The failed screen leaves the user where they were: the address has not moved on.
    await expect(page).toHaveURL(/#\/home$/);
    await snapshot(page, 'screen-not-loaded');
  });
});
