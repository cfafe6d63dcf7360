// The floor of the application's heap: a page that holds, and nothing else, the records of every
// store the repositories keep in memory, read from the application's database (same origin).
import { DATABASE_NAME, STORES } from '../../src/data/schema';

const HELD = [STORES.user, STORES.customers, STORES.articles, STORES.deliveries, STORES.deviationReasons, STORES.draftOrders, STORES.temporaryOrders, STORES.temporaryDeliveries];

const opening = indexedDB.open(DATABASE_NAME);
opening.onsuccess = () => {
  const transaction = opening.result.transaction(HELD, 'readonly');
  const reads = HELD.map((name) => transaction.objectStore(name).getAll());
  transaction.oncomplete = () => {
    (window as unknown as { held: unknown[] }).held = reads.map((read) => read.result);
    opening.result.close();
    document.body.dataset.ready = String(reads.reduce((sum, read) => sum + (read.result as unknown[]).length, 0));
  };
};
