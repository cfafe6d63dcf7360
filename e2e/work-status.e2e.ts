/*
 * Follows a validated order or delivery from the tablet to the demo server and checks what the
 * user is told on the way. The tests cut the network, or have the server refuse or delay requests,
 * then compare the texts on screen with the server's own record. That record is read in two forms:
 * the journal of requests received, refused ones included, and the count of those that took
 * effect. Faults are set through the server's control addresses and must be in place before the
 * action they are meant to hit. Tests with a second tab open it in the same browser context, so
 * both tabs share storage and network state.
 */
import type { Page } from '@playwright/test';
import type { JournalEntry } from '../demo-server/src/server';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test, type DemoServer } from './fixtures';
import { performFirstDelivery, validateOrder } from './journeySteps';

// Where the user's work is: the header's status, the validated requests live, why a request
// failed and "Renvoyer", the driver's line after a delivery, a refused session, a followed run.
const orientations = [
  { name: 'landscape', viewport: { width: 1280, height: 800 } },
  { name: 'portrait', viewport: { width: 800, height: 1280 } },
];

async function journal(server: DemoServer, path: RegExp): Promise<JournalEntry[]> {
  // Entries keep their status, so a caller can count the refused attempts alone. The pattern is
  // tested against the whole url, and callers end it with "$" when a longer path must not match.
  return ((await server.control('GET', '/__demo/journal')) as JournalEntry[]).filter(
    (entry) => entry.method === 'POST' && path.test(entry.url),
  );
}

async function appliedCount(server: DemoServer, service: string): Promise<number> {
  const applied = (await server.control('GET', '/__demo/applied')) as Record<string, Record<string, number>>;
  // Sums the counts of one service: two requests applied once each give 2, and so does one request
  // applied twice. A service with nothing applied gives 0, so the function can be polled from the
  // start.
  return Object.values(applied[service] ?? {}).reduce((sum, count) => sum + count, 0);
}

/** Opens the validated requests and comes back, so that their screen is fetched while online (no service worker here). */
async function fetchValidatedScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
  await expect(page).toHaveURL(/#\/temporary-orders$/);
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/#\/home/);
}

const status = (page: Page) => page.getByTestId('work-status');
/**
 * Used only to name snapshots. A missing viewport size compares 0 with 0 and gives "landscape".
 */
const orientationOf = (page: Page) => ((page.viewportSize()?.width ?? 0) < (page.viewportSize()?.height ?? 0) ? 'portrait' : 'landscape');

