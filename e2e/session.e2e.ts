/*
 * Checks that a session begins only with a login: after a reload, in a new tab, on Back and
 * Forward, and after the idle limit. It also covers the chunk of services that the login waits
 * for, when it fails to load or comes late. The helpers move between screens by the hash alone,
 * which keeps the running session, whereas a reload ends it. The draft readers look into the
 * application's IndexedDB, to show that an ended session loses no order lines.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { REPRESENTATIVE, expect, logIn, logInAgain, logOut, snapshot, tapAt, test } from './fixtures';
import { firstOf } from '../src/test/pick';

const data = buildDemoData();
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articleCode = firstOf(customer.specificPrices, 'specific price').articleCode;

/** Waits until the service worker has kept the application, so that it also starts offline. */
async function whenKeptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not yet control the page that registered it. Without a controller, the
  // offline reload would go to the network and fail.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/**
 * Returns the hash, such as "#/orders/VRP01-7", so that a test can come back to this order after
 * another login.
 */
async function startOrder(page: Page): Promise<string> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
  return new URL(page.url()).hash;
}

/**
 * Changing the hash loads no new document, so the session in memory lives on.
 */
async function goInside(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    location.hash = address;
  }, hash);
  // Slashes and hash signs are escaped for the pattern, and the $ refuses a longer address, such
  // as the finalisation of the same order.
  await expect(page).toHaveURL(new RegExp(hash.replace(/[/#]/g, '\\$&') + '$'));
}

async function onLoginScreen(page: Page): Promise<void> {
  // Both are checked, because the address can change before the screen is drawn.
  await expect(page).toHaveURL(/#\/authentication$/);
  await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
}

/** The draft orders kept in the local database, with their line counts. */
function draftLines(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const request = indexedDB.open('ostrelleBramour');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('draftOrders').objectStore('draftOrders').getAll();
          all.onsuccess = () => {
            request.result.close();
            // A draft without an article list counts as 0, so two drafts, one with a single line
            // and one without any, give [1, 0].
            resolve((all.result as Array<{ articles?: unknown[] }>).map((draft) => draft.articles?.length ?? 0));
          };
        };
      }),
  );
}

/** The quantities of the lines of the draft orders kept in the local database. */
function draftQuantities(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open('ostrelleBramour');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction('draftOrders').objectStore('draftOrders').getAll();
          all.onsuccess = () => {
            request.result.close();
            // The lines of all the drafts end up in one flat list, so [48] means a single line in
            // the whole database.
            resolve(
              (all.result as Array<{ articles?: Array<{ customerQuantity?: unknown }> }>).flatMap((draft) =>
                (draft.articles ?? []).map((line) => line.customerQuantity),
              ),
            );
          };
        };
      }),
  );
}

