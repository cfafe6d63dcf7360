/*
 * Checks the journal that the application keeps on the device: that it can be read and exported
 * from the login screen, that it outlives a user change and a reload, and that it holds neither
 * token nor password digest. Some tests look at the journal dialog, while others read the stored
 * lines through journalTexts, which sees them whatever the screen shows. The order test takes its
 * customer and article from the demo data built when the module loads.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

const data = buildDemoData();
/**
 * Without this customer the module fails while loading, at specificPrices below.
 */
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
/**
 * The first article with a pcb of 6 among those the customer has a specific price for. A code
 * without an article gives undefined, which the optional access skips.
 */
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;

/** Every text the device's journal keeps, read from its own database. */
function journalTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('ostrelleBramourJournal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('batches', 'readonly').objectStore('batches').getAll();
          read.onsuccess = () => {
            open.result.close();
            // Lines are stored in batches: batches of two lines and one line come back as a single
            // list of three texts.
            resolve((read.result as Array<{ lines: Array<{ text: string }> }>).flatMap((batch) => batch.lines.map((line) => line.text)));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * Builds the YYYY-MM-DD form a date input takes, from the local day; toISOString would give the
 * UTC day, which can differ around midnight. Months count from zero, so 5 March 2024 gives
 * 2024-03-05.
 */
function dateField(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

test.describe('the tablet journal', () => {
  test('a failed login is kept, read from the login screen, and exported as one file', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, { login: 'commercial', password: 'not-the-password' });
    await expect(page.getByRole('alert')).toBeVisible();

    await page.getByRole('button', { name: 'Journal' }).click();
    const journal = page.getByRole('dialog', { name: 'Journal de la tablette' });
    await expect(journal.getByText('Authentication refused status 401')).toBeVisible();
    await journal.getByRole('button', { name: 'Erreurs' }).click();
    // The error filter must take the information lines out of the list.
    await expect(journal.locator('.journal-line--info')).toHaveCount(0);
    await snapshot(page, 'journal-landscape');
    await page.setViewportSize({ width: 800, height: 1280 });
    await snapshot(page, 'journal-portrait');

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), journal.getByRole('button', { name: 'Exporter' }).click()]);
    // The time is written with hyphens, as in journal-2024-03-05T14-07-09Z.txt.
    expect(download.suggestedFilename()).toMatch(/^journal-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.txt$/);
    const text = await readFile(await download.path(), 'utf8');
    // Without the m flag, ^ matches only the start of the text, so these must be the file's first
    // two lines.
    expect(text).toMatch(/^Ostrelle Bramour journal\nversion: \d+\.\d+\.\d+ \(built \d{4}-/);
    expect(text).toContain('platform: web');
    expect(text).toMatch(/ERROR Authentication refused status 401/);
    await expect(journal.getByText('Le journal a été exporté.')).toBeVisible();

    await journal.getByRole('button', { name: 'Fermer' }).click();
    await expect(journal).toBeHidden();
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
  });

  test('opens from the login screen when the network is gone before it was first opened', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
    // The login screen is fully there: what it fetched at once has come.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await logIn(page, { login: 'commercial', password: 'bougie' });
    await expect(page.getByRole('alert')).toBeVisible();

    await page.getByRole('button', { name: 'Journal' }).click();
    const journal = page.getByRole('dialog', { name: 'Journal de la tablette' });
    // With the network gone since before the first tap, the dialog can only open from what the
    // page already holds.
    await expect(journal.locator('.journal-line').first()).toBeVisible();
  });

  test('never keeps the token nor the password digest, through a login, a synchronisation and a queued order', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(server.url + '/');
    // Started before the login and awaited after it, so that the answer cannot slip by. The token
    // compared below is the one this session really received.
    const answer = page.waitForResponse((response) => response.url().endsWith('/user/authenticate'));
    await logIn(page, REPRESENTATIVE);
    const token = ((await (await answer).json()) as { authToken: string }).authToken;
    await expect(page).toHaveURL(/#\/home$/);

    await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
    await page.getByTestId('search-results').locator('li').first().locator('.name').click();
    await page.getByPlaceholder('référence article').fill(sixPack.articleCode.toLowerCase());
    await page.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    // One day ahead, in milliseconds: the shipment is asked for tomorrow.
    await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 86_400_000)));
    await page.locator('#shipment-date').dispatchEvent('change');
    await page.getByLabel('non').check();
    // Going offline just before the order is confirmed leaves it waiting in the queue; the
    // confirmation must appear all the same.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
    await context.setOffline(false);

    // Lines reach the database some time after the event, hence the poll. The pattern asks for
    // exactly one queued entry, the order.
    await expect.poll(async () => (await journalTexts(page)).some((text) => /^queue : 1 entries; ORDER /.test(text))).toBe(true);
    const texts = (await journalTexts(page)).join('\n');
    // Shows that the journal was really read: the two negative checks below would pass on an empty
    // text.
    expect(texts).toContain('openOstrelleBramourDataBase');
    expect(texts).not.toContain(token);
    // The digest is computed here, as lower-case hex, and so does not depend on the application's
    // own code.
    expect(texts).not.toContain(createHash('sha1').update(REPRESENTATIVE.password).digest('hex'));
    // The queue's lines keep no body: no customer, no article.
    const queueLines = texts.split('\n').filter((text) => text.startsWith('queue : '));
    expect(queueLines.length).toBeGreaterThan(0);
    // Comparing with an empty list, rather than counting, makes a failure print the offending
    // lines.
    expect(queueLines.filter((text) => text.includes(sixPack.articleCode) || text.includes('C00001'))).toEqual([]);
  });

  test('keeps what happened before a user change and a reload', async ({ page, server }) => {
    await page.goto(server.url + '/');
    // The wrong password leaves the line that must still be there at the end.
    await logIn(page, { login: 'livreur', password: 'wrong' });
    await expect(page.getByRole('alert')).toBeVisible();
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.reload();

    // The one deletion expected here comes with the change of user. The journal has a database of
    // its own, so lines written before that deletion can still be read.
    await expect.poll(async () => (await journalTexts(page)).filter((text) => text === 'deleteOstrelleBramourDataBase').length).toBe(1);
    const texts = await journalTexts(page);
    expect(texts).toContain('Authentication refused status 401');
    expect(texts.filter((text) => text === 'openOstrelleBramourDataBase').length).toBeGreaterThanOrEqual(2);
  });
});
