// Runner side of the keystroke bench (`npm run bench -- keys`): the home customer search of the
// built application at 20 000 customers, from the key event to the frame that shows its result,
// against a plain page rendering the same 20 rows from the same stored customers.
import type { Browser, Page } from '@playwright/test';
import { TYPED_QUERIES } from './page/customersFixture';
import { keyFrameCount, loggedInApp, takeKeyFrames, watchKeyFrames } from './appSession';
import { formatNumber, type Measure } from './report';
import { median, percentile } from './timing';

export const KEYS_SCALE = 50;
const ROUNDS = 5;
const QUERIES = TYPED_QUERIES.slice(0, 8);
const TARGET = 1.5;
const MIN_QUERY_LENGTH = 3;
/**
 * A quick typist's pause between two keys, well above a frame: each key then meets a page at rest,
 * as a person's does, instead of waiting for the display refresh its predecessor just took.
 */
export const KEY_PAUSE_MS = 60;

/** Types every query character by character, at a human pace; the shown rows' names after each query. */
async function typeQueries(page: Page, rowNames: string): Promise<{ frames: number[]; shown: string[][]; missed: number }> {
  let missed = 0;
  await page.bringToFront();
  await takeKeyFrames(page);
  const input = page.locator('input[type="search"]');
  const shown: string[][] = [];
  for (const query of QUERIES) {
    await input.fill('');
    await input.focus();
    for (const character of query) {
      const before = await keyFrameCount(page);
      await page.keyboard.type(character);
      // A key the browser inserts as text gives no key event: it is left out, and counted.
      const isTimed = await page
        .waitForFunction((count) => (window as unknown as { keyFrames: unknown[] }).keyFrames.length > count, before, {
          polling: 10,
          timeout: 2_000,
        })
        .then(
          () => true,
          () => false,
        );
      if (!isTimed) missed += 1;
      await page.waitForTimeout(KEY_PAUSE_MS);
    }
    shown.push(await page.locator(rowNames).allTextContents());
  }
  const frames = (await takeKeyFrames(page)).filter((frame) => frame.length >= MIN_QUERY_LENGTH).map((frame) => frame.ms);
  return { frames, shown, missed };
}

export async function measureKeys(
  browser: Browser,
  url: string,
  credentials: { login: string; password: string },
): Promise<{ measures: Measure[]; notes: string[] }> {
  const { context, page: app } = await loggedInApp(browser, url, credentials);
  try {
    const floor = await context.newPage();
    await floor.goto(`${url}/keysFloor.html`);
    await floor.waitForFunction(() => document.body.dataset.ready !== undefined);
    const customerCount = Number(await floor.evaluate(() => document.body.dataset.ready));
    await watchKeyFrames(app);
    await watchKeyFrames(floor);
    const appRows = '[data-testid="search-results"] li .name';
    const floorRows = 'li:not([hidden]) .name';
    // Warm-up of both pages, untimed.
    await typeQueries(app, appRows);
    await typeQueries(floor, floorRows);
    const rounds: { app: number[]; floor: number[] }[] = [];
    let differing = 0;
    let missed = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const isAppFirst = round % 2 === 0;
      const first = await typeQueries(isAppFirst ? app : floor, isAppFirst ? appRows : floorRows);
      const second = await typeQueries(isAppFirst ? floor : app, isAppFirst ? floorRows : appRows);
      const [appRun, floorRun] = isAppFirst ? [first, second] : [second, first];
      differing += appRun.shown.filter((names, index) => JSON.stringify(names) !== JSON.stringify(floorRun.shown[index])).length;
      rounds.push({ app: appRun.frames, floor: floorRun.frames });
      missed += appRun.missed + floorRun.missed;
      console.log(
        `  keys round ${round + 1}: application p50 ${formatNumber(percentile(appRun.frames, 0.5))} ms p90 ${formatNumber(percentile(appRun.frames, 0.9))} ms, plain page p50 ${formatNumber(percentile(floorRun.frames, 0.5))} ms p90 ${formatNumber(percentile(floorRun.frames, 0.9))} ms`,
      );
    }
    const of = (side: 'app' | 'floor', fraction: number) => median(rounds.map((round) => percentile(round[side], fraction)));
    const notes = [
      `keys: ${customerCount} customers offered by the search (demo scale ${KEYS_SCALE}), ${rounds[0]?.app.length ?? 0} keystrokes of 3 characters or more per side and round, ${KEY_PAUSE_MS} ms between keys, sides alternated, ${ROUNDS} rounds, medians of the rounds' percentiles`,
      differing === 0
        ? 'keys: after every query both pages showed the same rows'
        : `WARNING: ${differing} queries showed other rows on the plain page than in the application`,
    ];
    if (missed > 0) notes.push(`keys: ${missed} keys gave no key event (typed as text) and are left out`);
    return {
      measures: [
        {
          name: 'keys: key to frame, p50',
          unit: 'ms',
          value: of('app', 0.5),
          floorName: 'plain page, same 20 rows',
          floor: of('floor', 0.5),
          target: TARGET,
        },
        {
          name: 'keys: key to frame, p90',
          unit: 'ms',
          value: of('app', 0.9),
          floorName: 'plain page, same 20 rows',
          floor: of('floor', 0.9),
          target: TARGET,
        },
      ],
      notes,
    };
  } finally {
    await context.close();
  }
}
