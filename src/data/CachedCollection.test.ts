/*
 * Checks the caching rules shared by the article, customer, delivery and temporary delivery
 * repositories, running the common cases on each through a table of adapters. A case fills the
 * store either through the repository, which also builds the cache, or directly, which leaves the
 * cache unaware. Whether a list came from the cache is judged by array identity and by counting
 * the read message in the log. The last groups use customers alone to overlap reads, sets and
 * deletions, and to make a write abort.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { defaultConfig } from '../config';
import type { MemoryLog } from '../platform/log/Log';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices, type Services } from '../app/compositionRoot';
import { STORES } from './schema';
import { only } from '../test/pick';

type Row = Record<string, unknown>;

/** The four cached collections, seen through the operations of their repository. */
interface Collection {
  name: string;
  storeName: string;
  keyField: string;
  /**
   * The exact log line written when the repository fills an absent cache from the store; readCount
   * compares whole lines, so the two texts must stay identical.
   */
  readMessage: string;
  set(services: Services, list: Row[], reset?: boolean): Promise<void>;
  getAll(services: Services): Promise<Row[]>;
  getByKey(services: Services, key: string): Promise<Row | undefined>;
  deleteByKey(services: Services, key: string): Promise<void>;
  /**
   * Left out for temporary deliveries; the group on deleting collections runs only for the
   * adapters that have it.
   */
  deleteCollection?(services: Services, keys: string[]): Promise<void>;
}

// The repositories take typed records; these tests only care about keys and one field.
const cast = <T>(rows: Row[]) => rows as unknown as T[];

const collections: Collection[] = [
  {
    name: 'articles',
    storeName: STORES.articles,
    keyField: 'articleCode',
    readMessage: 'getArticles from IndexedDBService',
    set: (s, list, reset) => s.articleService.setArticles(cast(list), reset),
    getAll: (s) => s.articleService.getArticles(),
    getByKey: (s, key) => s.articleService.getArticleDBFromKey(key),
    deleteByKey: (s, key) => s.articleService.deleteArticleByKey(key),
    deleteCollection: (s, keys) => s.articleService.deleteArticlesCollection(keys),
  },
  {
    name: 'customers',
    storeName: STORES.customers,
    keyField: 'code',
    readMessage: 'getCustomers from IndexedDBService',
    set: (s, list, reset) => s.customerService.setCustomers(cast(list), reset),
    getAll: (s) => s.customerService.getCustomers(),
    getByKey: (s, key) => s.customerService.getCustomerDBFromKey(key),
    deleteByKey: (s, key) => s.customerService.deleteCustomerByKey(key),
    deleteCollection: (s, keys) => s.customerService.deleteCustomersCollection(keys),
  },
  {
    name: 'deliveries',
    storeName: STORES.deliveries,
    keyField: 'code',
    readMessage: 'deliveriesCached from IndexedDBService',
    set: (s, list, reset) => s.deliveryService.setDeliveries(cast(list), reset),
    getAll: (s) => s.deliveryService.getDeliveries(),
    getByKey: (s, key) => s.deliveryService.getDeliveryDBFromKey(key),
    deleteByKey: (s, key) => s.deliveryService.deleteDeliveryByKey(key),
    deleteCollection: (s, keys) => s.deliveryService.deleteDeliveriesCollection(keys),
  },
  {
    name: 'temporary deliveries',
    storeName: STORES.temporaryDeliveries,
    keyField: 'code',
    readMessage: 'temporaryDeliveries from IndexedDBService',
    set: (s, list, reset) => s.deliveryService.setTemporaryDeliveries(cast(list), reset),
    getAll: (s) => s.deliveryService.getTemporaryDeliveries(),
    getByKey: (s, key) => s.deliveryService.getTemporaryDeliveryDBFromKey(key),
    deleteByKey: (s, key) => s.deliveryService.deleteTemporaryDeliveryByKey(key),
  },
];

/**
 * Builds a new platform each time, since a log or database shared between cases would spoil the
 * read counts and key lists.
 */
function setUp() {
  return createServices(createMemoryPlatform(), { ...defaultConfig });
}

/**
 * The label tells a stored record from a changed copy; unreadServerField stands for a field the
 * app does not use, which must survive storage.
 */
const row = (collection: Collection, key: string, label = key) => ({
  [collection.keyField]: key,
  label,
  unreadServerField: { kept: true },
});
const keysOf = (collection: Collection, rows: Row[]) => rows.map((entry) => entry[collection.keyField]);
const readCount = (services: Services, collection: Collection) =>
  (services.platform.log as MemoryLog)
    .text()
    .split('\n')
    .filter((line) => line === collection.readMessage).length;

/** Writes straight into the store, as the card restore does. */
async function writeDirectly(services: Services, collection: Collection, rows: Row[]) {
  // Opened here because this may be the first step of a case, before any repository has used the
  // database.
  await services.localDatabase.openOstrelleBramourDataBase();
  await services.indexedDB.upsert(collection.storeName, rows);
}

