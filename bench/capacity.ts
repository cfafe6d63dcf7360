// Runner side of the capacity bench (`npm run bench -- capacity`): localStorage and the IndexedDB
// settings store side by side, in the same Chromium, on the same 20-line orders.
import type { Page } from '@playwright/test';
import type { AddTiming, CapacityBenchApi, CapacityRun, StoreName } from './capacityPage';
import { formatNumber, type Measure } from './report';

/** Enough to show the 2 000 orders asked of the queue are held, with room to spare. */
const INDEXEDDB_LIMIT = 3_000;
/** Far above what 5 million characters hold: localStorage stops on its own. */
const LOCAL_STORAGE_LIMIT = 3_000;
const TIMED_SIZES = [100, 2_000] as const;
const TIMED_ADDS = 5;

function capacityApi(page: Page) {
  return {
    capacity: (storeName: StoreName, limit: number, step: number): Promise<CapacityRun> =>
      page.evaluate(([name, count, stride]) => (window.capacityBench as CapacityBenchApi).capacity(name, count, stride), [
        storeName,
        limit,
        step,
      ] as const),
    addTiming: (storeName: StoreName, queued: number): Promise<AddTiming> =>
      page.evaluate(([name, count, adds]) => (window.capacityBench as CapacityBenchApi).addTiming(name, count, adds), [
        storeName,
        queued,
        TIMED_ADDS,
      ] as const),
  };
}

function heldText(run: CapacityRun, limit: number): string {
  const characters = `${formatNumber(run.acceptedCharacters / 1e6)} M characters`;
  if (!run.hasRefused) return `≥ ${run.orders} orders (stopped at ${limit}, ${characters}, never refused)`;
  return `${run.orders} orders (${characters}), then refused: ${run.refusal ?? 'no reason given'}`;
}

function timingText(timing: AddTiming): string {
  return timing.perAddMs === undefined ? `refused (${timing.refusal ?? 'no reason given'})` : `${formatNumber(timing.perAddMs)} ms per add`;
}

export async function measureCapacity(page: Page): Promise<{ measures: Measure[]; notes: string[] }> {
  await page.waitForFunction(() => window.capacityBench !== undefined);
  const api = capacityApi(page);
  const localStorageRun = await api.capacity('localStorage', LOCAL_STORAGE_LIMIT, 25);
  const indexedDBRun = await api.capacity('IndexedDB', INDEXEDDB_LIMIT, 100);
  const notes = [
    `capacity: one queued order of 20 lines is ${formatNumber(indexedDBRun.orderCharacters)} characters of queue JSON`,
    `capacity: localStorage holds ${heldText(localStorageRun, LOCAL_STORAGE_LIMIT)}`,
    `capacity: IndexedDB settings hold ${heldText(indexedDBRun, INDEXEDDB_LIMIT)}`,
  ];
  for (const queued of TIMED_SIZES) {
    const [local, indexed] = [await api.addTiming('localStorage', queued), await api.addTiming('IndexedDB', queued)];
    notes.push(
      `capacity: one add through the queue with ${queued} orders queued (whole array rewritten, median of ${TIMED_ADDS}): localStorage ${timingText(local)}, IndexedDB ${timingText(indexed)}`,
    );
  }
  return { measures: [], notes };
}
