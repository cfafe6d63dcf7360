/*
 * Takes an order from the home screen to the demo server, once online through the dialogs and the
 * messages for missing fields, once offline with the order waiting until the network returns.
 * startOrder and addBySearch lead to a basket holding one pack of six. orderCreations then reads
 * the server's request journal, which shows what was really sent and how many times. The journal
 * must hold no creation before a complete validation gets through, and exactly one afterwards.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { REPRESENTATIVE, expect, logIn, logInAgain, snapshot, test } from './fixtures';
import { firstOf } from '../src/test/pick';

/**
 * The tests take their article from this data, so the server has to serve the same customers and
 * articles.
 */
const data = buildDemoData();
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
// An article at the customer's own price, sold by packs of six.
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;

/**
 * The one capability the journal helper needs from the server fixture.
 */
type Server = { control(method: string, path: string): Promise<unknown> };
/**
 * Describes the journal's body for the assertions. The casts below check nothing at run time, so a
 * wrong shape shows up as a failed comparison.
 */
interface CreatedOrder {
  customerAccountNumber: string;
  expeditionDate: number | null;
  deliveryDate: number | null;
  orderLines: Array<{
    articleCode: string;
    quantity: number;
    amount: number;
    warehouseId: string;
    additionalDescription?: string;
    priceModification?: unknown;
  }>;
}

/**
 * Reads the journal afresh at each call, which is what lets expect.poll wait for a request that
 * has not arrived yet.
 */
async function orderCreations(server: Server): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.endsWith('/orders/create'));
}

/**
 * Gives the form a date input expects, from the local calendar day: 5 March 2024 becomes
 * "2024-03-05". getMonth counts from zero, hence the + 1. toISOString would give the UTC day,
 * which can be another one around midnight.
 */