describe.each(collections)('the $name repository', (collection) => {
  it('makes the whole store, in key order, the cache that every later read hands out', async () => {
    const services = setUp();
    // B reaches the store behind the repository's back, so finding it later proves that set()
    // caches the whole store and not just the list it was given.
    await writeDirectly(services, collection, [row(collection, 'B')]);

    // C is given before A so that the result A, B, C can only come from key order.
    await collection.set(services, [row(collection, 'C'), row(collection, 'A')]);
    const cached = await collection.getAll(services);

    expect(keysOf(collection, cached)).toEqual(['A', 'B', 'C']);
    expect(cached[0]).toMatchObject({ unreadServerField: { kept: true } });
    expect(await collection.getAll(services)).toBe(cached);
    // The set itself filled the cache, so no later read had to log a read of the store.
    expect(readCount(services, collection)).toBe(0);
  });

  it('reads the store once, logging it, to fill an absent cache', async () => {
    const services = setUp();
    await writeDirectly(services, collection, [row(collection, 'A')]);

    const first = await collection.getAll(services);
    const second = await collection.getAll(services);

    expect(second).toBe(first);
    expect(readCount(services, collection)).toBe(1);
  });

  it('keeps the cache as it was when a set fails or has nothing to write', async () => {
    const services = setUp();
    await collection.set(services, [row(collection, 'A')]);
    const cached = await collection.getAll(services);

    // A function cannot be stored: the store refuses the whole list.
    await expect(collection.set(services, [row(collection, 'B'), { ...row(collection, 'C'), refused: () => 0 }])).rejects.toBe(
      "item couldn't be added or updated !",
    );
    // An empty list is no failure, yet it must not rebuild the cache either.
    await collection.set(services, []);

    // Identity matters here: a rebuilt list with equal content would be a different array.
    expect(await collection.getAll(services)).toBe(cached);
    expect(keysOf(collection, cached)).toEqual(['A']);
  });

  it('drops the cache on a reset without writing the list given with it', async () => {
    const services = setUp();
    await collection.set(services, [row(collection, 'A')]);
    const cached = await collection.getAll(services);

    await collection.set(services, [row(collection, 'B')], true);
    const reread = await collection.getAll(services);

    expect(reread).not.toBe(cached);
    expect(keysOf(collection, reread)).toEqual(['A']);
    // The first getAll was served by the cache that the set had built, so only the read after the
    // reset is logged.
    expect(readCount(services, collection)).toBe(1);
  });

  it('reads one record from the store, not the cached copy a caller has changed', async () => {
    const services = setUp();
    await collection.set(services, [row(collection, 'A', 'stored')]);
    const cachedRecord = only(await collection.getAll(services), 'record');
    // The cache hands out its own records, so this changes the cached one while the store keeps
    // 'stored'.
    cachedRecord.label = 'changed on screen';

    expect(await collection.getByKey(services, 'A')).toMatchObject({ label: 'stored' });
    expect(await collection.getByKey(services, 'missing')).toBeUndefined();
  });

  it('deletes one record from the store and from the cached list, cached or not', async () => {
    const services = setUp();
    await collection.set(services, [row(collection, 'A'), row(collection, 'B')]);
    const cached = await collection.getAll(services);

    await collection.deleteByKey(services, 'A');
    // The array obtained before the deletion is checked, not a new one: the record must vanish
    // from the list that callers already hold.
    expect(keysOf(collection, cached)).toEqual(['B']);

    // Second half with nothing cached: the deletion has only the store to work on.
    const fresh = setUp();
    await writeDirectly(fresh, collection, [row(collection, 'A')]);
    await collection.deleteByKey(fresh, 'A');
    expect(await collection.getAll(fresh)).toEqual([]);
  });
});

describe.each(collections.filter((collection) => collection.deleteCollection))('deleting a collection of $name', (collection) => {
  it('removes adjacent listed entries and the last one from the cached list and the store', async () => {
    const services = setUp();
    await collection.set(
      services,
      ['A', 'B', 'C', 'D'].map((key) => row(collection, key)),
    );
    const cached = await collection.getAll(services);

    // Neighbours are chosen because removal by index while walking forward would skip one: once B
    // leaves position 1, C slides into it and the walk goes on to position 2.
    await collection.deleteCollection!(services, ['B', 'C']);
    expect(keysOf(collection, cached)).toEqual(['A', 'D']);
    await collection.deleteCollection!(services, ['D']);
    expect(keysOf(collection, cached)).toEqual(['A']);

    // Drops the cache so that the last check reads the store and not the list already trimmed in
    // memory.
    await collection.set(services, [], true);
    expect(keysOf(collection, await collection.getAll(services))).toEqual(['A']);
  });
});

