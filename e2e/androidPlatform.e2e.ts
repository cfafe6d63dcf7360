/*
 * Follows orders and a delivery through the places that record them: the JSON files under both
 * storage roots, the queue in the settings database and the server's journal. The first test is
 * one continuous story: an order made offline waits in files and queue, leaves before a second
 * one, is not sent again after a reload, and then a driver delivers under another user's folder.
 * The helpers read these places directly, beside the application, and are polled where a write may
 * come later than the screen. The second test makes the file storage refuse to open and expects a
 * single message.
 */
import type { Page } from '@playwright/test';
import type { JournalEntry } from '../demo-server/src/server';
import { CAPACITOR_WEB_BUILD } from '../scripts/capacitorWebBuild.mjs';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test, type DemoServer } from './fixtures';
import { performFirstDelivery, validateOrder } from './journeySteps';

// The application as the tablet runs it: its Capacitor platform (native HTTP, the web view's
// IndexedDB settings, Filesystem, Network), here over the plugins' web side in Chromium.
test.use({ staticRoot: CAPACITOR_WEB_BUILD });

// Where the mirror lives on the tablet: the card's application folder, and the shared storage root
// ("/EXTERNAL_STORAGE" on the Filesystem plugin's web side).
const CARD = '/storage/extSdCard/Android/data/com.pellavo.obr/Norvane';
const DEVICE = '/EXTERNAL_STORAGE/Norvane';
const PENDING_ORDERS = 'commandes/commandes_validees_non_transmises.json';
const PENDING_DELIVERIES = 'livraisons/livraisons_validees_non_transmises.json';
const TASKS_TO_DO = 'taches/taches_a_effectuer/taches_a_effectuer.json';

/**
 * Keeps calls of every status, refused ones included; callers that want accepted calls filter on
 * 200 themselves. The path may match anywhere in the address.
 */
async function journal(server: DemoServer, method: string, path: string): Promise<JournalEntry[]> {
  const entries = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return entries.filter((entry) => entry.method === method && entry.url.includes(path));
}

/** A file of the mirror as Capacitor's Filesystem plugin reads it; undefined when there is none. */
function mirrorFile(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (filePath) => {
    type Filesystem = { readFile(options: { path: string; encoding: string }): Promise<{ data: string }> };
    const plugins = (window as unknown as { Capacitor: { Plugins: { Filesystem: Filesystem } } }).Capacitor.Plugins;
    try {
      return (await plugins.Filesystem.readFile({ path: filePath, encoding: 'utf8' })).data;
    } catch {
      // Any failed read ends up here, so a poll simply tries again until the file can be read.
      return undefined;
    }
  }, path);
}

