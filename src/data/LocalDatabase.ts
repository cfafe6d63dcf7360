/*
 * Opens, deletes and defines the local database, and gives access to the stored user. The user
 * methods and the record counts first make sure the database is open, so callers need no opening
 * step of their own. Low-level failures are replaced by fixed texts on opening and deletion, while
 * the service below logs a blocked request's cause.
 */
import type { Log } from '../platform/log/Log';
import type { IndexedDBService, OwnDatabase } from './IndexedDBService';
import { DATABASE_NAME, STORES, STORE_SCHEMAS } from './schema';
import type { User } from './User';

/** Opening and deleting the local database, and the user store every part reads. */
export class LocalDatabase {
  constructor(
    private readonly indexedDB: IndexedDBService,
    private readonly log: Log,
  ) {}

  async openOstrelleBramourDataBase(): Promise<void> {
    if (this.indexedDB.isOpenedDB()) return;
    try {
      const { name, upgrade } = localDatabaseSchema(this.log);
      await this.indexedDB.open(name, upgrade);
    } catch {
      throw "openOstrelleBramourDataBase couldn't be opened !";
    }
    this.log.info('openOstrelleBramourDataBase');
  }

  async deleteOstrelleBramourDataBase(): Promise<void> {
    try {
      await this.indexedDB.deleteDatabase(DATABASE_NAME);
    } catch {
      throw 'deleteOstrelleBramourDataBase could not be deleted !';
    }
    this.log.info('deleteOstrelleBramourDataBase');
  }

  /** How many records each store holds, in the stores' order. */
  async recordCounts(): Promise<Array<[store: string, count: number]>> {
    await this.openOstrelleBramourDataBase();
    // The counts run concurrently, yet `Promise.all` returns them in schema order, whichever
    // finishes first.
    return Promise.all(STORE_SCHEMAS.map(async ({ name }): Promise<[string, number]> => [name, await this.indexedDB.count(name)]));
  }

  async getUserDB(): Promise<User[]> {
    await this.openOstrelleBramourDataBase();
    return this.indexedDB.getAll<User>(STORES.user);
  }

  async setUserDB(user: User): Promise<void> {
    await this.openOstrelleBramourDataBase();
    await this.indexedDB.upsert(STORES.user, user);
  }

  async deleteUserDBFromKey(code: string): Promise<void> {
    await this.openOstrelleBramourDataBase();
    await this.indexedDB.deleteFromKey(STORES.user, code);
  }

  async isUserHasAllRights(): Promise<boolean> {
    const [user] = await this.getUserDB();
    // Profile id 1 gives false and id 2 gives true; without a stored user or profile the
    // comparison is with undefined, which also gives true.
    return user?.profile?.id !== 1;
  }
}

/** The local database: every upgrade starts from empty stores, a new version discarding the local data. */
export function localDatabaseSchema(log: Log): OwnDatabase {
  return {
    name: DATABASE_NAME,
    upgrade: (database) => {
      for (const { name } of STORE_SCHEMAS) {
        // On first creation no store exists, and deleting an absent one would throw.
        if (database.objectStoreNames.contains(name)) database.deleteObjectStore(name);
      }
      // Runs after the deletions because creating a store under an existing name throws and would
      // abort the upgrade.
      for (const { name, keyPath, index } of STORE_SCHEMAS) {
        const store = database.createObjectStore(name, { keyPath });
        if (index) store.createIndex(index.name, index.field);
      }
      log.info('onUpgradeNeededCustomFunction');
    },
  };
}
