/*
 * Exercises what surrounds the business screens: the hash routes, the logout dialog, the idle
 * limit and the header buttons. Each test starts at the server's root and, except for the first,
 * logs in before anything else. The idle tests install Playwright's clock before the first page
 * load, so that the application's dates and timers follow fastForward instead of real time.
 */
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, tapAt, test } from './fixtures';

test.describe('application shell', () => {
  test('starts on the login screen, and any unknown path leads there', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await expect(page).toHaveURL(/#\/authentication$/);
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
    await page.goto(server.url + '/#/nowhere/at/all');
    await expect(page).toHaveURL(/#\/authentication$/);
    // '%A' is a truncated escape, on which decodeURIComponent throws a URIError. The login screen
    // has to be drawn all the same.
    await page.goto(server.url + '/#/%E0%A4%A');
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
  });

  test('the logout dialog returns to the login screen and keeps the stored data', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmation déconnexion' })).toContainText(
      'Etes-vous sûr de vouloir vous déconnecter ?',
    );
    await snapshot(page, 'logout-dialog');
    // Cancelling must leave the session open: the logout button is needed again just below.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    // Searched inside the dialog because role names match without regard to case, and the header's
    // 'Se déconnecter' would fit this name too.
    await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
    await expect(page).toHaveURL(/#\/authentication$/);
    const customerCount = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open('ostrelleBramour');
          request.onsuccess = () => {
            const count = request.result.transaction('customers').objectStore('customers').count();
            count.onsuccess = () => {
              request.result.close();
              resolve(count.result);
            };
          };
        }),
    );
    expect(customerCount).toBeGreaterThan(0);
  });

  test('an idle user is sent back to the login screen at the start of the next screen', async ({ page, server }) => {
    await page.clock.install();
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    // The format is minutes and seconds: twenty minutes, short of the limit, so the next screen
    // still opens.
    await page.clock.fastForward('20:00');
    // A handle is tied to this one element, so isConnected turns false once the road map has
    // replaced the home screen. A locator would find the new main element and show no difference.
    const homeScreen = await page.locator('main').elementHandle();
    await page.evaluate(() => {
      location.hash = '#/home/roadmap';
    });
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    // The road map screen has started (its data loaded) before the clock goes on.
    await expect.poll(() => homeScreen?.evaluate((element) => element.isConnected)).toBe(false);
    await expect(page.getByRole('tab', { name: /Feuille de route/ })).toBeVisible();
    await page.clock.fastForward('31:00');
    // Passing the limit does not move the user by itself. The road map stays until another screen
    // is asked for, and that request ends at the login screen.
    await expect(page).toHaveURL(/#\/home\/roadmap$/);
    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await expect(page).toHaveURL(/#\/authentication$/);
  });

  test('a tap after the idle limit lands on the login screen, not on the screen it asked for', async ({ page, server }) => {
    await page.clock.install();
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    // 29 minutes are under the limit, so this tap opens its screen. The 31 minutes that follow are
    // counted from that tap, and they are over the limit.
    await page.clock.fastForward('29:00');
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page).toHaveURL(/#\/temporary-orders$/);
    await expect(page.getByText('Commandes/Livraisons Validées')).toBeVisible();
    await page.clock.fastForward('31:00');
    await tapAt(page, page.getByRole('button', { name: 'Accueil' }));
    await expect(page).toHaveURL(/#\/authentication$/);
    await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
  });

  test('the header shows the buttons of each menu', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page.getByRole('button', { name: 'Ajouter un client' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajouter une tâche' })).toHaveCount(0);
    await snapshot(page, 'header-order-menu');
    await page.getByRole('tab', { name: /Feuille de route/ }).click();
    await expect(page.getByRole('button', { name: 'Ajouter une tâche' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajouter un client' })).toHaveCount(0);
    await snapshot(page, 'header-road-map');
    // Home opens on the order tab, although the road map tab was the last one used.
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page.getByRole('tab', { name: /Commande/ })).toHaveAttribute('aria-selected', 'true');
  });
});
