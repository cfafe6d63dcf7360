/*
 * Browser tests that drive the finalisation screen of an order against a demo server, then check
 * both what the screen says and what the server received. Most scenarios start in
 * openFinalisation, which creates a draft through the interface and rewrites its lines directly in
 * IndexedDB, always leaving the second one without a price. From there a test either prices that
 * line or agrees to it as it is, validates, and counts the creation requests in the server's
 * journal. The offline scenarios share validateOffline, which must cut the network before the
 * click so that the confirmation is reached without the server.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { REPRESENTATIVE, draftIdOf, expect, logIn, snapshot, test } from './fixtures';
import { firstOf, itemAt } from '../src/test/pick';

/**
 * The lines stored by openFinalisation name no warehouse, so finding this code on both lines of
 * the sent order shows that the application filled it in.
 */
const USER_DEPOT = 'LYO';

/**
 * Needs at least one price in the article's list; an absent or empty list is passed over. Its code
 * also names the buttons the tests look for, so the same article has to stay on both lines.
 */
const article = buildDemoData().articles.find((candidate) => (candidate.prices ?? []).length > 0)!;

/** Starts an order from the home screen and puts two lines into its stored draft, as the article selection would. */
async function openFinalisation(page: Page, serverUrl: string, description = article.description): Promise<string> {
  await page.goto(serverUrl + '/');
  await logIn(page, REPRESENTATIVE);
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('dupont');
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  // The draft's identifier is part of this address, so the navigation has to be finished before
  // draftIdOf reads it.
  await expect(page).toHaveURL(/#\/orders\/[^/]+$/);
  const draftId = draftIdOf(page);
  // The callback runs inside the browser and cannot see this module's variables, which is why the
  // identifier and the line are handed over as a serialisable argument.
  await page.evaluate(
    async ({ id, line }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered on the schema the application has set up.
        const request = indexedDB.open('ostrelleBramour');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Each call opens a transaction of its own, so the write does not depend on the read's
      // transaction still being active after the await.
      const store = () => db.transaction('draftOrders', 'readwrite').objectStore('draftOrders');
      const draft = await new Promise<Record<string, unknown>>((resolve) => {
        const r = store().get(id);
        r.onsuccess = () => resolve(r.result as Record<string, unknown>);
      });
      // Replaces whatever lines the draft had. The first is complete, at 12 with a discount of 10;
      // the second has an empty price, which the basket shows as "prix manquant".
      draft.articles = [
        { ...line, customerQuantity: 10, customerPrice: 12, customerDiscount: 10, customerUnit: 'PCE', priceGroup: 'A' },
        { ...line, customerQuantity: 2, customerPrice: '', customerUnit: 'PCE', priceGroup: 'A' },
      ];
      await new Promise((resolve) => {
        const r = store().put(draft);
        r.onsuccess = resolve;
      });
      // A connection left open would hold up a later deletion of the database, which one of the
      // tests below performs.
      db.close();
    },
    { id: draftId, line: { articleCode: article.articleCode, description, pcb: 1, taxGroups: article.taxGroups, prices: article.prices } },
  );
  // Only the fragment of the address changes, so the browser does not reload the page and the
  // login stays valid.
  await page.goto(serverUrl + '/#/orders/' + encodeURIComponent(draftId) + '/finalize');
  await expect(page.getByText('Bon de commande')).toBeVisible();
  return draftId;
}

/**
 * Counts only POST requests whose address ends with the creation path, so other traffic in the
 * journal does not disturb the "exactly once" checks.
 */
async function orderCreations(server: { control(method: string, path: string): Promise<unknown> }): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.endsWith('/orders/create'));
}

/** Gives the line left without a price the one typed, through its price dialog. */
async function priceSecondLine(page: Page, typed: string): Promise<void> {
  // Both lines hold the same article, so two buttons carry this name. The index starts at zero: 1
  // is the second line, the one without a price.
  await page
    .getByRole('button', { name: 'Modifier le prix de ' + article.articleCode })
    .nth(1)
    .click();
  await page.getByRole('dialog').getByLabel('Nouveau prix unitaire').fill(typed);
  await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
}

/** Prices the line left without one, and validates the order with the network cut: it is confirmed. */
async function validateOffline(page: Page, context: BrowserContext): Promise<void> {
  // With every line priced, the "Lignes sans prix" question does not come up and a single click on
  // "Valider" is enough.
  await priceSecondLine(page, '3');
  // Answering "oui" lets the order through without a shipment date, whereas "non" makes that date
  // compulsory.
  await page.getByLabel('oui').check();
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
}

