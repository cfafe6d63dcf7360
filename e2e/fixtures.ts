import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { basename, resolve } from 'node:path';
import { createDemoServer } from '../demo-server/src/server';

export interface DemoServer {
  url: string;
  /** Calls a test control of the demo server under /__demo/. */
  control(method: string, path: string, body?: unknown): Promise<unknown>;
}

/**
 * Each test gets its own demo server on a free port, serving the built application (`dist/`, or the
 * build a file names with `test.use({ staticRoot })`).
 */
export const test = base.extend<{ server: DemoServer; staticRoot: string }>({
  staticRoot: ['dist', { option: true }],
  server: async ({ staticRoot }, use) => {
    const app = await createDemoServer({ staticRoot: resolve(staticRoot) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    await use({
      url,
      control: async (method, path, body) => {
        const response = await fetch(url + path, {
          method,
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        return text ? JSON.parse(text) : undefined;
      },
    });
    // Kept-alive browser connections would hold the close for ever.
    app.server.closeAllConnections();
    await app.close();
  },
});

export { expect };

export const REPRESENTATIVE = { login: 'commercial', password: 'bougie' };
export const DRIVER = { login: 'livreur', password: 'meche' };

/** The draft order's id in the address of its article selection. */
export function draftIdOf(page: Page): string {
  const encoded = /#\/orders\/([^/]+)$/.exec(page.url())?.[1];
  if (encoded === undefined) throw new Error(`No draft order in ${page.url()}`);
  return decodeURIComponent(encoded);
}

export async function logIn(page: Page, credentials: { login: string; password: string }): Promise<void> {
  await page.getByPlaceholder('identifiant').fill(credentials.login);
  await page.getByPlaceholder('mot de passe').fill(credentials.password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
}

/** Every start, reload or new tab opens the login screen: the session a login opened ends with the page. */
export async function logInAgain(page: Page, credentials: { login: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/#\/authentication$/);
  await expect(page.getByPlaceholder('identifiant')).toBeVisible();
  await logIn(page, credentials);
  await expect(page).toHaveURL(/#\/home/);
}

/**
 * A plain tap at the control, for a tap that may log out before it reaches it: Playwright's own
 * click would wait for the control to take it, and it is gone with the screen.
 */
export async function tapAt(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
  await expect(page).toHaveURL(/#\/authentication$/);
}

/** Saves a screenshot for a person to look at, under e2e/screenshots/ in a folder named after the test file. */
export async function snapshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const folder = basename(base.info().file).replace(/\.e2e\.ts$/, '');
  await page.screenshot({ path: `e2e/screenshots/${folder}/${name}.png`, fullPage: options.fullPage ?? false });
}
