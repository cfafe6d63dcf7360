import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { DRIVER, REPRESENTATIVE, expect, logIn, test } from './fixtures';

const SHOTS = '/tmp/shots-vo/';
const ORDER_URL = '/api/user/VRP01/orders/create';

/** An order request left waiting by an earlier version, in the settings it kept in localStorage. */
function waitingOrder(failCount: number) {
  return {
    id: 1_742_400_000_000, httpMethod: 'POST', url: ORDER_URL, headersContent: {}, failCount, sent: false, type: 'ORDER',
    idempotencyKey: '7c0e1f52-8a1b-4c3d-9e2f-0a1b2c3d4e5f',
    data: {
      orderId: '250319101500-00001', customerAccountNumber: 'C00002', customerName: 'Bougies du Vieux Lyon', customerZipcode: '69005',
      customerCity: 'Lyon', creationDate: 1_742_375_700_000, includeTax: false, priceGroup: 'G1', requestState: 'RETRY',
      orderLines: [{ articleCode: 'A0001', quantity: 12, unit: 'PCE', amount: 3.5, discount: 10, description: 'Bougie', lineNum: 0 }],
    },
  };
}

async function leaveInLocalStorage(page: Page, url: string, entries: unknown[]): Promise<void> {
  await page.goto(url + '/__demo/journal');
  await page.evaluate((text) => localStorage.setItem('ostrelle.wsQueue', text), JSON.stringify(entries));
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
  await expect(page).toHaveURL(/#\/authentication$/);
}

test.describe('validated orders and deliveries', () => {
  test('an order the server refuses shows in error, is withdrawn, and the count of errors drops', async ({ page, server }) => {
    await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 500, pathPrefix: '/user/VRP01/orders' });
    await leaveInLocalStorage(page, server.url, [waitingOrder(2)]);
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page).toHaveURL(/#\/temporary-orders$/);
    await expect(page.getByTestId('order-state')).toHaveText('en erreur');
    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page.getByTestId('error-counter')).toHaveText('1');
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page.getByText('Commandes/Livraisons Validées')).toBeVisible();
    const row = page.getByTestId('order-row');
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('order-state')).toHaveText('en erreur');
    await row.locator('td').nth(4).click();
    await expect(page.getByText('Bougie', { exact: true })).toBeVisible();
    await page.screenshot({ path: SHOTS + 'validated-ko.png' });

    await row.getByRole('button', { name: 'Supprimer la commande' }).click();
    await expect(page.getByRole('dialog', { name: 'Confirmation suppression' })).toContainText('Etes-vous sûr de vouloir supprimer cette commande ?');
    await page.screenshot({ path: SHOTS + 'validated-withdraw-dialog.png' });
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByText('Aucune commande validée')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'validated-empty.png' });

    await page.getByRole('button', { name: 'Accueil' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByTestId('error-counter')).toHaveCount(0);
  });

  test("a driver's performed delivery shows with its state and opens read-only", async ({ page, server }) => {
    const delivery = buildDemoData().deliveries.find((candidate) => candidate.deliveryMan === 'LIV01');
    if (!delivery) throw new Error('The demo data hold no delivery of the driver');
    await leaveInLocalStorage(page, server.url, [{
      id: 1_742_400_000_001, httpMethod: 'POST', url: '/api/user/LIV01/deliveries/perform', headersContent: {}, failCount: 0, sent: false, type: 'DELIVERY',
      data: { ...delivery, validationDate: Date.now() - 3_600_000, requestState: 'RETRY', isIncomplete: true },
    }]);
    await page.goto(server.url + '/');
    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home\/roadmap$|#\/home$/);

    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page.getByTestId('validated-orders')).toHaveCount(0);
    const row = page.getByTestId('delivery-row');
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('delivery-state')).toHaveText('transmise');
    await expect(page.getByText('Aucune tâche effectuée')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'validated-delivery-ok.png' });

    await row.locator('td').nth(3).click();
    await expect(page).toHaveURL(new RegExp(`#/deliveries/${encodeURIComponent(String(delivery.code))}/readonly$`));
  });

  test('an order not yet taken by the server survives another user on the same browser and is sent once', async ({ page, server }) => {
    await server.control('POST', '/__demo/faults', { failNext: 50, failStatus: 503, pathPrefix: '/user/VRP01/orders' });
    await leaveInLocalStorage(page, server.url, [waitingOrder(0)]);
    await page.goto(server.url + '/');
    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page.getByTestId('order-state')).toHaveText('non transmise');
    await page.screenshot({ path: SHOTS + 'validated-retry.png' });
    await page.getByRole('button', { name: 'Accueil' }).click();
    await logOut(page);
    await server.control('DELETE', '/__demo/faults');

    await logIn(page, DRIVER);
    await expect(page).toHaveURL(/#\/home/);
    await logOut(page);
    const applied = async () => Object.values(((await server.control('GET', '/__demo/applied')) as Record<string, Record<string, number>>)['orders/create'] ?? {})
      .reduce((sum, count) => sum + count, 0);
    expect(await applied()).toBe(0);

    await logIn(page, REPRESENTATIVE);
    await expect(page).toHaveURL(/#\/home$/);
    await expect.poll(applied).toBe(1);
    await page.getByRole('button', { name: 'Commandes et livraisons validées' }).click();
    await expect(page.getByTestId('order-state')).toHaveText('transmise');
    await page.screenshot({ path: SHOTS + 'validated-ok.png' });
    expect(await applied()).toBe(1);
  });
});
