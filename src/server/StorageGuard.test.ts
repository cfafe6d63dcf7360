/*
 * Checks how the bytes left on a disk become the answers enough, low or short, and how the guard
 * built on them refuses work, tells its listeners and limits how often it asks. The first tables
 * call storageRoom directly; the later cases drive a StorageGuard through ensureRoom and check.
 * Their disks are a FixedStorageSpace, whose usage and quota can change between calls, or a
 * CountingDisk, which also records the sizes asked for. Each case builds its own, so no answer
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/Log';
import { FixedStorageSpace } from '../platform/storage/StorageSpace';
import {
  STORAGE_SAFE_MARGIN_BYTES,
  STORAGE_LOW_RECHECK_MS,
  STORAGE_SHORT,
  STORAGE_WARNING_MARGIN_BYTES,
  STORAGE_WARNING_RECHECK_MS,
  StorageGuard,
  storageRoom,
} from './StorageGuard';

const MB = 1024 * 1024;

// The needed room is twice the queue plus 5 MB, the warning room twice that plus 50 MB. An empty
// queue gives 5 MB and 60 MB; a 10 MB queue gives 25 MB and 100 MB, so 20 MB left is short and
// exactly 25 MB is low. Having exactly the limit counts as having the room.
describe('the room left for the queue', () => {
  const quota = 1000 * MB;
  it.each([
    ['nothing known', undefined, 0, 'enough'],
    ['plenty left', { usage: 10 * MB, quota }, 1 * MB, 'enough'],
    ['1 MB left', { usage: quota - 1 * MB, quota }, 0, 'short'],
    ['just the safe margin, empty queue', { usage: quota - STORAGE_SAFE_MARGIN_BYTES, quota }, 0, 'low'],
    ['a byte under the safe margin', { usage: quota - STORAGE_SAFE_MARGIN_BYTES + 1, quota }, 0, 'short'],
    ['the margin, but a queue of 10 MB to rewrite', { usage: quota - 20 * MB, quota }, 10 * MB, 'short'],
    ['room for twice the queue and the margin', { usage: quota - 25 * MB, quota }, 10 * MB, 'low'],
    ['just above the warning', { usage: quota - (2 * STORAGE_SAFE_MARGIN_BYTES + STORAGE_WARNING_MARGIN_BYTES), quota }, 0, 'enough'],
    ['a byte under the warning', { usage: quota - (2 * STORAGE_SAFE_MARGIN_BYTES + STORAGE_WARNING_MARGIN_BYTES) + 1, quota }, 0, 'low'],
    ['more used than allowed', { usage: quota + MB, quota }, 0, 'short'],
  ])('%s: %s', async (_case, estimate, queueBytes, room) => {
    expect(await storageRoom(new FixedStorageSpace(estimate), queueBytes)).toBe(room);
  });

  it.each([
    ['under the needed room', STORAGE_SAFE_MARGIN_BYTES - 1, 'short', [STORAGE_SAFE_MARGIN_BYTES]],
    ['above it but under the warning', STORAGE_SAFE_MARGIN_BYTES, 'enough', [STORAGE_SAFE_MARGIN_BYTES]],
  ])('a validation asks only for the room it needs: %s', async (_case, left, room, asked) => {
    const disk = new CountingDisk(left);
    expect(await storageRoom(disk, 0, 'needed')).toBe(room);
    // The single size shows that the warning room was not probed, which is why 5 MB left reads as
    // enough here but as low in the table above.
    expect(disk.asked).toEqual(asked);
  });
});

/** A disk with so many bytes left, that notes each size it was asked about. */
class CountingDisk {
  readonly asked: number[] = [];
  constructor(public left: number) {}
  hasRoomFor(bytes: number): Promise<boolean> {
    this.asked.push(bytes);
    // Exactly what is left still fits, so the rows can sit on a limit or one byte under it.
    return Promise.resolve(bytes <= this.left);
  }
}

