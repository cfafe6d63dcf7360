import type { DatabaseFactory } from '../platform/database/DatabaseFactory';
import { DatabaseConnection } from '../platform/database/DatabaseOpener';
import type { Log } from '../platform/log/Log';
import { FENCED, type WriteFence } from './WriteFence';

export const DATABASE_VERSION = 7;
export type StoreKey = string | number;
export type StoredRecord = object;

const NOT_OPENED = 'IndexDB is not opened yet !';

/** The database this service works on, and how it is made at a new version. */
export interface OwnDatabase {
  name: string;
  upgrade(database: IDBDatabase): void;
}

/**
 * A thin layer of asynchronous store operations over the object database, through its one
 * connection (`DatabaseConnection`): each operation opens it when it is not open, again after
 * another page upgraded or deleted the database or the browser closed it.
 */
export class IndexedDBService {
  private connection: DatabaseConnection | undefined;
  private connectionName: string | undefined;

  /**
   * `version` is this code's own but for tests that play a later version. `fence`, once closed,
   * refuses every write: another tab replaced this tab's user. Without `database`, operations are
   * refused until the first `open` names it.
   */
  constructor(
    private readonly factory: DatabaseFactory,
    private readonly log: Log,
    private readonly version = DATABASE_VERSION,
    private readonly fence?: WriteFence,
    database?: OwnDatabase,
  ) {
    if (database) this.connectionTo(database);
  }

  /** Opens the database. An open that another page holds up fails at once with a logged cause. */
  async open(name: string, upgrade: (database: IDBDatabase) => void): Promise<void> {
    await this.connectionTo({ name, upgrade }).database();
  }

  /** Deletes the database. A deletion that another page holds up fails at once with a logged cause. */
  async deleteDatabase(name: string): Promise<void> {
    if (this.connection?.isOpen === true) this.log.info('Database should be closed first');
    // A closed connection serves nothing: the next operation opens a new one.
    await this.connection?.close();
    await new Promise<void>((resolve, reject) => {
      const request = this.factory.deleteDatabase(name);
      request.onsuccess = () => {
        this.log.info('delete database success');
        resolve();
      };
      request.onblocked = () => {
        this.log.error('delete database blocked: another page keeps the database open');
        reject('delete DB on error');
      };
      request.onerror = () => {
        this.log.error('delete database on error');
        reject('delete DB on error');
      };
    });
  }

  private connectionTo({ name, upgrade }: OwnDatabase): DatabaseConnection {
    if (this.connection && this.connectionName === name) return this.connection;
    this.connectionName = name;
    this.connection = new DatabaseConnection(this.factory, this.log, {
      name,
      version: this.version,
      upgrade: (database) => upgrade(database),
    });
    return this.connection;
  }

  private isFenced(storeName: string): boolean {
    if (!this.fence?.isClosed) return false;
    this.log.info('write refused in ' + storeName + ': ' + FENCED);
    return true;
  }

  isOpenedDB(): boolean {
    return this.connection?.isOpen === true;
  }

  /**
   * Inserts or replaces one record or a list of records in one write transaction. Succeeds once
   * the transaction has committed, so that a refused commit (storage full) is reported, not lost.
   */
  upsert(storeName: string, value: StoredRecord | readonly StoredRecord[]): Promise<void> {
    if (this.isFenced(storeName)) return Promise.reject(FENCED);
    const FAILURE = "item couldn't be added or updated !";
    return this.withTransaction(storeName, 'readwrite', FAILURE, (store, transaction, resolve, reject) => {
      const records = Array.isArray(value) ? value : [value];
      try {
        for (const record of records) putPlain(store, record);
      } catch (error) {
        // An invalid key or a value that cannot be cloned is refused synchronously.
        this.log.error(FAILURE, String(error));
        transaction.abort();
        reject(FAILURE);
        return;
      }
      transaction.oncomplete = () => resolve(undefined);
    });
  }

  getAll<T = StoredRecord>(storeName: string): Promise<T[]> {
    return this.withTransaction<T[]>(storeName, 'readonly', `getAll on error ${storeName}`, (store, _transaction, resolve) => {
      // Same result as walking a cursor from the lowest key, in one request. A read's result is
      // final at its success: waiting for the transaction's end would add a trip to the database.
      const request = store.getAll();
      request.onsuccess = () => resolve(request.result as T[]);
    });
  }

