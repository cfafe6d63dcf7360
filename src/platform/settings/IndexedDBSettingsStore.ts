import { DatabaseConnection } from '../database/DatabaseOpener';
import { ConsoleLog, type Log } from '../log/Log';
import type { SettingsStore } from './SettingsStore';

/** What the store needs of a BroadcastChannel: the browser's, Node's, or a test's own. */
export interface SettingsChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** Values kept in localStorage by earlier versions, moved here at first use. */
export interface LegacySettings {
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
  keys: readonly string[];
}

export interface IndexedDBSettingsOptions {
  databaseName?: string;
  /** This code's own version but for tests that play a later version. */
  databaseVersion?: number;
  /** Opens the channel on which the writers of one database tell each other of their changes. */
  openChannel?: (name: string) => SettingsChannel;
  legacy?: LegacySettings;
  log?: Pick<Log, 'info' | 'error'>;
}

export const SETTINGS_DATABASE_NAME = 'ostrelleBramourSettings';
const STORE_NAME = 'settings';
const VERSION = 1;
// The queue of unsent work lives here: a write counts once it is on disk, not in a cache.
const WRITE_OPTIONS: IDBTransactionOptions = { durability: 'strict' };

interface ChangeMessage {
  key: string | null;
}

function isChangeMessage(data: unknown): data is ChangeMessage {
  if (typeof data !== 'object' || data === null || !('key' in data)) return false;
  return typeof data.key === 'string' || data.key === null;
}

/**
 * Browser settings in an IndexedDB database of their own: localStorage holds about 5 million
 * characters, fewer than the offline queue needs. Each write is its own transaction and resolves
 * once committed, so a refusal at commit (QuotaExceededError) rejects it. Transactions on the one
 * store run in the order they were started, so a read sees every write started before it.
 */
export class IndexedDBSettingsStore implements SettingsStore {
  private readonly databaseName: string;
  private readonly channel: SettingsChannel | undefined;
  private readonly listeners = new Set<(key: string | null) => void>();
  private readonly connection: DatabaseConnection;

  constructor(
    factory: IDBFactory,
    private readonly options: IndexedDBSettingsOptions = {},
  ) {
    this.databaseName = options.databaseName ?? SETTINGS_DATABASE_NAME;
    const schema = {
      name: this.databaseName,
      version: options.databaseVersion ?? VERSION,
      upgrade: (database: IDBDatabase) => {
        if (!database.objectStoreNames.contains(STORE_NAME)) database.createObjectStore(STORE_NAME);
      },
    };
    this.connection = new DatabaseConnection(factory, options.log ?? new ConsoleLog(), schema, (database) =>
      this.moveLegacySettings(database).catch((reason: unknown) => {
        options.log?.error('Settings could not be moved from localStorage', reason);
        throw reason;
      }),
    );
    this.channel = options.openChannel?.(this.databaseName);
    this.channel?.addEventListener('message', (event) => this.hear(event.data));
  }

  async getItem(key: string): Promise<string | null> {
    const database = await this.database();
    return new Promise((resolve, reject) => {
      const request = database.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key);
      request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : null);
      request.onerror = () => reject(request.error ?? new Error(`settings read of ${key} failed`));
    });
  }

  async setItem(key: string, value: string): Promise<void> {
    const database = await this.database();
    await this.commit(database, (store) => {
      store.put(value, key);
    });
    this.announce(key);
  }

  async setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    if (values.length === 0) return;
    const database = await this.database();
    // One transaction: another tab reads all of the values or none of them.
    await this.commit(database, (store) => {
      for (const [key, value] of values) store.put(value, key);
    });
    for (const [key] of values) this.announce(key);
  }

  async removeItem(key: string): Promise<void> {
    const database = await this.database();
    await this.commit(database, (store) => {
      store.delete(key);
    });
    this.announce(key);
  }

  async clear(): Promise<void> {
    const database = await this.database();
    await this.commit(database, (store) => {
      store.clear();
    });
    this.announce(null);
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops listening to the other writers and lets the database go (tests, bench). */
  async close(): Promise<void> {
    this.channel?.close();
    await this.connection.close();
  }

  /** Opened at first use; a failed open is tried again by the next operation. */
  private database(): Promise<IDBDatabase> {
    return this.connection.database();
  }

  /**
   * Copies the values an earlier version left in localStorage (the pending queue among them), and
   * removes them there only once the copy is committed. A key already held here keeps its value.
   */
  private async moveLegacySettings(database: IDBDatabase): Promise<void> {
    const legacy = this.options.legacy;
    if (!legacy) return;
    const found = legacy.keys.flatMap((key) => {
      const value = legacy.storage.getItem(key);
      return value === null ? [] : [{ key, value }];
    });
    if (found.length === 0) return;
    const copied: string[] = [];
    await this.commit(database, (store) => {
      for (const { key, value } of found) {
        const existing = store.count(key);
        existing.onsuccess = () => {
          if (existing.result > 0) return;
          store.put(value, key);
          copied.push(key);
        };
      }
    });
    for (const { key } of found) legacy.storage.removeItem(key);
    this.options.log?.info('Settings moved from localStorage', copied);
    const dropped = found.map(({ key }) => key).filter((key) => !copied.includes(key));
    if (dropped.length > 0) this.options.log?.error('Stale localStorage settings dropped, newer values kept', dropped);
  }

  private commit(database: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE_NAME, 'readwrite', WRITE_OPTIONS);
      transaction.oncomplete = () => resolve();
      // A failed request aborts its transaction, so every refusal, at a request or at commit, lands here.
      transaction.onabort = () => reject(transaction.error ?? new DOMException('The settings write was aborted', 'AbortError'));
      work(transaction.objectStore(STORE_NAME));
    });
  }

  private announce(key: string | null): void {
    if (!this.channel) return;
    try {
      this.channel.postMessage({ key } satisfies ChangeMessage);
    } catch (reason) {
      this.options.log?.error('Settings change could not be told to other tabs', key, reason);
    }
  }

  private hear(data: unknown): void {
    if (!isChangeMessage(data)) {
      this.options.log?.error('Unreadable settings change message ignored', data);
      return;
    }
    for (const listener of [...this.listeners]) listener(data.key);
  }
}
