/*
 * Runs the stored queue over an in-memory platform and checks when it trusts its memory and when
 * it goes back to the store. Each test writes through `StoredQueue`, then changes or breaks the
 * settings store underneath it and looks at what the next read returns. The mirror, the reread
 * listener and the log record what happened on the way. Stamps matter throughout: a read skips the
 * queue text while the stored stamp equals the one remembered from the last read or write.
 */
import { describe, expect, it } from 'vitest';
import { WS_QUEUE } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { AppSettings } from './AppSettings';
import type { BackupPort } from './BackupPort';
import type { QueueEntry } from './QueueEntry';
import { StoredQueue } from './StoredQueue';

/**
 * Fields stand in the stored order and the key is present, so an entry read back gives the same
 * JSON text and needs no write to save a new key.
 */
function entry(id: number): QueueEntry {
  return {
    id,
    httpMethod: 'PUT',
    url: `/api/user/D01/customers/C${id}/update/address/billing`,
    data: { city: 'Lyon' },
    headersContent: {},
    failCount: 0,
    sent: false,
    idempotencyKey: `k-${id}`,
  };
}

function setUp(): {
  platform: MemoryPlatform;
  stored: StoredQueue;
  mirrored: QueueEntry[][];
  rereads: Array<[number[], number[] | undefined, boolean]>;
} {
  const platform = createMemoryPlatform();
  const mirrored: QueueEntry[][] = [];
  const backup: BackupPort = {
    // Keeps a copy of the list, one per mirrored write, so that the length of `mirrored` counts
    // the writes that reached the backup.
    queueChanged: (entries) => mirrored.push([...entries]),
    roadMapChanged: () => undefined,
    performedChanged: () => undefined,
  };
  const stored = new StoredQueue({
    settings: new AppSettings(platform.settings, platform.log),
    backup,
    clock: platform.clock,
    crypto: platform.crypto,
    log: platform.log,
  });
  const rereads: Array<[number[], number[] | undefined, boolean]> = [];
  // Records ids alone: those now read, those held before (undefined at a first read) and whether
  // the store held no queue. A write does not call this listener.
  stored.onReread((entries, previous, isMissing) =>
    rereads.push([entries.map((queued) => queued.id), previous?.map((queued) => queued.id), isMissing]),
  );
  return { platform, stored, mirrored, rereads };
}

/**
 * Counts reads of the queue text and not those of the stamp, which is kept under another key. The
 * replaced `getItem` sits on the object `AppSettings` already holds, so it also sees the reads of
 * queues built earlier.
 */
function watchQueueReads(platform: MemoryPlatform): { count: number } {
  const reads = { count: 0 };
  const getItem = platform.settings.getItem.bind(platform.settings);
  platform.settings.getItem = (key) => {
    if (key === WS_QUEUE) reads.count += 1;
    return getItem(key);
  };
  return reads;
}

describe('the stored queue', () => {
  it('reads the store again only once another writer changed it or cleared it, and says what it held before', async () => {
    const { platform, stored, rereads } = setUp();
    await stored.write([entry(1)]);
    // The stamp still matches the one just written, so the held entries come back and the listener
    // is not told.
    await stored.read();
    expect(rereads).toEqual([]);

    // This writes the queue's key and no new stamp. The next read notices because the store
    // reports the outside change, which makes the queue forget its remembered text and stamp.
    platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify([entry(1), entry(2)]));
    expect((await stored.read()).map((queued) => queued.id)).toEqual([1, 2]);
    // Clearing leaves neither stamp nor text. The text reads as null, which gives an empty list
    // with `isMissing` true, unlike a stored `[]`.
    await platform.settings.clear();
    expect(await stored.read()).toEqual([]);

    expect(rereads).toEqual([
      [[1, 2], [1], false],
      [[], [1, 2], true],
    ]);
    expect(platform.log.has('the stored queue was changed outside the queue, read again')).toBe(true);
  });

  it('reads only the stamp while nobody else wrote, and the text again once another writer stamped its own write', async () => {
    const { platform, stored } = setUp();
    // A second tab over the same store that tells nobody of its writes: only the stamp shows them.
    const other = new StoredQueue({
      settings: new AppSettings(platform.settings, platform.log),
      backup: { queueChanged: () => undefined, roadMapChanged: () => undefined, performedChanged: () => undefined },
      clock: platform.clock,
      crypto: platform.crypto,
      log: platform.log,
    });
    const queueReads = watchQueueReads(platform);
    await stored.write([entry(1)]);
    await stored.read();
    await stored.read();
    expect(queueReads.count).toBe(0);

    // The other tab reads before it writes; otherwise its write would replace entry 1 instead of
    // adding to it. Its write stores a new stamp, and that difference sends the first tab back to
    // the text.
    await other.write([...(await other.read()), entry(2)]);
    expect((await stored.read()).map((queued) => queued.id)).toEqual([1, 2]);
    expect(platform.settings.values.get(WS_QUEUE)).toBe(JSON.stringify([entry(1), entry(2)]));
  });

  it('reads the text each time while the stored queue carries no stamp, as one written by an older version', async () => {
    const { platform, stored } = setUp();
    // Written straight to the store, without a stamp. A null stamp is never taken as a match, so
    // the second change below is found too.
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([entry(1)]));
    expect((await stored.read()).map((queued) => queued.id)).toEqual([1]);
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([entry(1), entry(3)]));
    expect((await stored.read()).map((queued) => queued.id)).toEqual([1, 3]);
  });

  it('changes nothing in memory nor on the card when the store refuses a write, and holds what it is told to until the next write', async () => {
    const { platform, stored, mirrored } = setUp();
    await stored.write([entry(1)]);
    platform.settings.quotaBytes = 0;

    // The store is asked first, and memory and mirror follow only if it accepts. The refused write
    // therefore leaves entry 1 held and one mirrored list.
    await expect(stored.write([entry(1), entry(2)])).rejects.toThrow(/full/);
    expect(stored.held?.map((queued) => queued.id)).toEqual([1]);
    expect(mirrored).toHaveLength(1);

    // `hold` replaces the entries but not the remembered stamp and text, so the read finds the
    // store unchanged and returns entry 2 from memory, although the store still has entry 1.
    stored.hold([entry(2)]);
    expect((await stored.read()).map((queued) => queued.id)).toEqual([2]);
    platform.settings.quotaBytes = undefined;
    await stored.write(stored.held ?? []);
    expect(platform.settings.values.get(WS_QUEUE)).toBe(JSON.stringify([entry(2)]));
  });

  it('goes on with what it holds when the store cannot be read, and refuses when it holds nothing', async () => {
    const { platform, stored } = setUp();
    const getItem = platform.settings.getItem.bind(platform.settings);
    platform.settings.getItem = () => Promise.reject(new Error('disk gone'));
    // The rejection is a plain string, not an `Error`, hence `toBe` rather than `toThrow`.
    await expect(stored.read()).rejects.toBe('the request queue could not be read !');

    platform.settings.getItem = getItem;
    await stored.write([entry(3)]);
    platform.settings.getItem = () => Promise.reject(new Error('disk gone'));
    expect((await stored.read()).map((queued) => queued.id)).toEqual([3]);
    // One line for each failed read, including the second, where the caller got the held entry and
    // saw no error.
    expect(platform.log.lines.filter((line) => line.message === 'the stored queue could not be read')).toHaveLength(2);
  });
});
