/*
 * Walks through the home screen as a representative and as a driver: customer search, starting an
 * order, the synchronisation status, the tabs, and what a login leaves in the browser's databases.
 * Each test logs in on its own demo server, so drafts and faults do not carry over from one to the
 * next. Most checks go through the page; the last test opens IndexedDB itself and reads the stored
 * records.
 */
import { buildDemoData } from '../demo-server/src/data';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

test.describe('home screen', () => {
  test('the representative searches, orders by zip code, and starts an order that is counted back home', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByTestId('sync-status')).toContainText('dernière synchronisation le');
    await expect(page.getByText('Aucun client consulté')).toBeVisible();
    await snapshot(page, 'home-empty');
    const search = page.getByPlaceholder('libellé du client, libellé court, code');
    // Two letters are too few to show results; the full word below opens the list.
    await search.fill('sa');
    await expect(page.getByTestId('search-results')).toBeHidden();
    await search.fill('saint');
    const rows = page.getByTestId('search-results').locator('li');
    await expect(rows.first()).toBeVisible();
    // allInnerTexts does not wait, hence the visible first row before it. The length check keeps
    // an empty list from passing the order check.
    const zips = await rows.locator('.zip').allInnerTexts();
    expect(zips.length).toBeGreaterThan(0);
    // The copy matters: sort works in place, and sorting zips itself would compare the list with
    // itself. Codes are compared as numbers, so 02000 comes before 10000, and equal codes keep
    // their places.
    expect([...zips].sort((a, b) => Number(a) - Number(b))).toEqual(zips);
    await snapshot(page, 'home-search');
    await search.fill('zzzzqqq');
    await expect(page.getByText('Aucun résultat pour la recherche')).toBeVisible();
    // A doubtful customer cannot be ordered for: the tap does nothing.
    const doubtful = buildDemoData().customers.find((customer) => customer.status === 'DOUBTFUL' && customer.accountManager === 'VRP01');
    // Were there no such customer in the demo data, the text typed would be "undefined" and the
    // marker count below would fail.
    await search.fill(String(doubtful?.code));
    // Waits until the list shows the doubtful customer, so that the tap does not land on a row of
    // the previous search.
    await expect(rows.locator('.marker--doubtful')).toHaveCount(1);
    await rows.first().locator('.name').click();
    await expect(page).toHaveURL(/#\/home$/);
    await search.fill('saint');
    // The first match may itself be doubtful, so the row is picked by the absence of the marker.
    const orderable = rows.filter({ hasNot: page.locator('.marker--doubtful') }).first();
    await orderable.locator('.name').click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
    // An order left with an empty basket is dropped: put one line in it.
    await page.getByPlaceholder('référence article').fill('cierge');
    await page
      .getByRole('button', { name: /^Ajouter / })
      .first()
      .click();
    // Without exact, Playwright would accept any button whose name contains these letters, in
    // either case.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByTestId('draft-count')).toHaveText('1');
    await expect(page.getByTestId('current-orders')).toBeVisible();
    await snapshot(page, 'home-current-orders');
  });

  test('the information button opens the customer file and starts no order', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await page.getByPlaceholder('libellé du client, libellé court, code').fill('dupont');
    const row = page.getByTestId('search-results').locator('li').first();
    // The button sits inside the row whose name, when tapped, starts an order; the missing draft
    // count at the end shows that this tap did not.
    await row.getByRole('button', { name: /^Fiche client/ }).click();
    await expect(page).toHaveURL(/#\/customers\/[^/]+\/infos$/);
    await expect(page.getByRole('button', { name: 'Coordonnées' })).toHaveAttribute('aria-current', 'page');
    await snapshot(page, 'customer-footer');
    await page.getByRole('button', { name: 'Liste des commandes' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page.getByTestId('draft-count')).toHaveCount(0);
  });

  test('the synchronise button says when there is no network, and rewrites the status line online', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // This cuts off the browser only. The server.control calls are made from the test process and
    // still get through.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByTestId('sync-status')).toHaveText('Aucune connexion Internet disponible');
    await expect(page.getByTestId('sync-status')).toHaveClass(/sync-status--error/);
    // The last good synchronisation stays beside the error, and a tap shows the error whole.
    await expect(page.getByTestId('sync-last')).toHaveText(/^dernière synchronisation le \d\d\/\d\d\/\d{4} à \d\dh\d\d$/);
    await page.getByTestId('sync-status').click();
    await expect(page.getByTestId('sync-error-full')).toHaveText('Aucune connexion Internet disponible');
    await snapshot(page, 'home-sync-offline');
    await context.setOffline(false);
    // A slow answer: the status says in words that the synchronisation runs.
    await server.control('POST', '/__demo/faults', { latencyMs: 1500 });
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    // The delay of 1500 ms keeps this text up long enough to be seen. Seeing it first also means
    // that the date matched further down comes from this synchronisation and not from the one at
    // login.
    await expect(page.getByTestId('sync-status')).toHaveText('Synchronisation en cours…');
    await expect(page.getByTestId('sync-error-full')).toHaveCount(0);
    await server.control('DELETE', '/__demo/faults');
    await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le \d\d\/\d\d\/\d{4} à \d\dh\d\d$/);
    await expect(page.getByTestId('sync-status')).not.toHaveClass(/sync-status--error/);
  });

  test('the driver sees the road map tab only, whatever the address', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('tab', { name: /Feuille de route/ })).toHaveAttribute('aria-selected', 'true');
    // The tab must be absent, not merely unselected.
    await expect(page.getByRole('tab', { name: /Commande/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ajouter une tâche' })).toBeVisible();
    await snapshot(page, 'home-driver');
  });

  test('the road-map address opens the road map for a user with all rights too', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Changing only the hash keeps the page loaded and the session with it; a reload would lead
    // back to the login screen.
    await page.evaluate(() => {
      location.hash = '#/home/roadmap';
    });
    await expect(page.getByRole('tab', { name: /Feuille de route/ })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: /Commande/ })).toHaveAttribute('aria-selected', 'false');
  });

  test('after login the local database holds the demo data and the synchronisation time', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // The function runs inside the page, so it can use nothing from this module, and its result
    // must be serialisable. The promise turns IndexedDB's events into a value the test can await.
    const counts = await page.evaluate(
      () =>
        new Promise<Record<string, number>>((resolve, reject) => {
          const request = indexedDB.open('ostrelleBramour');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            // These must be the store names exactly as the database spells them: transaction()
            // throws on a name it does not know.
            const names = ['customers', 'articles', 'deliveries', 'devieationReasons', 'user'];
            const transaction = database.transaction(names);
            const result: Record<string, number> = {};
            for (const name of names) {
              const count = transaction.objectStore(name).count();
              count.onsuccess = () => {
                result[name] = count.result;
              };
            }
            // The transaction completes only after its count requests have finished, so result
            // then holds an entry for each store.
            transaction.oncomplete = () => {
              // A connection left open would block a later upgrade or deletion of this database by
              // the application.
              database.close();
              resolve(result);
            };
          };
        }),
    );
    expect(counts.customers).toBeGreaterThan(100);
    expect(counts.articles).toBeGreaterThan(100);
    expect(counts.deliveries).toBeGreaterThan(0);
    expect(counts.devieationReasons).toBeGreaterThan(0);
    // One record only: the user who has just logged in.
    expect(counts.user).toBe(1);
    // The settings live in an IndexedDB database of their own, one store of key to text.
    const lastUpdate = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const request = indexedDB.open('ostrelleBramourSettings');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const keys = database.transaction('settings').objectStore('settings').getAllKeys();
            keys.onsuccess = () => {
              // The key is found by a part of its name, so the test does not depend on what
              // surrounds it.
              const key = keys.result.find((candidate) => String(candidate).includes('lastUpdateDate'));
              // A missing key resolves to undefined, which Number turns into NaN; no comparison
              // with NaN holds, so the final check fails instead of hanging.
              if (key === undefined) {
                database.close();
                resolve(undefined);
                return;
              }
              const value = database.transaction('settings').objectStore('settings').get(key);
              value.onsuccess = () => {
                database.close();
                resolve(value.result);
              };
            };
          };
        }),
    );
    expect(Number(lastUpdate)).toBeGreaterThan(1_600_000_000);
  });
});
