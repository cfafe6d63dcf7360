/*
 * Walks through the working screens as a representative or a driver and puts each one through the
 * same check: accessibility rules, touch target sizes, then a full-page picture. Each test logs in
 * afresh and moves on only once an address or a text proves that the expected screen is there, so
 * that the check does not judge the previous one.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, smallTouchTargets } from './a11y';
import { DRIVER, REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

async function checkScreen(page: Page, name: string): Promise<void> {
  // Resolves once the network has been quiet for half a second, so the scan, the measures and the
  // picture all see the loaded content.
  await page.waitForLoadState('networkidle');
  await expectNoSeriousViolations(page);
  // Comparing the list itself, not its length, makes a failure print the controls that are too
  // small.
  expect(await smallTouchTargets(page)).toEqual([]);
  await snapshot(page, name, { fullPage: true });
}

test.describe('the working screens, for everyone', () => {
  test('the customer file tabs and the validated requests pass the accessibility check', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    for (const tab of ['infos', 'events', 'orders', 'specificPrices']) {
      // Only the part after the # changes, so the browser keeps the document and the session
      // opened by logIn.
      await page.goto(`${server.url}/#/customers/C00001/${tab}`);
      await expect(page.getByText('Fiche Client')).toBeVisible();
      await checkScreen(page, `customer-${tab}`);
    }
    await page.goto(`${server.url}/#/temporary-orders`);
    await expect(page.getByText('Commandes/Livraisons Validées')).toBeVisible();
    await checkScreen(page, 'validated');
  });

  test('the article selection and the finalisation pass the accessibility check', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await page.getByPlaceholder('libellé du client, libellé court, code').fill('paroisse saint jean');
    await page.getByTestId('search-results').locator('li').first().locator('.name').click();
    await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
    await checkScreen(page, 'order-articles');
    await page.getByRole('button', { name: 'Finaliser la commande' }).click();
    await expect(page).toHaveURL(/\/finalize$/);
    await checkScreen(page, 'order-finalize');
  });

  test('the road map task dialog and the delivery screen pass the accessibility check', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home$/);
    const rows = page.getByTestId('road-map').locator('tbody tr');
    await expect(rows.first()).toBeVisible();
    await page.getByRole('button', { name: 'Ajouter une tâche' }).click();
    await checkScreen(page, 'task-dialog');
    // The dialog has to go before the row under it can be clicked.
    await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();
    await rows.first().locator('.delivery-name').click();
    await expect(page).toHaveURL(/#\/deliveries\/[^/]+$/);
    await expect(page.getByText('Bon de livraison')).toBeVisible();
    await checkScreen(page, 'delivery');
  });
});