describe('reads under way', () => {
  it('are shared by callers asking at once: one read, one log line, one list', async () => {
    const services = setUp();
    const customers = only(
      collections.filter((collection) => collection.name === 'customers'),
      'customers',
    );
    await writeDirectly(services, customers, [row(customers, 'A')]);
    // Both calls are made before either read can finish, so the second has to join the first.
    const [first, second] = await Promise.all([customers.getAll(services), customers.getAll(services)]);
    expect(second).toBe(first);
    expect(readCount(services, customers)).toBe(1);
  });

  it.each([
    ['a reset (a user change)', (services: Services) => services.customerService.setCustomers([], true)],
    ['a deletion', (services: Services) => services.customerService.deleteCustomerByKey('A')],
  ])('do not become the cache when %s started meanwhile', async (_case, change) => {
    const services = setUp();
    const customers = only(
      collections.filter((collection) => collection.name === 'customers'),
      'customers',
    );
    await writeDirectly(services, customers, [row(customers, 'A')]);
    // Deliberately not awaited: the change must start while this read is still pending.
    const underWay = customers.getAll(services);
    await change(services);
    await underWay;
    // B is written where the repository cannot notice it. Had the outdated read become the cache,
    // the next getAll would return that list without B.
    await writeDirectly(services, customers, [row(customers, 'B')]);
    expect(keysOf(customers, await customers.getAll(services))).toContain('B');
  });
});

describe('overlapping sets', () => {
  it('share one read of the store when nothing changed since it began, each seeing every write', async () => {
    const services = createServices(createMemoryPlatform(), defaultConfig);
    const { customerService, indexedDB } = services;
    // Done before the counter is installed, so the read belonging to this first set is not
    // counted.
    await customerService.setCustomers([{ code: 'A0' }]);
    let reads = 0;
    const getAll = indexedDB.getAll.bind(indexedDB);
    indexedDB.getAll = ((storeName: string) => {
      reads += 1;
      return getAll(storeName);
    }) as typeof indexedDB.getAll;
    await Promise.all([customerService.setCustomers([{ code: 'B1' }, { code: 'B2' }]), customerService.setCustomers([{ code: 'C1' }])]);
    // Two overlapping sets, one read: it must begin after both writes to show B1, B2 and C1
    // together.
    expect(reads).toBe(1);
    expect((await customerService.getCustomers()).map((customer) => customer.code)).toEqual(['A0', 'B1', 'B2', 'C1']);
    await customerService.setCustomers([{ code: 'D1' }]);
    // Sharing ends with the read: a set started later needs its own, which brings the count to 2.
    expect(reads).toBe(2);
  });

  it('read again when a deletion started while the shared read was under way', async () => {
    const services = createServices(createMemoryPlatform(), defaultConfig);
    const { customerService } = services;
    await customerService.setCustomers([{ code: 'A0' }, { code: 'A1' }]);
    const first = customerService.setCustomers([{ code: 'B1' }]);
    // Started between the two sets, without waiting, so that a read begun for the first set may
    // predate the deletion. Reusing it for the second could bring A0 back into the cache.
    const deletion = customerService.deleteCustomerByKey('A0');
    const second = customerService.setCustomers([{ code: 'C1' }]);
    await Promise.all([first, deletion, second]);
    expect((await customerService.getCustomers()).map((customer) => customer.code)).toEqual(['A1', 'B1', 'C1']);
  });
});

describe('a store that refuses a write at commit', () => {
  /** A database whose write transactions on customers are aborted before they commit, as when storage is full. */
  function refusingFactory(): IDBFactory {
    const factory = new IDBFactory();
    const open = factory.open.bind(factory);
    factory.open = (name: string, version?: number) => {
      const request = open(name, version);
      // Registered before the caller receives the request, so transaction is already replaced when
      // the caller's own success handler runs.
      request.addEventListener('success', () => {
        const database = request.result;
        // Bound because the browser-style method needs its database as `this` when called on its
        // own.
        const transaction = database.transaction.bind(database);
        database.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
          const started = transaction(stores, mode);
          // The microtask runs after the current synchronous code, so the caller can still place
          // its requests before the abort undoes them. Only a read-write transaction opened on the
          // customers store by its plain name is hit; reads work as usual.
          if (mode === 'readwrite' && stores === STORES.customers) queueMicrotask(() => started.abort());
          return started;
        }) as IDBDatabase['transaction'];
      });
      return request;
    };
    return factory;
  }

  it('rejects setCustomers with a clear reason, logs the cause and keeps the cache', async () => {
    const platform = { ...createMemoryPlatform(), database: refusingFactory() };
    const services = createServices(platform, { ...defaultConfig });
    // Fills the cache with the empty list first, giving the later identity check an array to
    // compare with.
    const cached = await services.customerService.getCustomers();

    await expect(services.customerService.setCustomers([{ code: 'C1' }])).rejects.toBe("item couldn't be added or updated !");
    expect(platform.log.text()).toContain("item couldn't be added or updated ! customers");
    expect(await services.customerService.getCustomers()).toBe(cached);
    // A read by key goes to the store, so this shows that the aborted write left nothing behind,
    // not merely that the cache was kept.
    expect(await services.customerService.getCustomerDBFromKey('C1')).toBeUndefined();
  });
});
