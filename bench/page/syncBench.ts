import type { Article, Customer, Delivery } from '../../src/data/records';
import { DATABASE_NAME, STORES, STORE_SCHEMAS } from '../../src/data/schema';
import type { User } from '../../src/data/User';
import { deriveDeliveryFlags } from '../../src/server/deliveriesSynchronization';
import type { Services } from '../../src/app/compositionRoot';
import { BusyTimer } from '../timing';
import type { FairFloorRun, StoredCounts, SyncFloorRun, SyncRun } from './benchApi';
import { BENCH_CONFIG, buildServices, collectGarbage, deleteDatabase, now } from './benchServices';

const FLOOR_DATABASE_NAME = 'benchFloor';
const FAIR_FLOOR_DATABASE_NAME = 'benchFairFloor';

/** The answers of the synchronisation calls from an empty device, as JSON texts. */
export interface SyncPayloads {
  deliveries: string;
  customers: string[];
  articles: string;
}

interface FloorRecords {
  customers: Customer[];
  articles: Article[];
  deliveries: Delivery[];
}

/** One synchronisation call as the application makes it, its answer as text. */
function postSync(user: User, path: string, body: unknown): Promise<string> {
  return window
    .fetch(BENCH_CONFIG.WEB_SERVICES_URL + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', AuthenticationToken: user.authToken },
      body: JSON.stringify(body),
    })
    .then((response) => {
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return response.text();
    });
}

const NO_CODES = { stringList: [] };
const deliveriesPath = (user: User) => `/user/${encodeURIComponent(user.code)}/deliveries/synchronize?lastUpdateTimestamp=0`;
const customersPath = (code: string) => `/user/${encodeURIComponent(code)}/customers/synchronize?lastUpdateTimestamp=0`;
const ARTICLES_PATH = '/articles/synchronize?lastUpdateTimestamp=0';

/** The same calls the synchronisation makes from an empty device (no codes held, timestamp 0). */
export async function fetchSyncPayloads(user: User): Promise<SyncPayloads> {
  return {
    deliveries: await postSync(user, deliveriesPath(user), { deliveriesCodes: NO_CODES, deviationReasonsCodes: NO_CODES }),
    customers: await Promise.all(user.supervisedUsersCodes.map((code) => postSync(user, customersPath(code), NO_CODES))),
    articles: await postSync(user, ARTICLES_PATH, NO_CODES),
  };
}

function listOf<T>(text: string, field: string): T[] {
  const answer = JSON.parse(text) as Record<string, unknown>;
  const list = answer[field];
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The records the synchronisation stores, decoded as it decodes them. */
export function floorRecords(payloads: SyncPayloads): FloorRecords {
  const deliveries = listOf<Delivery>(payloads.deliveries, 'deliveries');
  for (const delivery of deliveries) deriveDeliveryFlags(delivery);
  return {
    customers: payloads.customers.flatMap((text) => listOf<Customer>(text, 'customers')),
    articles: listOf<Article>(payloads.articles, 'articles'),
    deliveries,
  };
}

export function countsOf(records: FloorRecords): StoredCounts {
  return { customers: records.customers.length, articles: records.articles.length, deliveries: records.deliveries.length };
}

function openFloorDatabase(name = FLOOR_DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = window.indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const { name, keyPath, index } of STORE_SCHEMAS) {
        const store = request.result.createObjectStore(name, { keyPath });
        if (index) store.createIndex(index.name, index.field);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('could not open the floor database'));
  });
}

