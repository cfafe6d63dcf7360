/*
 * Runs IndexedDBRoomProbe on fake-indexeddb, where diskOf patches the object store's prototype to
 * count committed bytes and abort a put that does not fit. The tests compare the answers, and some
 * also the sizes handed to put, which tell a probe that was written from one answered from memory.
 * The probe remembers answers only when it has a clock, so the tests that give none have every
 * probe written. The last group runs DeferredRoomProbe with a stub and touches no database.
 */
import { IDBFactory, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessLocks } from '../locks/Locks';
import { MemoryLog } from '../log/Log';
import { IndexedDBRoomProbe, NO_ROOM_HOLDS_MS, ROOM_FOUND_HOLDS_MS, ROOM_PROBE_DATABASE_NAME } from './IndexedDBRoomProbe';
import { DeferredRoomProbe } from './StorageSpace';

const MB = 1024 * 1024;

/**
 * A disk with `left` bytes free under fake-indexeddb: a blob that does not fit aborts its
 * transaction the way Chromium does (`failure` names the error), and what is stored counts.
 */
function diskOf(left: number, failure = 'DataError'): { sizes: number[] } {
  const seen = { sizes: [] as number[], stored: 0 };
  // Taken before the spies are installed: read later, these would be the spies themselves, and
  // each call would run into itself.
  const { put, delete: remove, clear } = FakeObjectStore.prototype;
  // Room comes back only when the deleting transaction completes; an aborted one frees nothing.
  const freed = (transaction: IDBTransaction) => transaction.addEventListener('complete', () => (seen.stored = 0));
  vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const size = value instanceof Blob ? value.size : 0;
    seen.sizes.push(size);
    const request = put.call(this, value, key);
    // The public abort() leaves transaction.error null, which the probe would take for an unknown
    // failure. fake-indexeddb's internal _abort sets an error of the given name, which the probe
    // reads to tell a full disk from the rest.
    const transaction = this.transaction as IDBTransaction & { _abort(name: string): void };
    request.addEventListener('success', () => {
      // With 4 MB stored and 6 MB in all, a 5 MB blob makes 9 and is aborted, while a total equal
      // to the limit passes. The size is added only at commit, so an aborted blob never counts.
      if (seen.stored + size > left) transaction._abort(failure);
      else transaction.addEventListener('complete', () => (seen.stored += size));
    });
    return request;
  });
  // The probe's store holds one value at most: a deletion frees all it holds.
  vi.spyOn(FakeObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    freed(this.transaction);
    return remove.call(this, key);
  });
  vi.spyOn(FakeObjectStore.prototype, 'clear').mockImplementation(function (this: IDBObjectStore) {
    freed(this.transaction);
    return clear.call(this);
  });
  return seen;
}

async function storedCount(factory: IDBFactory): Promise<number> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version, the database opens at the one it has. A probe must have created it
    // before, or the store looked up below would not exist.
    const request = factory.open(ROOM_PROBE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const count = await new Promise<number>((resolve) => {
    const request = database.transaction('probe').objectStore('probe').count();
    request.onsuccess = () => resolve(request.result);
  });
  database.close();
  return count;
}

afterEach(() => {
  // The spies sit on a prototype shared by all the tests; left in place, the next diskOf would
  // take them for the original methods.
  vi.restoreAllMocks();
});