  /** Every key of the store, in key order, without reading the records. */
  getAllKeys(storeName: string): Promise<StoreKey[]> {
    return this.withTransaction<StoreKey[]>(storeName, 'readonly', `getAllKeys on error ${storeName}`, (store, _transaction, resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result as StoreKey[]);
    });
  }

  /** How many records the store holds, without reading them. */
  count(storeName: string): Promise<number> {
    return this.withTransaction<number>(storeName, 'readonly', `count on error ${storeName}`, (store, _transaction, resolve) => {
      const request = store.count();
      request.onsuccess = () => resolve(request.result);
    });
  }

  /** The records of the listed keys in one read transaction, in the keys' order; a missing one is undefined. */
  getFromKeys<T = StoredRecord>(storeName: string, keys: readonly StoreKey[]): Promise<Array<T | undefined>> {
    if (keys.length === 0) return Promise.resolve([]);
    return this.withTransaction<Array<T | undefined>>(storeName, 'readonly', "item couldn't be found !", (store, transaction, resolve) => {
      const requests = keys.map((key) => store.get(key));
      transaction.oncomplete = () => resolve(requests.map((request) => request.result as T | undefined));
    });
  }

  getFromKey<T = StoredRecord>(storeName: string, key: StoreKey): Promise<T | undefined> {
    return this.withTransaction<T | undefined>(storeName, 'readonly', "item couldn't be found !", (store, _transaction, resolve) => {
      const request = store.get(key);
      request.onsuccess = () => resolve(request.result as T | undefined);
    });
  }

  deleteFromKey(storeName: string, key: StoreKey): Promise<void> {
    if (this.isFenced(storeName)) return Promise.reject(FENCED);
    return this.withTransaction<void>(storeName, 'readwrite', "item couldn't be deleted !", (store, transaction, resolve) => {
      store.delete(key);
      transaction.oncomplete = () => resolve(undefined);
    });
  }

  /**
   * Deletes every listed key in one write transaction: quick for thousands of keys, and all or
   * nothing, so a failure leaves the store as it was.
   */
  async deleteFromKeys(storeName: string, keys: readonly StoreKey[]): Promise<void> {
    if (keys.length === 0) return;
    if (this.isFenced(storeName)) throw FENCED;
    const FAILURE = "item couldn't be deleted !";
    await this.withTransaction<void>(storeName, 'readwrite', FAILURE, (store, transaction, resolve, reject) => {
      try {
        for (const key of keys) store.delete(key);
      } catch (error) {
        // An invalid key is refused synchronously.
        this.log.error(FAILURE, String(error));
        transaction.abort();
        reject(FAILURE);
        return;
      }
      transaction.oncomplete = () => resolve(undefined);
    });
  }

  private withTransaction<T>(
    storeName: string,
    mode: IDBTransactionMode,
    failure: string,
    work: (store: IDBObjectStore, transaction: IDBTransaction, resolve: (value: T) => void, reject: (reason: string) => void) => void,
  ): Promise<T> {
    const connection = this.connection;
    if (!connection) return Promise.reject(NOT_OPENED);
    // The opener logged why an open failed.
    return connection.database().then((database) => this.inTransaction(database, storeName, mode, failure, work));
  }

  private inTransaction<T>(
    database: IDBDatabase,
    storeName: string,
    mode: IDBTransactionMode,
    failure: string,
    work: (store: IDBObjectStore, transaction: IDBTransaction, resolve: (value: T) => void, reject: (reason: string) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = database.transaction(storeName, mode);
      } catch (error) {
        this.log.error(failure, String(error));
        reject(failure);
        return;
      }
      let isSettled = false;
      const settle = (outcome: () => void) => {
        if (isSettled) return;
        isSettled = true;
        outcome();
      };
      const fail = () =>
        settle(() => {
          // A refused commit (storage full) shows here as an abort with the cause on the transaction.
          this.log.error(failure, storeName, transaction.error?.name ?? 'aborted');
          reject(failure);
        });
      transaction.onerror = fail;
      transaction.onabort = fail;
      try {
        work(
          transaction.objectStore(storeName),
          transaction,
          (value) => settle(() => resolve(value)),
          (reason) => settle(() => reject(reason)),
        );
      } catch (error) {
        // A key the database refuses (undefined, null, an object) throws at once: the caller gets
        // the operation's own failure text, never the raw DataError.
        settle(() => {
          this.log.error(failure, storeName, error instanceof Error ? error.name : String(error));
          reject(failure);
        });
        try {
          transaction.abort();
        } catch {
          // Already finished: nothing to undo.
        }
      }
    });
  }
}

/**
 * Screens hold their records in reactive proxies, which the database cannot clone; records are
 * plain JSON data, so such a record is stored as its JSON copy. Other records go in untouched.
 */
function putPlain(store: IDBObjectStore, record: StoredRecord): void {
  try {
    store.put(record);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'DataCloneError') throw error;
    // Only data is copied: a function or a symbol stays refused, as the database refuses it.
    const text = JSON.stringify(record, (_key, value: unknown) => {
      if (typeof value === 'function' || typeof value === 'symbol') throw error;
      return value;
    });
    store.put(JSON.parse(text) as StoredRecord);
  }
}
