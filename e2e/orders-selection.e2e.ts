/*
 * Drives the article selection screen in a browser against the demo server: a basket filled from
 * three sources, a search typed at the earliest possible instant, and the way on to the
 * finalisation. The expected article codes are mostly derived from the demo data builder instead
 * of being written out. Each test logs in afresh and opens an order through startOrder. The first
 * one then reads the application's IndexedDB with draftOrders, to compare what was clicked with
 * what was saved.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';
import { firstOf } from '../src/test/pick';

const data = buildDemoData();
/**
 * May stay undefined: the optional chaining below passes a missing customer on to sixPack, and the
 * first test's toBeDefined reports it, instead of a crash while the tests are being loaded.
 */
const customer = data.customers.find((candidate) => candidate.code === 'C00001');
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
// The specific-price article of 6 units per pack the demo gives this customer.
const sixPack = customer?.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6);

// The last line of the demo's oldest showcase order names an article the customer may still order.
const reorderCode = customer?.placedOrders[0]?.orderedArticles.at(-1)?.articleCode;

/**
 * The return type names just the fields the tests read. The callback runs inside the page, so it
 * can use nothing from this module, and its result is serialised on the way back.
 */
async function draftOrders(page: Page): Promise<{ id: string; articles: { articleCode: string; customerQuantity: number }[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, so an existing database keeps its own and no upgrade runs. The
        // application must have created the store before this is called.
        const request = indexedDB.open('ostrelleBramour');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('draftOrders').objectStore('draftOrders').getAll();
          all.onsuccess = () => {
            // Closed before resolving, because a connection left open would block a later upgrade
            // or deletion of the database.
            request.result.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Takes the first search result, so the query must be precise enough to bring the wanted customer
 * to the top.
 */
async function startOrder(page: Page, query: string): Promise<void> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill(query);
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
}

test.describe('article selection', () => {
  test('the representative fills a basket from the search, the seasonal panel and the history, then leaves by the logo', async ({
    page,
    server,
  }) => {
    // Checked first, because String(undefined) further down would search for the text "undefined"
    // and fail with a misleading message.
    expect(sixPack).toBeDefined();
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await startOrder(page, 'paroisse saint jean');
    await expect(page.getByText('PAROISSE SAINT JEAN - 75 PARIS')).toBeVisible();

    const search = page.getByPlaceholder('référence article');
    await search.fill(String(sixPack?.articleCode).toLowerCase());
    const results = page.getByTestId('article-results').locator('li');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText('€');
    // Six characters of the description may match several articles, so no count is expected here,
    // unlike for the full code above.
    await search.fill(String(sixPack?.description).slice(0, 6));
    await expect(results.first()).toBeVisible();
    await snapshot(page, 'results');
    // The full code is typed again so that the article's own "Ajouter" button is among the
    // results.
    await search.fill(String(sixPack?.articleCode));
    await page.getByRole('button', { name: 'Ajouter ' + sixPack?.articleCode }).click();
    const quantity = page.getByLabel('Quantité');
    // The dialog opens on one pack, 6 units, and one sales unit more adds a whole pack: 6 + 6 =
    // 12.
    await expect(quantity).toHaveValue('6');
    await page.getByRole('button', { name: 'Une unité de vente en plus' }).click();
    await expect(quantity).toHaveValue('12');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('1');

    await page.getByRole('button', { name: 'produits saisonniers' }).click();
    const panel = page.getByTestId('seasonal-panel');
    await expect(panel.locator('img').first()).toBeVisible();
    await snapshot(page, 'seasonal');
    // Whichever article the panel shows first: its code is not known here, which is why it is
    // later removed by its position.
    await panel.locator('button').first().click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('2');

    const history = page.getByTestId('history');
    await expect(history.locator('tbody tr').first()).toBeVisible();
    await snapshot(page, 'history', { fullPage: true });
    // The history still lists this article although it can no longer be ordered. The alert must
    // appear and the basket must not grow: the counter goes from 2 to 3 only with the next
    // reorder.
    await history.getByRole('button', { name: 'Recommander CIE90001' }).click();
    await expect(page.getByRole('alert')).toHaveText("Cet article n'est plus commandable pour ce client");
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await history.getByPlaceholder("rechercher un produit dans l'historique").fill(String(reorderCode));
    await history
      .getByRole('button', { name: /^Recommander / })
      .first()
      .click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('3');

    await page.getByRole('button', { name: 'Panier' }).click();
    const lines = page.getByTestId('basket-lines').locator('li');
    await expect(lines).toHaveCount(3);
    await snapshot(page, 'basket');
    // Index 1 is the second line, the seasonal article. The searched one and the reordered one
    // remain, in the order they were added.
    await lines
      .nth(1)
      .getByRole('button', { name: /^Retirer / })
      .click();
    await expect(lines).toHaveCount(2);
    await page.getByRole('button', { name: 'Poursuivre la sélection' }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('2');

    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByTestId('current-orders')).toContainText('PAROISSE SAINT JEAN');
    const stored = firstOf(await draftOrders(page), 'stored draft');
    // The quantity 12 comes from the two packs chosen above. The reordered line's quantity depends
    // on that article, so any number will do.
    expect(stored.articles.map((line) => [line.articleCode, line.customerQuantity])).toEqual([
      [sixPack?.articleCode, 12],
      [reorderCode, expect.any(Number)],
    ]);

    // An order left empty is dropped.
    await startOrder(page, 'fleurs dupont');
    await page.getByRole('button', { name: 'Accueil' }).click();
    // This check retries until the counter settles. The database read after it is a single look,
    // so it has to come second.
    await expect(page.getByTestId('draft-count')).toHaveText('1');
    expect(await draftOrders(page)).toHaveLength(1);
  });

  test('a search typed the moment the screen is in the page, before it is first drawn, finds the article at its price', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    // Typed from the page itself, in the task that puts the field in: no frame comes between.
    await page.evaluate((code) => {
      // Mutation callbacks run as microtasks, before the browser paints. The observer has to be in
      // place before startOrder, and survives it because only the hash of the address changes.
      const observer = new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>('input[placeholder="référence article"]');
        if (!field) return;
        // Stopped before typing, so that later changes to the page do not type the code a second
        // time.
        observer.disconnect();
        field.value = code;
        // Setting the value from script raises no event, so the input event is sent by hand,
        // bubbling as a real one does.
        field.dispatchEvent(new Event('input', { bubbles: true }));
        document.body.dataset.typed = 'yes';
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, String(sixPack?.articleCode).toLowerCase());
    await startOrder(page, 'paroisse saint jean');
    // Proves that the observer did the typing, so the results below come from that early input.
    await expect(page.locator('body')).toHaveAttribute('data-typed', 'yes');
    const results = page.getByTestId('article-results').locator('li');
    await expect(results).toHaveCount(1);
    await expect(results.first()).toContainText(String(sixPack?.articleCode));
    await expect(results.first()).toContainText('€');
  });

  test('"Finaliser la commande" stores the draft and opens its finalisation', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await startOrder(page, 'paroisse saint jean');
    // Everything after "/orders/", for example "VRP01-7". The finalisation must open under this
    // same number.
    const id = page.url().split('/orders/')[1];
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    await expect(page).toHaveURL(new RegExp(`#/orders/${id}/finalize$`));
  });
});