/** The orders in the queue as the settings database of the web view holds it. */
function queuedOrderIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has. The application must have
        // created it first, or the settings store read below would not exist.
        const opening = indexedDB.open('ostrelleBramourSettings');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('settings').objectStore('settings').get('ostrelle.wsQueue');
          read.onsuccess = () => {
            // The result stays readable after closing, and an open connection would hold up a
            // later upgrade or deletion of the database.
            opening.result.close();
            // A key that was never written reads as undefined and counts as an empty queue.
            const entries = JSON.parse(typeof read.result === 'string' ? read.result : '[]') as Array<{
              type?: string;
              data: { orderId: string };
            }>;
            resolve(entries.filter((entry) => entry.type === 'ORDER').map((entry) => entry.data.orderId));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

async function pendingOrderIds(page: Page, root: string): Promise<unknown> {
  const text = await mirrorFile(page, `${root}/VRP01/${PENDING_ORDERS}`);
  // A missing file gives undefined and an emptied one gives [], so the checks for [] below also
  // prove that the file is still there.
  return text === undefined ? undefined : (JSON.parse(text) as Array<{ data: { orderId: string } }>).map((entry) => entry.data.orderId);
}

test.describe('the Android platform in Chromium', () => {
  test('orders offline then online, a delivery, the card mirror and the server all agree', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // The user's folders and first files, in both mirrors, through the Filesystem plugin.
    for (const root of [CARD, DEVICE]) await expect.poll(() => mirrorFile(page, `${root}/VRP01/${TASKS_TO_DO}`)).toBe('[]');

    await validateOrder(page, 'paroisse saint jean', () => context.setOffline(true));
    // No status filter here: not even a failed attempt may have reached the server.
    expect(await journal(server, 'POST', '/orders/create')).toHaveLength(0);
    // The optional chaining lets the poll go on while the file does not exist yet; the next line
    // can then safely take the single id.
    await expect.poll(async () => ((await pendingOrderIds(page, CARD)) as unknown[] | undefined)?.length).toBe(1);
    const [offlineOrder] = (await pendingOrderIds(page, CARD)) as string[];
    await expect.poll(() => pendingOrderIds(page, DEVICE)).toEqual([offlineOrder]);
    expect(await queuedOrderIds(page)).toEqual([offlineOrder]);

    await context.setOffline(false);
    // Counts accepted calls only, with a longer limit, because the application has to notice the
    // network's return before it empties its queue.
    await expect
      .poll(async () => (await journal(server, 'POST', '/orders/create')).filter((entry) => entry.status === 200).length, {
        timeout: 20_000,
      })
      .toBe(1);
    await expect.poll(() => pendingOrderIds(page, CARD)).toEqual([]);

    await validateOrder(page, 'paroisse saint jean');
    const sentOrders = async () =>
      (await journal(server, 'POST', '/orders/create'))
        .filter((entry) => entry.status === 200)
        .map((entry) => (entry.body as { orderId: string }).orderId);
    await expect.poll(async () => (await sentOrders()).length).toBe(2);
    // The journal's order shows that the waiting order was accepted before the one made online.
    expect((await sentOrders())[0]).toBe(offlineOrder);
    await expect.poll(() => pendingOrderIds(page, DEVICE)).toEqual([]);
    // The settings live in the web view's IndexedDB: a restart finds nothing left to send.
    await page.goto(server.url + '/#/authentication');
    // The address change above only touches the part after the #, which keeps the running
    // application; the reload is what really restarts it.
    await page.reload();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Counted without a status filter, so exactly two calls were made in all: one per order, with
    // no repeat before or after the restart.
    expect(await journal(server, 'POST', '/orders/create')).toHaveLength(2);

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    // Playwright ignores case in button names, so the search is limited to the dialog to tell this
    // button from the one that opened it.
    await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home/);
    const code = await performFirstDelivery(page);
    // The whole list is compared, so a delivery sent twice fails as surely as one with the wrong
    // code.
    await expect
      .poll(async () =>
        (await journal(server, 'POST', '/deliveries/perform'))
          .filter((entry) => entry.status === 200)
          .map((entry) => (entry.body as { code: string }).code),
      )
      .toEqual([code]);
    for (const root of [CARD, DEVICE]) {
      await expect.poll(() => mirrorFile(page, `${root}/LIV01/${PENDING_DELIVERIES}`)).toBe('[]');
      // Only the presence of this file is checked, not its content.
      await expect.poll(() => mirrorFile(page, `${root}/LIV01/ordonnancement/ordonnancement.json`)).toBeDefined();
    }
    // The representative's files stay on the card after the change of user.
    expect(await pendingOrderIds(page, CARD)).toEqual([]);
    // Every call reached the server with the session token, the login's excepted.
    const calls = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
    expect(calls.filter((entry) => !entry.url.endsWith('/user/authenticate')).every((entry) => entry.hasToken)).toBe(true);
  });

  test('a tablet whose card cannot be written says so once at login, over the home screen', async ({ page, server }) => {
    // As without all-files access: every folder of the mirror is refused.
    await page.addInitScript(() => {
      // The bind is needed because the browser rejects open when it is called detached from
      // indexedDB. An init script runs before the page's own scripts, so the application never
      // sees the original function.
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        // Only the database behind the Filesystem plugin's web side is refused; the settings
        // database still opens, so the login can succeed.
        if (name === 'Disc') throw new DOMException('Access to the storage is denied', 'SecurityError');
        return open(name, version);
      };
    });
    const message = "La sauvegarde sur la carte est impossible : autorisez l'accès à tous les fichiers dans les paramètres Android";
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    const box = page.getByRole('dialog', { name: 'Information' });
    await expect(box).toContainText(message);
    await snapshot(page, 'card-message-landscape');
    await page.setViewportSize({ width: 800, height: 1280 });
    await snapshot(page, 'card-message-portrait');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toHaveCount(0);

    // Logging out and in again without a reload keeps the application's memory, which is what the
    // single showing of the message is tested against.
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    // Waits for the home screen's content first; a count of zero dialogs taken too early would
    // pass before a second message had time to appear.
    await expect(page.getByText('Les 10 derniers clients consultés')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
