/*
 * Exercises the store operations and the opening and deleting of the local database against an
 * in-memory IndexedDB. A test builds its services over a fresh factory, so no data passes from one
 * test to another. Operations go through the service while raw connections on the same factory
 * play other pages, which is how blocked openings, blocked deletions and lost connections are
 * provoked. Failures are compared with `toBe` because the service rejects with plain strings, not
 * `Error` objects; their causes are looked up in the memory log. Opening has to come before direct
 * store operations, whereas the user methods open the database themselves.
 */
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../platform/log/Log';
import { IndexedDBService } from './IndexedDBService';
import { LocalDatabase } from './LocalDatabase';
import { STORE_SCHEMAS } from './schema';

function createDatabase() {
  const factory = new IDBFactory();
  const log = new MemoryLog();
  // No database is named here, so store operations are refused until an `open` supplies the name
  // and the upgrade.
  const indexedDB = new IndexedDBService(factory, log);
  return { factory, log, indexedDB, localDatabase: new LocalDatabase(indexedDB, log) };
}

describe('the local database', () => {
  it('creates the ten stores with their key paths and indexes at version 7 on first use', async () => {
    const { factory, localDatabase, log } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // The message is logged as the last step of the upgrade callback, so finding it shows that the
    // whole upgrade ran.
    expect(log.has('onUpgradeNeededCustomFunction')).toBe(true);
    const database = await new Promise<IDBDatabase>((resolve) => {
      // Opening without a version takes the database at the version it already has, so the check
      // on 7 reads what the service created and triggers no upgrade.
      const request = factory.open('ostrelleBramour');
      request.onsuccess = () => resolve(request.result);
    });
    expect(database.version).toBe(7);
    // Both sides are sorted because the browser lists store names in its own sorted order, not in
    // the order of the schemas. The spread is needed since a `DOMStringList` has no `sort`.
    expect([...database.objectStoreNames].sort()).toEqual(STORE_SCHEMAS.map((store) => store.name).sort());
    const transaction = database.transaction(['customers', 'orders', 'devieationReasons']);
    expect(transaction.objectStore('customers').keyPath).toBe('code');
    expect(transaction.objectStore('customers').index('byCustomerName').keyPath).toBe('name');
    expect(transaction.objectStore('orders').index('byOrderDate').keyPath).toBe('date');
    expect(transaction.objectStore('devieationReasons').keyPath).toBe('code');
    database.close();
  });

  it('opens once: a second open while connected does nothing', async () => {
    const { localDatabase, log } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    await localDatabase.openOstrelleBramourDataBase();
    // The message follows a successful opening only. The second call returns at the `isOpenedDB`
    // check before reaching it, hence one line and not two.
    expect(log.lines.filter((line) => line.message === 'openOstrelleBramourDataBase')).toHaveLength(1);
  });

  it.each(['upsert', 'getAll', 'getFromKey', 'deleteFromKey'] as const)('refuses %s before the database is opened', async (operation) => {
    const { indexedDB } = createDatabase();
    // The operations are wrapped in functions so that only the selected one starts; calling all
    // four here would leave three rejections unhandled.
    const attempt = {
      upsert: () => indexedDB.upsert('customers', { code: 'A' }),
      getAll: () => indexedDB.getAll('customers'),
      getFromKey: () => indexedDB.getFromKey('customers', 'A'),
      deleteFromKey: () => indexedDB.deleteFromKey('customers', 'A'),
    }[operation];
    await expect(attempt()).rejects.toBe('IndexDB is not opened yet !');
  });

  it('reads all records in key order, numbers before texts, and replaces a record whole', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    expect(await indexedDB.getAll('articles')).toEqual([]);
    // The insertion order differs from the key order on purpose. IndexedDB places numbers before
    // strings and compares strings by code unit, so 10 comes first, then 'B' (66), 'a' (97) and
    // 'b' (98).
    await indexedDB.upsert('articles', [
      { articleCode: 'b', label: 'old' },
      { articleCode: 'a' },
      { articleCode: 10 },
      { articleCode: 'B' },
    ]);
    // A put does not merge fields: the stored record loses its `label`, as the last entry of the
    // expected list shows.
    await indexedDB.upsert('articles', { articleCode: 'b' });
    expect(await indexedDB.getAll('articles')).toEqual([
      { articleCode: 10 },
      { articleCode: 'B' },
      { articleCode: 'a' },
      { articleCode: 'b' },
    ]);
  });

  it('finds nothing, and deletes nothing, for a key that is not stored', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    await expect(indexedDB.getFromKey('customers', 'missing')).resolves.toBeUndefined();
    await expect(indexedDB.deleteFromKey('customers', 'missing')).resolves.toBeUndefined();
    // An empty list returns before a transaction is opened, while the two calls above do reach the
    // database, where an absent key counts as success.
    await expect(indexedDB.deleteFromKeys('customers', [])).resolves.toBeUndefined();
  });

  it.each([
    ['getFromKey', undefined, "item couldn't be found !"],
    ['getFromKey', null, "item couldn't be found !"],
    ['getFromKey', { code: 'C1' }, "item couldn't be found !"],
    ['getFromKey', Number.NaN, "item couldn't be found !"],
    ['deleteFromKey', undefined, "item couldn't be deleted !"],
    ['deleteFromKey', null, "item couldn't be deleted !"],
    ['deleteFromKey', true, "item couldn't be deleted !"],
  ] as const)('fails %s with a key %s with its fixed text and a log line', async (operation, key, text) => {
    const { localDatabase, indexedDB, log } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // This record is the witness for the last check: a refused key must leave the store as it was.
    await indexedDB.upsert('customers', { code: 'C1' });

    // None of these values is a valid IndexedDB key, so `get` or `delete` throws synchronously.
    // `inTransaction` catches that, logs the error's name and rejects with the operation's text.
    // The cast gets the values past the key type.
    await expect(indexedDB[operation]('customers', key as unknown as string)).rejects.toBe(text);

    // The failed operation also aborts its transaction, whose abort handler would log again;
    // `settle` lets the first outcome through and ignores later ones.
    expect(log.lines.filter((line) => line.level === 'error' && line.message === text)).toHaveLength(1);
    expect(log.text()).toContain('DataError');
    expect(await indexedDB.getAll('customers')).toEqual([{ code: 'C1' }]);
  });

  it('writes nothing of a list when one record is refused', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // The put of 'A' is already queued when the second record throws for lack of a `code`.
    // Aborting the transaction rolls 'A' back, so the store ends empty instead of holding half the
    // list.
    await expect(indexedDB.upsert('customers', [{ code: 'A' }, { name: 'no key' }])).rejects.toBe("item couldn't be added or updated !");
    expect(await indexedDB.getAll('customers')).toEqual([]);
  });

  it('sees a write in a read started right after it', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // The write is deliberately not awaited before the read starts. IndexedDB makes a read wait
    // for an earlier write transaction on the same store, so both records are visible to it.
    const write = indexedDB.upsert('deliveries', [{ code: 'D1' }, { code: 'D2' }]);
    const read = indexedDB.getAll('deliveries');
    await write;
    expect(await read).toHaveLength(2);
  });

  it('starts from empty stores after the database is deleted', async () => {
    const { indexedDB, localDatabase, log } = createDatabase();
    await localDatabase.setUserDB({ login: 'a', code: 'U1', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: [] });
    // The connection is still open here. The service logs that fact and closes it before deleting,
    // since its own connection could otherwise hold up the deletion.
    await localDatabase.deleteOstrelleBramourDataBase();
    expect(indexedDB.isOpenedDB()).toBe(false);
    expect(log.has('Database should be closed first')).toBe(true);
    expect(log.has('deleteOstrelleBramourDataBase')).toBe(true);
    // Reading the user opens the database again, which recreates the stores; U1 went with the old
    // database.
    expect(await localDatabase.getUserDB()).toEqual([]);
  });

  it('keeps fields it does not know when a record is stored and read back', async () => {
    const { localDatabase } = createDatabase();
    const user = {
      login: 'a',
      code: 'U1',
      authToken: 't',
      profile: { id: 1, label: 'Livreur' },
      supervisedUsersCodes: [],
      badge: { colour: 'red' },
    };
    await localDatabase.setUserDB(user);
    expect(await localDatabase.getUserDB()).toEqual([user]);
    // The profile id is 1, the one value for which the method answers false.
    expect(await localDatabase.isUserHasAllRights()).toBe(false);
  });
});