for (const orientation of orientations) {
  test.describe(`where the work is, in ${orientation.name}, with touch`, () => {
    test.use({ viewport: orientation.viewport, hasTouch: true });

    test("a delivery performed offline: the driver's line, and the header status in two tabs until the network is back", async ({
      page,
      context,
      server,
    }) => {
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      await fetchValidatedScreen(page);
      await expect(page.getByTestId('road-map').locator('tbody tr').first()).toBeVisible();
      // Online with nothing waiting: nothing at all.
      await expect(status(page)).toHaveCount(0);
      // Opened and logged in while online, since the tab could not load its page after the cut.
      // Its status is checked as absent first, so what shows later comes from the cut and the
      // delivery.
      const second = await context.newPage();
      await second.goto(server.url + '/');
      await logIn(second, DRIVER);
      await expect(second).toHaveURL(/#\/home$/);
      await expect(status(second)).toHaveCount(0);

      // Applies to the whole context, so both tabs lose the network together.
      await context.setOffline(true);
      await expect(status(page)).toHaveText('Hors ligne');
      const code = await performFirstDelivery(page);
      await expect(page.getByTestId('notice')).toHaveText(
        /Livraison enregistrée : elle attend le réseau et partira d'elle-même dès son retour\./,
      );
      // The line sits above the road map, which stays in view beside it.
      await expect(page.getByTestId('road-map').locator('tbody tr').first()).toBeVisible();
      await expect(status(page)).toContainText('1 en attente');
      await snapshot(page, `${orientationOf(page)}-offline-delivery-line-and-status`);
      // A tap ends the line.
      await page.getByTestId('notice').click();
      await expect(page.getByTestId('notice')).toHaveCount(0);

      // The other tab follows this one's queue.
      await expect(status(second)).toContainText('Hors ligne');
      await expect(status(second)).toContainText('1 en attente');

      // Every screen after the login shows it; a tap opens the validated requests.
      await status(page).click();
      await expect(page).toHaveURL(/#\/temporary-orders$/);
      // The delivery must be listed while it is still waiting, before the server has heard of it.
      await expect(page.getByTestId('delivery-row').filter({ hasText: 'non transmise' })).toHaveCount(1);
      await expect(status(page)).toContainText('1 en attente');

      await context.setOffline(false);
      // "transmise" is also part of "non transmise", so the first filter alone would match the row
      // before anything was sent. The second one excludes that state.
      await expect(page.getByTestId('delivery-row').filter({ hasText: 'transmise' }).filter({ hasNotText: 'non transmise' })).toHaveCount(
        1,
        { timeout: 20_000 },
      );
      await expect(status(page)).toHaveCount(0);
      await expect(status(second)).toHaveCount(0, { timeout: 20_000 });
      // The journal only has to contain the code, so a repeated request is accepted. The applied
      // count must be exactly 1: with two tabs coming back online at once, the delivery may not
      // take effect twice.
      expect((await journal(server, /deliveries\/perform$/)).map((entry) => (entry.body as { code: string }).code)).toContain(code);
      expect(await appliedCount(server, 'deliveries/perform')).toBe(1);
    });

    test('an order in error says why, and "Renvoyer" sends it once; the open screen follows without being opened again', async ({
      page,
      context,
      server,
    }) => {
      // 50 is far more than the attempts made here, so the refusals last until the faults are
      // deleted below. The prefix limits them to this user's orders and leaves the login and the
      // other requests alone.
      await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 500, pathPrefix: '/user/VRP01/orders' });
      await page.goto(server.url + '/');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await validateOrder(page, 'C00001');
      // Three refused attempts make it "en erreur": the validation's pass and two synchronisations.
      for (const attempt of [2, 3]) {
        // Waits for the previous refusal to reach the journal before starting another run: 1
        // refusal before attempt 2, then 2 before attempt 3. Clicking earlier could overlap a run
        // still going, and the attempts would no longer add up to three.
        await expect
          .poll(async () => (await journal(server, /orders\/create$/)).filter((entry) => entry.status === 500).length)
          .toBe(attempt - 1);
        await page.getByRole('button', { name: 'Synchroniser' }).click();
        await expect(page.getByTestId('sync-status')).not.toHaveText('Synchronisation en cours…');
      }
      await expect(status(page)).toHaveText('1 en erreur');
      await snapshot(page, `${orientationOf(page)}-header-order-in-error`);
      // Beside a long title and the order's buttons, offline.
      await context.setOffline(true);
      await page.getByPlaceholder('libellé du client, libellé court, code').fill('C00001');
      await page.getByTestId('search-results').locator('li').first().locator('.name').click();
      await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
      await expect(status(page)).toContainText('Hors ligne');
      await expect(status(page)).toContainText('1 en erreur');
      await snapshot(page, `${orientationOf(page)}-header-order-screen-offline-in-error`);
      // The faults are still active here, so a request sent again when the network returns would
      // be refused too and the order stays in error for the checks below.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Accueil' }).click();
      await expect(page).toHaveURL(/#\/home$/);

      await status(page).click();
      await expect(page).toHaveURL(/#\/temporary-orders$/);
      const row = page.getByTestId('order-row');
      await expect(row.getByTestId('order-state')).toHaveText('en erreur');
      await expect(page.getByTestId('order-failure').getByTestId('failure-reason')).toHaveText('Refusée par le serveur, erreur 500');
      await snapshot(page, `${orientationOf(page)}-validated-order-in-error`);

      // Removed before the click, otherwise the order sent again would meet the same refusal.
      await server.control('DELETE', '/__demo/faults');
      await page.getByRole('button', { name: 'Renvoyer' }).click();
      // The page is neither reloaded nor left after the click, so the state can change only if the
      // open screen follows the request.
      await expect(row.getByTestId('order-state')).toHaveText('transmise');
      await expect(page.getByTestId('order-failure')).toHaveCount(0);
      await expect(status(page)).toHaveCount(0);
      // The refused attempts do not count as applied, so 1 means that the resend alone took
      // effect.
      expect(await appliedCount(server, 'orders/create')).toBe(1);
    });

    test('the validated requests shown while the network comes back follow the order to "transmise"', async ({ page, context, server }) => {
      await page.goto(server.url + '/');
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await fetchValidatedScreen(page);
      // The cut is passed as a callback instead of being made beforehand, so that the steps before
      // it is called still run online.
      await validateOrder(page, 'C00001', () => context.setOffline(true));
      await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
      const state = page.getByTestId('order-row').getByTestId('order-state');
      await expect(state).toHaveText('non transmise');
      await context.setOffline(false);
      // Sending again starts from the application noticing the network, not from a click, so the
      // wait is given an explicit 20 seconds.
      await expect(state).toHaveText('transmise', { timeout: 20_000 });
      expect(await appliedCount(server, 'orders/create')).toBe(1);
    });

    test('the validated requests open in a second tab show the delivery the first tab performs, and its state', async ({
      page,
      context,
      server,
    }) => {
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      const second = await context.newPage();
      await second.goto(server.url + '/');
      await logIn(second, DRIVER);
      await expect(second).toHaveURL(/#\/home$/);
      await second.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
      await expect(second).toHaveURL(/#\/temporary-orders$/);
      // Checked empty before the first tab acts, so the row found later can only come from that
      // delivery.
      await expect(second.getByTestId('delivery-row')).toHaveCount(0);

      const code = await performFirstDelivery(page);
      // Waits for the server first. If the row is then missing, the fault lies in how the second
      // tab is told, not in the sending.
      await expect.poll(() => appliedCount(server, 'deliveries/perform'), { timeout: 20_000 }).toBe(1);
      const row = second.getByTestId('delivery-row');
      await expect(row).toHaveCount(1, { timeout: 20_000 });
      await expect(row.getByTestId('delivery-state')).toHaveText('transmise', { timeout: 20_000 });
      // Stricter than a mere presence: the server must have received a single request for the
      // delivery, although two tabs are open.
      expect((await journal(server, /deliveries\/perform$/)).map((entry) => (entry.body as { code: string }).code)).toEqual([code]);
    });

    test('a refused session says so in full and "Se reconnecter" leads to the login screen', async ({ page, server }) => {
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      // Set after the login and for one request only, so the 401 falls on the driver's deliveries
      // at the next synchronisation and not on the login itself.
      await server.control('POST', '/__demo/faults', { failNext: 1, failStatus: 401, pathPrefix: '/user/LIV01/deliveries' });
      await page.getByRole('button', { name: 'Synchroniser' }).click();
      const message = page.getByTestId('sync-status');
      await expect(message).toHaveText('Synchronisation echouée, vous devez vous authentifier à nouveau');
      await snapshot(page, `${orientationOf(page)}-header-session-refused`);
      // The whole message shows: nothing of it is cut.
      expect(
        await message.evaluate(
          (element) => element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1,
        ),
      ).toBe(true);
      await page.getByRole('button', { name: 'Se reconnecter' }).click();
      await expect(page).toHaveURL(/#\/authentication$/);
    });

    test('"Synchroniser" is followed after leaving the home screen during the run and coming back', async ({ page, server }) => {
      await page.goto(server.url + '/');
      await logIn(page, DRIVER);
      await expect(page).toHaveURL(/#\/home$/);
      const row = page.getByTestId('road-map').locator('tbody tr').first();
      const code = (await row.getAttribute('data-code'))!;
      // Renamed after the road map was loaded, so the new name can appear only through the run
      // started below.
      await server.control('PATCH', `/__demo/deliveries/${code}`, { name: 'LIVRAISON RENOMMEE' });
      // Four seconds per answer keep the run going while the test leaves the home screen and
      // returns. With a quick answer it would be over before the return, and there would be
      // nothing left to follow.
      await server.control('POST', '/__demo/faults', { latencyMs: 4000 });
      await page.getByRole('button', { name: 'Synchroniser' }).click();
      await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
      await expect(page).toHaveURL(/#\/temporary-orders$/);
      await page.getByRole('button', { name: 'Accueil' }).click();
      await expect(page).toHaveURL(/#\/home/);
      // The screen was left and shown again, so the running state must come from the
      // synchronisation itself and not from the click that started it.
      await expect(page.getByTestId('sync-status')).toHaveText('Synchronisation en cours…');
      await expect(page.getByRole('button', { name: 'Synchroniser' })).toHaveClass(/is-turning/);
      await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le/, { timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Synchroniser' })).not.toHaveClass(/is-turning/);
      await expect(page.getByTestId('road-map')).toContainText('LIVRAISON RENOMMEE');
      // The button accounts for one of the two. A return to the home screen that launched its own
      // run, instead of following the current one, would make three.
      expect((await journal(server, /deliveries\/synchronize/)).length).toBe(2);
    });
  });
}
