// The built application in a browser page, logged in through its own login form; shared by the
// benches that measure what the user sees.
import type { Browser, BrowserContext, Page } from '@playwright/test';

export const APP_FOLDER = 'app';
/** A login at a large scale synchronises tens of thousands of records first. */
const LOGIN_TIMEOUT_MS = 600_000;

export interface AppSession {
  context: BrowserContext;
  page: Page;
}

export async function loggedInApp(browser: Browser, url: string, credentials: { login: string; password: string }): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[app page error] ${error.message}`));
  await page.goto(`${url}/${APP_FOLDER}/index.html#/authentication`);
  await page.locator('input[name="login"]').fill(credentials.login);
  await page.locator('input[name="password"]').fill(credentials.password);
  await page.locator('button[type="submit"]').click();
  await page.locator('input[type="search"]').waitFor({ state: 'visible', timeout: LOGIN_TIMEOUT_MS });
  return { context, page };
}

/**
 * Records, for every key pressed in the page, the time from the key event to the end of the next
 * frame: a task posted from the frame's animation callback runs once that frame is done.
 */
export async function watchKeyFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: { ms: number; length: number }[] = [];
    (window as unknown as { keyFrames: typeof frames }).keyFrames = frames;
    document.addEventListener(
      'keydown',
      (event) => {
        const startedAt = event.timeStamp;
        const target = event.target as HTMLInputElement;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => frames.push({ ms: performance.now() - startedAt, length: target.value.length });
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
}

export function keyFrameCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { keyFrames: unknown[] }).keyFrames.length);
}

export function takeKeyFrames(page: Page): Promise<{ ms: number; length: number }[]> {
  return page.evaluate(() => (window as unknown as { keyFrames: { ms: number; length: number }[] }).keyFrames.splice(0));
}
