/*
 * Plays the driver's work in a browser against a demo server told to fail or to answer late, and
 * checks that the device's own state wins until the server has caught up. The tests set a fault
 * through /__demo/faults, act on the page, pass through user changes, reloads or synchronisations,
 * then look at the road map rows. The server's journal tells them when a request was answered, so
 * they wait for that and not for a fixed time.
 */
import type { Page } from '@playwright/test';
import { DRIVER, expect, logIn, logInAgain, logOut, REPRESENTATIVE, test, type DemoServer } from './fixtures';
import { performDelivery } from './journeySteps';

interface JournalEntry {
  method: string;
  url: string;
  status: number | null;
}

/**
 * The count is also zero on a page without a road map, so after a login the tests wait for
 * LV000002 before they check that LV000001 is absent.
 */
const rowOf = (page: Page, code: string) => page.locator(`tr[data-code="${code}"]`);
/**
 * Reads the rows once, in page order, without waiting; poll it when the order may still change.
 */
const roadMapCodes = (page: Page) =>
  page.locator('[data-testid="road-map"] tr[data-code]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-code')));

/**
 * Statuses in journal order: a delivery refused once and then taken gives [503, 200]. A null
 * status stays in the list.
 */
async function answers(server: DemoServer, path: string): Promise<Array<number | null>> {
  const journal = (await server.control('GET', '/__demo/journal')) as JournalEntry[];
  return journal.filter((entry) => entry.url.includes(path)).map((entry) => entry.status);
}

async function logInAt(page: Page, credentials: typeof DRIVER, address: RegExp = /#\/home$/): Promise<void> {
  await logIn(page, credentials);
  await expect(page).toHaveURL(address);
}

async function synchronise(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Synchroniser' }).click();
  await expect(page.getByTestId('sync-status')).toHaveText(/^dernière synchronisation le/);
}

test.describe('a delivery performed on this device', () => {
  test('stays off the road map while the server refuses it, through a user change and back, a reload and a synchronisation', async ({
    page,
    server,
  }) => {
    // The prefix limits the refusals to this one call, so logins and synchronisations still
    // succeed. The high count outlasts the retries until the fault is deleted.
    await server.control('POST', '/__demo/faults', { failNext: 1000, failStatus: 503, pathPrefix: '/user/LIV01/deliveries/perform' });
    await page.goto(server.url + '/');
    await logInAt(page, DRIVER);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    await performDelivery(page, 'LV000001');
    await expect.poll(() => answers(server, '/deliveries/perform')).toContain(503);

    await logOut(page);
    await logInAt(page, REPRESENTATIVE);
    await logOut(page);
    await logInAt(page, DRIVER);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);

    await page.reload();
    await logInAgain(page, DRIVER);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    await synchronise(page);
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);

    await server.control('DELETE', '/__demo/faults');
    await synchronise(page);
    // The refusals stay in the journal, so only the 200s are counted: the held delivery must be
    // accepted exactly once.
    await expect.poll(async () => (await answers(server, '/deliveries/perform')).filter((status) => status === 200)).toHaveLength(1);
    await synchronise(page);
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);
  });

  test('stays off the road map when "Synchroniser" is tapped while its request waits for a slow answer', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logInAt(page, DRIVER);
    await server.control('POST', '/__demo/faults', { latencyMs: 4000, pathPrefix: '/user/LIV01/deliveries/perform' });
    await performDelivery(page, 'LV000001');
    await synchronise(page);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);

    // The longer timeout leaves room for the 4000 ms delay. A delivery sent twice would show as a
    // second entry and fail the comparison.
    await expect.poll(() => answers(server, '/deliveries/perform'), { timeout: 15_000 }).toEqual([200]);
    await server.control('DELETE', '/__demo/faults');
    await synchronise(page);
    await expect(rowOf(page, 'LV000001')).toHaveCount(0);
  });
});

test.describe("the driver's road map order", () => {
  test('survives a failed first synchronisation after another user used the device', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logInAt(page, DRIVER);
    await expect(rowOf(page, 'LV000002')).toBeVisible();
    const before = await roadMapCodes(page);
    expect(before.length).toBeGreaterThan(2);
    // The last entry goes first.
    const moved = before.at(-1) as string;
    const position = rowOf(page, moved).getByLabel('Position');
    await position.fill('1');
    await position.blur();
    // With codes A, B, C the expected order is C, A, B.
    const ordered = [moved, ...before.slice(0, -1)];
    await expect.poll(() => roadMapCodes(page)).toEqual(ordered);

    await logOut(page);
    await logInAt(page, REPRESENTATIVE);
    await logOut(page);
    await server.control('POST', '/__demo/faults', { failNext: 1, failStatus: 500, pathPrefix: '/user/LIV01/deliveries/synchronize' });
    await logIn(page, DRIVER);
    // The address is still the login screen's when the button is tapped, so the check below means
    // something only after the 500 has been journalled.
    await expect.poll(() => answers(server, '/user/LIV01/deliveries/synchronize')).toContain(500);
    await expect(page).toHaveURL(/#\/authentication$/);
    // Nothing is typed again: the second attempt relies on what the form still holds.
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(page).toHaveURL(/#\/home$/);

    await expect.poll(() => roadMapCodes(page)).toEqual(ordered);
    await page.reload();
    await logInAgain(page, DRIVER);
    await expect.poll(() => roadMapCodes(page)).toEqual(ordered);
  });
});