function dateField(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "JJ/MM/AAAA" as shown, as the UTC midnight the request carries. */
function shownDay(text: string): number {
  // "05/03/2024" becomes 5, 3, 2024 and then Date.UTC(2024, 2, 5), since months count from zero
  // there.
  const [day, month, year] = text.split('/').map(Number);
  // An empty field splits into a single part, so its month is undefined and it ends here instead
  // of as an odd date in a comparison.
  if (day === undefined || month === undefined || year === undefined) throw new Error(`Not a day: ${text}`);
  return Date.UTC(year, month - 1, day);
}

async function startOrder(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl + '/');
  await logIn(page, REPRESENTATIVE);
  await expect(page).toHaveURL(/#\/home$/);
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
}

/** Finds the article by its code typed in lower case and puts one pack into the basket. */
async function addBySearch(page: Page): Promise<void> {
  await page.getByPlaceholder('référence article').fill(sixPack.articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
  // Waiting for the quantity also makes sure that the dialog is open before OK is clicked. It
  // starts at one pack, so each call adds 6 units.
  await expect(page.getByLabel('Quantité')).toHaveValue('6');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test.describe('taking an order from the home screen to the server', () => {
  test('the representative picks an article, finalises, is told each missing piece, validates, and the server gets exactly what was shown', async ({
    page,
    server,
  }) => {
    await startOrder(page, server.url);
    await addBySearch(page);
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('1');
    await snapshot(page, 'selection', { fullPage: true });

    // The basket's line dialogs, and back to the basket after each.
    await page.getByRole('button', { name: 'Panier' }).click();
    const basketLines = page.getByTestId('basket-lines');
    await snapshot(page, 'selection-basket', { fullPage: true });
    await basketLines.getByRole('button', { name: 'Modifier le prix de ' + sixPack.articleCode }).click();
    const priceDialog = page.getByRole('dialog', { name: 'Modification de prix' });
    // Typed with a decimal comma, as the price is shown in French.
    await priceDialog.getByLabel('Nouveau prix unitaire').fill('4,25');
    await priceDialog.getByLabel('Définitive').check();
    await snapshot(page, 'selection-price-dialog', { fullPage: true });
    await priceDialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(basketLines).toContainText('4,25');
    await basketLines.getByRole('button', { name: 'Modifier le complément de libellé de ' + sixPack.articleCode }).click();
    const complementDialog = page.getByRole('dialog', { name: 'Modification complément de libellé' });
    await complementDialog.getByLabel('complément libellé').fill('cire blanche');
    await snapshot(page, 'selection-complement-dialog', { fullPage: true });
    await complementDialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(basketLines).toContainText('cire blanche');
    // The selection screen has a button of the same name, so the click is limited to the basket's
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Finaliser la commande' }).click();

    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+\/finalize$/);
    const basket = page.getByTestId('basket');
    await expect(basket.locator('tbody tr')).toHaveCount(1);
    // The additional text entered in the basket must have followed the line into the finalisation.
    await expect(basket).toContainText('cire blanche');
    await snapshot(page, 'finalize', { fullPage: true });

    const validate = page.getByRole('button', { name: 'Valider' });
    const errors = page.getByTestId('errors');
    // Clicked with neither the delivery choice nor the date given: the choice is asked for first,
    // and the date once "non" is checked.
    await validate.click();
    await expect(errors).toContainText('Le champ "Commande déjà livrée" doit être renseigné');
    await page.getByLabel('non').check();
    await validate.click();
    await expect(errors).toContainText("le champ date d'expédition doit être renseigné");
    await snapshot(page, 'finalize-errors', { fullPage: true });
    // Two days ahead, one day being 86,400,000 ms.
    await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 2 * 86_400_000)));
    await page.locator('#shipment-date').dispatchEvent('change');
    // Nobody types the delivery date: it must be filled in as a consequence of the shipment date.
    await expect(page.getByLabel('Date livraison affichée')).not.toHaveValue('');

    await basket.getByRole('button', { name: "Supprimer l'article " + sixPack.articleCode }).click();
    await snapshot(page, 'finalize-line-deletion', { fullPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await validate.click();
    await expect(errors).toContainText('au moins un article doit être ajouté dans la commande');
    // Valider has been clicked three times by now, each time with something missing, and none of
    // those clicks may have reached the server.
    expect(await orderCreations(server)).toHaveLength(0);

    // Back to the selection for the article, then the finalisation again.
    await page.getByRole('button', { name: 'Ajouter un article' }).click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
    await addBySearch(page);
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    // One line only: the deleted one must not come back with the article added again.
    await expect(basket.locator('tbody tr')).toHaveCount(1);
    // One step is a whole pack, so the new line goes from 6 to 12, the quantity expected below.
    await page.getByRole('button', { name: 'Augmenter la quantité' }).click();
    await basket.getByRole('button', { name: 'Modifier le prix de ' + sixPack.articleCode }).click();
    // Other values than those of the deleted line, 4,25 and "cire blanche", so that the request
    // shows which line it was built from.
    await page.getByRole('dialog').getByLabel('Nouveau prix unitaire').fill('3,5');
    await snapshot(page, 'finalize-price-dialog', { fullPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await basket.locator('td.label button').click();
    await snapshot(page, 'finalize-complement-dialog', { fullPage: true });
    await page.getByRole('dialog').getByLabel('complément libellé').fill('mèche coton');
    await page.getByRole('dialog').getByRole('button', { name: 'Modifier' }).click();
    // The choice is made again after the detour through the selection. The shipment date is not
    // typed again, just read from the screen below.
    await page.getByLabel('non').check();

    // Read before validating, while the form is still there. The request is then compared with
    // what the user saw, not with what the test typed.
    const shown = {
      quantity: Number(await basket.getByRole('textbox', { name: 'Quantité' }).inputValue()),
      price: await basket.getByRole('button', { name: 'Modifier le prix de ' + sixPack.articleCode }).innerText(),
      depot: await basket.getByLabel('Dépôt').inputValue(),
      shipment: shownDay(await page.getByLabel("Date d'expédition affichée").inputValue()),
      delivery: shownDay(await page.getByLabel('Date livraison affichée').inputValue()),
    };
    expect(shown.quantity).toBe(12);
    // French formatting puts a no-break space, narrow or normal, before the euro sign. Both become
    // plain spaces for the comparison.
    expect(shown.price.replace(/[\u202f\u00a0]/g, ' ')).toContain('3,50 €');
    await validate.click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await snapshot(page, 'finalize-confirmation', { fullPage: true });

    // Polled, because the confirmation on the screen does not prove that the request has already
    // reached the journal.
    await expect.poll(async () => (await orderCreations(server)).length).toBe(1);
    const body = firstOf(await orderCreations(server), 'order sent').body as CreatedOrder;
    expect(body.customerAccountNumber).toBe('C00001');
    // Both sides are milliseconds at UTC midnight, so the days compare exactly whatever the time
    // zone of the machine.
    expect([body.expeditionDate, body.deliveryDate]).toEqual([shown.shipment, shown.delivery]);
    // The array admits exactly one line, while objectContaining leaves that line free to carry
    // further fields.
    expect(body.orderLines).toEqual([
      expect.objectContaining({
        articleCode: sixPack.articleCode,
        quantity: shown.quantity,
        amount: 3.5,
        warehouseId: shown.depot,
        additionalDescription: 'mèche coton',
      }),
    ]);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // Counted again at home, because closing the confirmation must not send the order a second
    // time.
    expect(await orderCreations(server)).toHaveLength(1);
  });

  test('offline the same journey queues the order, and going online sends it once', async ({ page, context, server }) => {
    await startOrder(page, server.url);
    await addBySearch(page);
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
    await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 86_400_000)));
    await page.locator('#shipment-date').dispatchEvent('change');
    await page.getByLabel('non').check();
    // Cut only now, with the finalisation loaded and filled in, so that the validation is the step
    // that meets the missing network.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // The user got the usual confirmation, yet nothing was sent: the order is waiting on the
    // device.
    expect(await orderCreations(server)).toHaveLength(0);

    await context.setOffline(false);
    // A longer wait, because the application itself decides when to send the queue after the
    // network returns.
    await expect.poll(async () => (await orderCreations(server)).length, { timeout: 20_000 }).toBe(1);
    // A restart sends what still waits: nothing does.
    await page.reload();
    await logInAgain(page, REPRESENTATIVE);
    await expect.poll(async () => (await orderCreations(server)).length).toBe(1);
    const body = firstOf(await orderCreations(server), 'order sent').body as CreatedOrder;
    // One pack: the quantity was not raised in this journey.
    expect(body.orderLines.map((line) => [line.articleCode, line.quantity])).toEqual([[sixPack.articleCode, 6]]);
  });
});
