import { DatabaseConnection } from '../database/DatabaseOpener';
import { holdingLock, type Locks } from '../locks/Locks';
import { type Log } from '../log/Log';
import { describeReason } from '../../rules/failureReason';
import type { Clock } from '../timers/Timers';
import type { RoomProbe } from './StorageSpace';

export const ROOM_PROBE_DATABASE_NAME = 'ostrelleBramourRoomProbe';
const STORE_NAME = 'probe';
const PROBE_KEY = 'probe';
const CHUNK_BYTES = 1024 * 1024;
/** The tabs' lock over the probes: two tabs' probes at once would add up too. */
export const ROOM_PROBE_LOCK = 'ostrelleBramourRoomProbe';
/**
 * After a probe that did not fit, none as large is written again for this long: such a probe fills
 * the disk for a moment, and another write of the site in that moment would meet a full disk.
 */
export const NO_ROOM_HOLDS_MS = 30_000;
/**
 * After a probe that fitted, none as large is written again for this long: each probe brings the disk
 * down by its size for a moment, which near the margin is close to full. A validation asks twice.
 */
export const ROOM_FOUND_HOLDS_MS = 2_000;

export interface IndexedDBRoomProbeOptions {
  databaseName?: string;
  locks?: Locks;
  /** Without it, every probe is written. */
  clock?: Clock;
  log: Pick<Log, 'error' | 'info'>;
}

/**
 * The room on the disk, learnt by writing it: a value of the asked size, kept by the browser in a
 * file of its own, written into a database of its own and deleted at once. A write the disk cannot
 * take fails on that file alone (the browser answers DataError or QuotaExceededError and removes
 * it), whereas a full disk met by a write into the site's database makes the browser drop the whole
 * site's data. So the probe, not the queue, is what meets a full disk first. One probe at a time,
 * in this tab and across the tabs, so that two never add up.
 */
export class IndexedDBRoomProbe implements RoomProbe {
  private readonly connection: DatabaseConnection;
  private last: Promise<unknown> = Promise.resolve();
  private isLeftoverCleared = false;
  private noRoom: { bytes: number; at: number } | undefined;
  private room: { bytes: number; at: number } | undefined;

  constructor(
    factory: IDBFactory,
    private readonly options: IndexedDBRoomProbeOptions,
  ) {
    this.connection = new DatabaseConnection(factory, options.log, {
      name: options.databaseName ?? ROOM_PROBE_DATABASE_NAME,
      version: 1,
      upgrade: (database) => {
        if (!database.objectStoreNames.contains(STORE_NAME)) database.createObjectStore(STORE_NAME);
      },
    });
  }

  hasRoomFor(bytes: number): Promise<boolean | undefined> {
    const probe = this.last.then(() =>
      holdingLock(
        this.options.locks,
        ROOM_PROBE_LOCK,
        (reason) => this.options.log.error("room probe: the tabs' lock was refused", describeReason(reason)),
        () => this.probeUnlessKnown(bytes),
      ),
    );
    this.last = probe.catch(() => undefined);
    return probe;
  }

  private async probeUnlessKnown(bytes: number): Promise<boolean | undefined> {
    const now = this.options.clock?.now();
    const isRecent = (known: { at: number } | undefined, holdsMs: number): known is { bytes: number; at: number } =>
      now !== undefined && known !== undefined && now >= known.at && now - known.at < holdsMs;
    if (isRecent(this.noRoom, NO_ROOM_HOLDS_MS) && bytes >= this.noRoom.bytes) return false;
    if (isRecent(this.room, ROOM_FOUND_HOLDS_MS) && bytes <= this.room.bytes) return true;
    const answer = await this.probe(bytes);
    if (now !== undefined && answer === false) this.noRoom = { bytes, at: now };
    if (now !== undefined && answer === true) this.room = { bytes, at: now };
    return answer;
  }

  private async probe(bytes: number): Promise<boolean | undefined> {
    let database: IDBDatabase;
    try {
      database = await this.connection.database();
      // A probe that a kill cut short leaves its value: it would count against the room twice.
      if (!this.isLeftoverCleared) {
        await run(database, (store) => store.clear());
        this.isLeftoverCleared = true;
      }
    } catch (reason) {
      this.options.log.error('room probe: the probe database cannot be used', describeReason(reason));
      return undefined;
    }
    try {
      await run(database, (store) => store.put(filler(bytes), PROBE_KEY));
    } catch (reason) {
      if (isNoRoom(reason)) {
        this.options.log.info(`room probe: ${bytes} bytes do not fit on the disk`, describeReason(reason));
        return false;
      }
      this.options.log.error('room probe: the probe write failed', describeReason(reason));
      return undefined;
    }
    try {
      await run(database, (store) => store.delete(PROBE_KEY));
    } catch (reason) {
      // The room was there; the next probe clears what is left of this one.
      this.isLeftoverCleared = false;
      this.options.log.error('room probe: the probe could not be deleted', describeReason(reason));
    }
    return true;
  }
}

/** `bytes` bytes in a blob, from one chunk repeated: no copy of that size in the page. */
function filler(bytes: number): Blob {
  const chunk = new Uint8Array(Math.min(CHUNK_BYTES, bytes));
  const parts: BlobPart[] = [];
  for (let left = bytes; left > 0; left -= chunk.length) parts.push(left >= chunk.length ? chunk : chunk.subarray(0, left));
  return new Blob(parts);
}

/** What a browser answers to a write the disk (or its quota) cannot take. */
function isNoRoom(reason: unknown): boolean {
  const name = reason instanceof DOMException || reason instanceof Error ? reason.name : '';
  return name === 'QuotaExceededError' || name === 'DataError';
}

function run(database: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE_NAME, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new DOMException('probe aborted', 'AbortError'));
    transaction.onerror = (event) => event.preventDefault();
    work(transaction.objectStore(STORE_NAME));
  });
}