/** Every record put in one raw transaction over the three stores, timed until it has committed. */
export async function runSyncFloor(payloads: SyncPayloads): Promise<SyncFloorRun> {
  await deleteDatabase(FLOOR_DATABASE_NAME);
  const records = floorRecords(payloads);
  const database = await openFloorDatabase();
  try {
    collectGarbage();
    const startedAt = now();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction([STORES.customers, STORES.articles, STORES.deliveries], 'readwrite');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(new Error(`floor transaction failed: ${String(transaction.error)}`));
      transaction.onabort = () => reject(new Error(`floor transaction aborted: ${String(transaction.error)}`));
      const customers = transaction.objectStore(STORES.customers);
      for (const customer of records.customers) customers.put(customer);
      const articles = transaction.objectStore(STORES.articles);
      for (const article of records.articles) articles.put(article);
      const deliveries = transaction.objectStore(STORES.deliveries);
      for (const delivery of records.deliveries) deliveries.put(delivery);
    });
    const putsMs = now() - startedAt;
    return { putsMs, readBackMs: await timeReadBack(database), counts: countsOf(records) };
  } finally {
    database.close();
  }
}

/** One read of each written store after the puts: what the repositories' read back costs at least. */
async function timeReadBack(database: IDBDatabase): Promise<number> {
  collectGarbage();
  const startedAt = now();
  await new Promise<void>((resolve, reject) => {
    const storeNames = [STORES.customers, STORES.articles, STORES.deliveries];
    const transaction = database.transaction(storeNames, 'readonly');
    const reads = storeNames.map((name) => transaction.objectStore(name).getAll());
    transaction.oncomplete = () =>
      reads.every((read) => Array.isArray(read.result)) ? resolve() : reject(new Error('floor read back gave no list'));
    transaction.onerror = () => reject(new Error(`floor read back failed: ${String(transaction.error)}`));
    transaction.onabort = () => reject(new Error(`floor read back aborted: ${String(transaction.error)}`));
  });
  return now() - startedAt;
}

/**
 * The three repository writes of the synchronisation, timed while any of them is in flight. Each
 * one writes its list and reads the whole store back, as the application does.
 */
function timeStoreWrites(
  services: Services,
  timer: BusyTimer,
  counts: StoredCounts,
  breakdown: { writes: BusyTimer; readBacks: BusyTimer },
): void {
  const { customerService, articleService, deliveryService, indexedDB } = services;
  // Where a set's time goes: its write transaction, and the read of the whole store after it.
  const upsert = indexedDB.upsert.bind(indexedDB);
  indexedDB.upsert = (storeName, value) => breakdown.writes.time(() => upsert(storeName, value));
  const getAll = indexedDB.getAll.bind(indexedDB);
  indexedDB.getAll = <T>(storeName: string) => breakdown.readBacks.time(() => getAll<T>(storeName));
  const count = (field: keyof StoredCounts, list: readonly unknown[] | null | undefined, reset?: boolean) => {
    if (!reset && Array.isArray(list)) counts[field] += list.length;
  };
  const setCustomers = customerService.setCustomers.bind(customerService);
  customerService.setCustomers = (list, reset) => {
    count('customers', list, reset);
    return timer.time(() => setCustomers(list, reset));
  };
  const setArticles = articleService.setArticles.bind(articleService);
  articleService.setArticles = (list, reset) => {
    count('articles', list, reset);
    return timer.time(() => setArticles(list, reset));
  };
  const setDeliveries = deliveryService.setDeliveries.bind(deliveryService);
  deliveryService.setDeliveries = (list, reset, skipOrdering) => {
    count('deliveries', list, reset);
    return timer.time(() => setDeliveries(list, reset, skipOrdering));
  };
}

let previousServices: Services | undefined;