/** A session that went from home to the validated requests and was ended by a logout. */
async function sessionEnded(page: Page, url: string): Promise<void> {
  // Leaves home, the validated requests and the login in the browser history, the entries that the
  // Back tests then try to reach.
  await page.goto(url + '/');
  await logIn(page, REPRESENTATIVE);
  await expect(page).toHaveURL(/#\/home$/);
  await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
  await expect(page).toHaveURL(/#\/temporary-orders$/);
  await logOut(page);
}

test.describe('one door: every start goes through the login', () => {
  // Kept by the service worker, the application also starts offline.
  test.use({ serviceWorkers: 'allow' });

  for (const network of ['online', 'offline'] as const) {
    test(`a reload on the home screen, an order and the validated requests opens the login screen, ${network}`, async ({
      page,
      context,
      server,
    }) => {
      await page.goto(server.url + '/');
      // Has to come before the first offline reload, which only the service worker can answer.
      await whenKeptForOffline(page);
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      const order = await startOrder(page);
      for (const screen of ['#/home', order, '#/temporary-orders']) {
        await goInside(page, screen);
        // Set once the screen is open, so it is the reload and the login after it that run without
        // a network.
        await context.setOffline(network === 'offline');
        await page.reload();
        await onLoginScreen(page);
        await logInAgain(page, REPRESENTATIVE);
        // Restored for the next round. The login before it was still offline in that variant, so
        // it must work without the server.
        await context.setOffline(false);
      }
    });
  }

  test('a new tab at a screen address opens the login screen, and nothing of that screen', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    const fetched: string[] = [];
    const tab = await context.newPage();
    // Listening starts before the goto, so that no request of the new tab is missed.
    tab.on('request', (request) => fetched.push(request.url()));
    // The new tab shares its storage with the logged-in one, and must ask for the login all the
    // same.
    await tab.goto(server.url + '/#/temporary-orders');
    await onLoginScreen(tab);
    await snapshot(tab, 'new-tab-login');
    // The screen's own code; its page service comes with the services, which every start builds.
    expect(fetched.filter((url) => /TemporaryOrdersScreen/.test(url))).toEqual([]);
  });

  test('Back after a logout stays on the login screen, and Back inside the next session does not pass its login', async ({
    page,
    server,
  }) => {
    await sessionEnded(page, server.url);

    // Several steps, because the ended session left more than one entry, and each must lead to the
    // login.
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      await onLoginScreen(page);
    }
    await page.goForward();
    await onLoginScreen(page);

    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // The entry behind home is the login just passed. Back must neither return to it nor close the
    // session.
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByPlaceholder('libellé du client, libellé court, code')).toBeVisible();
  });

  test('a jump back of several entries inside a session never reaches the screens of the session before', async ({ page, server }) => {
    await sessionEnded(page, server.url);
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Two distances, so that the jump passes over the login and aims at entries of the ended
    // session.
    for (const steps of [-2, -3]) {
      // The address is the target's at its popstate: only the router's refusal brings it back home.
      await page.evaluate(
        (delta) =>
          new Promise<void>((done) => {
            // Registered before the jump: history.go returns at once and the popstate event comes
            // later.
            addEventListener('popstate', () => done(), { once: true });
            history.go(delta);
          }),
        steps,
      );
      await expect(page).toHaveURL(/#\/home$/);
      // The address alone would not show a screen drawn for a moment and left in place, so its
      // title is looked for too.
      await expect(page.getByText('Commandes/Livraisons Validées')).toHaveCount(0);
    }
  });

  test('the first action after the idle limit lands on the login screen, with the draft order kept', async ({ page, server }) => {
    // Installed before the page loads, so that the application's timers and dates use the
    // controlled clock from the start.
    await page.clock.install();
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await startOrder(page);
    await page.getByPlaceholder('référence article').fill(articleCode.toLowerCase());
    await page.getByRole('button', { name: 'Ajouter ' + articleCode }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Panier' })).toContainText('1');
    // The basket shows one article but the stored draft still has no line. The [1] further down
    // therefore proves that ending the session saved it.
    expect(await draftLines(page)).toEqual([0]);

    // Thirty-one minutes, just enough to be past the idle limit.
    await page.clock.fastForward('31:00');
    // An action that neither saves nor leaves the screen by itself: opening the basket.
    await tapAt(page, page.getByRole('button', { name: 'Panier' }));
    await onLoginScreen(page);
    // The tap ended the session instead of opening the basket, so no dialog may lie over the login
    // screen.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await draftLines(page)).toEqual([1]);
    // Five more seconds let late timers run, and none of them may lead away from the login.
    await page.clock.fastForward('00:05');
    await expect(page).toHaveURL(/#\/authentication$/);
  });

  test("a quantity typed and not yet committed is kept by the first action after the idle limit, as by the header's logout", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await startOrder(page);
    await page.getByPlaceholder('référence article').fill(articleCode.toLowerCase());
    await page.getByRole('button', { name: 'Ajouter ' + articleCode }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    await expect(page).toHaveURL(/finalize$/);
    const field = page.locator('input.quantity-field').first();
    await field.click();
    // Emptied first, so that the digits typed next are the whole quantity and are not added to the
    // old one. The focus stays in the field.
    await field.fill('');
    // Typed, the focus still in the field: nothing has committed it yet.
    await page.keyboard.type('48');

    await page.clock.fastForward('31:00');
    // The heading does nothing itself, so whatever saves the quantity comes from the end of the
    // session.
    await tapAt(page, page.locator('h1').first());
    await onLoginScreen(page);
    // Polled, because the login screen may appear before the write to the database is finished.
    await expect.poll(() => draftQuantities(page)).toEqual([48]);
  });
});

test.describe('the second stage of the start', () => {
  /** Refuses the services' chunk until `allow` is called. */
  async function withoutTheServices(context: BrowserContext): Promise<{ allow: () => void; delay: (wait: Promise<void>) => void }> {
    // Both variables are read at each request, so allow and delay also affect pages that are
    // already open.
    let isRefused = true;
    let hold: Promise<void> | undefined;
    await context.route(/startServices-[^/]*\.js$/, async (route) => {
      // The wait comes before the refusal is looked at, so an allow called in the meantime still
      // counts.
      if (hold) await hold;
      if (isRefused) await route.abort('internetdisconnected');
      else await route.continue();
    });
    return {
      allow: () => {
        isRefused = false;
      },
      delay: (wait) => {
        hold = wait;
      },
    };
  }

  test('a chunk that failed to load is fetched again at the next login tap', async ({ page, context, server }) => {
    const services = await withoutTheServices(context);
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page.getByRole('alert')).toHaveText("Erreur lors de l'authentification");
    // The page is not reloaded: the next tap has to request the chunk again. Were the failed load
    // remembered, the login would go on failing.
    services.allow();
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a login waiting for the services shows the busy box, and a second Enter does nothing', async ({ page, context, server }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const services = await withoutTheServices(context);
    // Allowed from the start, so that the delay is the only thing holding the chunk back.
    services.allow();
    // Assigned while the promise is being created, as its executor runs at once. The exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    services.delay(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    await page.goto(server.url + '/');
    await page.getByPlaceholder('identifiant').fill(REPRESENTATIVE.login);
    const password = page.getByPlaceholder('mot de passe');
    await password.fill(REPRESENTATIVE.password);
    await password.press('Enter');
    await expect(page.getByRole('status')).toHaveText('Chargement…');
    await snapshot(page, 'login-waiting-for-services');
    await page.setViewportSize({ width: 800, height: 1280 });
    await snapshot(page, 'login-waiting-for-services-portrait');
    // Pressed while the first login is still waiting. Only after that is the chunk released, so
    // both presses fall in the same wait.
    await page.keyboard.press('Enter');
    release();
    await expect(page).toHaveURL(/#\/home$/);
    expect(errors).toEqual([]);
    const journal = (await server.control('GET', '/__demo/journal')) as Array<{ url: string }>;
    // A single authentication request shows that the second Enter started no login of its own.
    expect(journal.filter((request) => request.url.endsWith('/user/authenticate'))).toHaveLength(1);
  });
});
