// Runner side of the screens bench (`npm run bench -- screens`): each main navigation of the built
// application, from the tap to the first frame where the next screen can be used, against its route
// loader's store reads (or, for "Valider", the same store writes) and one frame, in the same page,
// started by a tap as well: Chromium holds IndexedDB answers back after an input until the next frame
// (its DeferRendererTasksAfterInput), which a floor started from a script would not wait for.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { WS_QUEUE, WS_QUEUE_STAMP } from '../src/config';
import { DATABASE_NAME, STORES } from '../src/data/schema';
import { SETTINGS_DATABASE_NAME } from '../src/platform/settings/IndexedDBSettingsStore';
import { loggedInApp } from './appSession';
import { formatNumber, type Measure } from './report';
import { median } from './timing';

export const SCREENS_SCALES = [13, 50] as const;
const RUNS = 5;
const VALIDATED_RECORDS = 2_000;
const TARGETS = { navigation: 1.5, heap: 1.2 } as const;
/** After "Valider", the sending pass runs on: the next tap waits for it rather than share the thread. */
const SETTLE_MS = 1_500;
const SHOWN_TIMEOUT_MS = 120_000;

interface Read {
  store: string;
  key?: string;
}

interface Timed {
  ms: number;
  /** The store work alone, before the frame. */
  readsMs: number;
  records: number;
}

interface TapTiming {
  ms: number;
  /** When the screen was first in the page, before a frame showed it. */
  inPageMs: number;
}

const names = { database: DATABASE_NAME, settingsDatabase: SETTINGS_DATABASE_NAME, queueKey: WS_QUEUE, queueStampKey: WS_QUEUE_STAMP };
const helpers = `window.screensBenchNames = ${JSON.stringify(names)};\n${readFileSync(new URL('./screensPage.js', import.meta.url), 'utf8')}`;

interface BenchWindow {
  screensBench: {
    armNavigation(selector: string): void;
    armFloor(kind: 'reads' | 'validation', argument: Read[] | string): Promise<void>;
    fillValidated(count: number): Promise<number>;
    passFloor(): Promise<number>;
    emptyQueue(): Promise<void>;
  };
  screensNavigation: Promise<TapTiming>;
  screensFloor: Promise<Timed>;
}

async function install(page: Page): Promise<void> {
  // Evaluated through the protocol: the application's content policy refuses inline scripts, rightly.
  await page.evaluate(helpers);
}