test.describe('order finalisation', () => {
  test('the representative finalises an order, is told what is missing, validates it and the server gets it once', async ({
    page,
    server,
  }) => {
    await openFinalisation(page, server.url);
    const basket = page.getByTestId('basket');
    await expect(basket.locator('tbody tr')).toHaveCount(2);
    await expect(basket.getByText('prix manquant')).toBeVisible();
    await snapshot(page, 'finalize', { fullPage: true });

    // Nothing has been answered yet, so the first refusal is about the delivered question.
    // Answering "non" then brings up the next one, the missing shipment date.
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('errors')).toContainText('Le champ "Commande déjà livrée" doit être renseigné');
    await page.getByLabel('non').check();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('errors')).toContainText("le champ date d'expédition doit être renseigné");
    await snapshot(page, 'finalize-errors', { fullPage: true });

    // The price dialog fixes the missing price.
    await basket
      .getByRole('button', { name: 'Modifier le prix de ' + article.articleCode })
      .nth(1)
      .click();
    // The price is typed with a decimal comma, as a French user would; the next test checks that
    // it is sent as the number 7.5.
    await page.getByRole('dialog').getByLabel('Nouveau prix unitaire').fill('7,5');
    await snapshot(page, 'finalize-price-dialog', { fullPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await expect(basket.getByText('prix manquant')).toHaveCount(0);

    // The address dialog.
    await page
      .getByTestId('delivery-address')
      .getByRole('button', { name: /Modifier/ })
      .click();
    const dialog = page.getByRole('dialog');
    // 12 lies below the lower bound of 1000, so the message has to appear while the dialog is
    // still open. The dialog is then left through "Annuler".
    await dialog.getByPlaceholder('Code Postal').fill('12');
    await expect(dialog.getByText('Le "Code postal" est un champ numérique entre 1000 et 99999')).toBeVisible();
    await snapshot(page, 'finalize-address-dialog', { fullPage: true });
    await dialog.getByRole('button', { name: 'Annuler' }).click();

    const tomorrow = new Date(Date.now() + 86_400_000);
    // A date input takes year-month-day with two-digit parts. Months count from zero, so January
    // gives 0 + 1, padded to "01". Local parts are used because a UTC conversion could give the
    // neighbouring day around midnight.
    const field = (date: Date) =>
      `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await page.locator('#shipment-date').fill(field(tomorrow));
    // Sends the change event explicitly, so that a handler bound to it sees the new date before
    // the displayed delivery date is expected to be filled.
    await page.locator('#shipment-date').dispatchEvent('change');
    await expect(page.getByLabel('Date livraison affichée')).not.toHaveValue('');

    // An empty basket is refused too.
    await page
      .getByRole('button', { name: "Supprimer l'article " + article.articleCode })
      .first()
      .click();
    await snapshot(page, 'finalize-line-deletion', { fullPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    // The same first button is asked for again: once one line is gone, the other has moved up to
    // its place.
    await page
      .getByRole('button', { name: "Supprimer l'article " + article.articleCode })
      .first()
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    // The delivered question and the date are answered by now, so the empty basket is what remains
    // to refuse. No creation may have left during the whole test.
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('errors')).toContainText('au moins un article doit être ajouté dans la commande');
    expect(await orderCreations(server)).toHaveLength(0);
  });

  test('a validated order reaches the server exactly once with what the screen showed', async ({ page, server }) => {
    await openFinalisation(page, server.url);
    await priceSecondLine(page, '7,5');
    await page.getByLabel('oui').check();
    await expect(page.getByTestId('local-mark')).toBeVisible();
    const validate = page.getByRole('button', { name: 'Valider' });
    // Two quick clicks stand for an impatient user; they must still produce one creation request.
    await validate.dblclick();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await snapshot(page, 'finalize-confirmation', { fullPage: true });
    // The confirmation may show before the request has arrived, so the journal is polled rather
    // than read once.
    await expect.poll(async () => (await orderCreations(server)).length).toBe(1);
    const creation = firstOf(await orderCreations(server), 'creation sent');
    const body = creation.body as {
      orderLines: Array<{ amount: number; quantity: number; warehouseId: string; priceModification?: unknown }>;
      delivered: boolean;
      local: boolean;
      expeditionDate: number;
    };
    // The amount is the unit price before discount: the first line keeps 12 despite its discount
    // of 10. The second carries the 7.5 typed in the dialog.
    expect(body.orderLines.map((line) => [line.quantity, line.amount, line.warehouseId])).toEqual([
      [10, 12, USER_DEPOT],
      [2, 7.5, USER_DEPOT],
    ]);
    // The line had an empty price, which is sent as a current price of 0. The temporary flag
    // travels as the text 'true', not as a boolean.
    expect(itemAt(body.orderLines, 1, 'order line').priceModification).toEqual({ currentPrice: 0, newPrice: 7.5, temporary: 'true' });
    // No shipment date was typed, yet the order must carry a numeric one.
    expect([body.delivered, body.local, typeof body.expeditionDate]).toEqual([true, true, 'number']);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('offline the order waits in the queue and goes once the network is back', async ({ page, context, server }) => {
    await openFinalisation(page, server.url);
    await validateOffline(page, context);
    expect(await orderCreations(server)).toHaveLength(0);
    await context.setOffline(false);
    // Nothing is clicked after the network returns: the queue has to send by itself, and gets up
    // to 20 seconds to do so.
    await expect.poll(async () => (await orderCreations(server)).length, { timeout: 20_000 }).toBe(1);
  });

  test('an order confirmed offline comes back from its second copy after the browser dropped the whole IndexedDB, and goes once', async ({
    page,
    context,
    server,
  }) => {
    await openFinalisation(page, server.url);
    await validateOffline(page, context);
    // Looks for the copy by its content, so the test does not depend on the name of its key. It
    // must exist before the databases are deleted, as the order is to be recovered from it.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((key) => (localStorage.getItem(key) ?? '').includes('orders/create'))),
      )
      .toHaveLength(1);
    // What Chromium does to a site whose IndexedDB meets a full disk: every database of it is gone.
    await page.evaluate(async () => {
      for (const { name } of await indexedDB.databases()) {
        // Deletion succeeds only once the open connections to that database are closed, and each
        // one is awaited before the next starts.
        await new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name!);
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        });
      }
    });
    await context.setOffline(false);
    // The application starts again without its databases, while localStorage survives both the
    // deletion and the reload.
    await page.reload();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home/);
    await expect.poll(async () => (await orderCreations(server)).length, { timeout: 20_000 }).toBe(1);
    const [sent] = await orderCreations(server);
    expect(JSON.stringify(sent!.body)).toContain(article.articleCode);
  });

  for (const viewport of [
    { width: 1280, height: 800, name: 'landscape' },
    { width: 800, height: 1280, name: 'portrait' },
  ]) {
    test(`a 20 000-character unbroken label keeps the line's controls in view (${viewport.name})`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      // A label without spaces offers no ordinary place to break a line, which makes it the
      // hardest case for the width of the table.
      await openFinalisation(page, server.url, 'B'.repeat(20_000));
      const row = page.getByTestId('basket').locator('tbody tr').first();
      // The scroll width grows beyond the viewport as soon as some content pushes the page
      // sideways.
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(pageWidth).toBeLessThanOrEqual(viewport.width);
      await row.scrollIntoViewIfNeeded();
      for (const control of [
        row.getByRole('button', { name: 'Augmenter la quantité' }),
        row.getByLabel('Remise en pourcentage'),
        row.getByLabel('Dépôt'),
        row.getByRole('button', { name: "Supprimer l'article " + article.articleCode }),
      ]) {
        // This assertion is already met when a part of the control is visible, so the box is
        // measured as well: in portrait its left edge must be at least 0 and its right edge at
        // most 800.
        await expect(control).toBeInViewport();
        const box = (await control.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.x).toBeGreaterThanOrEqual(0);
      }
      await snapshot(page, 'finalize-long-label-' + viewport.name);
    });
  }
});

