/*
 * Browser tests of the order screens, the home screen, a driver's delivery form and the sorting of
 * a customer's order history, run against a demo server. Order scenarios log in, pick the same
 * customer and build their basket through the interface with startOrder and addLine, then go back
 * and forth between screens to see whether typed values survive. What was really sent is read from
 * the server's journal, polled after a confirmation because the request may arrive later than the
 * message. The expected articles come from the same demo data builder, chosen by pack size so that
 * quantity rounding can be predicted.
 */
import type { Locator, Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { DRIVER, REPRESENTATIVE, draftIdOf, expect, logIn, logInAgain, snapshot, test, type DemoServer } from './fixtures';
import { firstOf } from '../src/test/pick';

const data = buildDemoData();
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
/**
 * Goes through the customer's specific prices and takes the first article sold in packs of that
 * size. Codes with no matching article are skipped by the optional access; a size nobody has would
 * leave the constant undefined.
 */
const packOf = (size: number) =>
  customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === size)!;
const sixPack = packOf(6);
const twelvePack = packOf(12);

/**
 * Keeps the journal's order and only POST requests ending with the given path, so the same helper
 * serves order creations and performed deliveries.
 */
async function journal(server: DemoServer, path: string): Promise<JournalEntry[]> {
  const entries = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return entries.filter((entry) => entry.method === 'POST' && entry.url.endsWith(path));
}

/**
 * Local date parts in the form a date input accepts. The month is counted from zero, hence the +
 * 1, and both parts are padded: 5 March ends in "03-05".
 */
function tomorrow(): string {
  const date = new Date(Date.now() + 86_400_000);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Returns the first result without clicking it. A locator is resolved when it is used, so the
 * click waits for the search results to appear.
 */
async function searchCustomer(page: Page): Promise<Locator> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
  return page.getByTestId('search-results').locator('li').first().locator('.name');
}

/** From the home screen: an order for C00001 with one line of the article, up to the finalisation screen. */
async function startOrder(page: Page, articleCode = sixPack.articleCode, quantity?: string): Promise<string> {
  // Expects to land directly on a new order, so the customer must have no order in progress;
  // otherwise the home screen asks a question first and the address does not change.
  await (await searchCustomer(page)).click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
  const draftId = draftIdOf(page);
  await addLine(page, articleCode, quantity);
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
  return draftId;
}

/** Prepares a line of the article, its quantity typed in when given, and puts it into the basket unless told not to. */
async function addLine(page: Page, articleCode: string, quantity?: string, isPutInBasket = true): Promise<void> {
  // Typed in lower case while the button is looked up by the original code, so the search has to
  // ignore case.
  await page.getByPlaceholder('référence article').fill(articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + articleCode }).click();
  if (quantity !== undefined) {
    // Without the exact option, any label merely containing this word would match too, whatever
    // its case.
    const field = page.getByLabel('Quantité', { exact: true });
    await field.fill(quantity);
    // Leaving the field makes the screen take the typed text and correct it to a valid quantity.
    await field.press('Tab');
  }
  // When told not to, the prepared line stays open, which lets the caller read the corrected
  // quantity before confirming it.
  if (isPutInBasket) await page.getByRole('button', { name: 'OK', exact: true }).click();
}

/** Back to the article selection and again to the finalisation: a second visit. */
async function secondVisit(page: Page): Promise<void> {
  // Moves only through the application's own buttons, with no reload. The single line expected at
  // the end shows that coming back does not duplicate the basket.
  await page.getByRole('button', { name: 'Ajouter un article' }).click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
}

/**
 * Gives the answers that validation insists on: not yet delivered, and the shipment date which
 * that answer makes compulsory. Afterwards a refusal can only come from what the test itself set
 * up.
 */
async function answer(page: Page): Promise<void> {
  await page.locator('#shipment-date').fill(tomorrow());
  await page.locator('#shipment-date').dispatchEvent('change');
  await page.getByLabel('non').check();
}

/**
 * Limited to the action bar because the question about missing prices has a "Valider" button of
 * its own, and a click fails when its locator matches two elements.
 */
const validateButton = (page: Page) => page.locator('.actions').getByRole('button', { name: 'Valider' });