/** One synchronisation from an empty database, the user stored first as the login does. */
export async function runSync(user: User): Promise<SyncRun> {
  // The previous run's services hold the connection: closing it through them lets the deletion go.
  if (previousServices) await previousServices.localDatabase.deleteOstrelleBramourDataBase();
  await deleteDatabase(DATABASE_NAME);

  const services = buildServices();
  previousServices = services;
  await services.platform.settings.clear();
  const timer = new BusyTimer(now);
  const counts: StoredCounts = { customers: 0, articles: 0, deliveries: 0 };
  await services.localDatabase.setUserDB(user);
  const breakdown = { writes: new BusyTimer(now), readBacks: new BusyTimer(now) };
  timeStoreWrites(services, timer, counts, breakdown);

  collectGarbage();
  const startedAt = now();
  await services.synchronizationService.synchronizeUserData(user, 0, false);
  const wholeMs = now() - startedAt;
  // The steps the synchronisation does not wait for must not run into the next measure.
  await services.queue.whenIdle();
  return {
    wholeMs,
    storeWriteMs: timer.elapsedMs,
    storeWriteSumMs: timer.summedMs,
    setCalls: timer.calls,
    writeTransactionsMs: breakdown.writes.elapsedMs,
    readAllMs: breakdown.readBacks.elapsedMs,
    counts,
  };
}

/** One readwrite transaction putting `records` into one store, until it has committed. */
function putAll(database: IDBDatabase, storeName: string, records: readonly unknown[]): Promise<void> {
  if (records.length === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(new Error(`fair floor write of ${storeName} failed: ${String(transaction.error)}`));
    transaction.onabort = () => reject(new Error(`fair floor write of ${storeName} aborted: ${String(transaction.error)}`));
    const store = transaction.objectStore(storeName);
    for (const record of records) store.put(record);
  });
}

function readAll(database: IDBDatabase, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const read = database.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    read.onsuccess = () => resolve(read.result);
    read.onerror = () => reject(new Error(`fair floor read of ${storeName} failed: ${String(read.error)}`));
  });
}

/**
 * What a synchronisation from an empty device cannot do with less, in the same page: the same HTTP
 * calls in the same order (the customer calls together), one JSON parse per answer, one write
 * transaction per list received, then one `getAll` per written store.
 */
export async function runFairSyncFloor(user: User): Promise<FairFloorRun> {
  await deleteDatabase(FAIR_FLOOR_DATABASE_NAME);
  const database = await openFloorDatabase(FAIR_FLOOR_DATABASE_NAME);
  try {
    collectGarbage();
    const startedAt = now();
    const deliveriesAnswer = JSON.parse(
      await postSync(user, deliveriesPath(user), { deliveriesCodes: NO_CODES, deviationReasonsCodes: NO_CODES }),
    ) as Record<string, unknown>;
    const deliveries = listField<Delivery>(deliveriesAnswer, 'deliveries');
    for (const delivery of deliveries) deriveDeliveryFlags(delivery);
    await Promise.all([
      putAll(database, STORES.deviationReasons, listField(deliveriesAnswer, 'deviationReasons')),
      putAll(database, STORES.deliveries, deliveries),
    ]);
    const customerLists = await Promise.all(
      user.supervisedUsersCodes.map(async (code) => {
        const customers = listField<Customer>(
          JSON.parse(await postSync(user, customersPath(code), NO_CODES)) as Record<string, unknown>,
          'customers',
        );
        await putAll(database, STORES.customers, customers);
        return customers;
      }),
    );
    const articles = listField<Article>(JSON.parse(await postSync(user, ARTICLES_PATH, NO_CODES)) as Record<string, unknown>, 'articles');
    await putAll(database, STORES.articles, articles);
    const stored = await Promise.all(
      [STORES.customers, STORES.articles, STORES.deliveries, STORES.deviationReasons].map((name) => readAll(database, name)),
    );
    const wholeMs = now() - startedAt;
    return {
      wholeMs,
      counts: {
        customers: customerLists.reduce((sum, list) => sum + list.length, 0),
        articles: articles.length,
        deliveries: deliveries.length,
      },
      readRecords: stored.reduce((sum, list) => sum + list.length, 0),
    };
  } finally {
    database.close();
  }
}

function listField<T>(answer: Record<string, unknown>, field: string): T[] {
  const list = answer[field];
  return Array.isArray(list) ? (list as T[]) : [];
}
