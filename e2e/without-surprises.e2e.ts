/*
 * Drives the demo application in a browser and checks that it tells the user what it is about to
 * do or has just done: quantities rounded to whole packs, totals and errors kept in sight, phone
 * numbers handed to the dialer, cut texts marked, buttons named. The order, delivery and customer
 * tests are registered once per orientation, while the road map and header tests change the
 * viewport themselves. Expected codes and descriptions come from the demo data built at load.
 * Helpers measure the real layout inside the page, and since they read it only once, callers poll
 * them wherever the page may still be settling.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

const data = buildDemoData();
/**
 * The "!" only satisfies the compiler. If the demo data lost C00001, reading its specific prices
 * below would throw while the file loads, before a single test is registered.
 */
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
/**
 * Keyed by code because a specific price carries only an article code. The lookup below joins the
 * two lists to reach the pack size and the description.
 */
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
// The specific-price article of 6 units per pack the demo gives this customer.
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;

const orientations = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

/** The addresses the page hands to the device (a "tel:" one opens the dialer), as Chromium sees them asked for. */
async function watchNavigations(page: Page): Promise<string[]> {
  // Returned at once, still empty, and filled later by the listener. A caller therefore starts
  // watching before the tap and polls the array instead of reading it once.
  const asked: string[] = [];
  // A DevTools protocol session exists only in Chromium and is bound to this one page, so
  // navigations asked for by another tab would not be recorded.
  const session = await page.context().newCDPSession(page);
  // A "tel:" request leaves page.url() unchanged, so the protocol event is what reveals it. The
  // listener is attached before Page.enable because that command starts the events: in the other
  // order an early one could be missed.
  session.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
  await session.send('Page.enable');
  return asked;
}

/** Where the focused field lies against the bar kept at the foot of the screen: it must be above it. */
async function focusedAgainstBar(page: Page, barTestId: string): Promise<{ field: string; bottom: number; barTop: number }> {
  // The callback runs in the browser and cannot see the variables of this function, so the test id
  // is passed as an argument.
  return page.evaluate((id) => {
    // With nothing focused this is the body, which would be measured as if it were the field.
    // Callers focus a field first.
    const focused = document.activeElement as HTMLElement;
    const bar = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const box = focused.getBoundingClientRect();
    // The placeholder, or failing that the tag name, only serves to name the field in a failure
    // message. Rounding stops a difference of a fraction of a pixel from counting as an overlap: a
    // bottom of 380.3 against a bar at 380.1 gives 380 for both, which callers accept.
    return { field: focused.getAttribute('placeholder') ?? focused.tagName, bottom: Math.round(box.bottom), barTop: Math.round(bar.top) };
  }, barTestId);
}

/** The soft keyboard takes the foot of the screen: the page is laid out again in the smaller height. */
const KEYBOARD_HEIGHT = 420;