describe('the room probe', () => {
  it.each([
    ['fits', 10 * MB, 5 * MB, 'DataError', true],
    ['fits exactly', 5 * MB, 5 * MB, 'DataError', true],
    ['a byte too many, the blob file refused', 5 * MB, 5 * MB + 1, 'DataError', false],
    ['over the quota', 1 * MB, 5 * MB, 'QuotaExceededError', false],
    ['another failure: nothing known', 1 * MB, 5 * MB, 'UnknownError', undefined],
  ])('%s', async (_case, left, asked, failure, answer) => {
    const factory = new IDBFactory();
    const disk = diskOf(left, failure);
    const log = new MemoryLog();
    const probe = new IndexedDBRoomProbe(factory, { log });
    expect(await probe.hasRoomFor(asked)).toBe(answer);
    // The probe makes a single put, of exactly the size asked: no smaller trial first and no
    // second attempt.
    expect(disk.sizes).toEqual([asked]);
    // Whatever the answer, the probe takes no room for good.
    expect(await storedCount(factory)).toBe(0);
    if (answer === undefined) expect(log.text()).toContain('room probe: the probe write failed');
  });

  // The first probe asks for 5 MB on a disk with `left` bytes; then another one comes `later`.
  it.each([
    ['did not fit; as large, at once', 4 * MB, 0, 5 * MB, false, []],
    ['did not fit; larger, just before the hold ends', 4 * MB, NO_ROOM_HOLDS_MS - 1, 6 * MB, false, []],
    ['did not fit; smaller, at once: written', 4 * MB, 0, 1 * MB, true, [1 * MB]],
    ['did not fit; as large, once the hold ended: written', 4 * MB, NO_ROOM_HOLDS_MS, 5 * MB, false, [5 * MB]],
    ['did not fit; as large, the clock set back: written', 4 * MB, -1, 5 * MB, false, [5 * MB]],
    ['fitted; as large, at once', 6 * MB, 0, 5 * MB, true, []],
    ['fitted; smaller, just before the hold ends', 6 * MB, ROOM_FOUND_HOLDS_MS - 1, 1 * MB, true, []],
    ['fitted; larger, at once: written', 6 * MB, 0, 7 * MB, false, [7 * MB]],
    ['fitted; as large, once the hold ended: written', 6 * MB, ROOM_FOUND_HOLDS_MS, 5 * MB, true, [5 * MB]],
    ['fitted; as large, the clock set back: written', 6 * MB, -1, 5 * MB, true, [5 * MB]],
  ])('a probe that %s', async (_case, left, later, asked, answer, written) => {
    const disk = diskOf(left);
    let now = 1_000_000;
    // The clock reads the variable, so moving `now` ages what the first probe learnt without any
    // waiting.
    const probe = new IndexedDBRoomProbe(new IDBFactory(), { log: new MemoryLog(), clock: { now: () => now } });
    expect(await probe.hasRoomFor(5 * MB)).toBe(left >= 5 * MB);
    // Empties the array the spy keeps pushing to, so that only the second probe's writes are
    // compared below.
    disk.sizes.length = 0;
    now += later;
    // A refusal at 1,000,000 still answers 29,999 ms later, but not at 30,000. With the clock at
    // 999,999 it lies in the future and is ignored. A refused 5 MB settles 6 MB but says nothing
    // of 1 MB; a 5 MB that fitted settles 1 MB but not 7 MB.
    expect(await probe.hasRoomFor(asked)).toBe(answer);
    expect(disk.sizes).toEqual(written);
  });

  it('runs one probe at a time, so that two never add up on the disk', async () => {
    const factory = new IDBFactory();
    diskOf(6 * MB);
    const probe = new IndexedDBRoomProbe(factory, { log: new MemoryLog() });
    // Gets the one-time clearing of leftovers out of the way, so that it cannot free room between
    // the probes compared below.
    await probe.hasRoomFor(1);
    // Two blobs of 5 MB on the disk together would make 10 of 6 MB and turn an answer to false;
    // each must be deleted before the next is written.
    expect(await Promise.all([probe.hasRoomFor(5 * MB), probe.hasRoomFor(5 * MB), probe.hasRoomFor(4 * MB)])).toEqual([true, true, true]);
  });

  it('runs one probe at a time across the tabs, through their lock', async () => {
    const factory = new IDBFactory();
    diskOf(6 * MB);
    const locks = new InProcessLocks();
    // Each probe queues only its own calls, so between these two, which share a database, the
    // common lock alone keeps the order.
    const [first, second] = [0, 1].map(() => new IndexedDBRoomProbe(factory, { log: new MemoryLog(), locks }));
    await Promise.all([first!.hasRoomFor(1), second!.hasRoomFor(1)]);
    expect(await Promise.all([first!.hasRoomFor(5 * MB), second!.hasRoomFor(5 * MB), first!.hasRoomFor(4 * MB)])).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('clears what a probe cut short by a kill left behind, before it counts the room', async () => {
    const factory = new IDBFactory();
    diskOf(6 * MB);
    const database = await new Promise<IDBDatabase>((resolve) => {
      // Same version and store name as the probe uses, so it opens this database as it stands,
      // with the value still in it.
      const request = factory.open(ROOM_PROBE_DATABASE_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('probe');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const transaction = database.transaction('probe', 'readwrite');
      transaction.objectStore('probe').put(new Blob([new Uint8Array(4 * MB)]), 'probe');
      transaction.oncomplete = resolve;
    });
    database.close();
    const probe = new IndexedDBRoomProbe(factory, { log: new MemoryLog() });
    // The 4 MB left over and the 5 MB asked would exceed 6 MB; the answer is true only if the
    // clearing is committed before the write.
    expect(await probe.hasRoomFor(5 * MB)).toBe(true);
    expect(await storedCount(factory)).toBe(0);
  });
});

describe('the probe fetched at its first question', () => {
  it('is made once, answers as the probe does, and cannot tell while its code cannot be had', async () => {
    const answers: Array<boolean | undefined> = [true, false];
    const made: string[] = [];
    const unavailable: unknown[] = [];
    let isFetchable = false;
    const probe = new DeferredRoomProbe(
      () => {
        made.push('asked');
        if (!isFetchable) return Promise.reject(new Error('chunk not fetched'));
        return Promise.resolve({ hasRoomFor: () => Promise.resolve(answers.shift()) });
      },
      (reason) => unavailable.push(reason),
    );
    // A failed fetch is forgotten as well as reported; were the rejected promise kept, the next
    // question would fail too.
    expect(await probe.hasRoomFor(MB)).toBeUndefined();
    expect(unavailable).toEqual([new Error('chunk not fetched')]);
    isFetchable = true;
    expect(await probe.hasRoomFor(MB)).toBe(true);
    expect(await probe.hasRoomFor(MB)).toBe(false);
    // One entry for the failed fetch and one for the successful one: the third question reuses the
    // probe already made.
    expect(made).toEqual(['asked', 'asked']);
  });
});
