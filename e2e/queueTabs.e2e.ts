import { expect, test, type Page } from '@playwright/test';
import { buildQueueTabsScript } from '../chaos/tabOverlap';
import type { QueueTabsPage } from '../chaos/queueTabsPage';

// Two pages of one origin and one context: two tabs of the same tablet, on the one stored queue.
// localhost: a secure context, where the browser offers Web Locks.
const ORIGIN = 'http://localhost:9';
const PER_TAB = 40;
let pageScript = '';

test.beforeAll(async () => {
  pageScript = await buildQueueTabsScript();
});

async function openTab(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = route.request().url();
    // The second tab's orders are refused: a pass that meets them keeps them queued.
    if (url.includes('/api/')) {
      const isRefused = /"orderId":"B-/.test(route.request().postData() ?? '');
      return route.fulfill({ status: isRefused ? 503 : 200, contentType: 'application/json', body: '{}' });
    }
    return route.fulfill(
      url.endsWith('/page.js')
        ? { contentType: 'text/javascript', body: pageScript }
        : { contentType: 'text/html', body: '<!doctype html><title>tabs</title><script src="page.js"></script>' },
    );
  });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => (window as unknown as QueueTabsPage).prepareQueue(true));
}

const ids = (prefix: string) => Array.from({ length: PER_TAB }, (_unused, index) => `${prefix}-${index}`);

interface OverlapCase {
  name: string;
  /** What the first tab does, given the instant both start at. */
  first: (page: Page, startAt: number) => Promise<unknown>;
  /** What the queue must hold at the end, beside the second tab's 40 adds. */
  kept: string[];
}

const cases: OverlapCase[] = [
  {
    name: 'adds meeting adds',
    first: (page, startAt) => page.evaluate(([at]) => (window as unknown as QueueTabsPage).addOrders('A', 40, at), [startAt] as const),
    kept: ids('A'),
  },
  {
    name: 'the end of a sending pass meeting adds',
    first: (page, startAt) => page.evaluate(([at]) => (window as unknown as QueueTabsPage).sendPass(at), [startAt] as const),
    kept: [],
  },
  {
    name: 'withdrawals meeting adds',
    first: (page, startAt) =>
      page.evaluate(([withdrawn, at]) => (window as unknown as QueueTabsPage).withdrawOrders(withdrawn, at), [ids('W'), startAt] as const),
    kept: [],
  },
];

test.describe('the stored queue shared by two tabs, in Chromium', () => {
  for (const overlap of cases) {
    test(`loses no entry: ${overlap.name}`, async ({ context }) => {
      const [first, second] = [await context.newPage(), await context.newPage()];
      await openTab(first);
      await openTab(second);
      await first.evaluate(() => (window as unknown as QueueTabsPage).clearQueue());
      // The entries the pass sends or the withdrawals take out: all of them must go, and only them.
      if (overlap.name !== 'adds meeting adds') {
        await first.evaluate(([count]) => (window as unknown as QueueTabsPage).addOrders('W', count, 0), [PER_TAB] as const);
      }
      const startAt = Date.now() + 300;
      const [, added] = await Promise.all([
        overlap.first(first, startAt),
        second.evaluate(([at]) => (window as unknown as QueueTabsPage).addOrders('B', 40, at), [startAt] as const),
      ]);
      expect(added).toBe(PER_TAB);
      const stored = await second.evaluate(() => (window as unknown as QueueTabsPage).storedOrderIds());
      expect([...stored].sort()).toEqual([...overlap.kept, ...ids('B')].sort());
    });
  }
});