/** True when the box lies whole in the viewport. */
async function isInViewport(page: Page, testId: string): Promise<boolean> {
  // Null when the element is not visible, and the size is null when the context has no fixed
  // viewport. Both cases give false instead of throwing.
  const box = await page.getByTestId(testId).boundingBox();
  const size = page.viewportSize();
  // Edges may touch: in a viewport 800 high, a box at y 700 passes with a height of 100 and fails
  // with 101.
  return !!box && !!size && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

// The loop runs while the file loads, so each orientation gets its own group of tests, with a
// separate title and its own snapshot names.
for (const orientation of orientations) {
  test.describe(`in ${orientation.name}, with touch`, () => {
    // Playwright's tap() throws in a context without touch, so hasTouch is needed by the tests
    // below and not just a matter of realism.
    test.use({ viewport: orientation.viewport, hasTouch: true });

    test('an order says when a quantity is rounded, keeps the search at hand and the totals in view, and calls in one tap', async ({
      page,
      server,
    }) => {
      const asked = await watchNavigations(page);
      await page.goto(server.url + '/');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
      await page.getByTestId('search-results').locator('li').first().locator('.name').click();
      await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);

      // The results and the prepared line show the pack size and the unit price.
      const search = page.getByPlaceholder('référence article');
      await search.fill(sixPack.articleCode);
      const result = page.getByTestId('article-results').locator('li').first();
      await expect(result).toContainText('par 6');
      // The \s also matches a no-break space, which a formatted price may have before the euro
      // sign.
      await expect(result).toContainText(/\d,\d\d\s€/);
      await result.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
      await expect(page.getByTestId('prepared-facts')).toContainText('par 6');
      await expect(page.getByTestId('prepared-price')).toHaveText(/^\d+,\d\d\s€$/);
      // 20 is not a multiple of 6. The nearest ones are 18, 2 away, and 24, 4 away, so the line is
      // added with 18 and the notice has to say so.
      await page.getByLabel('Quantité').fill('20');
      await snapshot(page, `${orientation.name}-prepared-line`);
      await page.getByRole('button', { name: 'OK', exact: true }).tap();
      await expect(page.getByTestId('quantity-notice')).toHaveText(`Arrondi à 18 : carton de 6 — ${sixPack.description}`);
      // The next article is typed at once.
      await expect(search).toBeFocused();
      await snapshot(page, `${orientation.name}-added-notice`);
      // Typing the next search must clear the notice, so that it is not taken for a remark about
      // the article now being looked up.
      await search.fill('bou');
      await expect(page.getByTestId('quantity-notice')).toHaveCount(0);

      await page.getByRole('button', { name: 'Panier' }).click();
      const net = page.getByTestId('basket-net');
      // This assertion waits until the amount is filled in. textContent() further down reads only
      // once, so without the wait an unfinished value could become the expected total.
      await expect(net).toHaveText(/^\d+,\d\d\s€$/);
      await expect(page.getByTestId('basket-lines')).toContainText('18');
      // One line: the order's total is that line's net amount.
      await expect(page.getByTestId('basket-total')).toHaveText((await net.textContent()) ?? '');
      await snapshot(page, `${orientation.name}-basket`);
      await page.getByRole('dialog').getByRole('button', { name: 'Finaliser la commande' }).click();

      await expect(page).toHaveURL(/\/finalize$/);
      const line = page.getByTestId('line-' + sixPack.articleCode);
      const quantity = line.getByLabel('Quantité', { exact: true });
      await expect(quantity).toHaveValue('18');
      // Same rounding as in the search, but on a line that already holds 18: the field has to go
      // back from 20 to 18 when Tab leaves it, although the stored quantity ends up the same.
      await quantity.fill('20');
      await quantity.press('Tab');
      await expect(quantity).toHaveValue('18');
      await expect(line.getByTestId('quantity-notice')).toHaveText('Arrondi à 18 : carton de 6');
      // 24 is exactly 4 packs, so it is kept as typed and the earlier notice has to go.
      await quantity.fill('24');
      await quantity.press('Tab');
      await expect(quantity).toHaveValue('24');
      await expect(line.getByTestId('quantity-notice')).toHaveCount(0);
      // 26 lies 2 above 24 and 4 below 30, so it comes back to 24.
      await quantity.fill('26');
      await quantity.press('Tab');
      await expect(line.getByTestId('quantity-notice')).toHaveText('Arrondi à 24 : carton de 6');
      // The button moves by a whole pack, 24 + 6 = 30. No rounding takes place, hence no notice.
      await line.getByRole('button', { name: 'Augmenter la quantité' }).click();
      await expect(quantity).toHaveValue('30');
      await expect(line.getByTestId('quantity-notice')).toHaveCount(0);

      // The totals stay beside "Valider" wherever the screen is scrolled.
      const actions = page.getByTestId('finalize-actions');
      for (const place of ['top', 'middle', 'bottom'] as const) {
        await page.locator('main').evaluate((body, at) => {
          // The middle is half of the scrollable distance: 2000 of content in a 800 high body
          // gives 1000 - 400 = 600, half of the 1200 maximum. For the bottom, scrollHeight is more
          // than the maximum and the browser clamps it.
          body.scrollTop = at === 'top' ? 0 : at === 'middle' ? body.scrollHeight / 2 - body.clientHeight / 2 : body.scrollHeight;
        }, place);
        // A single read without retry, so the place goes into the message to tell which of the
        // three scroll positions failed.
        expect(await isInViewport(page, 'totals'), `totals in view at the ${place}`).toBe(true);
        await expect(actions.getByRole('button', { name: 'Valider' })).toBeInViewport({ ratio: 1 });
        await expect(actions.getByTestId('totals')).toBeVisible();
      }
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByTestId('errors')).toBeVisible();
      // Checked without scrolling first: the page itself has to bring the errors into sight after
      // the refused validation.
      expect(await isInViewport(page, 'errors')).toBe(true);
      await snapshot(page, `${orientation.name}-finalisation`);

      // The phone icon calls; the number typed is the one called.
      const phone = page.getByPlaceholder('Téléphone');
      await phone.fill('0612345678');
      // Leaving the field comes before looking for the button, whose name carries the number
      // grouped in pairs. The dialed address has the bare digits.
      await phone.blur();
      await page.getByRole('button', { name: 'Appeler 06 12 34 56 78' }).tap();
      // The event reaches the test asynchronously after the tap, so the array is polled.
      await expect.poll(() => asked).toContain('tel:0612345678');
    });

    test('a field typed in while the soft keyboard is up is never behind the bar at the foot of the screen', async ({ page, server }) => {
      await page.goto(server.url + '/');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
      await page.getByTestId('search-results').locator('li').first().locator('.name').click();
      await page.getByPlaceholder('référence article').fill(sixPack.articleCode);
      await page
        .getByTestId('article-results')
        .getByRole('button', { name: 'Ajouter ' + sixPack.articleCode })
        .click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: 'Finaliser la commande' }).click();
      await expect(page).toHaveURL(/\/finalize$/);
      await page.getByRole('button', { name: 'Valider' }).click();
      await expect(page.getByTestId('errors')).toBeVisible();

      // A field tapped just above the bar, then the keyboard opens under it.
      const email = page.getByPlaceholder('Email');
      // Focus comes before the resize, as on a device where the tap opens the keyboard. The page
      // has to react to its own shrinking, not just to a focus.
      await email.focus();
      // Leaves 800 - 420 = 380 in landscape and 1280 - 420 = 860 in portrait.
      await page.setViewportSize({ width: orientation.viewport.width, height: orientation.viewport.height - KEYBOARD_HEIGHT });
      await expect
        .poll(async () => {
          const at = await focusedAgainstBar(page, 'finalize-actions');
          return at.bottom <= at.barTop;
        })
        .toBe(true);
      // With the keyboard up, each next field the user goes to comes above the bar.
      for (const field of [
        page.getByPlaceholder('Téléphone'),
        page.getByPlaceholder('Email'),
        page.getByRole('textbox', { name: 'Quantité' }),
      ]) {
        // Read once, without polling: the field must already be clear of the bar when focus
        // returns. The list starts with a field other than Email, which still holds the focus, so
        // each step really moves it.
        await field.focus();
        const at = await focusedAgainstBar(page, 'finalize-actions');
        expect(at.bottom, `${at.field} above the bar`).toBeLessThanOrEqual(at.barTop);
      }
      await snapshot(page, `${orientation.name}-finalisation-keyboard`);
      await page.setViewportSize(orientation.viewport);

      // Going to the address without a hash loads the whole page again, after which the driver
      // logs in where the representative was working.
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      await page.locator('tr[data-code="LV000013"] td.col-date').click();
      // One pack less leaves 24 of the 48 planned. That shortfall brings up the errors, so the
      // fields are measured with them on the page.
      await page.locator('tr[data-article="BOU00034"]').getByRole('button', { name: 'Retirer un colis' }).click();
      await expect(page.getByTestId('delivery-errors')).toBeVisible();
      await page.getByPlaceholder('Observations').focus();
      await page.setViewportSize({ width: orientation.viewport.width, height: orientation.viewport.height - KEYBOARD_HEIGHT });
      await expect
        .poll(async () => {
          const at = await focusedAgainstBar(page, 'delivery-footer');
          return at.bottom <= at.barTop;
        })
        .toBe(true);
      for (const field of [page.getByPlaceholder('Email'), page.getByPlaceholder('Observations')]) {
        await field.focus();
        const at = await focusedAgainstBar(page, 'delivery-footer');
        expect(at.bottom, `${at.field} above the bar`).toBeLessThanOrEqual(at.barTop);
      }
      await snapshot(page, `${orientation.name}-delivery-keyboard`);
    });

    // A page hands one "tel:" address to Chromium here: a second one in the same page may never settle.
    test('the customer file calls the interlocutor in one tap', async ({ page, server }) => {
      const asked = await watchNavigations(page);
      await page.goto(server.url + '/');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      // Only the hash differs from the current address, so the document is not loaded again and
      // the page keeps what it holds in memory.
      await page.goto(`${server.url}/#/customers/C00001/infos`);
      const shown = (await page.getByTestId('interlocutor-phone').textContent())?.trim() ?? '';
      // An empty text would reduce the button name to its prefix and the expected address to a
      // bare "tel:", so the test stops here instead.
      expect(shown).not.toBe('');
      await page.getByRole('button', { name: 'Appeler ' + shown }).tap();
      await expect.poll(() => asked).toContain('tel:' + shown.replace(/\s/g, ''));
      await snapshot(page, `${orientation.name}-customer-file`);
    });

    test('a delivery says when a quantity is rounded and calls in one tap', async ({ page, server }) => {
      const asked = await watchNavigations(page);
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      await page.locator('tr[data-code="LV000013"] td.col-date').click();
      await expect(page).toHaveURL(/#\/deliveries\/LV000013$/);
      // Planned 48 in cartons of 24: 40 goes up to 48, and the shortfall goes with it.
      const line = page.locator('tr[data-article="BOU00034"]');
      const quantity = line.getByLabel('Quantité livrée');
      // 30 is 6 above 24 and 18 below 48, so it becomes 24. That is half of what was planned,
      // which is why a reason for the gap is asked for and the errors show.
      await quantity.fill('30');
      await quantity.press('Tab');
      await expect(quantity).toHaveValue('24');
      await expect(line.getByTestId('quantity-notice')).toHaveText('Arrondi à 24 : carton de 24');
      await expect(line.getByLabel("Motif d'écart")).toBeVisible();
      await expect(page.getByTestId('delivery-errors')).toBeInViewport({ ratio: 1 });
      // 40 is 8 below 48 and 16 above 24, so it rounds up to the planned quantity and the reason
      // field disappears.
      await quantity.fill('40');
      await quantity.press('Tab');
      await expect(quantity).toHaveValue('48');
      await expect(line.getByTestId('quantity-notice')).toHaveText('Arrondi à 48 : carton de 24');
      await expect(line.getByLabel("Motif d'écart")).toHaveCount(0);
      await snapshot(page, `${orientation.name}-delivery-notice`);
      await line.getByRole('button', { name: 'Retirer un colis' }).click();
      await expect(line.getByTestId('quantity-notice')).toHaveCount(0);

      const phone = page.getByPlaceholder('Téléphone');
      const number = (await phone.inputValue()).replace(/\s/g, '');
      expect(number).not.toBe('');
      // Found by its prefix, so the test does not depend on how the page spaces the number in the
      // button's name.
      await page.getByRole('button', { name: /^Appeler / }).tap();
      await expect.poll(() => asked).toContain('tel:' + number);
    });
  });
}

