/*
 * Holds four ways of building a settings store to one contract: read back, remove, clear, refuse
 * what does not fit, and write several values as a unit. Each row supplies a `create(limit)`, so
 * the tests below do not know which storage they run on.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../log/Log';
import { IndexedDBSettingsStore } from './IndexedDBSettingsStore';
import { LocalStorageSettingsStore } from './LocalStorageSettingsStore';
import { MemorySettingsStore } from './MemorySettingsStore';
import { createWebViewSettingsStore } from './pageSettings';
import type { SettingsStore } from './SettingsStore';
import { LimitedStorage, refuseFakeIndexedDBWritesOver } from './testSupport';

function limitedMemoryStore(limit: number): MemorySettingsStore {
  const store = new MemorySettingsStore();
  store.quotaBytes = limit;
  return store;
}

/**
 * The refusal is set on fake-indexeddb itself rather than on this store, so it lasts until the
 * mocks are restored.
 */
function limitedIndexedDBStore(limit: number): IndexedDBSettingsStore {
  refuseFakeIndexedDBWritesOver(limit);
  return new IndexedDBSettingsStore(new IDBFactory());
}

describe.each([
  { name: 'localStorage', create: (limit: number): SettingsStore => new LocalStorageSettingsStore(new LimitedStorage(limit)) },
  { name: 'memory', create: (limit: number): SettingsStore => limitedMemoryStore(limit) },
  { name: 'IndexedDB', create: (limit: number): SettingsStore => limitedIndexedDBStore(limit) },
  {
    name: 'Android web view',
    create: (limit: number): SettingsStore => {
      refuseFakeIndexedDBWritesOver(limit);
      return createWebViewSettingsStore(new IDBFactory(), new MemoryLog());
    },
  },
])('the $name settings store', ({ create }) => {
  // Without this, the small limit of one test would still apply to the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads back what it wrote, nothing for an unknown key, and forgets everything on clear', async () => {
    const store = create(1000);
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '[1,"é"]');
    await store.setItem('b', '0');
    await store.removeItem('b');
    expect(await store.getItem('a')).toBe('[1,"é"]');
    expect(await store.getItem('b')).toBeNull();
    await store.clear();
    expect(await store.getItem('a')).toBeNull();
  });

  it('rejects a write that does not fit and keeps the value already stored', async () => {
    // In the memory store, `queue` with `short` counts 5 + 5 = 10 and fits in 20; with 50
    // characters it counts 55 and is refused.
    const store = create(20);
    await store.setItem('queue', 'short');
    await expect(store.setItem('queue', 'x'.repeat(50))).rejects.toThrow();
    expect(await store.getItem('queue')).toBe('short');
  });

  it('writes several values at once, or none of them when one does not fit', async () => {
    const store = create(40);
    await store.setItem('stamp', 'a');
    await store.setItem('queue', 'short');
    await expect(
      store.setItems([
        ['stamp', 'b'],
        ['queue', 'x'.repeat(50)],
      ]),
    ).rejects.toThrow();
    // `stamp` comes first in the batch and would fit alone, so finding `a` here shows that a
    // refusal on `queue` leaves no half-written batch.
    expect([await store.getItem('stamp'), await store.getItem('queue')]).toEqual(['a', 'short']);

    await store.setItems([
      ['stamp', 'c'],
      ['queue', 'longer'],
    ]);
    expect([await store.getItem('stamp'), await store.getItem('queue')]).toEqual(['c', 'longer']);
  });
});
