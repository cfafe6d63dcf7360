/*
 * Exercises the IndexedDB settings store against fake-indexeddb: commit failures, ordering of
 * reads after writes, change messages between instances, and the move of old localStorage values.
 * Stores opened on the same factory share a database and a channel name, so they behave like two
 * tabs; a new factory gives an isolated device. The opened stores are collected and closed after
 * each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../log/Log';
import { IndexedDBSettingsStore, type IndexedDBSettingsOptions } from './IndexedDBSettingsStore';
import { LimitedStorage, refuseFakeIndexedDBWritesOver } from './testSupport';

const QUEUE_KEY = 'ostrelle.wsQueue';
const LEGACY_KEYS = ['ostrelle.lastUpdateDate', 'ostrelle.lastCustomersConsulted', 'ostrelle.orderIncrementValue', QUEUE_KEY];

/**
 * Stores to close after the current test; its length also goes into the generated database names.
 */
const opened: IndexedDBSettingsStore[] = [];
// Node's BroadcastChannel spans the whole process: each test's instances get a name of their own.
const namesByFactory = new WeakMap<IDBFactory, string>();

/**
 * Gives a factory one name at its first use and reuses it afterwards, so a second call with the
 * same factory opens a second tab on the same data. The random part is needed because `opened` is
 * emptied after each test and its length starts again from 0. `options` is spread last, so a test
 * can set its own `databaseName`.
 */
function openStore(factory: IDBFactory, options: IndexedDBSettingsOptions = {}): IndexedDBSettingsStore {
  if (!namesByFactory.has(factory)) namesByFactory.set(factory, `settings-${opened.length}-${Math.random()}`);
  const databaseName = namesByFactory.get(factory);
  const store = new IndexedDBSettingsStore(factory, { databaseName, openChannel: (name) => new BroadcastChannel(name), ...options });
  opened.push(store);
  return store;
}

/**
 * Resolves with the key of the first change heard after the call, then unsubscribes. Call it
 * before the write it should catch: a message that arrived earlier is not replayed.
 */
function nextExternalChange(store: IndexedDBSettingsStore): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = store.onExternalChange((key) => {
      stop();
      resolve(key);
    });
  });
}

