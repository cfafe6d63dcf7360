/*
 * Checks what the server receives for an order, and that one amount reads the same on two screens.
 * The tests share a path: startOrder creates a draft and returns its number, the draft is edited
 * or left while the customer changes on the server, and validate reopens it by that number and
 * returns the body received. The draft number is thus the thread between the steps. The server's
 * journal serves as evidence, so the checks bear on the request itself and not only on the
 * display.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { REPRESENTATIVE, draftIdOf, expect, logIn, snapshot, test, type DemoServer } from './fixtures';
import { firstOf } from '../src/test/pick';

/**
 * Built here as well, so that article codes and prices come from the demo data instead of being
 * copied into the tests.
 */
const data = buildDemoData();
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
/**
 * The first article with a price specific to this customer and a pcb of 6. The amounts expected
 * below count on that 6; if no article fitted, the first use in startOrder would fail.
 */
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;
/**
 * Looked up with "in", so a part sent as null or empty would still count as sent.
 */
const CONTACT = ['interlocutor', 'deliveryAddress', 'billingAddress'];
// Intl puts no-break spaces in French amounts.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ').trim();

/**
 * The status is not considered: a refused creation counts as much as an accepted one.
 */
async function orderCreations(server: DemoServer): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.endsWith('/orders/create'));
}

/**
 * Date fields take year-month-day with two digits. getMonth counts from 0, so 9 March 2025 gives
 * 2, then "03", and the result is 2025-03-09.
 */
function dateField(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** From the home screen: an order for C00001 with one pack, up to the finalisation screen; gives the draft's number. */
async function startOrder(page: Page): Promise<string> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
  // Read while the address still ends with the draft's number; the finalisation screen comes
  // later.
  const draftId = draftIdOf(page);
  // Typed in lower case although the button below carries the code as stored, so the search must
  // ignore case.
  await page.getByPlaceholder('référence article').fill(sixPack.articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
  return draftId;
}

/** The server changes the customer's interlocutor and both addresses; the tablet synchronises. */
async function changeCustomerOnServer(page: Page, server: DemoServer): Promise<void> {
  // The current record is read first because whole nested objects are sent back: spreading them
  // keeps the fields that are not meant to change. The three parts are changed together so that
  // any of them wrongly added to an order would be noticed.
  const held = (await server.control('GET', '/__demo/customers/C00001')) as typeof customer;
  await server.control('PATCH', '/__demo/customers/C00001', {
    interlocutor: { ...held.interlocutor, name: 'M. NOUVEAU', cellularPhone: '0611223344', email: 'nouveau@paroisse.fr' },
    deliveryAddress: { ...held.deliveryAddress, street1: '99 RUE NOUVELLE' },
    billingAddress: { ...held.billingAddress, street1: '98 RUE NOUVELLE' },
  });
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le/);
}

async function validate(page: Page, server: DemoServer, draftId: string): Promise<Record<string, unknown>> {
  // Replaces only what follows #, so "#/home" becomes "#/orders/VRP01-12/finalize" for draft
  // VRP01-12. The document stays loaded and the login with it.
  await page.goto(page.url().replace(/#.*$/, '#/orders/' + encodeURIComponent(draftId) + '/finalize'));
  await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
  await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 86_400_000)));
  await page.locator('#shipment-date').dispatchEvent('change');
  await page.getByLabel('non').check();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
  // The confirmation can show before the request has arrived, hence the poll. It expects exactly
  // one creation in the journal, so this function suits one order per test.
  await expect.poll(async () => (await orderCreations(server)).length).toBe(1);
  return firstOf(await orderCreations(server), 'order sent').body as Record<string, unknown>;
}

test.describe('what an order sends of its customer', () => {
  test('an order left untouched while a synchronisation changed its customer sends no contact or address', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    const draftId = await startOrder(page);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // Done between the draft and its validation: the stored customer now differs from the one the
    // order was started with, which must not pass for an edit by the representative.
    await changeCustomerOnServer(page, server);
    const order = await validate(page, server, draftId);
    // Filtering the names, rather than testing each part, makes a failure show which one was sent.
    expect(CONTACT.filter((part) => part in order)).toEqual([]);

    // The customer file shows the new interlocutor's phone as stored.
    await page.goto(server.url + '/#/customers/C00001/infos');
    await expect(page.getByTestId('interlocutor-phone')).toHaveText('0611223344');
    await snapshot(page, 'customer-file-phone', { fullPage: true });
  });

  test('an order whose delivery address was changed on an earlier visit sends it, and nothing else', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    const draftId = await startOrder(page);
    await page
      .getByTestId('delivery-address')
      .getByRole('button', { name: /Modifier/ })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Adresse 1').fill('5 QUAI DES CIERGES');
    await dialog.getByPlaceholder('Code Postal').fill('75004');
    await dialog.getByPlaceholder('Localité').fill('PARIS');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByTestId('delivery-address')).toContainText('5 QUAI DES CIERGES');
    // Leaving the order and coming back shows that the new address is kept with the draft and not
    // merely in the open screen.
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await changeCustomerOnServer(page, server);
    const order = await validate(page, server, draftId);
    // The interlocutor and the billing address changed on the server as well, yet stay out of the
    // order because nobody edited them here.
    expect(CONTACT.filter((part) => part in order)).toEqual(['deliveryAddress']);
    // The address typed on the tablet wins over the "99 RUE NOUVELLE" that the synchronisation
    // brought.
    expect(order.deliveryAddress).toMatchObject({ street1: '5 QUAI DES CIERGES', zipCode: '75004' });
  });
});

test.describe('one money path', () => {
  test('a discounted line shows the same net amount on the finalisation and on the validated requests screen', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    const draftId = await startOrder(page);
    const basket = page.getByTestId('basket');
    await basket.getByRole('button', { name: 'Modifier le prix de ' + sixPack.articleCode }).click();
    await page.getByRole('dialog').getByRole('textbox', { name: 'Nouveau prix unitaire' }).fill('0,7');
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    // 6 × 0.70 less 7.5 %: 3.885, the half cent where multiplying decimals and working in cents part.
    const discount = basket.getByRole('textbox', { name: 'Remise en pourcentage' });
    await discount.fill('7,5');
    await discount.blur();
    // 7.5 % of 4.20 is 0.315, which leaves 3.885, rounded up to 3,89. A calculation landing just
    // below the half cent would show 3,88 and fail.
    await expect(basket.getByTestId('net-line')).toHaveText(/3,89/);
    // innerText is read once without retrying, so the check above also serves to wait for the
    // final amount.
    const shown = plain(await basket.getByTestId('net-line').innerText());
    await snapshot(page, 'finalize-net', { fullPage: true });
    await validate(page, server, draftId);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page).toHaveURL(/#\/temporary-orders$/);
    await page.getByTestId('order-row').first().click();
    // Waits for the single line of the opened order before its text is read.
    await expect(page.getByTestId('net-line')).toHaveCount(1);
    // Both texts have their spaces normalised, so the comparison is about the amount and not about
    // which kind of space separates it.
    expect(plain(await page.getByTestId('net-line').innerText())).toBe(shown);
    await snapshot(page, 'validated-net', { fullPage: true });
  });
});
