/*
 * Follows a driver through the road map and the deliveries, and compares what the screen shows
 * with what the demo server received. Both tests begin with openRoadMap, which logs in and waits
 * for a first row. The first test is one long sequence whose steps lean on each other: the new row
 * order, the task and the entered quantities must survive reloads or a return to the list. The
 * second cuts the network before delivering and checks that the queued delivery is applied once.
 */
import type { Page } from '@playwright/test';
import { DRIVER, expect, logIn, logInAgain, snapshot, test, type DemoServer } from './fixtures';
import { performDelivery } from './journeySteps';
import { firstOf } from '../src/test/pick';

interface JournalEntry {
  method: string;
  url: string;
  body: Record<string, unknown>;
  status: number | null;
}

/**
 * Matches on part of the address, so anything after 'perform' is accepted, and keeps requests of
 * every status. Callers that want successes filter on 200.
 */
async function performedRequests(server: DemoServer): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.includes('/deliveries/perform'));
}

const roadMapRows = (page: Page) => page.getByTestId('road-map').locator('tbody tr');
const rowOf = (page: Page, code: string) => page.locator(`tr[data-code="${code}"]`);
/**
 * Reads the rows once, in the order displayed, and gives an empty list when there are none. It
 * does not wait, so a row must be known to be visible first, or the call be polled.
 */
const codesShown = async (page: Page) => roadMapRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-code')));

async function openRoadMap(page: Page, server: DemoServer): Promise<void> {
  await page.goto(server.url + '/');
  await logIn(page, DRIVER);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(roadMapRows(page).first()).toBeVisible();
}

