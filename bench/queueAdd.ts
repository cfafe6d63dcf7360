// Runner side of the queue add bench (`npm run bench -- queue-add`): one add at several queue
// lengths, against serialising the queue once and writing both copies.
import type { Page } from '@playwright/test';
import type { BenchApi, QueueAddRun } from './page/benchApi';
import { formatNumber, type Measure } from './report';
import { median } from './timing';

/**
 * Keep these ascending: the growth note takes the first entry as the smallest queue and the last
 * as the largest.
 */
const SIZES = [100, 1_000, 3_000] as const;
const RUNS = 5;
const TARGET = 1.3;

/**
 * Collects one result per size and round from the page, then reduces each size to a median add and
 * a median floor. The ratio shown later is therefore median over median, not a median of ratios
 * per round.
 */
export async function measureQueueAdd(page: Page): Promise<{ measures: Measure[]; notes: string[] }> {
  const run = (queued: number, isAddFirst: boolean): Promise<QueueAddRun> =>
    page.evaluate(([count, first]) => (window.bench as BenchApi).queueAddRun(count, first), [queued, isAddFirst] as const);
  const runs = new Map<number, QueueAddRun[]>(SIZES.map((size) => [size, []]));
  // This result is dropped, so first-use costs such as script compilation stay out of the medians.
  await run(SIZES[0], true);
  for (let round = 0; round < RUNS; round += 1) {
    // Even rounds climb through the sizes and odd rounds descend, so drift of the machine does not
    // always fall on the same size. With 5 rounds, three climb and two descend. The copy is needed
    // because reverse works in place.
    for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
      // The flag flips with the direction: true in rounds 0, 2 and 4, false in 1 and 3.
      const result = await run(size, round % 2 === 0);
      runs.get(size)?.push(result);
      console.log(
        `  queue add at ${size} queued: add ${formatNumber(result.addMs)} ms, floor ${formatNumber(result.floorMs)} ms, ${result.storedEntries} stored, ${formatNumber(result.queueCharacters / 1e6)} M characters`,
      );
    }
  }
  const measures: Measure[] = SIZES.map((size) => {
    const sizeRuns = runs.get(size) ?? [];
    return {
      name: `queue: one add, ${size} orders queued`,
      unit: 'ms',
      value: median(sizeRuns.map((result) => result.addMs)),
      floorName: 'serialise once, write both copies',
      floor: median(sizeRuns.map((result) => result.floorMs)),
      target: TARGET,
    };
  });
  // The first kept run stands for its size in the notes on files and text length; those figures
  // are not medians.
  const first = runs.get(SIZES[0])?.[0];
  const [smallest] = measures;
  const largest = measures.at(-1);
  const largestSize = SIZES.at(-1) ?? SIZES[0];
  if (!smallest || !largest) throw new Error('no queue size measured');
  const notes = [
    `queue add: orders of 20 lines, ${first?.filesWritten ?? 0} card files written per add; medians of ${RUNS}, timed until the settings key and every card file are written`,
    `queue add: growth from ${SIZES[0]} to ${largestSize} queued: add ×${formatNumber(largest.value / smallest.value)}, floor ×${formatNumber(largest.floor / smallest.floor)}, queue text ×${formatNumber((runs.get(largestSize)?.[0]?.queueCharacters ?? 0) / (first?.queueCharacters ?? 1))}`,
  ];
  notes.push(
    `queue add: of which the read of the queue's stamp before each write (how the queue notices another tab): ${SIZES.map((size) => `${formatNumber(median((runs.get(size) ?? []).map((result) => result.readMs)))} ms at ${size}`).join(', ')}`,
  );
  notes.push(
    `queue add: for scale, one read of a card file, text included (a replace no longer reads it): ${SIZES.map((size) => `${formatNumber(median((runs.get(size) ?? []).map((result) => result.fileReadMs)))} ms at ${size}`).join(', ')} per file`,
  );
  // One incomplete run at any size is enough to raise the warning; its times still count in the
  // medians.
  if ([...runs.values()].flat().some((result) => !result.isStoredWhole))
    notes.push('WARNING: an add left the stored queue without every entry');
  return { measures, notes };
}
