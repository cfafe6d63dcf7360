/*
 * Drives the customer screens in a browser and checks results both on the page and in the journal
 * of requests held by the demo server. The tests that save something fill in a dialog, poll the
 * journal until a request with status 200 is there, then compare its body with what was typed. The
 * markup test changes a customer through server.control before the page is opened. The price group
 * and article of the creation test are taken once from demo data when the module loads, so the
 * article picked on screen is the one expected in the order.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { REPRESENTATIVE, expect, logIn, snapshot, test, type DemoServer } from './fixtures';
import { firstOf, itemAt } from '../src/test/pick';

/**
 * Fetches the whole journal again at every call and keeps the entries whose address matches,
 * whatever their status: callers that count successes filter on 200 themselves. The pattern must
 * not carry the g flag, because test() would then resume from its last match and could skip
 * entries.
 */
async function journal(server: DemoServer, path: RegExp): Promise<JournalEntry[]> {
  const entries = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return entries.filter((entry) => path.test(entry.url));
}

/**
 * Takes the first search result whatever it is, so the query must put the wanted customer on top,
 * as 'paroisse saint jean' or 'C00002' do. It returns once the address bar shows the infos tab,
 * for any customer code, so callers check the name themselves.
 */
async function openCustomerFile(page: Page, query: string): Promise<void> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill(query);
  await page
    .getByTestId('search-results')
    .locator('li')
    .first()
    .getByRole('button', { name: /^Fiche client/ })
    .click();
  await expect(page).toHaveURL(/#\/customers\/[^/]+\/infos$/);
}

