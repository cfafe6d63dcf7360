import type { Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import { expect } from './fixtures';

const data = buildDemoData();
const customer = data.customers.find((candidate) => candidate.code === 'C00001')!;
const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
// An article at the customer's own price, sold by packs of six.
const sixPack = customer.specificPrices.map((specific) => articles.get(specific.articleCode)).find((article) => article?.pcb === 6)!;

function dateField(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** From the home screen: one pack of an article for the customer found by `search`; `beforeValidation` runs just before "Valider". */
export async function validateOrder(
  page: Page,
  search: string,
  beforeValidation: () => Promise<void> = async () => undefined,
): Promise<void> {
  await page.getByPlaceholder('libellé du client, libellé court, code').fill(search);
  await page.getByTestId('search-results').locator('li').first().locator('.name').click();
  await expect(page).toHaveURL(/#\/orders\/VRP01-\d+$/);
  await page.getByPlaceholder('référence article').fill(sixPack.articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + sixPack.articleCode }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  await expect(page.getByTestId('basket').locator('tbody tr')).toHaveCount(1);
  await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 86_400_000)));
  await page.locator('#shipment-date').dispatchEvent('change');
  await page.getByLabel('non').check();
  await beforeValidation();
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByText('Votre commande a bien été prise en compte')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/home$/);
}

/** The driver performs the road map delivery with this code as planned, and is back on a road map without it. */
export async function performDelivery(page: Page, code: string): Promise<void> {
  const row = page.locator(`tr[data-code="${code}"]`);
  await row.locator('.delivery-name').click();
  await expect(page).toHaveURL(new RegExp(`#/deliveries/${code}$`));
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page).toHaveURL(/#\/home\/roadmap$/);
  await expect(row).toHaveCount(0);
}

/** The driver performs the first delivery of the road map as planned; resolves with its code. */
export async function performFirstDelivery(page: Page): Promise<string> {
  const row = page.getByTestId('road-map').locator('tbody tr').first();
  const code = (await row.getAttribute('data-code'))!;
  await performDelivery(page, code);
  return code;
}