/** Clicks, and times from the click to the end of the first frame showing `selector`. */
async function timeTap(page: Page, click: () => Promise<void>, selector: string): Promise<TapTiming> {
  await install(page);
  await page.evaluate((shown) => (window as unknown as BenchWindow).screensBench.armNavigation(shown), selector);
  await click();
  // Waited for in the page, which polls nothing: a locator's wait would check the page's layout at
  // every frame while the screen is being built.
  const timing = await page.evaluate(
    ([shown, timeoutMs]) =>
      Promise.race([
        (window as unknown as BenchWindow).screensNavigation,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${shown} not shown within ${timeoutMs} ms`)), timeoutMs)),
      ]),
    [selector, SHOWN_TIMEOUT_MS] as const,
  );
  await page.locator(selector).first().waitFor({ state: 'visible' });
  return timing;
}

/** A floor started by a tap on a button of its own, as the navigation it stands beside. */
async function tappedFloor(page: Page, kind: 'reads' | 'validation', argument: Read[] | string): Promise<Timed> {
  await install(page);
  await page.evaluate(([floorKind, floorArgument]) => (window as unknown as BenchWindow).screensBench.armFloor(floorKind, floorArgument), [
    kind,
    argument,
  ] as const);
  await page.locator('#screens-floor-tap').click();
  return page.evaluate(() => (window as unknown as BenchWindow).screensFloor);
}

function readsFloor(page: Page, reads: Read[]): Promise<Timed> {
  return tappedFloor(page, 'reads', reads);
}

const SEARCH = 'input[type="search"]';
const hashPart = (page: Page, pattern: RegExp) => decodeURIComponent(pattern.exec(new URL(page.url()).hash)?.[1] ?? '');

async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/home';
  });
  await page.locator(SEARCH).waitFor({ state: 'visible' });
}

async function searchEveryone(page: Page): Promise<void> {
  await page.locator(SEARCH).fill('   ');
  await page.locator('[data-testid="search-results"] li').first().waitFor();
}

type Navigation =
  'customer file' | 'article selection' | 'finalisation' | 'Valider' | 'pass after Valider' | 'delivery' | 'validated requests';

interface Sample {
  navigation: Navigation;
  ms: number;
  inPageMs: number;
  floorMs: number;
  floorReadsMs: number;
  floorRecords: number;
}

/** Times the tap and its floor, in the order given. */
async function pair(isTapFirst: boolean, tap: () => Promise<TapTiming>, floor: () => Promise<Timed>): Promise<[TapTiming, Timed]> {
  if (isTapFirst) {
    const ms = await tap();
    return [ms, await floor()];
  }
  const timed = await floor();
  return [await tap(), timed];
}

/** The main thread's time spent in tasks while `work` runs, in milliseconds (Chromium's own count). */
async function busyDuring(session: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const taskSeconds = async () =>
    ((await session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find(
      (metric) => metric.name === 'TaskDuration',
    )?.value ?? 0;
  const before = await taskSeconds();
  await work();
  return ((await taskSeconds()) - before) * 1000;
}

/** One of each navigation, from the home screen back to it. */
async function oneRound(page: Page, isTapFirst: boolean, session?: CDPSession): Promise<Sample[]> {
  const samples: Sample[] = [];
  const note = (navigation: Navigation, tap: TapTiming, floor: Timed) =>
    samples.push({
      navigation,
      ms: tap.ms,
      inPageMs: tap.inPageMs,
      floorMs: floor.ms,
      floorReadsMs: floor.readsMs,
      floorRecords: floor.records,
    });

  await goHome(page);
  await searchEveryone(page);
  const firstRow = page
    .locator('[data-testid="search-results"] li')
    .filter({ hasNot: page.locator('.marker--doubtful') })
    .first();
  let ms = await timeTap(page, () => firstRow.locator('.info-button').click(), '[data-testid="payment"]');
  const code = hashPart(page, /#\/customers\/([^/]+)\/infos/);
  note('customer file', ms, await readsFloor(page, [{ store: STORES.customers, key: code }]));

  await goHome(page);
  await searchEveryone(page);
  let floor: Timed;
  // The draft's key is known once the tap made it: its floor comes after.
  ms = await timeTap(page, () => firstRow.locator('.name').click(), 'input[placeholder="référence article"]');
  const draftId = hashPart(page, /#\/orders\/([^/]+)$/);
  note('article selection', ms, await readsFloor(page, [{ store: STORES.draftOrders, key: draftId }]));

  const articleSearch = page.locator('input[placeholder="référence article"]');
  await articleSearch.fill('   ');
  await page.locator('[data-testid="article-results"] .add-button').first().click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  [ms, floor] = await pair(
    isTapFirst,
    () => timeTap(page, () => page.locator('.finalize-button').click(), '[data-testid="totals"]'),
    () => readsFloor(page, [{ store: STORES.user }, { store: STORES.draftOrders, key: draftId }]),
  );
  note('finalisation', ms, floor);

  await page.getByLabel('oui').check();
  const validationFloor = () => tappedFloor(page, 'validation', draftId);
  // The floor reads the draft before the tap deletes it.
  const writes = await validationFloor();
  ms = await timeTap(page, () => page.getByRole('button', { name: 'Valider' }).click(), '[role="dialog"]');
  note('Valider', ms, writes);
  if (session) {
    // The sending pass the confirmation starts, offline: the main thread's work until it has surely
    // ended, against the same wait around its floor's work.
    const passMs = await busyDuring(session, () => page.waitForTimeout(SETTLE_MS));
    let records = 0;
    const floorMs = await busyDuring(session, async () => {
      await install(page);
      records = await page.evaluate(() => (window as unknown as BenchWindow).screensBench.passFloor());
      await page.waitForTimeout(SETTLE_MS);
    });
    note('pass after Valider', { ms: passMs, inPageMs: passMs }, { ms: floorMs, readsMs: floorMs, records });
  } else {
    await page.waitForTimeout(SETTLE_MS);
  }
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.locator(SEARCH).waitFor({ state: 'visible' });

  await page.getByRole('tab', { name: /Feuille de route/ }).click();
  const deliveryRow = page.locator('.road-map-row:not(.road-map-row--task)').first();
  if ((await deliveryRow.count()) > 0) {
    ms = await timeTap(page, () => deliveryRow.locator('.delivery-name').click(), '[data-testid="delivery-lines"]');
    const deliveryCode = hashPart(page, /#\/deliveries\/([^/]+)$/);
    note(
      'delivery',
      ms,
      await readsFloor(page, [
        { store: STORES.user },
        { store: STORES.temporaryDeliveries, key: deliveryCode },
        { store: STORES.draftDeliveries, key: deliveryCode },
        { store: STORES.deviationReasons },
      ]),
    );
  }

  await goHome(page);
  [ms, floor] = await pair(
    isTapFirst,
    () =>
      timeTap(
        page,
        () => page.getByRole('button', { name: 'Commandes et livraisons validées' }).click(),
        '[data-testid="performed-deliveries"]',
      ),
    () => readsFloor(page, [{ store: STORES.temporaryOrders }, { store: STORES.user }, { store: STORES.temporaryDeliveries }]),
  );
  note('validated requests', ms, floor);
  return samples;
}

async function heapUsed(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

export async function measureScreens(
  browser: Browser,
  url: string,
  scale: number,
  credentials: { login: string; password: string },
): Promise<{ measures: Measure[]; notes: string[] }> {
  const { context, page } = await loggedInApp(browser, url, credentials);
  try {
    // A first round untimed: every screen's chunk loaded and compiled.
    await oneRound(page, true);
    await context.setOffline(true);
    await install(page);
    await page.evaluate(() => (window as unknown as BenchWindow).screensBench.emptyQueue());
    const few: Sample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await install(page);
      await page.evaluate(() => (window as unknown as BenchWindow).screensBench.emptyQueue());
      const round = await oneRound(page, run % 2 === 0);
      console.log(`  screens ${scale} run ${run + 1}, few queued: ${describeSamples(round)}`);
      few.push(...round);
    }
    await install(page);
    const held = await page.evaluate((count) => (window as unknown as BenchWindow).screensBench.fillValidated(count), VALIDATED_RECORDS);
    // Untimed: the queue reads the filled text once.
    await oneRound(page, true);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const many: Sample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const round = await oneRound(page, run % 2 === 0, session);
      console.log(`  screens ${scale} run ${run + 1}, ${VALIDATED_RECORDS}+ queued: ${describeSamples(round)}`);
      many.push(...round);
    }

    const measures: Measure[] = [];
    const row = (samples: Sample[], navigation: Navigation, label: string) => {
      const of = samples.filter((sample) => sample.navigation === navigation);
      if (of.length === 0) return;
      measures.push({
        name: `screens ${scale}: ${label}`,
        unit: 'ms',
        value: median(of.map((sample) => sample.ms)),
        floorName:
          navigation === 'Valider'
            ? 'same writes and queue log line from a tap + frame'
            : navigation === 'pass after Valider'
              ? 'queue read and written once, its card files, one put per changed record'
              : 'loader reads from a tap + frame',
        floor: median(of.map((sample) => sample.floorMs)),
        target: TARGETS.navigation,
      });
    };
    row(few, 'customer file', 'home → customer file');
    row(few, 'article selection', 'home → article selection');
    row(few, 'finalisation', 'article selection → finalisation');
    row(few, 'delivery', 'road map → delivery');
    row(few, 'validated requests', 'home → validated requests, few');
    row(many, 'validated requests', `home → validated requests, ${VALIDATED_RECORDS}+`);
    row(few, 'Valider', '"Valider" → confirmation, 0 queued, offline');
    row(many, 'Valider', `"Valider" → confirmation, ${VALIDATED_RECORDS}+ queued, offline`);
    row(many, 'pass after Valider', `the pass after "Valider", ${VALIDATED_RECORDS}+ queued, offline, main thread`);
    const notes = [
      `screens ${scale}: medians of ${RUNS} runs per line, tap first and floor first in turn (where the floor needs no key the tap makes); ${held} orders queued and validated for the second set of runs; every floor starts from a tap on a button of its own`,
      inPageNote(scale, 'few queued', few),
      inPageNote(scale, `${VALIDATED_RECORDS}+ queued`, many),
      `screens ${scale}: the "Valider" floor logs the whole queue once, as every add to the queue must ("queue : " and the queue); with Chromium's console attached that line alone costs tens of ms at ${VALIDATED_RECORDS} orders`,
    ];
    if (scale === SCREENS_SCALES[SCREENS_SCALES.length - 1]) {
      try {
        measures.push(await measureHeap(page, url, context));
        notes.push(
          'screens: heap with the article selection open, after a collection, against a page holding the stores the repositories keep in memory, read with getAll',
        );
      } catch (reason) {
        notes.push(`WARNING: the heap could not be measured: ${String(reason)}`);
      }
    }
    return { measures, notes };
  } finally {
    await context.close();
  }
}

async function measureHeap(page: Page, url: string, context: Awaited<ReturnType<typeof loggedInApp>>['context']): Promise<Measure> {
  await context.setOffline(false);
  await goHome(page);
  await searchEveryone(page);
  await page
    .locator('[data-testid="search-results"] li')
    .filter({ hasNot: page.locator('.marker--doubtful') })
    .first()
    .locator('.name')
    .click();
  await page.locator('input[placeholder="référence article"]').waitFor({ state: 'visible' });
  const appSession = await context.newCDPSession(page);
  const appHeap = await heapUsed(appSession);
  await page.close();
  const floorPage = await context.newPage();
  await floorPage.goto(`${url}/heapFloor.html`);
  await floorPage.waitForFunction(() => document.body.dataset.ready !== undefined);
  const floorHeap = await heapUsed(await context.newCDPSession(floorPage));
  const mib = (bytes: number) => bytes / 1024 / 1024;
  return {
    name: 'screens 50: JS heap, article selection open',
    unit: 'MiB',
    value: mib(appHeap),
    floorName: 'raw records held',
    floor: mib(floorHeap),
    target: TARGETS.heap,
  };
}

function describeSamples(samples: readonly Sample[]): string {
  return samples.map((sample) => `${sample.navigation} ${formatNumber(sample.ms)}/${formatNumber(sample.floorMs)} ms`).join(', ');
}

/** Without the frames: when the screen is in the page against the floor's store work alone. */
function inPageNote(scale: number, label: string, samples: readonly Sample[]): string {
  const navigations = [...new Set(samples.map((sample) => sample.navigation))];
  const parts = navigations.map((navigation) => {
    const of = samples.filter((sample) => sample.navigation === navigation);
    return `${navigation} ${formatNumber(median(of.map((sample) => sample.inPageMs)))}/${formatNumber(median(of.map((sample) => sample.floorReadsMs)))} ms (${median(of.map((sample) => sample.floorRecords))} records)`;
  });
  return `screens ${scale}, ${label}: screen in the page / floor's store work alone, before any frame: ${parts.join(', ')}`;
}
