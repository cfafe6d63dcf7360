/*
 * Follows validated orders and deliveries up to the server's answer: refused orders that end in
 * error and can be withdrawn, a delivery reopened read-only, an order kept through a change of
 * user. What the screens show is compared with what the server recorded. orderCreations lists the
 * attempts found in the journal, refused ones included, while ordersApplied counts those that took
 * effect. Refusals are switched on by a POST to the faults address and off by a DELETE, so the
 * place of these calls among the steps decides which attempts can succeed.
 */
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { JournalEntry } from '../demo-server/src/server';
import { DRIVER, REPRESENTATIVE, expect, logIn, logInAgain, logOut, snapshot, test, type DemoServer } from './fixtures';
import { validateOrder } from './journeySteps';

/**
 * The other user of the offline test, who must not see the representative's order.
 */
const SALESWOMAN = { login: 'vendeuse', password: 'cire' };

const data = buildDemoData();

/**
 * These are attempts, not orders: one order sent three times gives three entries, each with its
 * own status. Callers filter them by status or by body.
 */
async function orderCreations(server: DemoServer): Promise<JournalEntry[]> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.method === 'POST' && entry.url.endsWith('/orders/create'));
}

/** How many times the server applied an order creation, all keys together. */
async function ordersApplied(server: DemoServer): Promise<number> {
  const applied = (await server.control('GET', '/__demo/applied')) as Record<string, Record<string, number>>;
  // Sums over the keys, so a repeat under one key weighs as much as a second order: one key
  // applied once and another twice give 0 + 1 + 2 = 3. When the server has no entry for this
  // service the result is 0.
  return Object.values(applied['orders/create'] ?? {}).reduce((sum, count) => sum + count, 0);
}

const openValidated = async (page: Page) => {
  await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
  await expect(page).toHaveURL(/#\/temporary-orders$/);
};

/**
 * The pattern is open at its end because home may show one of its tabs, such as home/roadmap.
 */
async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/#\/home/);
}