test.describe('the finalisation sends only what it checked, and keeps what was typed', () => {
  test('an e-mail typed malformed on an earlier visit blocks the order until it is mended', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await startOrder(page);
    // The domain has no dot part. The error shows up as soon as the field is filled, before any
    // attempt to validate.
    await page.getByLabel('Email').fill('jean@paroisse');
    await expect(page.getByTestId('errors')).toContainText('Le champ "Email" de l\'interlocuteur est invalide');
    await secondVisit(page);
    await answer(page);
    // The malformed address was typed on the earlier visit and has not been touched since, so the
    // refusal proves that the check runs on the stored value and not only while typing.
    await validateButton(page).click();
    await expect(page.getByTestId('errors')).toContainText('Le champ "Email" de l\'interlocuteur est invalide');
    await snapshot(page, 'email-of-earlier-visit', { fullPage: true });
    expect(await journal(server, '/orders/create')).toEqual([]);

    await page.getByLabel('Email').fill('jean@paroisse.fr');
    await validateButton(page).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await expect.poll(async () => (await journal(server, '/orders/create')).length).toBe(1);
    const order = firstOf(await journal(server, '/orders/create'), 'order sent');
    // Compares only the listed property; the rest of the order may hold anything.
    expect(order.body).toMatchObject({ interlocutor: { email: 'jean@paroisse.fr' } });
  });

  test('a phone typed on the first visit is still there at the next, and is the one sent', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await startOrder(page);
    const phone = page.getByLabel('Téléphone');
    await phone.fill('0600000000');
    // Grouping the digits in pairs happens when the field loses the focus, so the blur has to come
    // before the value is checked.
    await phone.blur();
    await expect(phone).toHaveValue('06 00 00 00 00');
    await secondVisit(page);
    // The same locator is used again after the screen was left and reopened, and it finds the new
    // field by its label.
    await expect(phone).toHaveValue('06 00 00 00 00');
    await answer(page);
    await validateButton(page).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await expect.poll(async () => (await journal(server, '/orders/create')).length).toBe(1);
    const order = firstOf(await journal(server, '/orders/create'), 'order sent');
    // The number is sent as displayed, with its spaces.
    expect(order.body).toMatchObject({ interlocutor: { phoneNumber: '06 00 00 00 00' } });
  });

  test('"1e3" gives one pack of 12 on both order screens', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await (await searchCustomer(page)).click();
    // The line is kept out of the basket at first, so that the correction can be observed on the
    // selection screen before it is observed in the basket.
    await addLine(page, twelvePack.articleCode, '1e3', false);
    await expect(page.getByLabel('Quantité', { exact: true })).toHaveValue('12');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    const field = page.getByTestId('basket').getByRole('textbox', { name: 'Quantité' });
    await expect(field).toHaveValue('12');
    // Quantities are brought down to whole packs: 25 is two packs of 12 and one over, so 24. Text
    // that is not a plain positive number falls back to one pack, and "1e3" must not be read as
    // 1000. The 25 placed before "-3" makes the return to 12 a visible change, and the last one
    // shows that the field still works after an invalid entry.
    for (const [typed, shown] of [
      ['1e3', '12'],
      ['25', '24'],
      ['-3', '12'],
      ['douze', '12'],
      ['25', '24'],
    ] as const) {
      await field.fill(typed);
      await field.press('Tab');
      await expect(field).toHaveValue(shown);
    }
  });

  test('lines without a price are confirmed once before the order is queued', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    const draftId = await startOrder(page);
    // A line whose price is missing, as a draft kept from before can hold.
    await page.evaluate(async (id) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ostrelleBramour');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A separate transaction for each call, so the write does not rely on the one used for
      // reading.
      const store = () => db.transaction('draftOrders', 'readwrite').objectStore('draftOrders');
      const draft = await new Promise<{ articles: Array<Record<string, unknown>> }>((resolve) => {
        const r = store().get(id);
        r.onsuccess = () => resolve(r.result as { articles: Array<Record<string, unknown>> });
      });
      // Adds two copies of the valid line, one with an empty price and one with null, since both
      // have to count as missing.
      draft.articles = [...draft.articles, { ...draft.articles[0], customerPrice: '' }, { ...draft.articles[0], customerPrice: null }];
      await new Promise((resolve) => {
        const r = store().put(draft);
        r.onsuccess = resolve;
      });
      db.close();
    }, draftId);
    // Makes the application start afresh and read the altered draft from the database. The session
    // has to be opened again before the finalisation can be reached.
    await page.reload();
    await logInAgain(page, REPRESENTATIVE);
    await page.goto(server.url + '/#/orders/' + encodeURIComponent(draftId) + '/finalize');
    await expect(page.getByTestId('basket').getByText('prix manquant')).toHaveCount(2);
    await answer(page);
    await validateButton(page).click();
    // Resolved anew on each use, so it serves both for the first time the question appears and for
    // the second.
    const question = page.getByRole('dialog', { name: 'Lignes sans prix' });
    await expect(question).toContainText('2 lignes sans prix : valider quand même ?');
    await snapshot(page, 'lines-without-price', { fullPage: true });
    // Declining must close the question and send nothing, and validating again must ask once more.
    await question.getByRole('button', { name: 'Annuler' }).click();
    await expect(question).toHaveCount(0);
    expect(await journal(server, '/orders/create')).toEqual([]);

    await validateButton(page).click();
    await question.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await expect.poll(async () => (await journal(server, '/orders/create')).length).toBe(1);
    const order = firstOf(await journal(server, '/orders/create'), 'order sent');
    // Tests for the presence of the key and not its value: a line without a price is sent with no
    // amount at all, neither null nor 0.
    expect((order.body as { orderLines: Array<Record<string, unknown>> }).orderLines.map((line) => 'amount' in line)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

test.describe('the home screen', () => {
  test('a customer with an order in progress asks whether to take it up again or start a new one', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    const draftId = await startOrder(page);
    // Leaves the order unfinished with one line, which is what makes the home screen ask its
    // question at the next choice of this customer.
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);

    await (await searchCustomer(page)).click();
    const choice = page.getByRole('dialog', { name: 'Commande en cours' });
    await expect(choice).toContainText('1 ligne');
    await snapshot(page, 'draft-choice', { fullPage: true });
    await choice.getByRole('button', { name: 'Reprendre cette commande' }).click();
    // The order is taken up again on the finalisation screen, where it had been left, and with the
    // same identifier.
    await expect(page).toHaveURL(new RegExp('#/orders/' + draftId + '/finalize$'));

    await page.getByRole('button', { name: 'Accueil' }).click();
    await (await searchCustomer(page)).click();
    await choice.getByRole('button', { name: 'Nouvelle commande' }).click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
    // The address pattern would match the old draft as well, so only this comparison proves that a
    // new one was created.
    expect(page.url()).not.toContain(draftId);
    // Two lines here against one in the first draft, so the two entries of the list can be told
    // apart by their counts.
    await addLine(page, sixPack.articleCode);
    await addLine(page, twelvePack.articleCode);
    await page.getByRole('button', { name: 'Accueil' }).click();
    const current = page.getByTestId('current-orders').locator('li');
    await expect(current).toHaveCount(2);
    await expect(current.nth(0)).toContainText(/\d\dh\d\d/);
    await expect(page.getByTestId('current-orders')).toContainText('1 ligne');
    await expect(page.getByTestId('current-orders')).toContainText('2 lignes');
    await snapshot(page, 'current-orders', { fullPage: true });
  });

  test('an order in progress started in another tab is asked about too', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // A tab of the same context shares its stored data with the first one, but it goes through the
    // login itself.
    const other = await context.newPage();
    await other.goto(server.url + '/');
    await logIn(other, REPRESENTATIVE);
    await expect(other).toHaveURL(/#\/home$/);
    await (await searchCustomer(other)).click();
    await expect(other).toHaveURL(/#\/orders\/VRP01-\d+$/);
    await addLine(other, sixPack.articleCode);
    await other.getByRole('button', { name: 'Accueil' }).click();
    await expect(other.getByTestId('current-orders').locator('li')).toHaveCount(1);
    await other.close();

    // This tab reached its home screen before the order existed, so it can only ask the question
    // if it learns of drafts added since then.
    await (await searchCustomer(page)).click();
    const choice = page.getByRole('dialog', { name: 'Commande en cours' });
    await expect(choice).toContainText('1 ligne');
    // Choosing the customer must not navigate until the question has been answered.
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a tap beside the add-customer dialog keeps what was typed', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un client' });
    await dialog.getByLabel('Nom client').fill('BOUGIES DU PORT');
    // A point close to the left edge, outside the dialog. The click must neither close it nor
    // empty the field.
    await page.mouse.click(8, 400);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Nom client')).toHaveValue('BOUGIES DU PORT');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toHaveCount(0);
  });
});

