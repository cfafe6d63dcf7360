import { createApp, h } from 'vue';
import { IndexedDBJournalStore } from '../../src/platform/journal/IndexedDBJournalStore';
import { JOURNAL_BOUNDS } from '../../src/platform/journal/journalLines';
import { JournalingLog } from '../../src/platform/journal/JournalingLog';
import type { Log } from '../../src/platform/log/Log';
import { BrowserTimers, SystemClock } from '../../src/platform/timers/BrowserTimers';
import { median } from '../timing';
import type { JournalBenchResult } from './benchApi';
import { collectGarbage, now } from './benchServices';

const ROWS = 200;
const DATABASE = 'benchJournal';

/** Settles once the next frame is drawn: a task posted from the frame runs after its paint. */
function frameEnd(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(now()), 0)));
}

/** A stand-in screen: a table of rows mounted at once, as a list screen opens. */
async function openScreen(log: Log, lineCount: number): Promise<{ start: number; firstFrameMs: number; secondFrameMs: number }> {
  const host = document.createElement('div');
  document.body.append(host);
  const rows = Array.from({ length: ROWS }, (_, index) => ({
    code: `C${String(index).padStart(5, '0')}`,
    name: `Client ${index}`,
    city: 'PÉRIGUEUX',
  }));
  const start = now();
  // The burst: what a failing pass over thousands of records can log while a screen opens.
  for (let index = 0; index < lineCount; index++) log.error('getAll on error', 'customers', { index, name: 'QuotaExceededError' });
  const app = createApp({
    render: () =>
      h(
        'table',
        rows.map((row) => h('tr', { key: row.code }, [h('td', row.code), h('td', row.name), h('td', row.city)])),
      ),
  });
  app.mount(host);
  const firstFrame = await frameEnd();
  // The journal writes after the first frame: the second one shows what that write costs the user.
  const secondFrame = await frameEnd();
  app.unmount();
  host.remove();
  return { start, firstFrameMs: firstFrame - start, secondFrameMs: secondFrame - start };
}

/** The same opening with the journal on (over Chromium's IndexedDB) and off, alternated each round. */
export async function runJournalBench(lineCount: number, rounds: number): Promise<JournalBenchResult> {
  // Neither side writes to the console: its own cost would only dilute the ratio.
  const quiet: Log = { info: () => undefined, error: () => undefined };
  const store = new IndexedDBJournalStore(indexedDB, quiet, JOURNAL_BOUNDS, DATABASE);
  const journal = new JournalingLog(quiet, store, new SystemClock(), new BrowserTimers());
  const on: Array<{ firstFrameMs: number; secondFrameMs: number }> = [];
  const off: Array<{ firstFrameMs: number; secondFrameMs: number }> = [];
  const writes: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const sides = round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const);
    for (const side of sides) {
      collectGarbage();
      await frameEnd();
      const timing = await openScreen(side === 'on' ? journal : quiet, lineCount);
      if (side === 'on') await journal.flush();
      const written = now() - timing.start;
      // Round -1 warms both sides up.
      if (round < 0) continue;
      (side === 'on' ? on : off).push(timing);
      if (side === 'on') writes.push(written);
    }
  }
  const kept = (await store.readAll(Date.now())).length;
  await store.close();
  return {
    lineCount,
    rounds,
    keptLines: kept,
    firstFrameOnMs: median(on.map((timing) => timing.firstFrameMs)),
    firstFrameOffMs: median(off.map((timing) => timing.firstFrameMs)),
    secondFrameOnMs: median(on.map((timing) => timing.secondFrameMs)),
    secondFrameOffMs: median(off.map((timing) => timing.secondFrameMs)),
    writeMs: median(writes),
  };
}
