import type { Article, Customer, Delivery } from '../../src/data/records';
import { DATABASE_NAME, STORES, STORE_SCHEMAS } from '../../src/data/schema';
import type { User } from '../../src/data/User';
import { deriveDeliveryFlags } from '../../src/server/SynchronizationService';
import type { Services } from '../../src/shell/compositionRoot';
import { BusyTimer } from '../timing';
import type { StoredCounts, SyncFloorRun, SyncRun } from './benchApi';
import { BENCH_CONFIG, buildServices, collectGarbage, deleteDatabase, now } from './benchServices';

const FLOOR_DATABASE_NAME = 'benchFloor';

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

/** The same calls the synchronisation makes from an empty device (no codes held, timestamp 0). */
export async function fetchSyncPayloads(user: User): Promise<SyncPayloads> {
  const base = BENCH_CONFIG.WEB_SERVICES_URL;
  const post = async (path: string, body: unknown): Promise<string> => {
    const response = await window.fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', AuthenticationToken: user.authToken },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.text();
  };
  const none = { stringList: [] };
  const userPath = `/user/${encodeURIComponent(user.code)}`;
  return {
    deliveries: await post(`${userPath}/deliveries/synchronize?lastUpdateTimestamp=0`, { deliveriesCodes: none, deviationReasonsCodes: none }),
    customers: await Promise.all(
      user.supervisedUsersCodes.map((code) => post(`/user/${encodeURIComponent(code)}/customers/synchronize?lastUpdateTimestamp=0`, none)),
    ),
    articles: await post('/articles/synchronize?lastUpdateTimestamp=0', none),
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

function openFloorDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = window.indexedDB.open(FLOOR_DATABASE_NAME, 1);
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
    transaction.oncomplete = () => (reads.every((read) => Array.isArray(read.result)) ? resolve() : reject(new Error('floor read back gave no list')));
    transaction.onerror = () => reject(new Error(`floor read back failed: ${String(transaction.error)}`));
    transaction.onabort = () => reject(new Error(`floor read back aborted: ${String(transaction.error)}`));
  });
  return now() - startedAt;
}

/**
 * The three repository writes of the synchronisation, timed while any of them is in flight. Each
 * one writes its list and reads the whole store back, as the application does.
 */
function timeStoreWrites(services: Services, timer: BusyTimer, counts: StoredCounts, breakdown: { writes: BusyTimer; readBacks: BusyTimer }): void {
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
