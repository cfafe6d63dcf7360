// Runner side of the article selection bench (`npm run bench -- orders`).
import type { Page } from '@playwright/test';
import type { BenchApi } from './page/benchApi';
import { formatNumber, type Measure } from './report';
import { median } from './timing';

const ARTICLES = 5_000;
const SPECIFIC_PRICES = 500;
const ROUNDS = 9;
const TARGETS = { build: 1.5, searchKeystroke: 2 } as const;

/**
 * Runs the whole bench inside the page and only shapes its result here, into two measures for the
 * report and three notes. A mismatch does not throw: it turns the last note into a warning, while
 * the timings are still returned.
 */
export async function measureOrders(page: Page): Promise<{ measures: Measure[]; notes: string[] }> {
  // The callback is serialised and runs in the page, where this module's constants do not exist,
  // so they travel as one array argument. The cast drops the `undefined` of `window.bench`: the
  // page must have set it before this call.
  const result = await page.evaluate(([articles, prices, rounds]) => (window.bench as BenchApi).ordersBench(articles, prices, rounds), [
    ARTICLES,
    SPECIFIC_PRICES,
    ROUNDS,
  ] as const);
  // The page times in milliseconds; 0.004 ms per keystroke is reported as 4 µs. Value and floor
  // both go through it, which leaves their ratio unchanged.
  const micro = (value: number) => value * 1000;
  const notes = [
    `orders: ${result.articleCount} articles of 6 price rows, ${result.specificPriceCount} specific prices, ${result.rounds.length} rounds, median ${result.medianMatches} matches per keystroke`,
    `orders: build time per article at the whole catalogue against a tenth of it: ${formatNumber(result.linearity)} (1 when linear)`,
    result.mismatches === 0
      ? 'orders: the lists and every keystroke agree with the floor'
      : `WARNING: ${result.mismatches} lists or keystrokes differ from the floor`,
  ];
  return {
    measures: [
      {
        name: 'orders: orderable and seasonal lists',
        unit: 'ms',
        value: median(result.rounds.map((round) => round.buildMs)),
        floorName: 'one pass, prebuilt maps, rows looked at',
        floor: median(result.rounds.map((round) => round.buildFloorMs)),
        target: TARGETS.build,
      },
      {
        name: 'orders: article search per keystroke',
        unit: 'µs',
        value: micro(median(result.rounds.map((round) => round.searchMsPerKeystroke))),
        floorName: 'pre-lowercased scan',
        floor: micro(median(result.rounds.map((round) => round.searchFloorMsPerKeystroke))),
        target: TARGETS.searchKeystroke,
      },
    ],
    notes,
  };
}
