import { isUsableKey } from '../rules/codes';
import type { Log } from '../platform/log/Log';
import type { IndexedDBService, StoreKey } from './IndexedDBService';

export interface CachedCollectionOptions<T> {
  indexedDB: IndexedDBService;
  log: Log;
  storeName: string;
  keyOf: (record: T) => unknown;
  /** Logged each time the whole store is read to fill the cache. */
  readMessage: string;
  /** The records coming in that can be stored, as they are; the others are left out (and logged). */
  keyedIncoming?: (records: readonly object[]) => object[];
  /** Makes records read from the store regular: the cache and every read hand out that form. */
  regulariseStored?: (records: readonly object[]) => T[];
  /** A changed regular form with what its form left out of the stored record put back. */
  withHeldValues?: (changed: object, stored: object) => object;
  /** Remember the stored record each handed-out record was made from (`storedForms`). */
  keepsStoredForms?: boolean;
}

/**
 * One store kept whole in memory. The cache is either absent or the store's whole content in key
 * order, and the cached list itself is handed out: screens edit records in place and see them
 * edited everywhere until the cache is read again or dropped.
 */
export class CachedCollection<T extends object> {
  private cache: T[] | undefined;
  /** Changes started on the store (writes and deletions), to know whether a read already under way sees them all. */
  private changesStarted = 0;
  private sharedRead: { startedAfterChange: number; content: Promise<T[]> } | undefined;
  /** The record as read from the store, for each regular record handed out (`keepsStoredForms`). */
  private readonly storedOf = new WeakMap<T, object>();

  constructor(private readonly options: CachedCollectionOptions<T>) {}

  /**
   * Writes the list and makes the store's whole content the cache; yields that content, or
   * nothing when nothing was written (reset, or no list). A failure leaves the cache as it was.
   */
  async set(list: readonly object[] | null | undefined, reset?: boolean): Promise<T[] | undefined> {
    if (reset) {
      // A read under way (one ahead of a login that then changes user) must not become the cache.
      this.changesStarted += 1;
      this.cache = undefined;
      return undefined;
    }
    if (!Array.isArray(list) || list.length === 0) return undefined;
    const { indexedDB, storeName, keyedIncoming } = this.options;
    // Stored as received: the regular form is made on the way out.
    const records = keyedIncoming ? keyedIncoming(list) : list;
    if (records.length === 0) return undefined;
    this.changesStarted += 1;
    await indexedDB.upsert(storeName, records);
    const content = await this.readBack();
    this.cache = content;
    return content;
  }

  /**
   * Writes records this collection handed out and a caller changed, like `set`: what their regular
   * form left out of the stored records is put back first, so that the store keeps it.
   */
  async saveHandedOut(list: readonly T[]): Promise<T[] | undefined> {
    const { indexedDB, storeName, keyOf, withHeldValues } = this.options;
    if (!withHeldValues || list.length === 0) return this.set(list);
    const records = await Promise.all(
      list.map(async (record) => {
        const key = keyOf(record);
        if (!isUsableKey(key)) return record;
        const stored = await indexedDB.getFromKey(storeName, key);
        return stored ? withHeldValues(record, stored) : record;
      }),
    );
    return this.set(records);
  }

  /**
   * The store's whole content after a write. Sets that overlap (the customers of several supervised
   * users) share one read when no change started since it began: a read started after a write on
   * the same store sees that write, so each set still gets the content its own read would give.
   */
  private readBack(): Promise<T[]> {
    const shared = this.sharedRead;
    if (shared && shared.startedAfterChange === this.changesStarted) return shared.content;
    const read = { startedAfterChange: this.changesStarted, content: this.readStore() };
    this.sharedRead = read;
    const forget = () => {
      if (this.sharedRead === read) this.sharedRead = undefined;
    };
    read.content.then(forget, forget);
    return read.content;
  }

  /**
   * The cache, read from the store when absent. Callers asking while a read is under way share it
   * (a login reads the customers ahead, the home screen asks for them later); a read that a change
   * started during it may have missed is handed to its callers but is not made the cache.
   */
  async getAll(): Promise<T[]> {
    if (this.cache) return this.cache;
    const { log, readMessage } = this.options;
    const startedAfterChange = this.changesStarted;
    const isShared = this.sharedRead?.startedAfterChange === startedAfterChange;
    const content = await this.readBack();
    if (!isShared) log.info(readMessage);
    if (this.changesStarted === startedAfterChange) this.cache ??= content;
    return this.cache ?? content;
  }

  /**
   * The stored records' keys, as texts: from the cache when it is there, else from the store's keys
   * alone, so that a caller wanting the codes does not read and make regular every record.
   */
  async keys(): Promise<string[]> {
    const { indexedDB, storeName, keyOf } = this.options;
    if (this.cache) return this.cache.map((record) => String(keyOf(record)));
    return (await indexedDB.getAllKeys(storeName)).map(String);
  }

  private async readStore(): Promise<T[]> {
    const { indexedDB, storeName, regulariseStored, keepsStoredForms } = this.options;
    const records = await indexedDB.getAll<T>(storeName);
    if (!regulariseStored) return records;
    const regular = regulariseStored(records);
    if (keepsStoredForms) {
      // One regular form per stored record, in the same order; one without its stored form is handed back as it is.
      for (const [index, record] of regular.entries()) {
        const stored = records[index];
        if (stored !== undefined) this.storedOf.set(record, stored);
      }
    }
    return regular;
  }

  /**
   * The records as the store held them when these were read from it: what the card mirror writes,
   * so that a restore puts back what was stored, not the regular form. A record this collection did
   * not hand out is given as it is.
   */
  storedForms(records: readonly T[]): object[] {
    return records.map((record) => this.storedOf.get(record) ?? record);
  }

  /** Reads the store, never the cache, so a caller's unsaved edits of a cached record are not seen. */
  async getByKey(key: StoreKey): Promise<T | undefined> {
    const { indexedDB, storeName } = this.options;
    const record = await indexedDB.getFromKey<T>(storeName, key);
    if (record === undefined || !this.options.regulariseStored) return record;
    return this.options.regulariseStored([record])[0];
  }

  async deleteByKey(key: StoreKey): Promise<void> {
    const { indexedDB, storeName } = this.options;
    this.changesStarted += 1;
    await indexedDB.deleteFromKey(storeName, key);
    this.removeFromCache((recordKey) => recordKey === key);
  }

  async deleteCollection(keys: readonly StoreKey[]): Promise<void> {
    const { indexedDB, storeName } = this.options;
    this.changesStarted += 1;
    await indexedDB.deleteFromKeys(storeName, keys);
    const listed = new Set<unknown>(keys);
    this.removeFromCache((recordKey) => listed.has(recordKey));
  }

  // Compacts the cached list in place, so that holders of the list see the removal too.
  private removeFromCache(isRemoved: (key: unknown) => boolean): void {
    const cache = this.cache;
    if (!cache) return;
    let kept = 0;
    for (const record of cache) {
      if (!isRemoved(this.options.keyOf(record))) cache[kept++] = record;
    }
    cache.length = kept;
  }
}
