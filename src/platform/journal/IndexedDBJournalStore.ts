import { DatabaseConnection } from '../database/DatabaseOpener';
import type { DatabaseFactory } from '../database/DatabaseFactory';
import type { Log } from '../log/Log';
import { entrySize, oldestToDrop, type JournalBounds, type JournalEntry } from './journalLines';
import type { JournalStore } from './JournalStore';

export const JOURNAL_DATABASE_NAME = 'ostrelleBramourJournal';
const STORE_NAME = 'batches';
const VERSION = 1;
/** A pruning brings the journal down to this share of its bounds, so that it runs seldom. */
const PRUNED_FILL = 0.9;

/** The lines of one write, in one record: a burst of thousands of lines is one request, not thousands. */
interface Batch {
  lines: JournalEntry[];
}

interface Estimate {
  lines: number;
  size: number;
  oldest: number;
}

/**
 * The journal in an IndexedDB database of its own: a user change deletes the local database, and
 * the evidence of what happened before it must stay. Keys grow with each write, so the oldest come
 * first. Writes are relaxed: a line lost in a crash costs less than a slower screen.
 */
export class IndexedDBJournalStore implements JournalStore {
  private readonly connection: DatabaseConnection;
  /** What this tab knows was stored, to prune only when the bounds may be passed. */
  private estimate: Estimate | undefined;

  /** `log`: the console, never the journal itself. */
  constructor(
    factory: DatabaseFactory,
    log: Pick<Log, 'error'>,
    private readonly bounds: JournalBounds,
    databaseName = JOURNAL_DATABASE_NAME,
  ) {
    this.connection = new DatabaseConnection(factory, log, {
      name: databaseName,
      version: VERSION,
      upgrade: (database) => {
        if (!database.objectStoreNames.contains(STORE_NAME)) database.createObjectStore(STORE_NAME, { autoIncrement: true });
      },
    });
  }

  async append(entries: readonly JournalEntry[], now: number): Promise<void> {
    if (entries.length === 0) return;
    const database = await this.connection.database();
    const transaction = database.transaction(STORE_NAME, 'readwrite', { durability: 'relaxed' });
    const done = completion(transaction);
    const store = transaction.objectStore(STORE_NAME);
    store.add({ lines: [...entries] } satisfies Batch);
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
    const batches = await request<unknown[]>(database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).getAll());
    const entries = batches.flatMap(linesOf);
    return entries.slice(oldestToDrop(entries, this.bounds, now));
  }

  /** Lets the database go (tests, bench); the next operation opens it again. */
  close(): Promise<void> {
    return this.connection.close();
  }

  private mayPassBounds(estimate: Estimate, now: number): boolean {
    return estimate.lines > this.bounds.maxLines || estimate.size > this.bounds.maxSize || estimate.oldest < now - this.bounds.maxAgeMs;
  }
}

/** Deletes the oldest lines past the pruned fill of the bounds; what is left, as the new estimate. */
async function prune(store: IDBObjectStore, bounds: JournalBounds, now: number): Promise<Estimate> {
  const [keys, values] = await Promise.all([request<IDBValidKey[]>(store.getAllKeys()), request<unknown[]>(store.getAll())]);
  const batches = values.map(linesOf);
  let dropped = oldestToDrop(batches.flat(), bounds, now, PRUNED_FILL);
  const kept: JournalEntry[] = [];
  for (const [index, lines] of batches.entries()) {
    const key = keys[index] as IDBValidKey;
    if (dropped >= lines.length) {
      dropped -= lines.length;
      store.delete(key);
    } else if (dropped > 0) {
      // The batch the cut falls in keeps its newer lines.
      const rest = lines.slice(dropped);
      dropped = 0;
      store.put({ lines: rest } satisfies Batch, key);
      kept.push(...rest);
    } else {
      kept.push(...lines);
    }
  }
  return { lines: kept.length, size: kept.reduce((sum, entry) => sum + entrySize(entry), 0), oldest: kept[0]?.time ?? now };
}

/** A batch's readable lines; anything else in the store reads as none. */
function linesOf(value: unknown): JournalEntry[] {
  const lines = typeof value === 'object' && value !== null ? (value as Partial<Batch>).lines : undefined;
  return Array.isArray(lines) ? lines.filter(isEntry) : [];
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
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('journal read failed'));
  });
}
