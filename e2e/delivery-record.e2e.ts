/*
 * Checks that the road map and delivery screens agree with what is stored, in the server's journal
 * and in the browser's IndexedDB. One test stretches the layout with a very long name in both
 * orientations, then types refused quantities and reads the delivery sent. Another follows a task
 * from the dialog to the stored file and back out of it. The last one taps a cut address open and
 * shut. Unusual names and addresses are patched on the server before the page opens, so the first
 * load already has them.
 */
import type { Page } from '@playwright/test';
import { DRIVER, expect, logIn, logInAgain, REPRESENTATIVE, snapshot, test, type DemoServer } from './fixtures';
import { firstOf } from '../src/test/pick';

const shot = (page: Page, name: string) => snapshot(page, name, { fullPage: true });

/**
 * 7 + 22 x 272 = 5991 characters without a space, so the text offers no word boundary at which to
 * wrap.
 */
const LONG_NAME = 'BOUGIES' + 'ETLUMIERESDUSANCTUAIRE'.repeat(272);
const PORTRAIT = { width: 800, height: 1280 };
const LANDSCAPE = { width: 1280, height: 800 };

interface JournalEntry {
  method: string;
  url: string;
  body: Record<string, unknown>;
  status: number | null;
}

async function performedRequests(server: DemoServer): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.includes('/deliveries/perform'));
}

const rowOf = (page: Page, code: string) => page.locator(`tr[data-code="${code}"]`);

/** The box never reaches past the right edge of the screen, nor does its scrolling parent scroll sideways. */
async function expectWithinScreen(page: Page, selector: string): Promise<void> {
  const sizes = await page.locator(selector).evaluate((element) => {
    // closest starts at the element itself and goes up to the nearest of the three containers, or
    // falls back on the parent. Both measures are needed: the right edge is compared with the
    // window, while a scrollWidth above clientWidth reveals content that sticks out inside the
    // container.
    const scroller = element.closest('.scroll-list, .lines-scroll, .screen-body') ?? element.parentElement!;
    return {
      right: element.getBoundingClientRect().right,
      width: window.innerWidth,
      scrollWidth: scroller.scrollWidth,
      clientWidth: scroller.clientWidth,
    };
  });
  expect(sizes.right).toBeLessThanOrEqual(sizes.width);
  expect(sizes.scrollWidth).toBeLessThanOrEqual(sizes.clientWidth);
}

