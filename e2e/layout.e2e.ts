/*
 * Walks through the order screens as a representative and the delivery screens as a driver, on a
 * touch tablet held in landscape and then in portrait, and checks the layout at each stop. A stop
 * goes through the local expectUsableScreen: the shared check first, then the two probes that run
 * inside the page, then a picture. The probes return lists of findings instead of booleans, so a
 * failure names the word or the box. Each test is one long journey whose later steps need the
 * basket, the order or the deviations left by earlier ones, so steps cannot be moved freely.
 */
import type { Page } from '@playwright/test';
import { expectUsableScreen as checkScreen } from './a11y';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

// Every working screen and its dialogs, as a finger meets them on a 10-inch tablet held either way.
const orientations = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

/** Words of table cells that the layout broke inside, across two lines: "PERIGUEU / X". */
async function brokenWords(page: Page): Promise<string[]> {
  // The callback runs in the browser, not in the test process: it can use nothing from this
  // module, and what it returns must be serialisable, hence plain strings.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const cell of Array.from(document.querySelectorAll('td'))) {
      // A cell that is not rendered, for instance under display: none, has no box and so no lines
      // to compare.
      if (cell.getClientRects().length === 0) continue;
      // Only text nodes are visited, because the range offsets below count characters of one text
      // node. A word spread over two elements is therefore measured as two separate pieces.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A hyphen is a place where a word may go to the next line.
        for (const match of text.matchAll(/[^\s-]+/g)) {
          // A range around one word gives a rectangle for each line the word occupies: a word cut
          // before its last letter gives two, at different heights.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Counts the distinct heights of the word's pieces. Rounding absorbs fractions of a
          // pixel: tops of 100.2 and 100.4 both become 100 and count as one line, while 100 and
          // 118 count as two. Empty rectangles are dropped, as they show no text.
          const tops = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          // A word with no visible rectangle gives a size of 0 and passes, so hidden text is not
          // reported.
          if (tops.size > 1) found.push(match[0]);
        }
      }
    }
    return found;
  });
}

/** The totals and the check messages, when a screen shows them, lie in the viewport. */
async function outOfView(page: Page): Promise<string[]> {
  // An id that the screen does not show matches no element and passes. A test that wants the
  // messages measured must first make them appear, as the finalisation step does.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const id of ['totals', 'errors', 'delivery-errors']) {
      for (const element of Array.from(document.querySelectorAll(`[data-testid="${id}"]`))) {
        const box = element.getBoundingClientRect();
        // A hidden element reports a box of 0 by 0 at the corner; it is skipped since it shows
        // nothing to the user.
        if (box.width === 0 && box.height === 0) continue;
        // The whole box must fit, edges included: in a viewport 800 high, a bottom at 800 passes
        // and one at 801 is reported. The coordinates are relative to the viewport, so the result
        // depends on how far the page is scrolled at that moment.
        if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) {
          found.push(`${id} at ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`);
        }
      }
    }
    return found;
  });
}

/** The checks, and a picture of the screen for a person to look at. */
async function expectUsableScreen(page: Page, screen: string): Promise<void> {
  await checkScreen(page, screen);
  // Comparing the list itself with an empty one, rather than its length with 0, makes the failure
  // print the broken words.
  expect(await brokenWords(page), `words broken inside on ${screen}`).toEqual([]);
  expect(await outOfView(page), `totals or messages out of view on ${screen}`).toEqual([]);
  // The orientation is read back from the page, so callers need not pass it; a page without a
  // fixed viewport gives null and counts as landscape. Runs of other characters become one hyphen:
  // "the customer file (infos)" in portrait is saved as "portrait-the-customer-file-infos-".
  const size = page.viewportSize();
  await snapshot(page, `${size && size.width < size.height ? 'portrait' : 'landscape'}-${screen.replace(/\W+/g, '-')}`);
}

