/*
 * Checks what one tab does to another when both run the application: a draft validated twice, a
 * change of user, a logout. One further test, on a single page, covers an order refused by the
 * server. openTab logs a page in, prepareOrder takes a draft up to the finalisation screen, and
 * answerFinalisation fills in that screen in whichever tab shows it. Beyond the screens, results
 * are read from the server's ledger through appliedOrders and from the browser's databases through
 * storedTexts.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { DRIVER, REPRESENTATIVE, draftIdOf, expect, logIn, snapshot, test, type DemoServer } from './fixtures';

// Two tabs of one browser: two pages of one context, on one origin, sharing every store.

const demo = buildDemoData();
/**
 * The customer that prepareOrder finds by typing 'paroisse saint jean', so the article chosen
 * below has a specific price for that customer.
 */
const customer = demo.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(demo.articles.map((article) => [article.articleCode, article]));
/**
 * The first article with a pcb of 6 among the customer's specific prices. A code absent from the
 * catalogue gives undefined, which the optional chaining passes over. The final assertion holds as
 * long as the demo data contains such an article; without one, prepareOrder would throw on
 * articleCode.
 */
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;
const driverCodes = new Set(demo.deliveries.filter((delivery) => delivery.deliveryMan === 'LIV01').map((delivery) => delivery.code));

/**
 * Every login writes to stores the other tabs share, so the order in which tabs are opened
 * matters. The URL check makes the caller wait until the login is complete. Its pattern has no end
 * mark, so a tab below home passes as well.
 */
async function openTab(context: BrowserContext, server: DemoServer, credentials: { login: string; password: string }): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await logIn(page, credentials);
  await expect(page).toHaveURL(/#\/home/);
  return page;
}

/** From the home screen to a finalisation ready to validate: one line, "non", a shipment date. */
async function prepareOrder(page: Page): Promise<string> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/[^/]+$/);
  // Taken once the URL has settled on the draft's own address. The two-tab test needs the id to
  // open the same draft in the other page.
  const draftId = draftIdOf(page);
  await page.getByPlaceholder('référence article').fill(sixPack.articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
  // Without exact, any button whose name contains 'ok', in either case, would match.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  await answerFinalisation(page);
  return draftId;
}

/**
 * Fills in a finalisation screen that is already open and stops before validating. It is separate
 * from prepareOrder so that a tab sent straight to the finalize address can be answered too.
 */
async function answerFinalisation(page: Page): Promise<void> {
  await expect(page.getByText('Bon de commande')).toBeVisible();
  // Tomorrow as a local calendar date. getMonth counts from 0, so January gives 0 + 1, padded to
  // '01'. toISOString would give the UTC day, which can differ from the local one around midnight.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const field = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await page.locator('#shipment-date').fill(field);
  await page.locator('#shipment-date').dispatchEvent('change');
  await page.getByLabel('non').check();
}

/** The orders the server applied, as its ledger counts them. */
async function appliedOrders(server: DemoServer): Promise<Array<{ identity: string; applications: number }>> {
  const ledger = (await server.control('GET', '/__demo/applications')) as Record<string, Array<{ identity: string; applications: number }>>;
  // Keeps the services whose name contains 'order' and joins their records in one list. The length
  // tells how many identities were recorded, and applications how often each was applied, so a
  // test for a single order has to check both.
  return Object.entries(ledger)
    .filter(([service]) => service.includes('order'))
    .flatMap(([, records]) => records);
}

/** Texts of every record of the local database, and of the card files under the user's folder. */
async function storedTexts(page: Page, userCode: string): Promise<string> {
  return page.evaluate(async (folder) => {
    // Gives one line per object store: its name, a colon, then its records as JSON. The keep
    // filter receives the JSON text, so it works whatever the shape of the record.
    const dump = async (name: string, keep: (record: string) => boolean = () => true): Promise<string> => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const texts: string[] = [];
      for (const store of [...database.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = database.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => resolve([]);
        });
        texts.push(
          store +
            ':' +
            all
              .map((record) => JSON.stringify(record))
              .filter(keep)
              .join(','),
        );
      }
      // A connection left open would block a later upgrade or deletion of the database.
      database.close();
      return texts.join('\n');
    };
    // The card keeps every user's folder: only the second user's is looked at.
    return (await dump('ostrelleBramour')) + '\n' + (await dump('ostrelleBramourFiles', (record) => record.includes('/' + folder + '/')));
  }, userCode);
}

