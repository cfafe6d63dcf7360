import { oldestToDrop, type JournalBounds, type JournalEntry } from './journalLines';

/** Where the device's journal is kept: apart from the local database, so that a user change keeps it. */
export interface JournalStore {
  /** Adds the lines after the kept ones, then lets the oldest go past the bounds at `now`. */
  append(entries: readonly JournalEntry[], now: number): Promise<void>;
  /** Every kept line within the bounds at `now`, oldest first. */
  readAll(now: number): Promise<JournalEntry[]>;
}

/** Tests and a device without storage: the same bounds, in memory. */
export class MemoryJournalStore implements JournalStore {
  entries: JournalEntry[] = [];
  /** Set to make the next appends fail, as a full disk would. */
  isRefusing = false;

  constructor(private readonly bounds: JournalBounds) {}

  append(entries: readonly JournalEntry[], now: number): Promise<void> {
    if (this.isRefusing) return Promise.reject(new Error('journal store refused the write'));
    this.entries.push(...entries.map((entry) => ({ ...entry })));
    this.entries.splice(0, oldestToDrop(this.entries, this.bounds, now));
    return Promise.resolve();
  }

  readAll(now: number): Promise<JournalEntry[]> {
    const dropped = oldestToDrop(this.entries, this.bounds, now);
    return Promise.resolve(this.entries.slice(dropped).map((entry) => ({ ...entry })));
  }
}

/**
 * A store made at its first use: its code is a chunk of its own, out of the first load, fetched when
 * the first lines are written, after the first frame.
 */
export class DeferredJournalStore implements JournalStore {
  private store: Promise<JournalStore> | undefined;

  constructor(private readonly make: () => Promise<JournalStore>) {}

  async append(entries: readonly JournalEntry[], now: number): Promise<void> {
    await (await this.made()).append(entries, now);
  }

  async readAll(now: number): Promise<JournalEntry[]> {
    return (await this.made()).readAll(now);
  }

  private made(): Promise<JournalStore> {
    // A failed fetch is tried again at the next write.
    this.store ??= this.make().catch((reason: unknown) => {
      this.store = undefined;
      throw reason;
    });
    return this.store;
  }
}