describe('records held by a screen', () => {
  it('stores a record wrapped in a proxy, as a screen holds it, as its plain copy', async () => {
    const { localDatabase, indexedDB } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // Structured cloning refuses a proxy with a `DataCloneError`, after which `putPlain` stores a
    // JSON copy. The inner array is a proxy too, so unwrapping the outer object alone would not be
    // enough.
    const held = new Proxy({ code: 'C1', name: 'Bougies', lines: new Proxy([{ quantity: 2 }], {}) }, {});
    await indexedDB.upsert('customers', held);
    expect(await indexedDB.getFromKey('customers', 'C1')).toEqual({ code: 'C1', name: 'Bougies', lines: [{ quantity: 2 }] });
  });
});

describe('deleting a list of keys', () => {
  it('deletes every listed key and leaves the others', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    await indexedDB.upsert('customers', [{ code: 'A' }, { code: 'B' }, { code: 'C' }]);
    // The absent key in the list does not count as a failure, so the deletions of 'A' and 'C'
    // still commit.
    await indexedDB.deleteFromKeys('customers', ['A', 'C', 'missing']);
    expect(await indexedDB.getAll('customers')).toEqual([{ code: 'B' }]);
  });

  it('deletes none of them when one deletion fails', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    await indexedDB.upsert('customers', [{ code: 'A' }, { code: 'B' }]);
    // `NaN` satisfies the key type but is no valid key. It throws after the deletion of 'A' was
    // queued and before 'B' is tried; the abort brings 'A' back.
    await expect(indexedDB.deleteFromKeys('customers', ['A', Number.NaN, 'B'])).rejects.toBe("item couldn't be deleted !");
    expect(await indexedDB.getAll('customers')).toEqual([{ code: 'A' }, { code: 'B' }]);
  });
});

