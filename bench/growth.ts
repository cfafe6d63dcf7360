// Runner side of the growth bench (`npm run bench -- growth`): how the first login, a later login's
// home screen and the JS heap grow with the customers, at two demo scales, beside the growth of
// the raw records themselves (the characters they store, one read of them, the heap holding them).
import type { Browser, CDPSession, Page } from '@playwright/test';
import { APP_FOLDER } from './appSession';
import { formatNumber, type Measure } from './report';

export const GROWTH_SCALES = [13, 50] as const;
const TARGET_HEAP = 1.2;
const LOGIN_TIMEOUT_MS = 600_000;
const MIB = 1024 * 1024;

interface GrowthPoint {
  scale: number;
  customers: number;
  firstLoginMs: number;
  laterLoginMs: number;
  heapBytes: number;
  rawHeapBytes: number;
  rawCharacters: number;
  rawReadMs: number;
}

async function heapUsed(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** From the tap on "Se Connecter" to the home screen's search field, in milliseconds. */
async function timedLogin(page: Page, url: string, credentials: { login: string; password: string }): Promise<number> {
  await page.goto(`${url}/${APP_FOLDER}/index.html#/authentication`);
  await page.locator('input[name="login"]').fill(credentials.login);
  await page.locator('input[name="password"]').fill(credentials.password);
  const startedAt = Date.now();
  await page.locator('button[type="submit"]').click();
  await page.locator('input[type="search"]').waitFor({ state: 'visible', timeout: LOGIN_TIMEOUT_MS });
  return Date.now() - startedAt;
}

/** One scale: a first login on an empty browser, then a later one in a new page over the stored records. */
export async function measureGrowthPoint(
  browser: Browser,
  url: string,
  scale: number,
  credentials: { login: string; password: string },
): Promise<GrowthPoint> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR', serviceWorkers: 'block' });
  try {
    const first = await context.newPage();
    const firstLoginMs = await timedLogin(first, url, credentials);
    await first.close();
    const later = await context.newPage();
    const laterLoginMs = await timedLogin(later, url, credentials);
    const heapBytes = await heapUsed(await context.newCDPSession(later));
    await later.close();
    const floor = await context.newPage();
    await floor.goto(`${url}/heapFloor.html`);
    await floor.waitForFunction(() => document.body.dataset.ready !== undefined);
    const data = await floor.evaluate(() => ({ ...document.body.dataset }));
    const rawHeapBytes = await heapUsed(await context.newCDPSession(floor));
    const customers = await floor.evaluate(() => ((window as unknown as { held: unknown[][] }).held[1] ?? []).length);
    return {
      scale,
      customers,
      firstLoginMs,
      laterLoginMs,
      heapBytes,
      rawHeapBytes,
      rawCharacters: Number(data.jsonCharacters),
      rawReadMs: Number(data.readMs),
    };
  } finally {
    await context.close();
  }
}

/** Growth per 1 000 customers between the two scales. */
function slope(points: readonly GrowthPoint[], value: (point: GrowthPoint) => number): number {
  const [low, high] = points as [GrowthPoint, GrowthPoint];
  return ((value(high) - value(low)) / (high.customers - low.customers)) * 1000;
}

export function growthReport(points: readonly GrowthPoint[]): { measures: Measure[]; notes: string[] } {
  const perThousand = (value: (point: GrowthPoint) => number) => formatNumber(slope(points, value));
  const notes = [
    ...points.map(
      (point) =>
        `growth ${point.scale}: ${point.customers} customers; first login ${formatNumber(point.firstLoginMs)} ms, later login to home ${formatNumber(point.laterLoginMs)} ms, ` +
        `heap ${formatNumber(point.heapBytes / MIB)} MiB with home open; raw records: ${formatNumber(point.rawCharacters / MIB)} M characters of JSON, one read ${formatNumber(point.rawReadMs)} ms, held ${formatNumber(point.rawHeapBytes / MIB)} MiB`,
    ),
    `growth per 1 000 customers: first login ${perThousand((point) => point.firstLoginMs)} ms, later login to home ${perThousand((point) => point.laterLoginMs)} ms, heap ${perThousand((point) => point.heapBytes / MIB)} MiB; ` +
      `raw records: ${perThousand((point) => point.rawCharacters / MIB)} M characters, one read ${perThousand((point) => point.rawReadMs)} ms, held ${perThousand((point) => point.rawHeapBytes / MIB)} MiB`,
    'growth: each scale in a fresh browser context; the later login in a new page over the stored records, its heap after a collection with the home screen open; the raw records read with one getAll per store the repositories keep in memory',
  ];
  return {
    measures: [
      {
        name: 'growth: JS heap per 1 000 customers',
        unit: 'MiB',
        value: slope(points, (point) => point.heapBytes / MIB),
        floorName: 'raw records held, per 1 000',
        floor: slope(points, (point) => point.rawHeapBytes / MIB),
        target: TARGET_HEAP,
      },
    ],
    notes,
  };
}
