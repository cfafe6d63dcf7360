/*
 * Exercises the login screen in a real browser: success, repeated key presses, error messages, the
 * rule for working offline, and the local database found after a login. The tests act on the page
 * as a user would and use the demo server's control addresses to slow an answer or to read which
 * requests arrived. Each one opens the application itself and depends on no other test.
 */
import { DRIVER, REPRESENTATIVE, expect, logIn, logOut, snapshot, test } from './fixtures';

test.describe('login', () => {
  test('the representative logs in online and reaches home', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(page).toHaveTitle('Ostrelle Bramour');
    await expect(page).toHaveURL(/#\/authentication$/);
    await snapshot(page, 'login');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('Enter pressed again during a slow login starts no second login', async ({ page, server }) => {
    // Holds the login answer for a second and a half, so that the later key presses fall while the
    // first request is still pending.
    await server.control('POST', '/__demo/faults', { latencyMs: 1500, pathPrefix: '/user/authenticate' });
    await page.goto(server.url + '/');
    await page.getByPlaceholder('identifiant').fill(REPRESENTATIVE.login);
    const password = page.getByPlaceholder('mot de passe');
    await password.fill(REPRESENTATIVE.password);
    await password.press('Enter');
    // The indicator proves that the first login is under way; without this wait the next Enter
    // could arrive before it had started.
    await expect(page.getByTestId('busy-indicator')).toBeVisible();
    await password.press('Enter');
    // Sent to whatever holds the focus, unlike the press before it, which targets the password
    // field.
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await expect(page).toHaveURL(/#\/home$/);
    const journal = (await server.control('GET', '/__demo/journal')) as Array<{ url: string }>;
    // Read once home is reached. A second login would show up here as a second authentication, or
    // below as a second synchronisation.
    expect(journal.filter((request) => request.url.endsWith('/user/authenticate'))).toHaveLength(1);
    expect(journal.filter((request) => request.url.includes('/deliveries/synchronize'))).toHaveLength(1);
  });

  test('a wrong password and empty fields show their messages', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Se Connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText("L'identifiant et le mot de passe doivent être renseignés");
    await logIn(page, { login: REPRESENTATIVE.login, password: 'pas le bon' });
    await expect(page.getByRole('alert')).toHaveText("L'identifiant ou le mot de passe sont incorrects");
    await snapshot(page, 'login-error');
  });

  test('offline, a first login is refused and a known user gets in', async ({ page, context, server }) => {
    await page.goto(server.url + '/');
    // Cut only after the page has loaded, so the login request is what meets the missing network.
    await context.setOffline(true);
    await logIn(page, DRIVER);
    await expect(page.getByRole('alert')).toHaveText('Impossible de se connecter sans réseau à la première connexion');
    await context.setOffline(false);
    // This online login is what makes the driver known on the device; the offline login at the end
    // relies on it.
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home/);
    await logOut(page);
    await context.setOffline(true);
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home/);
  });

  test('the local database has its ten stores, key paths, indexes and version', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home/);
    const schema = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Opened without a version, so the database is taken as it stands. The login has to come
          // first: opening a database that does not exist would create an empty one at version 1.
          const request = indexedDB.open('ostrelleBramour');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const database = request.result;
            const names = [...database.objectStoreNames];
            // Key paths and indexes can be read only through a store, and a store only through a
            // transaction.
            const transaction = database.transaction(names);
            const stores = names.map((name) => {
              const store = transaction.objectStore(name);
              return { name, keyPath: store.keyPath, indexes: [...store.indexNames].map((index) => [index, store.index(index).keyPath]) };
            });
            resolve({ version: database.version, stores });
            // An open connection could block a later upgrade of the database.
            database.close();
          };
        }),
    );
    // Browsers list store names in sorted order, so the arrays can be compared position by
    // position. Names are compared to the letter, spelling included.
    expect(schema).toEqual({
      version: 7,
      stores: [
        { name: 'articles', keyPath: 'articleCode', indexes: [] },
        { name: 'customers', keyPath: 'code', indexes: [['byCustomerName', 'name']] },
        { name: 'deliveries', keyPath: 'code', indexes: [] },
        { name: 'devieationReasons', keyPath: 'code', indexes: [] },
        { name: 'draftDeliveries', keyPath: 'code', indexes: [] },
        { name: 'draftOrders', keyPath: 'id', indexes: [] },
        { name: 'orders', keyPath: 'id', indexes: [['byOrderDate', 'date']] },
        { name: 'temporaryDeliveries', keyPath: 'code', indexes: [] },
        { name: 'temporaryOrders', keyPath: 'orderId', indexes: [] },
        { name: 'user', keyPath: 'code', indexes: [] },
      ],
    });
  });
});