test.describe('customer file', () => {
  test('goes through the four tabs, changes the delivery address and adds an event, each sent once', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await openCustomerFile(page, 'paroisse saint jean');
    await expect(page.getByText('PAROISSE SAINT JEAN - 75 PARIS - C00001')).toBeVisible();
    await expect(page.getByTestId('delivery-address')).toContainText('75012');
    await snapshot(page, 'infos');

    // Address change: the range message, then a postcode of four digits sent on five.
    await page.getByTestId('delivery-address').getByRole('button', { name: 'Modifier' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText("Modifier l'adresse de livraison");
    await dialog.getByPlaceholder('Adresse 1').fill('12 RUE DES CIERGES');
    // 750 is under the lower bound of 1000. The street and the town are valid, so of the three
    // fields filled here the postcode is the one that keeps the save button disabled.
    await dialog.getByPlaceholder('Code Postal').fill('750');
    await dialog.getByPlaceholder('Localité').fill('PARIS');
    await expect(dialog.getByText('Le "Code postal" est un champ numérique entre 1000 et 99999')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    await snapshot(page, 'address-dialog-message');
    // 7500 lies between 1000 and 99999 and is accepted with four digits; the body checked below
    // carries it as '07500'.
    await dialog.getByPlaceholder('Code Postal').fill('7500');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('dialog', { name: "Confirmation de modification d'adresse" })).toBeVisible();
    await snapshot(page, 'address-confirmation');
    // click() needs a single match, so the edit dialog must be gone and the confirmation alone be
    // open.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The change is a request to the server: the tab keeps the stored address until a synchronisation.
    await expect(page.getByTestId('delivery-address')).toContainText('75012');
    await expect(page.getByTestId('delivery-address')).not.toContainText('12 RUE DES CIERGES');
    // The click does not wait for the request, hence the poll. Entries with a status other than
    // 200 are left out, so a failed attempt followed by a good one still counts as 1.
    await expect
      .poll(async () => (await journal(server, /update\/address\/delivery$/)).filter((entry) => entry.status === 200).length)
      .toBe(1);
    const change = firstOf(await journal(server, /update\/address\/delivery$/), 'address change');
    expect(change.method).toBe('PUT');
    expect(change.body).toMatchObject({
      street1: '12 RUE DES CIERGES',
      zipCode: '07500',
      city: 'PARIS',
      temporary: true,
      name: 'PAROISSE SAINT JEAN',
    });

    await page.getByRole('button', { name: 'Historique des évènements' }).click();
    await expect(page).toHaveURL(/\/events$/);
    await snapshot(page, 'events');
    await page.getByRole('button', { name: 'Ajouter un évènement' }).click();
    const eventDialog = page.getByRole('dialog');
    await eventDialog.getByPlaceholder('Titre').fill('Visite');
    await eventDialog.getByPlaceholder('Titre').fill('');
    await expect(eventDialog.getByText('Le champ "Titre" est requis')).toBeVisible();
    await snapshot(page, 'event-dialog-message');
    await eventDialog.getByPlaceholder('Titre').fill('Visite de Toussaint');
    await eventDialog.getByPlaceholder('Commentaire').fill('Commande de lumignons à prévoir');
    await eventDialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByTestId('events-table')).toContainText('Visite de Toussaint');
    await expect.poll(async () => (await journal(server, /update\/addevent$/)).filter((entry) => entry.status === 200).length).toBe(1);
    const event = firstOf(await journal(server, /update\/addevent$/), 'event sent');
    expect(event.body).toMatchObject({ title: 'Visite de Toussaint', comment: 'Commande de lumignons à prévoir', userId: 'VRP01' });
    // Comparing the key list fixes the order of the fields as well as their number: an added
    // field, or userId moved before title, fails here even when the values above match.
    expect(Object.keys(event.body as object)).toEqual(['code', 'date', 'title', 'comment', 'userId']);

    await page.getByRole('button', { name: 'Liste des commandes' }).click();
    await expect(page.getByTestId('history-table')).toBeVisible();
    await snapshot(page, 'orders');
    // nth counts from 0, so this is the second cell of the first row. Its text without the first
    // three characters becomes the query: a cell reading 'ABC123' would be searched as '123', and
    // the first row must still show the full text.
    const ax = (await page.getByTestId('history-table').locator('tbody tr').first().locator('td').nth(1).innerText()).trim();
    await page.getByPlaceholder("rechercher un produit dans l'historique").fill(ax.slice(3));
    await expect(page.getByTestId('history-table').locator('tbody tr').first()).toContainText(ax);

    await page.getByRole('button', { name: 'Liste prix spécifiques' }).click();
    await expect(page).toHaveURL(/\/specificPrices$/);
    await snapshot(page, 'specific-prices');

    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page.getByTestId('last-consulted')).toContainText('PAROISSE SAINT JEAN');
  });

  test('shows a name written as markup as plain text', async ({ page, server }) => {
    const name = '<img src=x onerror=alert(1)>';
    // Patched before the login, so the customer is loaded with these values. The name is set in
    // both places because the title and the delivery address are each checked for it.
    await server.control('PATCH', '/__demo/customers/C00002', {
      name,
      deliveryAddress: { name, street1: '<b>1</b>', comment: 'a<BR>b<BR/>c' },
    });
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await openCustomerFile(page, 'C00002');
    await expect(page.getByText(name + ' - 69 LYON - C00002', { exact: true })).toBeVisible();
    await expect(page.getByTestId('delivery-address')).toContainText(name);
    // In the address comment '<BR>' comes out as white space and '<BR/>' as a dash, so
    // 'a<BR>b<BR/>c' reads 'a b - c'.
    await expect(page.getByTestId('delivery-address')).toContainText('a b - c');
    // count() does not wait, so it follows the assertions that have seen the name on the page. It
    // also requires the screen to have no image of its own in main or header.
    expect(await page.locator('main img, header img').count()).toBe(0);
  });
});

// A generic-customer order is priced from the generic customer's group: an article with a base price there.
const demo = buildDemoData();
const genericGroup = demo.customers.find((customer) => customer.code === 'CLGENERIQUE')?.priceGroup;
/**
 * Takes the first article with a row for the generic group at quantity 0; a row for that group at
 * quantity 10 alone would not do. Articles without prices count as having no rows. The test reads
 * articleCode from the result directly, so the demo data must hold at least one such article.
 */