test.describe('validated orders and deliveries', () => {
  test('an order the server refuses shows in error and is withdrawn; the other refused order stays, and the count of errors drops', async ({
    page,
    server,
  }) => {
    // 50 is well above the number of sends this test waits for, so the refusals are meant to last
    // until the DELETE further down.
    await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 500, pathPrefix: '/user/VRP01/orders' });
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await validateOrder(page, 'paroisse saint jean');
    await validateOrder(page, 'C00002');
    // Every pass sends the whole queue; wait until the passes asked for have all been answered.
    const answered = async () => (await orderCreations(server)).filter((entry) => entry.status === 500).length;
    // The first validation sends one order and the second sends both, hence 1 + 2 = 3 refusals.
    // Going on earlier could leave a pass under way.
    await expect.poll(answered).toBeGreaterThanOrEqual(3);
    // The test does not choose the order ids, so it reads them back from the bodies sent, telling
    // the two orders apart by customer. The wait above ensures that both have been sent.
    const idOf = async (customerCode: string) => {
      const entry = (await orderCreations(server)).find(
        (candidate) => (candidate.body as { customerAccountNumber: string }).customerAccountNumber === customerCode,
      );
      return (entry!.body as { orderId: string }).orderId;
    };
    const withdrawnId = await idOf('C00001');
    const keptId = await idOf('C00002');

    await openValidated(page);
    // A locator is resolved again at each use, so this one still serves after the screen has been
    // left and reopened, and after a row has gone.
    const rows = page.getByTestId('order-row');
    await expect(rows.getByTestId('order-state')).toHaveText(['non transmise', 'non transmise']);
    // While an order is still due to be sent again it cannot be withdrawn; the button comes with
    // the error state.
    await expect(rows.getByRole('button', { name: 'Supprimer la commande' })).toHaveCount(0);
    await goHome(page);

    // Each synchronisation sends the queue again, until the orders are given up on.
    const status = page.getByTestId('sync-status');
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Read before the click, so that the answers of this pass are counted on top. Each pass
      // sends both orders: from 3 refusals the first round waits for 5, and from 5 the second
      // waits for 7.
      const before = await answered();
      await page.getByRole('button', { name: 'Synchroniser' }).click();
      await expect.poll(answered).toBeGreaterThanOrEqual(before + 2);
      await expect(status).toHaveText(/^dernière synchronisation le/);
    }
    // The counter follows the orders in error: 2 here, 1 after the withdrawal, and no counter at
    // all once none is left.
    await expect(page.getByTestId('error-counter')).toHaveText('2');

    await openValidated(page);
    await expect(rows.getByTestId('order-state')).toHaveText(['en erreur', 'en erreur']);
    await snapshot(page, 'validated-ko', { fullPage: true });
    const withdrawn = rows.filter({ hasText: 'PAROISSE SAINT JEAN' });
    await withdrawn.getByRole('button', { name: 'Supprimer la commande' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmation suppression' })).toContainText(
      'Etes-vous sûr de vouloir supprimer cette commande ?',
    );
    await snapshot(page, 'validated-withdraw-dialog', { fullPage: true });
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('FLEURS DUPONT');
    await expect(rows.getByTestId('order-state')).toHaveText('en erreur');
    await snapshot(page, 'validated-after-withdrawal', { fullPage: true });

    await goHome(page);
    await expect(page.getByTestId('error-counter')).toHaveText('1');
    expect(await ordersApplied(server)).toBe(0);
    const sendsOfWithdrawn = async () =>
      (await orderCreations(server)).filter((entry) => (entry.body as { orderId: string }).orderId === withdrawnId).length;
    // Counted while the server still refuses, as the base for the last check: from here on the
    // withdrawn order must not be sent again, not even in vain.
    const withdrawnSends = await sendsOfWithdrawn();

    // Once the server takes orders again, only the order left in the queue reaches it.
    await server.control('DELETE', '/__demo/faults');
    // The reload drops what the page held in memory, so the order still to be sent has to come
    // back from storage.
    await page.reload();
    await logInAgain(page, REPRESENTATIVE);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect.poll(() => ordersApplied(server)).toBe(1);
    await openValidated(page);
    await expect(page.getByTestId('order-state').getByText('en erreur')).toHaveCount(0);
    await goHome(page);
    await expect(page.getByTestId('error-counter')).toHaveCount(0);
    const accepted = (await orderCreations(server)).filter((entry) => entry.status === 200);
    // Comparing the full list shows both that the kept order was accepted once and that the
    // withdrawn one was not accepted.
    expect(accepted.map((entry) => (entry.body as { orderId: string }).orderId)).toEqual([keptId]);
    expect(await sendsOfWithdrawn()).toBe(withdrawnSends);
  });

  test("a driver's performed delivery shows with its state and opens read-only, where nothing can change", async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    const firstRow = page.getByTestId('road-map').locator('tbody tr').first();
    await expect(firstRow).toBeVisible();
    const code = (await firstRow.getAttribute('data-code')) as string;
    const delivery = data.deliveries.find((candidate) => candidate.code === code)!;
    await firstRow.locator('.delivery-name').click();
    await expect(page).toHaveURL(new RegExp(`#/deliveries/${code}$`));
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(page).toHaveURL(/#\/home\/roadmap$/);

    // Listed once the sending pass, started when the road map is drawn, has recorded it: the
    // screen is opened again until it is.
    await expect(async () => {
      // In the first round the hash already has this value and nothing moves. In later rounds it
      // leaves the validated list, so that openValidated draws it afresh.
      await page.evaluate(() => {
        location.hash = '#/home/roadmap';
      });
      await expect(page).toHaveURL(/#\/home\/roadmap$/);
      await openValidated(page);
      // The short timeout makes a round fail after a second when the delivery is not listed yet,
      // which leaves time for several rounds within the 15 seconds.
      await expect(page.getByTestId('delivery-state')).toHaveText('transmise', { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByTestId('validated-orders')).toHaveCount(0);
    const row = page.getByTestId('delivery-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(String(delivery.name));
    await expect(row.getByTestId('delivery-state')).toHaveText('transmise');
    await expect(page.getByText('Aucune tâche effectuée')).toBeVisible();
    await snapshot(page, 'validated-delivery-ok', { fullPage: true });

    await row.locator('td').first().click();
    await expect(page).toHaveURL(new RegExp(`#/deliveries/${encodeURIComponent(code)}/readonly$`));
    await expect(page.getByTestId('delivery-lines')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Valider' })).toHaveCount(0);
    const quantities = page.getByLabel('Quantité livrée');
    // all() does not wait. Without this check the loops below could run over an empty list and
    // pass without testing a single field.
    await expect(quantities.first()).toBeVisible();
    for (const field of await quantities.all()) await expect(field).toBeDisabled();
    for (const button of await page.getByRole('button', { name: 'Retirer un colis' }).all()) await expect(button).toBeDisabled();
    await snapshot(page, 'validated-delivery-readonly', { fullPage: true });
    const performed = ((await server.control('GET', '/__demo/journal')) as JournalEntry[]).filter((entry) =>
      entry.url.includes('/deliveries/perform'),
    );
    // One send in all, although the road map was opened repeatedly and the delivery was viewed
    // again.
    expect(performed).toHaveLength(1);
  });
});

test.describe('validated orders kept across users', () => {
  // The tablet runs the installed application: its screens open offline.
  test.use({ serviceWorkers: 'allow' });

  test('an order validated offline survives another user logging in on the same browser and is sent once', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(server.url + '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // ready says that a worker is active, not that it serves this page. Until controller is set,
    // requests go past the worker and the screens could not be opened offline.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // The network is cut through the callback and stays cut until setOffline(false), so the list,
    // the home screen and the logout below all work offline.
    await validateOrder(page, 'paroisse saint jean', () => context.setOffline(true));
    await openValidated(page);
    await expect(page.getByTestId('order-state')).toHaveText('non transmise');
    await snapshot(page, 'validated-retry', { fullPage: true });
    await goHome(page);
    await logOut(page);
    expect(await orderCreations(server)).toHaveLength(0);

    // Back online, the server does not take the order yet: it is still waiting when the other user comes.
    await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 503, pathPrefix: '/user/VRP01/orders' });
    await context.setOffline(false);
    await logIn(page, SALESWOMAN);
    await expect(page).toHaveURL(/#\/home$/);
    await openValidated(page);
    // The order is still stored in this browser, but the list shows each user their own.
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    await goHome(page);
    await logOut(page);
    expect(await ordersApplied(server)).toBe(0);
    // Lifted after the other user's logout, so that whole session ran with the order refused.
    await server.control('DELETE', '/__demo/faults');

    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await expect.poll(() => ordersApplied(server)).toBe(1);
    await openValidated(page);
    await expect(page.getByTestId('order-state')).toHaveText('transmise');
    await snapshot(page, 'validated-ok', { fullPage: true });
    await goHome(page);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le/);
    // The extra synchronisation must not send an accepted order again. The journal may also hold
    // attempts refused with 503, so those with status 200 are counted.
    expect((await orderCreations(server)).filter((entry) => entry.status === 200)).toHaveLength(1);
    expect(await ordersApplied(server)).toBe(1);
  });
});