afterEach(async () => {
  // Lifts any write refusal a test put in place, so it cannot reach the next one.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its stores, so none is closed a second time by
  // a later test.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

describe('the IndexedDB settings store', () => {
  it('rejects a write refused at commit and keeps the value stored before', async () => {
    const store = openStore(new IDBFactory());
    await store.setItem(QUEUE_KEY, '[]');
    refuseFakeIndexedDBWritesOver(100);
    // The value is 20 * 8 + 7 + 2 = 169 characters long, over the limit of 100, while the `[]`
    // stored before is only 2.
    await expect(store.setItem(QUEUE_KEY, `[${'"order",'.repeat(20)}"order"]`)).rejects.toThrow();
    expect(await store.getItem(QUEUE_KEY)).toBe('[]');
  });

  it('serves a read started after a write with that write, without waiting for it', async () => {
    const store = openStore(new IDBFactory());
    // None of these is awaited before the read starts. The read must still give '2', the later of
    // the two writes to `a`, because the transactions run in the order they were started.
    const writes = [store.setItem('a', '1'), store.setItem('a', '2'), store.removeItem('b')];
    const read = store.getItem('a');
    await Promise.all(writes);
    expect(await read).toBe('2');
  });

  it('keeps its values in a database of its own, not in the application database', async () => {
    const factory = new IDBFactory();
    await openStore(factory).setItem('a', '1');
    const names = (await factory.databases()).map(({ name }) => name);
    expect(names).not.toContain('ostrelleBramour');
    expect(names).toHaveLength(1);
  });

  // In each row `key` is the first key the reader should hear, null standing for the whole store,
  // and `after` is what the queue key should hold by then.
  it.each([
    { change: 'a write', act: (store: IndexedDBSettingsStore) => store.setItem(QUEUE_KEY, '[]'), key: QUEUE_KEY, after: '[]' },
    {
      change: 'a write of several keys',
      // `setItems` announces one key after another, so the first message names `stamp`. The queue
      // must already read `[]` at that moment, since both values were committed together before
      // any message was sent.
      act: (store: IndexedDBSettingsStore) =>
        store.setItems([
          ['stamp', '2'],
          [QUEUE_KEY, '[]'],
        ]),
      key: 'stamp',
      after: '[]',
    },
    { change: 'a removal', act: (store: IndexedDBSettingsStore) => store.removeItem(QUEUE_KEY), key: QUEUE_KEY, after: null },
    { change: 'a clear', act: (store: IndexedDBSettingsStore) => store.clear(), key: null, after: null },
  ])('tells another instance of $change, once committed, and never tells the writer itself', async ({ act, key, after }) => {
    const factory = new IDBFactory();
    const writer = openStore(factory);
    const reader = openStore(factory);
    const setUp = nextExternalChange(reader);
    await writer.setItem(QUEUE_KEY, '["before"]');
    // The preparing write has to be heard first; otherwise its message could be taken for the one
    // that `act` causes.
    await setUp;
    const heardByWriter: (string | null)[] = [];
    writer.onExternalChange((heard) => heardByWriter.push(heard));
    const heard = nextExternalChange(reader);

    await act(writer);

    expect(await heard).toBe(key);
    expect(await reader.getItem(QUEUE_KEY)).toBe(after);
    // The reader writing back proves the channel is alive for the writer too.
    const heardBack = nextExternalChange(writer);
    await reader.setItem('other', '1');
    expect(await heardBack).toBe('other');
    // Only the reader's key is in the list, so the writer's own changes did not come back to it.
    expect(heardByWriter).toEqual(['other']);
  });

  it('ignores an unreadable message on its channel with a log line', async () => {
    const log = new MemoryLog();
    // A fixed database name, which is also the channel name, lets the test open the same channel
    // from outside the store.
    const store = openStore(new IDBFactory(), { log, databaseName: 'unreadable-message' });
    const listener = vi.fn();
    store.onExternalChange(listener);
    const stranger = new BroadcastChannel('unreadable-message');
    const logged = new Promise<void>((resolve) => {
      const original = log.error.bind(log);
      // Messages arrive asynchronously, so the test waits for the log call itself. The original
      // still runs first, which keeps the line in `log.lines` for the check below.
      log.error = (...args) => {
        original(...args);
        resolve();
      };
    });
    stranger.postMessage('not a change');
    await logged;
    stranger.close();
    expect(listener).not.toHaveBeenCalled();
    expect(log.lines.map((line) => line.message)).toContain('Unreadable settings change message ignored');
  });
});

describe('the move of the settings left in localStorage', () => {
  function legacyStorage(values: Record<string, string>): LimitedStorage {
    const storage = new LimitedStorage();
    for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
    return storage;
  }

  // Kept as the exact JSON text, because the move must carry the queue over unchanged, character
  // for character.
  const pending = JSON.stringify([
    {
      id: 1,
      httpMethod: 'POST',
      url: '/api/user/VRP01/orders/create',
      data: { orderId: '240315143005-00037' },
      headersContent: {},
      failCount: 0,
      sent: false,
      type: 'ORDER',
    },
  ]);
  const held = {
    'ostrelle.lastUpdateDate': '1710509405',
    'ostrelle.lastCustomersConsulted': '["C001"]',
    'ostrelle.orderIncrementValue': '37',
    [QUEUE_KEY]: pending,
  };

  it('copies the four keys at first use, removes them from localStorage, and leaves other keys alone', async () => {
    const storage = legacyStorage({ ...held, unrelated: 'kept' });
    const factory = new IDBFactory();
    const store = openStore(factory, { legacy: { storage, keys: LEGACY_KEYS } });

    // This first read opens the database, and the move is finished before the value comes back.
    expect(await store.getItem(QUEUE_KEY)).toBe(pending);
    for (const key of LEGACY_KEYS) expect(storage.getItem(key)).toBeNull();
    expect(storage.getItem('unrelated')).toBe('kept');

    // localStorage no longer holds the four keys, so a second store on the same factory can only
    // find the values in the database.
    const restarted = openStore(factory, { legacy: { storage, keys: LEGACY_KEYS } });
    for (const [key, value] of Object.entries(held)) expect(await restarted.getItem(key)).toBe(value);
  });

  it('keeps a value the new store already holds over a stale copy left in localStorage', async () => {
    const factory = new IDBFactory();
    // Written by a store without `legacy`, so the database holds a queue before any move takes
    // place.
    await openStore(factory).setItem(QUEUE_KEY, '[]');
    const storage = legacyStorage({ [QUEUE_KEY]: pending, 'ostrelle.orderIncrementValue': '37' });
    const store = openStore(factory, { legacy: { storage, keys: LEGACY_KEYS } });

    expect(await store.getItem(QUEUE_KEY)).toBe('[]');
    expect(await store.getItem('ostrelle.orderIncrementValue')).toBe('37');
    // The stale copy goes away although it was not copied; the move removes each key it found once
    // its transaction has committed.
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('leaves localStorage untouched when the copy is refused, and moves it at the next use', async () => {
    const storage = legacyStorage(held);
    const log = new MemoryLog();
    const store = openStore(new IDBFactory(), { legacy: { storage, keys: LEGACY_KEYS }, log });
    refuseFakeIndexedDBWritesOver(pending.length);

    // The move is part of opening the database, so its refusal rejects even a plain read. Removal
    // from localStorage comes after the commit, which is why the queue is still there.
    await expect(store.getItem(QUEUE_KEY)).rejects.toThrow();
    expect(storage.getItem(QUEUE_KEY)).toBe(pending);
    expect(log.lines.map((line) => line.message)).toContain('Settings could not be moved from localStorage');

    // With the refusal lifted, the same store object tries the open and the move again; no new
    // instance is needed.
    vi.restoreAllMocks();
    expect(await store.getItem(QUEUE_KEY)).toBe(pending);
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });
});