const pricedArticle = demo.articles.find((article) =>
  (article.prices ?? []).some((row) => row.priceGroup === genericGroup && row.quantity === 0),
)!;

test.describe('customer creation', () => {
  test('checks every field; "Enregistrer et passer commande" queues the creation, and its order is validated on the generic code', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un client' });
    await dialog.getByPlaceholder('Nom client').fill('x'.repeat(61));
    await dialog.getByLabel('Adresse de facturation : Adresse 1').fill('A');
    await dialog.getByLabel('Adresse de facturation : Adresse 1').fill('');
    // 999 is the highest whole number that the range refuses at its lower end.
    await dialog.getByLabel('Adresse de facturation : Code Postal').fill('999');
    await dialog.getByLabel('Adresse de livraison : Localité').fill('L');
    await dialog.getByLabel('Adresse de livraison : Localité').fill('');
    await dialog.getByPlaceholder('Email').fill('roy@');
    // toBeVisible fails when its locator finds several elements, and both addresses have the same
    // fields. Each mistake is therefore made in one address: street and postcode in billing, town
    // in delivery. Made in both, it could show its message twice and fail the check.
    for (const message of [
      'Le champ "Nom client" ne doit pas dépasser 60 caractères',
      'Au moins un des champs "Adresse 1", "Adresse 2", ou "Adresse 3" doit être saisi',
      'Le "Code postal" est un champ numérique entre 1000 et 99999',
      'Le champ "Localité" est requis',
      'Le champ "Email" de l\'interlocuteur est invalide',
    ])
      await expect(dialog.getByText(message, { exact: true })).toBeVisible();
    // Role names match as substrings by default, so without exact this would also find
    // 'Enregistrer et passer commande'.
    await expect(dialog.getByRole('button', { name: 'Enregistrer', exact: true })).toBeDisabled();
    await snapshot(page, 'creation-messages');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    // The locator is resolved again at each use and now points at the reopened dialog. The empty
    // field shows that cancelling dropped the 61 characters typed before.
    await expect(dialog.getByPlaceholder('Nom client')).toHaveValue('');

    await dialog.getByPlaceholder('Nom client').fill('BOUGIES ROY');
    await dialog.getByLabel('Adresse de facturation : Adresse 1').fill('2 RUE DES CIERGES');
    await dialog.getByLabel('Adresse de facturation : Code Postal').fill('01000');
    await dialog.getByLabel('Adresse de facturation : Localité').fill('BOURG');
    await dialog.getByPlaceholder('Commentaire facturation').fill('Factures par courrier');
    await dialog.getByRole('button', { name: "Copier l'adresse de facturation dans l'adresse de livraison" }).click();
    await expect(dialog.getByLabel('Adresse de livraison : Localité')).toHaveValue('BOURG');
    await dialog.getByPlaceholder('Téléphone').fill('0611223344');
    // fill leaves the focus in the field, and the digits are expected in pairs once it has lost
    // it. The order sent later must carry the same spaced form.
    await dialog.getByPlaceholder('Téléphone').blur();
    await expect(dialog.getByPlaceholder('Téléphone')).toHaveValue('06 11 22 33 44');
    await snapshot(page, 'creation-filled');
    await dialog.getByRole('button', { name: 'Enregistrer et passer commande' }).click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
    await expect.poll(async () => (await journal(server, /\/customers\/create$/)).filter((entry) => entry.status === 200).length).toBe(1);
    const creation = firstOf(await journal(server, /\/customers\/create$/), 'creation sent');
    expect(creation.body).toMatchObject({
      name: 'BOUGIES ROY',
      code: 'CLGENERIQUE',
      isGeneric: true,
      billingAddress: { zipCode: '01000', comment: 'Factures par courrier' },
    });
    // The key order is part of the check. With isGeneric present, code comes before it and date
    // closes the list, whereas the plain save in the next test ends with date and then code.
    expect(Object.keys(creation.body as object)).toEqual([
      'name',
      'deliveryAddress',
      'billingAddress',
      'interlocutor',
      'code',
      'isGeneric',
      'includeTax',
      'priceGroup',
      'taxGroup',
      'date',
    ]);
    const created = (await server.control('GET', '/__demo/customers/CN00001')) as { name: string };
    expect(created.name).toBe('BOUGIES ROY');

    // The order of the new customer, taken and validated.
    await expect(page.getByText('BOUGIES ROY', { exact: false }).first()).toBeVisible();
    await page.getByPlaceholder('référence article').fill(pricedArticle.articleCode);
    await page.getByRole('button', { name: 'Ajouter ' + pricedArticle.articleCode }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('1');
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+\/finalize$/);
    await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
    await page.getByLabel('oui').check();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();

    // A function, so that each call reads a fresh journal. Creations and orders come back in one
    // list, which keeps their relative order: the creation has to be first, the order second.
    const sent = async () => (await journal(server, /\/(customers|orders)\/create$/)).filter((entry) => entry.status === 200);
    await expect.poll(async () => (await sent()).length).toBe(2);
    const requests = await sent();
    const first = firstOf(requests, 'creation sent');
    const order = itemAt(requests, 1, 'order sent');
    expect([first.url, order.url]).toEqual(['/api/user/VRP01/customers/create', '/api/user/VRP01/orders/create']);
    const body = order.body as Record<string, unknown>;
    // Name, town and addresses are the new customer's, while account number and price group are
    // the generic customer's. toMatchObject compares array lengths too, so the order must hold
    // exactly one line, numbered from 0.
    expect(body).toMatchObject({
      customerName: 'BOUGIES ROY',
      customerAccountNumber: 'CLGENERIQUE',
      customerZipcode: '01000',
      customerCity: 'BOURG',
      priceGroup: genericGroup,
      billingAddress: { street1: '2 RUE DES CIERGES', zipCode: '01000', comment: 'Factures par courrier' },
      deliveryAddress: { street1: '2 RUE DES CIERGES', city: 'BOURG' },
      interlocutor: { phoneNumber: '06 11 22 33 44' },
      orderLines: [{ articleCode: pricedArticle.articleCode, lineNum: 0 }],
    });
    // The server files the order under the generic code, not under the customer it is creating.
    const generic = (await server.control('GET', '/__demo/customers/CLGENERIQUE')) as { placedOrders: unknown[] };
    const createdLater = (await server.control('GET', '/__demo/customers/CN00001')) as { placedOrders: unknown[] };
    expect([generic.placedOrders.length, createdLater.placedOrders.length]).toEqual([1, 0]);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    // An unchanged order sends no second creation of the customer it came with.
    expect((await sent()).map((entry) => entry.url)).toEqual(['/api/user/VRP01/customers/create', '/api/user/VRP01/orders/create']);
  });

  test('"Enregistrer" confirms the request, sent without isGeneric', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await page.getByRole('button', { name: 'Ajouter un client' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ajouter un client' });
    await dialog.getByPlaceholder('Nom client').fill('CIRE ET MECHE');
    // Both addresses are typed here instead of copied. The third street line alone satisfies the
    // rule that one of the three must be filled.
    for (const kind of ['facturation', 'livraison']) {
      await dialog.getByLabel(`Adresse de ${kind} : Adresse 3`).fill('ZA DU LAC');
      await dialog.getByLabel(`Adresse de ${kind} : Code Postal`).fill('69002');
      await dialog.getByLabel(`Adresse de ${kind} : Localité`).fill('LYON');
    }
    await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByRole('dialog', { name: "Confirmation d'ajout client" })).toContainText(
      "La demande d'ajout client a été prise en compte",
    );
    await snapshot(page, 'creation-confirmation');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await journal(server, /\/customers\/create$/)).filter((entry) => entry.status === 200).length).toBe(1);
    const creation = firstOf(await journal(server, /\/customers\/create$/), 'creation sent');
    expect(creation.body).not.toHaveProperty('isGeneric');
    expect(Object.keys(creation.body as object).slice(-2)).toEqual(['date', 'code']);
  });
});