describe('the connection and other pages', () => {
  // Plays another page with a bare connection. It has no `versionchange` handler, so it stays open
  // when someone else wants to upgrade or delete the database, and blocks them until closed.
  function openRaw(factory: IDBFactory, version?: number) {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('ostrelleBramour', version);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  it('fails a deletion that another page holds up, with its cause logged', async () => {
    const { factory, localDatabase, log } = createDatabase();
    await localDatabase.openOstrelleBramourDataBase();
    // Opened after the service, so it joins the existing database at its current version.
    const otherPage = await openRaw(factory);

    await expect(localDatabase.deleteOstrelleBramourDataBase()).rejects.toBe('deleteOstrelleBramourDataBase could not be deleted !');
    expect(log.text()).toContain('delete database blocked');
    otherPage.close();
  });

  it('fails an open that another page holds up at an older version, with its cause logged', async () => {
    const { factory, localDatabase, log } = createDatabase();
    // On a fresh factory this creates the database at version 1. The service then needs an upgrade
    // to 7, which cannot start while this connection stays open.
    const otherPage = await openRaw(factory, 1);

    await expect(localDatabase.openOstrelleBramourDataBase()).rejects.toBe("openOstrelleBramourDataBase couldn't be opened !");
    expect(log.text()).toContain('open DB blocked');
    otherPage.close();
  });

  it('lets another page delete the database, and opens again at the next use', async () => {
    const first = createDatabase();
    await first.localDatabase.setUserDB({ login: 'a', code: 'U1', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: [] });
    // Sharing the factory makes both services work on the same database. This one has no
    // connection of its own, so its deletion can only be held up by the first service's.
    const second = { indexedDB: new IndexedDBService(first.factory, first.log) };

    // Resolves only if the first service's connection gives way; a blocked deletion would reject
    // at once.
    await second.indexedDB.deleteDatabase('ostrelleBramour');
    expect(first.indexedDB.isOpenedDB()).toBe(false);
    expect(await first.localDatabase.getUserDB()).toEqual([]);
  });

  it('opens again at the next use after the browser closed the connection', async () => {
    const { indexedDB, localDatabase } = createDatabase();
    let connection: IDBDatabase | undefined;
    // The upgrade callback is used to get hold of the raw connection, which the service does not
    // expose. It replaces the usual upgrade, so it has to create the stores itself.
    await indexedDB.open('ostrelleBramour', (database) => {
      connection = database;
      for (const { name, keyPath } of STORE_SCHEMAS) database.createObjectStore(name, { keyPath });
    });
    // Simulates a closing that the page did not ask for, which fires a `close` event, unlike a
    // call to `close()`. The data stays in the factory.
    forceCloseDatabase(connection as unknown as Parameters<typeof forceCloseDatabase>[0]);

    expect(indexedDB.isOpenedDB()).toBe(false);
    await localDatabase.setUserDB({ login: 'a', code: 'U1', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: [] });
    expect(await localDatabase.getUserDB()).toHaveLength(1);
  });
});
