// Runner side of the home bench (`npm run bench -- home`): a later login of the built application
// on the demo's own customers, from the tap on "Se Connecter" to the first frame of a usable home
// screen (its customer count shown), against a plain page over the same database whose button makes
// the login's call and the synchronisation's (all together) beside one read of the customers, the
// user and the codes those calls send, builds the search texts and the zip order, and shows the count.
import type { Browser, Page } from '@playwright/test';
import { APP_FOLDER } from './appSession';
import { formatNumber, type Measure } from './report';
import { median } from './timing';

export const HOME_SCALE = 50;
const RUNS = 7;
const TARGET = 1.2;
const LOGIN_TIMEOUT_MS = 600_000;

/** Milliseconds from the tap (its event's time) to the first frame whose customer count is above 0. */
async function tapToCount(page: Page, tap: () => Promise<void>): Promise<{ ms: number; count: number }> {
  await page.evaluate(() => {
    const window_ = window as unknown as { tappedAt?: number };
    window_.tappedAt = undefined;
    document.addEventListener(
      'click',
      (event) => {
        window_.tappedAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await tap();
  // The page may change its address (the login opens home): the listener's time is read from the
  // same document, which a hash change keeps.
  const shown = await page.waitForFunction(
    () => {
      const element = document.querySelector('[data-testid="customer-count"]');
      const count = Number(/\((\d+)\)/.exec(element?.textContent ?? '')?.[1] ?? 0);
      const tappedAt = (window as unknown as { tappedAt?: number }).tappedAt;
      return count > 0 && tappedAt !== undefined ? { ms: performance.now() - tappedAt, count } : false;
    },
    undefined,
    { polling: 'raf', timeout: LOGIN_TIMEOUT_MS },
  );
  return (await shown.jsonValue()) as { ms: number; count: number };
}

async function appRun(
  url: string,
  credentials: { login: string; password: string },
  context: Awaited<ReturnType<Browser['newContext']>>,
): Promise<{ ms: number; count: number }> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/${APP_FOLDER}/index.html#/authentication`);
    await page.locator('input[name="login"]').fill(credentials.login);
    await page.locator('input[name="password"]').fill(credentials.password);
    return await tapToCount(page, () => page.locator('button[type="submit"]').click());
  } finally {
    await page.close();
  }
}

async function floorRun(
  url: string,
  credentials: { login: string; password: string },
  context: Awaited<ReturnType<Browser['newContext']>>,
): Promise<{ ms: number; count: number }> {
  const page = await context.newPage();
  try {
    await page.goto(`${url}/homeFloor.html`);
    await page.waitForFunction(() => document.body.dataset.ready !== undefined);
    await page.evaluate((given) => {
      (window as unknown as { credentials: typeof given }).credentials = given;
    }, credentials);
    return await tapToCount(page, () => page.locator('button').click());
  } finally {
    await page.close();
  }
}

export async function measureHome(
  browser: Browser,
  url: string,
  credentials: { login: string; password: string },
): Promise<{ measures: Measure[]; notes: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    // The first login stores the records, untimed; each timed run is a new page, as a new day.
    await appRun(url, credentials, context);
    await floorRun(url, credentials, context);
    const app: number[] = [];
    const floor: number[] = [];
    let counts = { app: 0, floor: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      const isAppFirst = run % 2 === 0;
      const first = isAppFirst ? await appRun(url, credentials, context) : await floorRun(url, credentials, context);
      const second = isAppFirst ? await floorRun(url, credentials, context) : await appRun(url, credentials, context);
      const [appResult, floorResult] = isAppFirst ? [first, second] : [second, first];
      app.push(appResult.ms);
      floor.push(floorResult.ms);
      counts = { app: appResult.count, floor: floorResult.count };
      console.log(
        `  home run ${run + 1}: later login to usable home ${formatNumber(appResult.ms)} ms, floor ${formatNumber(floorResult.ms)} ms`,
      );
    }
    const notes = [
      `home: demo scale ${HOME_SCALE}, ${counts.floor} customers stored; a later login in a new page, from the tap on "Se Connecter" (the login's answer and its synchronisation included) to the first frame showing the customer count; floor: from a tap, the login's call beside one read of the customers, the user and the codes the synchronisation sends, then the synchronisation's calls all together, then the search texts and the zip order`,
    ];
    if (counts.app <= 0) notes.push('WARNING: the home screen showed no customer');
    return {
      measures: [
        {
          name: `home: later login to usable home, scale ${HOME_SCALE}`,
          unit: 'ms',
          value: median(app),
          floorName: 'calls + one read + texts + sort',
          floor: median(floor),
          target: TARGET,
        },
      ],
      notes,
    };
  } finally {
    await context.close();
  }
}
