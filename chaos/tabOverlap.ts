// Two tabs of one origin adding to the stored queue at the same instant, many times, through the
// application's own services over the browser platform (chaos/queueTabsPage.ts), with no screen
// pacing them. Every add that resolved must be in the stored queue afterwards.
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { buildPageScript } from '../src/test/pageScript';
import type { QueueTabsPage } from './queueTabsPage';

/** The page script, built from the application's sources. */
export function buildQueueTabsScript(): Promise<string> {
  return buildPageScript(fileURLToPath(new URL('./queueTabsPage.ts', import.meta.url)), 'queueTabsPage');
}

export interface TabOverlapFigures {
  rounds: number;
  /** Adds asked for, in both tabs. */
  tried: number;
  /** Adds that resolved: the caller was told the request was stored. */
  resolved: number;
  /** Resolved adds found in the stored queue at the end. */
  stored: number;
  /** Resolved adds missing from the stored queue. */
  lost: number;
}

/**
 * `rounds` times, both tabs add `perTab` orders at the same instant. `isLockShared` false gives
 * each tab a lock of its own: the self-check, which must see entries lost.
 */
export async function runTabOverlap(
  context: BrowserContext,
  origin: string,
  script: string,
  options: { rounds: number; perTab: number; isLockShared: boolean },
): Promise<TabOverlapFigures> {
  const address = `${origin}/__chaos/tabs/`;
  await context.route(`${address}**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('/page.js')
        ? { contentType: 'text/javascript', body: script }
        : { contentType: 'text/html', body: '<!doctype html><title>tabs</title><script src="page.js"></script>' },
    ),
  );
  const tabs = [await context.newPage(), await context.newPage()] as const;
  try {
    for (const tab of tabs) {
      await tab.goto(address);
      await tab.evaluate((isShared) => (window as unknown as QueueTabsPage).prepareQueue(isShared), options.isLockShared);
    }
    await tabs[0].evaluate(() => (window as unknown as QueueTabsPage).clearQueue());
    let resolved = 0;
    for (let round = 0; round < options.rounds; round += 1) {
      const startAt = Date.now() + 200;
      const counts = await Promise.all(
        tabs.map((tab, index) =>
          tab.evaluate(([prefix, count, at]) => (window as unknown as QueueTabsPage).addOrders(prefix, count, at), [
            `tab${index}-round${round}`,
            options.perTab,
            startAt,
          ] as const),
        ),
      );
      resolved += counts.reduce((sum, count) => sum + count, 0);
    }
    const stored = new Set(await tabs[0].evaluate(() => (window as unknown as QueueTabsPage).storedOrderIds()));
    const tried = options.rounds * options.perTab * tabs.length;
    return { rounds: options.rounds, tried, resolved, stored: stored.size, lost: resolved - stored.size };
  } finally {
    for (const tab of tabs) await tab.close().catch(() => undefined);
    await context.unroute(`${address}**`).catch(() => undefined);
  }
}