test.describe('the delivery note by e-mail', () => {
  test('a delivery without interlocutor cannot ask for the note by e-mail', async ({ page, server }) => {
    // Done before the page is opened, so the driver's data already lacks the interlocutor when it
    // is first loaded.
    await server.control('PATCH', '/__demo/deliveries/LV000002', { interlocutor: null });
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await page.locator('tr[data-code="LV000002"]').locator('.delivery-name').click();
    await expect(page).toHaveURL(/#\/deliveries\/LV000002$/);
    // Asks for the note by e-mail, which needs an address that this delivery cannot provide. The
    // form must refuse before offering "Confirmer", and nothing may be sent.
    await page.getByLabel('oui').check();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('delivery-errors')).toContainText(
      'Veuillez renseigner le champ "Email" de l\'interlocuteur pour permettre l\'envoi du BL par mail',
    );
    await expect(page.getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    await snapshot(page, 'delivery-mail-without-interlocutor', { fullPage: true });
    expect(await journal(server, '/deliveries/perform')).toEqual([]);

    await page.getByLabel('non').check();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    await expect.poll(async () => (await journal(server, '/deliveries/perform')).length).toBe(1);
    const request = firstOf(await journal(server, '/deliveries/perform'), 'request sent');
    // Strictly false: a property left out of the request would fail here.
    expect((request.body as { shouldNotifyCustomerForDelivery?: boolean }).shouldNotifyCustomerForDelivery).toBe(false);
  });
});

test.describe('sorting in portrait', () => {
  // Applies to the whole group. Touch support is required by the tap further down, which
  // Playwright refuses in a context without it.
  test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

  test('"Trier par" sorts by a column whose title the second line hides, ascending then descending', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Changing only the fragment moves to the history without reloading, so the login is kept.
    await page.evaluate(() => {
      location.hash = '#/customers/C00001/orders';
    });
    const table = page.getByTestId('history-table');
    await expect(table.locator('tbody tr').first()).toBeVisible();
    // With these titles hidden they cannot be tapped to sort, which leaves the selection list as
    // the way to do it.
    await expect(table.locator('th.cell--secondary').first()).toBeHidden();
    const choice = page.getByTestId('sort-choice');
    await expect(choice).toBeVisible();
    // Reads the third cell of each row, the one holding the status. It takes the rows present at
    // that moment without waiting for any, hence the earlier check that a first row is visible.
    const states = () =>
      table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => (row.children[2] as HTMLElement).innerText.trim()));
    // Works on a copy because sort changes its array in place. French collation puts accented
    // letters beside their base letter instead of after z, and lower-casing removes differences of
    // case.
    const sorted = (values: string[]) =>
      [...values].sort((a, b) => a.toLocaleLowerCase('fr').localeCompare(b.toLocaleLowerCase('fr'), 'fr'));

    await choice.getByLabel('Trier par').selectOption({ label: 'Statut' });
    const ascending = await states();
    // With a single status in the table, both directions would look the same and the comparisons
    // would prove nothing.
    expect(new Set(ascending).size).toBeGreaterThan(1);
    expect(ascending).toEqual(sorted(ascending));
    await expect(choice.getByRole('button', { name: "Inverser l'ordre du tri" })).toContainText('croissant');
    await snapshot(page, 'portrait-sort-ascending', { fullPage: true });
    await choice.getByRole('button', { name: "Inverser l'ordre du tri" }).tap();
    await expect(choice.getByRole('button', { name: "Inverser l'ordre du tri" })).toContainText('décroissant');
    // Only the texts are compared, so rows sharing a status may come in any order among
    // themselves.
    expect(await states()).toEqual(sorted(ascending).reverse());
  });
});