test.describe('what the driver sees is what is recorded', () => {
  test('a quantity typed above planned shows the planned quantity, and the journal holds it', async ({ page, server }) => {
    // The second delivery carries a three-line address and a name of 6 000 characters with no space.
    await server.control('PATCH', '/__demo/deliveries/LV000002', {
      name: LONG_NAME,
      deliveryAddress: {
        street1: '12 RUE DE LA CHANDELEUR',
        street2: 'BATIMENT DES CIERGES',
        street3: 'ESCALIER B',
        zipCode: '69003',
        city: 'LYON',
        country: 'FRANCE',
      },
    });
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    for (const [name, size] of [
      ['road-map-landscape', LANDSCAPE],
      ['road-map-portrait', PORTRAIT],
    ] as const) {
      await page.setViewportSize(size);
      // Cells measure their overflow when shown: opened in this orientation, as on the tablet.
      await page.reload();
      await logInAgain(page, DRIVER);
      const address = rowOf(page, 'LV000002').getByTestId('address-town');
      await expect(address).toHaveText('69003 LYON FRANCE');
      // boundingBox gives null for an element that is not displayed, and the check below fails on
      // it. One pixel of overshoot is allowed: a cell starting at 100 with a height of 60 accepts
      // a line ending at 161.
      const box = await address.boundingBox();
      const cell = await rowOf(page, 'LV000002').locator('.col-address').boundingBox();
      // The postcode and city line is in sight within the address cell.
      expect(box && cell && box.y + box.height <= cell.y + cell.height + 1).toBe(true);
      await expectWithinScreen(page, '[data-testid="road-map"]');
      await shot(page, name);
    }
    await page.setViewportSize(LANDSCAPE);

    // A name too long for its cell only expands at a tap: the delivery opens from its date.
    await rowOf(page, 'LV000002').locator('.col-date').click();
    await expect(page).toHaveURL(/#\/deliveries\/LV000002$/);
    await expect(page.getByTestId('delivery-lines')).toBeVisible();
    for (const [name, size] of [
      ['delivery-long-name-landscape', LANDSCAPE],
      ['delivery-long-name-portrait', PORTRAIT],
    ] as const) {
      await page.setViewportSize(size);
      await expectWithinScreen(page, '.header-grid');
      await expectWithinScreen(page, '[data-testid="delivery-lines"]');
      // The long name must not push this cell out of sight in either orientation.
      await expect(page.getByRole('cell', { name: 'C00' })).toBeInViewport();
      await shot(page, name);
    }
    // A tap shows the whole name, a second one folds it again.
    const nameCell = page.getByTestId('delivery-name');
    // The folded height is the yardstick: at 40 pixels, the first tap must bring the cell above
    // 400 and the second one back to exactly 40. Both are polled, so the layout has time to
    // settle.
    const folded = (await nameCell.boundingBox())?.height ?? 0;
    await nameCell.click();
    await expect.poll(async () => (await nameCell.boundingBox())?.height ?? 0).toBeGreaterThan(folded * 10);
    await nameCell.click();
    await expect.poll(async () => (await nameCell.boundingBox())?.height ?? 0).toBe(folded);
    await page.setViewportSize(LANDSCAPE);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);

    // Its second line is planned 6, in packs of 1.
    await rowOf(page, 'LV000001').locator('.delivery-name').click();
    await expect(page).toHaveURL(/#\/deliveries\/LV000001$/);
    const line = page.locator('tr[data-article="LAN00006"]');
    const quantity = line.getByLabel('Quantité livrée');
    await expect(quantity).toHaveValue('6');
    // 9999 is above the plan, 'abc' is no number and 6 is the plan itself; after each the field
    // must read 6 and, once all are typed, no line may be marked as a deviation.
    for (const typed of ['9999', 'abc', '6']) {
      await quantity.fill(typed);
      await quantity.press('Tab');
      await expect(quantity).toHaveValue('6');
    }
    await expect(page.locator('.line--deviation')).toHaveCount(0);
    await page.setViewportSize(PORTRAIT);
    await shot(page, 'delivery-portrait');
    await page.setViewportSize(LANDSCAPE);
    await shot(page, 'delivery-landscape');

    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    await expect.poll(async () => (await performedRequests(server)).filter((entry) => entry.status === 200).length).toBe(1);
    const request = firstOf(await performedRequests(server), 'request sent');
    const sent = (request.body.deliveryLines as Record<string, unknown>[]).find((sentLine) => sentLine.articleCode === 'LAN00006');
    expect(sent).toMatchObject({ quantityToBeDelivered: 6, actualQuantity: 6, isNorvaneComplete: true, deviationReason: {} });
  });

  test("a sales rep marks the last task done, and the browser's file database no longer lists it", async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('tab', { name: /Feuille de route/ }).click();
    // The list must start without tasks, so that the one added here is also the last and the
    // stored list ends up empty.
    await expect(page.locator('tr[data-code^="TASK_"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouvelle tâche' });
    await dialog.getByPlaceholder('Titre').fill('Déposer le présentoir de Noël');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    const taskRow = page.locator('tr[data-code^="TASK_VRP01-"]');
    await expect(taskRow).toHaveCount(1);
    // Reads the stored task file straight from IndexedDB inside the page, by its full path as key,
    // and gives its text, or undefined while there is no such record. Every call opens its own
    // connection, so it can be polled. Opening without a version number takes the database as it
    // stands and asks for no upgrade.
    const tasksOnCard = () =>
      page.evaluate(
        () =>
          new Promise<string | undefined>((resolve, reject) => {
            const opening = indexedDB.open('ostrelleBramourFiles');
            opening.onerror = () => reject(opening.error);
            opening.onsuccess = () => {
              const read = opening.result
                .transaction('entries')
                .objectStore('entries')
                .get('/storage/extSdCard/Android/data/com.pellavo.obr/Norvane/VRP01/taches/taches_a_effectuer/taches_a_effectuer.json');
              read.onsuccess = () => {
                resolve((read.result as { text?: string } | undefined)?.text);
                // An open connection would hold up a later upgrade or deletion of the database.
                opening.result.close();
              };
              read.onerror = () => reject(read.error);
            };
          }),
      );
    await expect.poll(tasksOnCard).toContain('Déposer le présentoir de Noël');

    await taskRow.getByRole('button', { name: 'Marquer la tâche effectuée' }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(taskRow).toHaveCount(0);

    // The row leaving the screen does not prove the write, hence the second poll. The file has to
    // stay, holding an empty list.
    await expect.poll(tasksOnCard).toBe('[]');
  });

  test('on the validated requests a second tap on an expanded address folds it instead of opening the delivery', async ({
    page,
    server,
  }) => {
    await server.control('PATCH', '/__demo/deliveries/LV000002', {
      deliveryAddress: {
        street1: 'ZONE ARTISANALE DES CIERGES ET DES LUMIGNONS, BATIMENT DES CHANDELLES, QUAI DE DECHARGEMENT NUMERO 4',
        street2: 'ENTREE PAR LA COUR',
        zipCode: '69003',
        city: 'LYON',
        country: 'FRANCE',
      },
    });
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    // Opened by its name, since a tap on the cut address would expand the cell instead.
    await rowOf(page, 'LV000002').locator('.delivery-name').click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    // The performed delivery is listed once the sending pass, started when the road map is drawn,
    // has recorded it: the screen is opened again until it is.
    const address = page.getByTestId('delivery-address');
    // Waiting on one assertion would not do, as the list has to be opened again: toPass repeats
    // the whole trip through the road map. Waiting for the road map's address keeps the two hash
    // changes apart. The inner limit of 1 second ends a round without the delivery early, which
    // leaves room for more rounds within the 15 seconds.
    await expect(async () => {
      await page.evaluate(() => {
        location.hash = '#/home/roadmap';
      });
      await expect(page).toHaveURL(/#\/home\/roadmap$/);
      await page.evaluate(() => {
        location.hash = '#/temporary-orders';
      });
      await expect(address).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    // The address must be cut off to begin with, otherwise the taps below would have nothing to
    // expand.
    await expect(address.locator('.long-text.overflowed')).toHaveCount(1);

    await address.click();
    await expect(address).toHaveClass(/is-expanded/);
    await address.click();
    await expect(address).not.toHaveClass(/is-expanded/);
    await expect(page).toHaveURL(/#\/temporary-orders$/);
    // Folded again, the text is marked as cut off once more, so the cell is back in its first
    // state.
    await expect(address.locator('.long-text.overflowed')).toHaveCount(1);
  });
});