/** The long-text cells of the road map whose overflow mark does not say what their layout shows. */
async function wrongMarks(page: Page): Promise<string[]> {
  // Measures all the cells in one call, within a single layout. With no cell present the result is
  // an empty list, the same as success, so the test waits for a row to be visible first.
  return page.locator('[data-testid="road-map"] .long-text').evaluateAll((cells) =>
    cells
      .filter((cell) => !cell.parentElement?.classList.contains('is-expanded'))
      .filter((cell) => {
        // Text taller than its box is cut. The comparison reports both errors, a cut text without
        // its mark and a mark on a text that fits. Expanded cells are left out above because they
        // keep their mark while nothing is cut any more.
        const overflows = cell.scrollHeight > cell.clientHeight;
        return overflows !== cell.classList.contains('overflowed');
      })
      .map((cell) => `${cell.closest('tr')?.getAttribute('data-code')}: ${cell.textContent}`),
  );
}

/**
 * The length matters both ways: the name has to be cut in the 800 wide layout and fit in the 1280
 * wide one. The address, with three streets, is cut in both.
 */
const LONG_NAME = 'CADEAUX ET LUMIERES DU PERIGORD NOIR ET DE LA VEZERE';

test.describe('the road map on a tablet turned either way', () => {
  test.use({ viewport: { width: 800, height: 1280 }, hasTouch: true });

  test('long names and addresses read whole, and their marks follow a rotation and a re-ordering', async ({ page, server }) => {
    // Sent before the page is opened, so the first road map loaded already has the long texts.
    await server.control('PATCH', '/__demo/deliveries/LV000005', {
      name: LONG_NAME,
      deliveryAddress: {
        street1: '12 RUE DES CHANDELIERS ET DES LAMPADAIRES',
        street2: 'ZONE ARTISANALE DES CIERGES',
        street3: 'BATIMENT DES MECHES',
        zipCode: '24000',
        city: 'PERIGUEUX',
        country: 'FRANCE',
      },
    });
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    const row = page.locator('tr[data-code="LV000005"]');
    const name = row.locator('td.col-name');
    const address = row.locator('td.col-address');
    await expect(row).toBeVisible();
    // The marks depend on a finished layout, so the check is repeated until no cell disagrees. The
    // same holds after each change of size.
    await expect.poll(() => wrongMarks(page)).toEqual([]);
    // Portrait: weight and cartons on the row's second line, named; the name is cut and expands.
    await expect(row.locator('td.col-number').first()).toHaveAttribute('data-label', 'Poids Brut');
    await expect(name.locator('.long-text')).toHaveClass(/overflowed/);
    await expect(address.locator('.long-text')).toHaveClass(/overflowed/);
    await expect(address.getByTestId('address-town')).toHaveText('24000 PERIGUEUX FRANCE');
    await snapshot(page, 'portrait-road-map');
    // On a cut name the tap unfolds the text and must not open the delivery, hence the check that
    // the address is still the home screen.
    await name.click();
    await expect(name).toHaveClass(/is-expanded/);
    await expect(page).toHaveURL(/#\/home$/);
    await snapshot(page, 'portrait-road-map-expanded');
    await name.click();
    await expect(name).not.toHaveClass(/is-expanded/);

    // Turned to landscape, the name fits: no mark, and a tap on it opens the delivery.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => wrongMarks(page)).toEqual([]);
    await expect(name.locator('.long-text')).not.toHaveClass(/overflowed/);
    await expect(address.locator('.long-text')).toHaveClass(/overflowed/);
    await snapshot(page, 'landscape-road-map');
    // And back: the cut name shows its mark again.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => wrongMarks(page)).toEqual([]);
    await expect(name.locator('.long-text')).toHaveClass(/overflowed/);

    // An expanded address keeps its mark through a re-ordering: the next tap folds it.
    await address.click();
    await expect(address).toHaveClass(/is-expanded/);
    const last = page.getByTestId('road-map').locator('tbody tr').last();
    // Read before the move because the locator is resolved again at each use: once the rows are
    // re-ordered, "last" designates another row.
    const lastCode = await last.getAttribute('data-code');
    await last.getByLabel('Position').fill('1');
    await last.getByLabel('Position').press('Tab');
    await expect(page.getByTestId('road-map').locator('tbody tr').first()).toHaveAttribute('data-code', lastCode ?? '');
    await expect(address).toHaveClass(/is-expanded/);
    await expect(address.locator('.long-text')).toHaveClass(/overflowed/);
    await address.click();
    await expect(address).not.toHaveClass(/is-expanded/);
    await expect(page).toHaveURL(/#\/home$/);

    // Back in landscape the name has no mark, so the same tap that unfolded it in portrait now
    // opens the delivery.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => wrongMarks(page)).toEqual([]);
    await name.click();
    await expect(page).toHaveURL(/#\/deliveries\/LV000005$/);
  });
});

test.describe('the header buttons', () => {
  test('say what they do: a label under each in landscape, a hint on a long press in portrait', async ({ page, server }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    const addTask = page.getByRole('button', { name: 'Ajouter une tâche' });
    await expect(addTask).toContainText('Nouvelle tâche');
    await expect(page.getByRole('button', { name: 'Commandes et livraisons validées' })).toContainText('Validées');

    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(addTask.getByText('Nouvelle tâche')).toBeHidden();
    const box = await addTask.boundingBox();
    // boundingBox() gives null for a button that is not visible. Throwing here names the cause and
    // lets the compiler accept the coordinates below.
    if (!box) throw new Error('no add-task button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button is held down until the hint has appeared. A click() would release at once and
    // count as an ordinary press.
    await page.mouse.down();
    await expect(page.getByRole('tooltip')).toHaveText('Ajouter une tâche');
    await snapshot(page, 'portrait-header-hint');
    await page.mouse.up();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    // The press that showed the hint does not act; a tap does.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await addTask.click();
    await expect(page.getByRole('dialog')).toBeVisible();
  });
});