/**
 * Waits until the dialog has gone, so that the next step neither clicks on it nor measures it with
 * the screen behind.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// The tests are declared once per orientation: two orientations by two journeys make four tests,
// told apart by the name of their group.
for (const orientation of orientations) {
  test.describe(`in ${orientation.name}, with touch`, () => {
    // hasTouch makes the browser announce a touch screen, which a page can react to; the steps
    // themselves still click rather than tap.
    test.use({ viewport: orientation.viewport, hasTouch: true });

    test('the representative reaches every control of the order screens and their dialogs', async ({ page, server }) => {
      await page.goto(server.url + '/');
      // The checks read the page once, without retrying, so each screen must have settled first.
      // That is why an awaited element precedes most of them.
      await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
      await expectUsableScreen(page, 'the login');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await page.getByPlaceholder('libellé du client, libellé court, code').fill('saint');
      await expect(page.getByTestId('search-results').locator('li').first()).toBeVisible();
      await expectUsableScreen(page, 'the home screen');

      await page.getByRole('button', { name: 'Ajouter un client' }).click();
      // The dialog is measured with its list of missing fields displayed, so it holds more than an
      // empty form.
      await expect(page.getByTestId('missing-fields')).toContainText('nom du client');
      await expectUsableScreen(page, 'the add-customer dialog');
      await closeDialog(page);

      await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
      await page.getByTestId('search-results').locator('li').first().locator('.name').click();
      await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
      await expect(page.getByRole('button', { name: /^Recommander/ }).first()).toBeVisible();
      await expectUsableScreen(page, 'the article selection');
      await page.getByRole('button', { name: 'produits saisonniers' }).click();
      await expect(page.getByTestId('seasonal-panel')).toBeVisible();
      await expectUsableScreen(page, 'the seasonal panel');
      await page.getByRole('button', { name: 'produits saisonniers' }).click();
      // Takes the first two reorderable articles, which gives the two basket lines expected below
      // and lets one line's dialogs be opened beside another line.
      for (let line = 0; line < 2; line++) {
        await page
          .getByRole('button', { name: /^Recommander/ })
          .nth(line)
          .click();
        // The exact match matters: by default a name is matched as a substring, whatever its case,
        // so any button containing "ok" would also qualify.
        await page.getByRole('button', { name: 'OK', exact: true }).click();
      }
      await page.getByRole('button', { name: 'Panier' }).click();
      await expect(page.getByTestId('basket-lines').locator('li')).toHaveCount(2);
      await expectUsableScreen(page, 'the basket dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Finaliser la commande' }).click();

      await expect(page).toHaveURL(/\/finalize$/);
      await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(2);
      // Pressed before a shipment date is given, so that the error messages appear and their
      // position can be checked along with the totals.
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByTestId('errors')).toBeVisible();
      await expectUsableScreen(page, 'the finalisation');
      await page
        .getByTestId('basket')
        .getByRole('button', { name: /^Modifier le prix de/ })
        .first()
        .click();
      // Waits for a formatted amount before measuring. The \s also accepts the no-break space that
      // French formatting puts before the euro sign.
      await expect(page.getByTestId('current-price')).toHaveText(/^\d+,\d\d\s€$/);
      await expectUsableScreen(page, 'the price dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
      await page
        .getByTestId('basket')
        .getByRole('button', { name: /^Supprimer l'article/ })
        .first()
        .click();
      await expectUsableScreen(page, 'the line deletion dialog');
      // The deletion is cancelled, like the price and address dialogs around it, so the order goes
      // on to validation with both its lines.
      await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
      await page
        .getByTestId('delivery-address')
        .getByRole('button', { name: /Modifier/ })
        .click();
      await expectUsableScreen(page, 'the address dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();

      // The server refuses the order until it is given up on, so that it can be withdrawn.
      await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 500, pathPrefix: '/user/VRP01/orders' });
      // The date is built from local parts, since an ISO string would give the UTC day, which can
      // differ around midnight. Months count from 0: 5 March 2025 has month 2 and gives
      // 2025-03-05.
      const tomorrow = new Date(Date.now() + 86_400_000);
      await page
        .locator('#shipment-date')
        .fill(
          `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`,
        );
      await page.locator('#shipment-date').dispatchEvent('change');
      await page.getByLabel('non').check();
      await page.getByRole('button', { name: 'Valider' }).click();
      // The confirmation appears even though the server answers 500: validating an order on the
      // tablet does not wait for the server to accept it.
      await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
      // Online, answered 500: refused, not waiting for the network.
      await expect(page.getByTestId('transmission')).toHaveText(
        "Le serveur n'a pas accepté la commande pour le moment : elle lui sera renvoyée d'elle-même.",
      );
      await expectUsableScreen(page, 'the order confirmation');
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/#\/home$/);
      // Reads the journal afresh at each call, so that polling sees new attempts; only order
      // creations answered 500 are counted.
      const refusals = async () =>
        ((await server.control('GET', '/__demo/journal')) as Array<{ url: string; status: number }>).filter(
          (entry) => entry.url.endsWith('/orders/create') && entry.status === 500,
        ).length;
      // The first attempt leaves without any press on "Synchroniser". Waiting for it here keeps
      // the presses below matched to attempts two and three.
      await expect.poll(refusals).toBe(1);
      // Each press must lead to one more refusal before the next press, otherwise two presses
      // could fall within the same attempt.
      for (let attempt = 2; attempt <= 3; attempt++) {
        await page.getByRole('button', { name: 'Synchroniser' }).click();
        await expect.poll(refusals).toBe(attempt);
      }
      // One order refused three times counts as one error, not three.
      await expect(page.getByTestId('error-counter')).toHaveText('1');

      await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
      await expect(page.getByText('Commandes/Livraisons Validées')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Supprimer la commande' })).toBeVisible();
      await page.getByTestId('order-row').first().click();
      await expectUsableScreen(page, 'the validated requests');
      // Only the part of the address after # changes, so the page is not reloaded and the
      // representative stays logged in from tab to tab.
      for (const tab of ['infos', 'events', 'orders', 'specificPrices']) {
        await page.goto(`${server.url}/#/customers/C00001/${tab}`);
        await expect(page.getByText('Fiche Client')).toBeVisible();
        await expectUsableScreen(page, `the customer file (${tab})`);
      }
    });

    test('the driver reaches every control of the road map, the task dialog and a delivery with deviations', async ({ page, server }) => {
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      // A locator is looked up again at each use, so this one follows the table when its content
      // changes.
      const rows = page.getByTestId('road-map').locator('tbody tr');
      await expect(rows.first()).toBeVisible();
      // The postcode and the city show without expanding the row.
      await expect(rows.first().getByTestId('address-town')).toHaveText(/^\d{5} \S/);
      await expectUsableScreen(page, 'the road map');
      await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
      await expectUsableScreen(page, 'the task dialog');
      await closeDialog(page);

      await rows.first().locator('.delivery-name').click();
      await expect(page).toHaveURL(/#\/deliveries\/[^/]+$/);
      const lines = page.getByTestId('delivery-lines').locator('tbody tr');
      // Two lines deviate on purpose: the first takes a listed reason, the second takes "Autre",
      // which brings up the comment field. The screen is thus measured with both forms of a
      // deviation.
      await lines.nth(0).getByRole('button', { name: 'Retirer un colis' }).click();
      await lines.nth(1).getByRole('button', { name: 'Retirer un colis' }).click();
      await lines.nth(0).getByLabel("Motif d'écart").selectOption({ index: 1 });
      await lines.nth(1).getByLabel("Motif d'écart").selectOption({ label: 'Autre' });
      await expect(lines.nth(1).getByLabel("Commentaire du motif d'écart")).toBeVisible();
      await expectUsableScreen(page, 'the delivery with deviations');
      // The comment is filled in only after the measurement, before the delivery is validated.
      await lines.nth(1).getByLabel("Commentaire du motif d'écart").fill('Carton écrasé');
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The journey stops at the confirmation dialog without confirming, so the delivery is not
      // performed.
      await expectUsableScreen(page, 'the delivery confirmation');
    });
  });
}