test.describe('two tabs of one browser', () => {
  test('validating one draft in both at once makes one order, and the second tab says it was validated already', async ({
    context,
    server,
  }) => {
    const first = await openTab(context, server, REPRESENTATIVE);
    const second = await openTab(context, server, REPRESENTATIVE);
    const draftId = await prepareOrder(first);
    // Changing the hash moves the second tab to the draft without reloading the page it logged in
    // on. The id is encoded because it becomes one segment of the path.
    await second.evaluate(
      (address) => {
        location.hash = address;
      },
      `#/orders/${encodeURIComponent(draftId)}/finalize`,
    );
    await answerFinalisation(second);

    // Both taps at the same instant of the browser's one clock, as a person with two tabs cannot, but two passes can meet.
    const startAt = Date.now() + 300;
    await Promise.all(
      [first, second].map((page) =>
        page.evaluate(
          (at) =>
            new Promise<void>((done) => {
              // Each page works out its own delay from the shared startAt, so the time evaluate
              // takes to reach it does not shift the click. A page reached after 40 ms waits 260
              // ms, one reached after 100 ms waits 200 ms.
              setTimeout(() => {
                [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Valider')?.click();
                done();
              }, at - Date.now());
            }),
          startAt,
        ),
      ),
    );

    // Each tab ends in one of the two dialogs: the confirmation in one, the new message in the other.
    const endOf = async (page: Page): Promise<string> => {
      // The dialog must be visible before the notice is counted, because count() does not wait and
      // would give 0 too early.
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      return (await dialog.getByTestId('already-validated').count()) > 0 ? 'told' : await dialog.innerText();
    };
    const ends = await Promise.all([first, second].map(endOf));
    // Either tab may win, so the test does not presume which. Exactly one must be 'told', and its
    // index then picks the page whose message is checked.
    expect(ends.filter((end) => end === 'told')).toHaveLength(1);
    expect(ends.find((end) => end !== 'told')).toContain('Votre commande a bien été prise en compte');
    const toldPage = ends[0] === 'told' ? first : second;
    await expect(toldPage.getByTestId('already-validated')).toHaveText(
      "Cette commande a déjà été validée : vos dernières modifications n'ont pas été envoyées.",
    );
    await snapshot(toldPage, 'already-validated');
    await toldPage.setViewportSize({ width: 800, height: 1280 });
    await snapshot(toldPage, 'already-validated-portrait');
    await toldPage.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(toldPage).toHaveURL(/#\/home$/);
    await expect.poll(async () => (await appliedOrders(server)).length).toBe(1);
    // Every pass has had its chance to send a second order, had there been one.
    await first.waitForTimeout(500);
    // The whole array is compared, so a second record fails as surely as one record applied twice.
    expect(await appliedOrders(server)).toEqual([expect.objectContaining({ applications: 1 })]);
  });

  test('a login as someone else in one tab sends the other to the login screen, and nothing of the first user reaches the second', async ({
    context,
    server,
  }) => {
    const driverTab = await openTab(context, server, DRIVER);
    await driverTab.evaluate(() => {
      location.hash = '#/home/roadmap';
    });
    const firstCode = await driverTab.getByTestId('road-map').locator('tr[data-code]').first().getAttribute('data-code');
    // Proves that the driver's deliveries were really shown in this browser. Otherwise finding
    // none of them at the end would mean nothing.
    expect(driverCodes.has(firstCode ?? '')).toBe(true);

    const representativeTab = await openTab(context, server, REPRESENTATIVE);

    await expect(driverTab).toHaveURL(/#\/authentication$/);
    // Back leads nowhere but the login screen: the tab's screens belong to a user gone from the device.
    await driverTab.goBack().catch(() => undefined);
    await expect(driverTab).toHaveURL(/#\/authentication$/);
    // Asking for a screen by its address must fail as well, not just going back.
    await driverTab.evaluate(() => {
      location.hash = '#/home/roadmap';
    });
    await expect(driverTab).toHaveURL(/#\/authentication$/);
    // Leaves time for a late write from the driver's tab to land before the stores are read.
    await driverTab.waitForTimeout(300);
    const stored = await storedTexts(representativeTab, 'VRP01');
    // Shows that the dump really holds the new user's data, so that the empty result below is not
    // due to an empty dump.
    expect(stored).toContain('VRP01');
    // The quotes are those JSON puts around a string, so a code that is merely the start of a
    // longer one does not count as found.
    expect([...driverCodes].filter((code) => stored.includes(`"${code}"`))).toEqual([]);
  });

  test('the confirmation says the server refused the order, online, apart from a missing network', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home/);
    await prepareOrder(page);
    // Set after the draft is ready and before the validation, so the first send already meets the
    // refusal. The prefix confines it to this user's order paths.
    await server.control('POST', '/__demo/faults', { failRate: 1, failStatus: 500, pathPrefix: '/user/VRP01/orders' });
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByTestId('transmission')).toHaveText(
      "Le serveur n'a pas accepté la commande pour le moment : elle lui sera renvoyée d'elle-même.",
    );
    await snapshot(page, 'confirmation-refused');
    await page.setViewportSize({ width: 800, height: 1280 });
    await snapshot(page, 'confirmation-refused-portrait');
  });

  test('a logout in one tab sends the other tab of the same user to the login screen', async ({ context, server }) => {
    const first = await openTab(context, server, REPRESENTATIVE);
    const second = await openTab(context, server, REPRESENTATIVE);
    await second.getByRole('button', { name: 'Se déconnecter' }).click();
    await second.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
    await expect(second).toHaveURL(/#\/authentication$/);
    // Nothing is done in the first tab: the logout has to reach it from the other one.
    await expect(first).toHaveURL(/#\/authentication$/);
  });
});