describe('the storage guard', () => {
  function guard(queueLength = 0) {
    const space = new FixedStorageSpace({ usage: 0, quota: 1000 * MB });
    const log = new MemoryLog();
    return { space, log, guard: new StorageGuard({ space, queueLength: async () => queueLength, log }) };
  }

  it('refuses with a logged reason below the margin, counting the queue at two bytes a character, and lets through above it', async () => {
    // 3M characters count as 6 MB, so the needed room is 2 * 6 + 5 = 17 MB: 15 MB left is refused,
    // 18 MB passes. At one byte a character the limit would be 11 MB and the first call would
    // pass.
    const { space, log, guard: storage } = guard(3 * MB);
    space.value = { usage: 985 * MB, quota: 1000 * MB };
    await expect(storage.ensureRoom()).rejects.toBe(STORAGE_SHORT);
    expect(log.text()).toContain(STORAGE_SHORT);
    space.value = { usage: 982 * MB, quota: 1000 * MB };
    await expect(storage.ensureRoom()).resolves.toBeUndefined();
  });

  it('tells its listeners when the storage runs low and when room comes back, once each', async () => {
    const { space, guard: storage } = guard();
    const told: boolean[] = [];
    storage.onChange((isAlmostFull) => told.push(isAlmostFull));
    // 30 MB left lies between the empty queue's limits of 5 MB and 60 MB, hence low. Without a
    // clock the guard remembers no answer, so the second check asks again and must stay silent
    // because nothing changed.
    space.value = { usage: 970 * MB, quota: 1000 * MB };
    await storage.check();
    await storage.check();
    expect(storage.isAlmostFull).toBe(true);
    space.value = { usage: 0, quota: 1000 * MB };
    await storage.check();
    expect(told).toEqual([true, false]);
  });

  it('lets everything through when the device cannot tell, or the queue cannot be read', async () => {
    const { space, guard: unknown } = guard();
    space.value = undefined;
    await expect(unknown.ensureRoom()).resolves.toBeUndefined();
    const log = new MemoryLog();
    // The rejected length is caught before the space is asked anything.
    const failing = new StorageGuard({ space: new FixedStorageSpace(), queueLength: () => Promise.reject(new Error('locked')), log });
    expect(await failing.check()).toBe('enough');
    expect(log.text()).toContain('storage estimate failed');
  });
});

describe("the header's room, asked again at most every few minutes, later still once low", () => {
  const WARNING = 2 * STORAGE_SAFE_MARGIN_BYTES + STORAGE_WARNING_MARGIN_BYTES;
  const NEEDED_ONLY = [STORAGE_SAFE_MARGIN_BYTES];
  const BOTH = [STORAGE_SAFE_MARGIN_BYTES, WARNING];
  // The first check finds `first` on a disk of `before` bytes left; the next one comes `later`, with `left`.
  it.each([
    ['enough; a minute later, plenty left: the last answer stands', 100 * MB, 'enough', 60_000, 100 * MB, 'enough', NEEDED_ONLY],
    [
      'enough; a minute later, under the needed room: short at once',
      100 * MB,
      'enough',
      60_000,
      STORAGE_SAFE_MARGIN_BYTES - 1,
      'short',
      NEEDED_ONLY,
    ],
    ['enough; after the recheck time: asked again', 100 * MB, 'enough', STORAGE_WARNING_RECHECK_MS, 20 * MB, 'low', BOTH],
    ['enough; a clock set back: asked again', 100 * MB, 'enough', -60_000, 20 * MB, 'low', BOTH],
    ['low; after the usual recheck time: still low, not asked', 20 * MB, 'low', STORAGE_WARNING_RECHECK_MS, 100 * MB, 'low', NEEDED_ONLY],
    ['low; just before the longer one: still low, not asked', 20 * MB, 'low', STORAGE_LOW_RECHECK_MS - 1, 100 * MB, 'low', NEEDED_ONLY],
    ['low; after the longer one: asked, room is back', 20 * MB, 'low', STORAGE_LOW_RECHECK_MS, 100 * MB, 'enough', BOTH],
  ])('first %s', async (_case, before, first, later, left, room, asked) => {
    const disk = new CountingDisk(before);
    let now = 1_000_000;
    const guard = new StorageGuard({ space: disk, queueLength: async () => 0, log: new MemoryLog(), clock: { now: () => now } });
    expect(await guard.check()).toBe(first);
    // Drops the sizes asked by the first check, so that only the second one's are compared.
    disk.asked.length = 0;
    disk.left = left;
    // A negative step puts the clock before the remembered answer, which then no longer stands.
    now += later;
    expect(await guard.check()).toBe(room);
    expect(disk.asked).toEqual(asked);
  });
});