test.describe('a tablet whose storage is almost full', () => {
  for (const viewport of [
    { width: 1280, height: 800, name: 'landscape' },
    { width: 800, height: 1280, name: 'portrait' },
  ]) {
    test(`refuses the order with a clear message, keeps the draft, and warns in the header (${viewport.name})`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(viewport);
      // 1 MB left on the disk: a larger blob fails as Chromium's write of its file does on a full disk.
      await page.addInitScript(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          // Only a Blob passed directly as the value is refused, and only above 1 048 576 bytes.
          // Plain objects still go through, so openFinalisation can store its draft.
          if (value instanceof Blob && value.size > 1024 * 1024) throw new DOMException('Failed to write blobs (IOError)', 'DataError');
          return put.call(this, value, key);
        };
      });
      const draftId = await openFinalisation(page, server.url);
      await page.getByLabel('oui').check();
      await page.getByRole('button', { name: 'Valider' }).click();
      // The line without a price is agreed to as it is.
      await page.getByRole('dialog', { name: 'Lignes sans prix' }).getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByTestId('errors')).toContainText(
        "Espace de stockage insuffisant sur la tablette : la commande n'a pas été enregistrée. Libérez de la place puis réessayez.",
      );
      await expect(page.getByText('Votre commande a bien été prise en compte')).toHaveCount(0);
      await expect(page.getByTestId('work-status-storage')).toHaveText('Stockage presque plein');
      await snapshot(page, 'finalize-storage-full-' + viewport.name);
      expect(await orderCreations(server)).toHaveLength(0);
      // Reads the draft straight from the database instead of trusting the screen. A missing
      // record comes back as undefined, so any stored value counts as kept.
      const kept = await page.evaluate(async (id) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('ostrelleBramour');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const draft = await new Promise<unknown>((resolve) => {
          const r = db.transaction('draftOrders').objectStore('draftOrders').get(id);
          r.onsuccess = () => resolve(r.result);
        });
        db.close();
        return draft !== undefined;
      }, draftId);
      expect(kept).toBe(true);
    });
  }
});
