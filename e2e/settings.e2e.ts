/*
 * Fills localStorage with an old counter and one queued POST, then loads the application, logs in
 * and checks where each of them went. The journal page is opened first because it shares the
 * application's origin, so the storage can be filled before the root page starts. The queued
 * request is looked for in the server's journal, and the counter in IndexedDB.
 */
import { REPRESENTATIVE, expect, logIn, test } from './fixtures';

interface JournalEntry {
  method: string;
  url: string;
  body: unknown;
}

const EVENT_URL = '/api/user/VRP01/customers/C00002/update/addevent';

test.describe('settings kept by an earlier version', () => {
  test('an upgraded browser moves them out of localStorage and still sends the request that was waiting', async ({ page, server }) => {
    // An earlier version kept the settings, and its unsent queue, in localStorage.
    await page.goto(server.url + '/__demo/journal');
    await page.evaluate((url) => {
      localStorage.setItem('ostrelle.orderIncrementValue', '36');
      localStorage.setItem(
        'ostrelle.wsQueue',
        JSON.stringify([
          {
            id: 1_741_600_000_000,
            httpMethod: 'POST',
            url,
            data: { code: 77, date: '2025-03-10', title: 'Passage en boutique', comment: 'Laissé hors ligne', userId: 'VRP01' },
            headersContent: {},
            failCount: 0,
            sent: false,
            type: 'OTHER',
          },
        ]),
      );
    }, EVENT_URL);

    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);

    // The queue is sent in the background after the login, so the journal is polled rather than
    // read once.
    await expect
      .poll(async () =>
        ((await server.control('GET', '/__demo/journal')) as JournalEntry[]).some(
          (entry) => entry.method === 'POST' && entry.url === EVENT_URL,
        ),
      )
      .toBe(true);
    const left = await page.evaluate(() => [
      localStorage.getItem('ostrelle.orderIncrementValue'),
      localStorage.getItem('ostrelle.wsQueue'),
    ]);
    expect(left).toEqual([null, null]);
    const counter = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Opened without a version number, so the existing database is taken as it is. If the
          // application had not created it, an empty one would be made here,
          // transaction('settings') would throw inside the handler and the promise would stay
          // pending until the test timed out.
          const request = indexedDB.open('ostrelleBramourSettings');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const value = database.transaction('settings').objectStore('settings').get('ostrelle.orderIncrementValue');
            value.onsuccess = () => {
              database.close();
              resolve(value.result);
            };
          };
        }),
    );
    // Still the string '36', as localStorage held it, not a number.
    expect(counter).toBe('36');
  });
});
