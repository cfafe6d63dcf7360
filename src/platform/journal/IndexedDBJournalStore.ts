import { DatabaseConnection } from '../database/DatabaseOpener';
import type { DatabaseFactory } from '../database/DatabaseFactory';
import type { Log } from '../log/Log';
import { entrySize, oldestToDrop, type JournalBounds, type JournalEntry } from './journalLines';
import type { JournalStore } from './JournalStore';

export const JOURNAL_DATABASE_NAME = 'ostrelleBramourJournal';
const STORE_NAME = 'lines';
const VERSION = 1;
/** A pruning brings the journal down to this share of its bounds, so that it runs seldom. */
const PRUNED_FILL = 0.9;

/**
 * The journal in an IndexedDB database of its own: a user change deletes the local database, and
 * the evidence of what happened before it must stay. Keys grow with each line, so the oldest come
 * first. Writes are relaxed: a line lost in a crash costs less than a slower screen.
 */
export class IndexedDBJournalStore implements JournalStore {
  private readonly connection: DatabaseConnection;
  /** What this tab knows was stored, to prune only when the bounds may be passed. */
  private estimate: { lines: number; size: number; oldest: number } | undefined;

  /** `log`: the console, never the journal itself. */
  constructor(factory: DatabaseFactory, log: Pick<Log, 'error'>, private readonly bounds: JournalBounds, databaseName = JOURNAL_DATABASE_NAME) {
    this.connection = new DatabaseConnection(factory, log, {
      name: databaseName,
      version: VERSION,
      upgrade: (database) => {
        if (!database.objectStoreNames.contains(STORE_NAME)) database.createObjectStore(STORE_NAME, { autoIncrement: true });
      },
    });
  }

  async append(entries: readonly JournalEntry[], now: number): Promise<void> {
    const database = await this.connection.database();
    const transaction = database.transaction(STORE_NAME, 'readwrite', { durability: 'relaxed' });
    const done = completion(transaction);
    const store = transaction.objectStore(STORE_NAME);
    for (const entry of entries) store.add(entry);
    const estimate = this.estimate;
    if (estimate) {
      estimate.lines += entries.length;
      for (const entry of entries) estimate.size += entrySize(entry);
    }
    // Another tab may have added lines too: a pruning counts what is really there.
    if (!estimate || this.mayPassBounds(estimate, now)) this.estimate = await prune(store, this.bounds, now);
    await done;
  }

  async readAll(now: number): Promise<JournalEntry[]> {
    const database = await this.connection.database();
    const entries = await request<unknown[]>(database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).getAll());
    const readable = entries.filter(isEntry);
    return readable.slice(oldestToDrop(readable, this.bounds, now));
  }

  /** Lets the database go (tests); the next operation opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }

  private mayPassBounds(estimate: { lines: number; size: number; oldest: number }, now: number): boolean {
    return estimate.lines > this.bounds.maxLines || estimate.size > this.bounds.maxSize || estimate.oldest < now - this.bounds.maxAgeMs;
  }
}

/** Deletes the oldest lines past the pruned fill of the bounds; what is left, as the new estimate. */
async function prune(store: IDBObjectStore, bounds: JournalBounds, now: number): Promise<{ lines: number; size: number; oldest: number }> {
  const [keys, values] = await Promise.all([request<IDBValidKey[]>(store.getAllKeys()), request<unknown[]>(store.getAll())]);
  const entries = values.map((value) => (isEntry(value) ? value : { time: 0, level: 'info' as const, text: '' }));
  const dropped = oldestToDrop(entries, bounds, now, PRUNED_FILL);
  for (const key of keys.slice(0, dropped)) store.delete(key);
  const kept = entries.slice(dropped);
  return {
    lines: kept.length,
    size: kept.reduce((sum, entry) => sum + entrySize(entry), 0),
    oldest: kept[0]?.time ?? now,
  };
}

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<JournalEntry>;
  return typeof entry.time === 'number' && (entry.level === 'info' || entry.level === 'error') && typeof entry.text === 'string';
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('journal write aborted'));
    transaction.onerror = () => undefined;
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('journal read failed'));
  });
}
