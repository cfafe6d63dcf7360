/*
 * Runs one set of cases against the memory and the IndexedDB journal stores, so that both keep the
 * same order and bounds, then checks what is particular to IndexedDB and to the deferred store.
 * Each shared case gets its store from `create`; those about order and bounds read back through
 * `again`, which for IndexedDB reopens the same database. The time is passed in as `now`, so ages
 * are exact without a fake clock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDBJournalStore } from './IndexedDBJournalStore';
import type { JournalBounds, JournalEntry } from './journalLines';
import { DeferredJournalStore, MemoryJournalStore, type JournalStore } from './JournalStore';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2027, 0, 3, 12);

function line(text: string, time = NOW, level: JournalEntry['level'] = 'info'): JournalEntry {
  return { time, level, text };
}

describe.each([
  {
    name: 'memory',
    // Memory has nothing to reopen, so `again` hands back the same object; a new one would start
    // empty.
    create: (bounds: JournalBounds): { store: JournalStore; again: () => JournalStore } => {
      const store = new MemoryJournalStore(bounds);
      return { store, again: () => store };
    },
  },
  {
    name: 'IndexedDB',
    create: (bounds: JournalBounds): { store: JournalStore; again: () => JournalStore } => {
      const factory = new IDBFactory();
      const first = new IndexedDBJournalStore(factory, console, bounds);
      // A restart: a new store over the same database, the first one let go.
      return {
        store: first,
        again: () => {
          void first.close();
          return new IndexedDBJournalStore(factory, console, bounds);
        },
      };
    },
  },
])('the $name journal store', ({ create }) => {
  const wide: JournalBounds = { maxLines: 100, maxSize: 100_000, maxAgeMs: 30 * DAY };

  it('keeps lines in their order, across a restart', async () => {
    const { store, again } = create(wide);
    await store.append([line('a'), line('b', NOW, 'error')], NOW);
    await store.append([line('c')], NOW);

    expect((await again().readAll(NOW)).map((entry) => `${entry.level}:${entry.text}`)).toEqual(['info:a', 'error:b', 'info:c']);
  });

  // For the size, each line counts 10 characters plus an overhead of 24, so 34: three make 102,
  // within 120, and a fourth would make 136. For the age, 31 days is past the bound of 30 and 29
  // is not.
  it.each([
    ['the line count', { ...wide, maxLines: 3 }, [line('1'), line('2'), line('3'), line('4'), line('5')], ['3', '4', '5']],
    [
      'the size',
      { ...wide, maxSize: 120 },
      ['0123456789', 'abcdefghij', 'ABCDEFGHIJ', 'klmnopqrst'].map((text) => line(text)),
      ['abcdefghij', 'ABCDEFGHIJ', 'klmnopqrst'],
    ],
    ['the age', wide, [line('old', NOW - 31 * DAY), line('month', NOW - 29 * DAY), line('now')], ['month', 'now']],
  ])('lets the oldest lines go past %s', async (_bound, bounds, lines, kept) => {
    const { store, again } = create(bounds);
    for (const entry of lines) await store.append([entry], NOW);

    expect((await again().readAll(NOW)).map((entry) => entry.text)).toEqual(kept);
  });

  it('lets lines go that grew too old since they were written', async () => {
    const { store } = create(wide);
    await store.append([line('first', NOW)], NOW);

    // No append comes between, so the read itself has to leave out what is 31 days old.
    expect(await store.readAll(NOW + 31 * DAY)).toEqual([]);
  });
});

describe('the IndexedDB journal store', () => {
  it('stays within its bounds when two tabs write to it', async () => {
    const factory = new IDBFactory();
    const bounds: JournalBounds = { maxLines: 10, maxSize: 100_000, maxAgeMs: DAY };
    const tabs = [new IndexedDBJournalStore(factory, console, bounds), new IndexedDBJournalStore(factory, console, bounds)];
    for (let round = 0; round < 20; round++) {
      // Both appends start before either is awaited, so the two stores overlap on one database in
      // each round.
      await Promise.all(tabs.map((tab, index) => tab.append([line(`${index}-${round}`)], NOW)));
    }

    const kept = await tabs[0]!.readAll(NOW);
    expect(kept.length).toBeLessThanOrEqual(10);
    // Which tab's line lands last in a round is not fixed, so only the round number is checked.
    expect(kept.at(-1)?.text).toMatch(/-19$/);
  });

  it('cuts inside a burst written at once, keeping its newest lines', async () => {
    const factory = new IDBFactory();
    const bounds: JournalBounds = { maxLines: 10, maxSize: 100_000, maxAgeMs: DAY };
    await new IndexedDBJournalStore(factory, console, bounds).append(
      Array.from({ length: 25 }, (_, index) => line(String(index))),
      NOW,
    );

    const kept = await new IndexedDBJournalStore(factory, console, bounds).readAll(NOW);
    // Nine lines rather than ten: this store cuts a little below `maxLines`, so 25 - 9 = 16 is the
    // first kept. The memory store would keep ten here.
    expect(kept.map((entry) => entry.text)).toEqual(['16', '17', '18', '19', '20', '21', '22', '23', '24']);
  });
});

describe('a journal store made at its first use', () => {
  it('is made once, and made again at the next write after its code could not be fetched', async () => {
    const bounds: JournalBounds = { maxLines: 10, maxSize: 100_000, maxAgeMs: DAY };
    const made = new MemoryJournalStore(bounds);
    let attempts = 0;
    const store = new DeferredJournalStore(() =>
      ++attempts === 1 ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve(made),
    );

    // The deferred store does not queue the failed append: its line is lost, and the caller learns
    // it from the rejection.
    await expect(store.append([line('lost')], NOW)).rejects.toThrow('chunk not fetched');
    await store.append([line('a')], NOW);
    await store.append([line('b')], NOW);

    expect((await store.readAll(NOW)).map((entry) => entry.text)).toEqual(['a', 'b']);
    // One failed attempt and one that held: the later append and the read share the promise of the
    // successful one.
    expect(attempts).toBe(2);
  });
});
