import type { Log } from '../log/Log';
import type { DatabaseFactory } from './DatabaseFactory';

/** One database as its owner's code knows it: its name, its version and the way up to it. */
export interface DatabaseSchema {
  name: string;
  version: number;
  /**
   * Runs inside the upgrade, with the connection and the upgrade's transaction (to reach the stores
   * an older version made), when the database is missing or older.
   */
  upgrade(database: IDBDatabase, transaction: IDBTransaction): void;
}

export interface OpenOptions extends DatabaseSchema {
  /**
   * The connection is gone: closed so that another page can upgrade or delete the database, or
   * closed by the browser (storage cleared, disk error). The next operation has to open anew.
   */
  onLost(database: IDBDatabase): void;
  /** A connection that completes after its held-up open was given up; closed at once without this. */
  onLate?(database: IDBDatabase): void;
}

/** The reason every failed open rejects with; the cause goes to the log. */
export const OPEN_FAILED = 'open DB on error';

/**
 * Opens a database. An open that another page holds up (an older connection that will not close
 * for the upgrade) fails at once with a logged cause instead of waiting without end.
 */
export function openDatabase(factory: DatabaseFactory, log: Pick<Log, 'error'>, options: OpenOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(options.name, options.version);
    } catch (error) {
      log.error(OPEN_FAILED, String(error));
      reject(OPEN_FAILED);
      return;
    }
    let isGivenUp = false;
    request.onupgradeneeded = () => {
      // The open request always carries its upgrade transaction while the upgrade runs.
      if (request.transaction) options.upgrade(request.result, request.transaction);
    };
    request.onsuccess = () => {
      const database = request.result;
      watch(database, options.onLost);
      if (!isGivenUp) resolve(database);
      else if (options.onLate) options.onLate(database);
      else database.close();
    };
    request.onblocked = () => {
      isGivenUp = true;
      log.error('open DB blocked: another page keeps the database open');
      reject(OPEN_FAILED);
    };
    request.onerror = () => {
      log.error(OPEN_FAILED, String(request.error));
      reject(OPEN_FAILED);
    };
  });
}

function watch(database: IDBDatabase, onLost: (database: IDBDatabase) => void): void {
  // Another page asking to upgrade or delete must not be blocked by this connection.
  database.onversionchange = () => {
    database.close();
    onLost(database);
  };
  // Fired only when the browser closes it; a close asked for by the code fires nothing.
  database.onclose = () => onLost(database);
}

/**
 * The one connection of an owner that opens its database at first use: a failed open is tried
 * again by the next operation, and a lost connection is opened anew.
 */
export class DatabaseConnection {
  private opening: Promise<IDBDatabase> | undefined;
  private connection: IDBDatabase | undefined;

  /** `prepare` runs on each new connection before it serves; when it fails, so does the open. */
  constructor(
    private readonly factory: DatabaseFactory,
    private readonly log: Pick<Log, 'error'>,
    private readonly schema: DatabaseSchema,
    private readonly prepare?: (database: IDBDatabase) => Promise<void>,
  ) {}

  database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open().catch((reason: unknown) => {
        if (this.opening === opening) this.opening = undefined;
        throw reason;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /** Whether a connection is open now; a lost one is not. */
  get isOpen(): boolean {
    return this.connection !== undefined;
  }

  /** Lets the database go (tests, bench, a deletion); the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    this.connection = undefined;
    const database = await opening?.catch(() => undefined);
    database?.close();
  }

  private async open(): Promise<IDBDatabase> {
    const database = await openDatabase(this.factory, this.log, { ...this.schema, onLost: (lost) => this.forget(lost) });
    this.connection = database;
    try {
      await this.prepare?.(database);
    } catch (reason) {
      this.connection = undefined;
      database.close();
      throw reason;
    }
    return database;
  }

  private forget(lost: IDBDatabase): void {
    if (this.connection !== lost) return;
    this.connection = undefined;
    this.opening = undefined;
  }
}