test.describe('road map and deliveries', () => {
  test('the driver orders the road map, adds and completes a task, and performs a delivery with a shortfall once', async ({
    page,
    server,
  }) => {
    // Three lines fit a cell: this address needs more.
    await server.control('PATCH', '/__demo/deliveries/LV000002', {
      deliveryAddress: {
        street1: 'ZONE ARTISANALE DES CIERGES ET DES LUMIGNONS, BATIMENT DES CHANDELLES, QUAI DE DECHARGEMENT NUMERO 4',
        street2: 'ENTREE PAR LA COUR',
        zipCode: '69003',
        city: 'LYON',
        country: 'FRANCE',
      },
    });
    await openRoadMap(page, server);
    await expect(page.getByTestId('overdue-count')).toBeVisible();
    const before = await codesShown(page);
    // The last row is sent to the top. before keeps the order from before the move, so before[0],
    // used further down, is the row that used to be first.
    const moved = before[before.length - 1] as string;
    const field = rowOf(page, moved).getByLabel('Position');
    await field.fill('1');
    // The typed position is taken into account when the field loses the focus.
    await field.press('Tab');
    await expect.poll(() => codesShown(page).then((codes) => codes[0])).toBe(moved);
    await expect(rowOf(page, moved).getByLabel('Position')).toHaveValue('1');

    // An address too long for its cell expands on a tap, without opening the delivery; its
    // postcode and city show all the same.
    const longAddressCode = before[0] as string;
    // The current address is read first because the patch replaces two street lines and sends the
    // rest back as it was. Its postcode, city and country are then the text expected in the row.
    const address = (
      (await server.control('GET', `/__demo/deliveries/${encodeURIComponent(longAddressCode)}`)) as {
        deliveryAddress: Record<string, string>;
      }
    ).deliveryAddress;
    await server.control('PATCH', `/__demo/deliveries/${encodeURIComponent(longAddressCode)}`, {
      deliveryAddress: { ...address, street2: 'ZONE ARTISANALE DES GRANDS CHAMPS', street3: 'BATIMENT C QUAI DE DECHARGEMENT 4' },
    });
    // The address was changed on the server after the page had loaded its data, so a
    // synchronisation has to bring it in.
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(rowOf(page, longAddressCode)).toContainText('ZONE ARTISANALE');
    await expect(rowOf(page, longAddressCode).getByTestId('address-town')).toHaveText(
      `${address.zipCode} ${address.city} ${address.country}`,
    );
    // The cells measure themselves when the road map is shown.
    await page.reload();
    await logInAgain(page, DRIVER);
    await expect(rowOf(page, longAddressCode)).toContainText('ZONE ARTISANALE');
    // Selects by the overflowed mark, not by code, so this may be any row with a cut address.
    // Exactly one cell may be expanded after the tap, and the address bar must still show the home
    // screen.
    const overflowed = page.locator('td.col-address:has(> .cell-text.overflowed)').first();
    await expect(overflowed).toBeVisible();
    await overflowed.click();
    await expect(page.locator('td.col-address.is-expanded')).toHaveCount(1);
    await expect(page).toHaveURL(/#\/home$/);
    await snapshot(page, 'road-map', { fullPage: true });

    await page.reload();
    await logInAgain(page, DRIVER);
    await expect(roadMapRows(page).first()).toBeVisible();
    expect((await codesShown(page))[0]).toBe(moved);

    await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvelle tâche' });
    await expect(dialog.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    await dialog.getByPlaceholder('Titre').fill('Récupérer les présentoirs vides');
    await dialog.getByPlaceholder('Ordre').fill('2');
    await dialog.getByPlaceholder('Commentaire').fill('Au dépôt de Villeurbanne avant 17 h');
    await snapshot(page, 'task-dialog', { fullPage: true });
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // Order 2 is index 1, as nth counts from 0. This locator follows the position, not the task:
    // once the task is gone it points at the next row. The code is therefore read now and used to
    // check that the task has left the list.
    const taskRow = roadMapRows(page).nth(1);
    await expect(taskRow).toContainText('Récupérer les présentoirs vides');
    const taskCode = await taskRow.getAttribute('data-code');
    expect(taskCode).toMatch(/^TASK_LIV01-\d+$/);
    await taskRow.getByRole('button', { name: 'Marquer la tâche effectuée' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmation tâche effectuée' })).toContainText(
      'Confirmez-vous la réalisation de la tâche "Récupérer les présentoirs vides" ?',
    );
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(rowOf(page, taskCode as string)).toHaveCount(0);
    // The row behind the completed task moves up and takes over its position 2.
    await expect(roadMapRows(page).nth(1).getByLabel('Position')).toHaveValue('2');

    // The first delivery of the day list has a line of 10 planned in packs of 6.
    await rowOf(page, 'LV000001').locator('.delivery-name').click();
    await expect(page).toHaveURL(/#\/deliveries\/LV000001$/);
    await expect(page.getByRole('heading', { name: 'Livraison', exact: true })).toBeVisible();
    // The pattern accepts '10' alone or followed by a space, so a line planned 100 is not taken.
    const line = page
      .getByTestId('delivery-lines')
      .locator('tbody tr')
      .filter({ has: page.locator('.col-planned', { hasText: /^10( |$)/ }) })
      .first();
    const quantity = line.getByLabel('Quantité livrée');
    await expect(quantity).toHaveValue('10');
    // 9 would leave 1 undelivered, less than a pack of 6, and the field goes back to 10. Removing
    // a whole pack gives 10 - 6 = 4.
    await quantity.fill('9');
    await quantity.press('Tab');
    await expect(quantity).toHaveValue('10');
    await line.getByRole('button', { name: 'Retirer un colis' }).click();
    await expect(quantity).toHaveValue('4');
    const errors = page.getByTestId('delivery-errors');
    // The messages come one after the other: a shortfall asks for a reason, the reason 'Autre'
    // asks for a comment, and the comment clears the last error.
    await expect(errors).toContainText("Un motif d'écart doit être sélectionné pour l'article");
    await line.getByLabel("Motif d'écart").selectOption({ label: 'Autre' });
    await expect(errors).toContainText("Veuillez saisir un commentaire indiquant le motif d'écart sur l'acrticle");
    await snapshot(page, 'delivery-errors', { fullPage: true });
    await line.getByLabel("Commentaire du motif d'écart").fill('Carton écrasé au déchargement');
    await expect(errors).toHaveCount(0);
    await snapshot(page, 'delivery-deviation', { fullPage: true });

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    await rowOf(page, 'LV000001').locator('.delivery-name').click();
    // The delivery was left without being validated, so the quantity and the comment must have
    // been kept. Both locators are resolved again on the reopened screen.
    await expect(quantity).toHaveValue('4');
    await expect(line.getByLabel("Commentaire du motif d'écart")).toHaveValue('Carton écrasé au déchargement');

    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByRole('dialog')).toContainText('Confirmez-vous la validation de cette livraison');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);

    await expect.poll(async () => (await performedRequests(server)).filter((entry) => entry.status === 200).length).toBe(1);
    const request = firstOf(await performedRequests(server), 'request sent');
    expect(request.body).toMatchObject({ code: 'LV000001', isNorvaneComplete: false, shouldNotifyCustomerForDelivery: false });
    // Keeps the incomplete lines, and toEqual then requires exactly one of them. With 10 planned
    // and 4 delivered, the deviation is 4 - 10 = -6 and the remainder 10 - 4 = 6.
    const sent = (request.body.deliveryLines as Record<string, unknown>[]).filter((sentLine) => sentLine.isNorvaneComplete === false);
    expect(sent).toEqual([
      expect.objectContaining({
        quantityToBeDelivered: 10,
        actualQuantity: 4,
        norvaneQuantityOnDeviation: -6,
        norvaneQuantityRemaining: 6,
        deviationReason: { code: 'OTHER', description: 'Autre' },
        comment: 'Carton écrasé au déchargement',
      }),
    ]);

    // Read-only, from its address: nothing can change and leaving stores nothing.
    await page.evaluate(() => {
      // Changing the hash moves to the other screen without reloading the page, so no new login is
      // needed.
      location.hash = '#/deliveries/LV000001/readonly';
    });
    await expect(page.getByTestId('delivery-lines')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    await expect(page.getByLabel('Quantité livrée').first()).toBeDisabled();
  });

  test('offline, a performed delivery waits in the queue and is sent once when the network is back', async ({ page, context, server }) => {
    await openRoadMap(page, server);
    const code = (await codesShown(page))[1] as string;
    await context.setOffline(true);
    await performDelivery(page, code);
    expect(await performedRequests(server)).toEqual([]);

    await context.setOffline(false);
    await expect
      .poll(async () => (await performedRequests(server)).filter((entry) => entry.status === 200).length, { timeout: 20_000 })
      .toBe(1);
    // A further synchronisation after the successful send gives a repeated request the chance to
    // show in the counts read next.
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le/);
    const applied = (await server.control('GET', '/__demo/applied')) as Record<string, Record<string, number>>;
    // One value per applied entry: [1] is one delivery applied once, [2] would be the same one
    // applied twice, and [1, 1] two different entries. With nothing applied the fallback gives [],
    // which fails too.
    expect(Object.values(applied['deliveries/perform'] ?? {})).toEqual([1]);
    const request = firstOf(await performedRequests(server), 'request sent');
    expect(request.body).toMatchObject({ code, isNorvaneComplete: true });
    await expect(rowOf(page, code)).toHaveCount(0);
  });
});
