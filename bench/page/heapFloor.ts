// The floor of the application's heap: a page that holds, and nothing else, the records of every
// store the repositories keep in memory, read from the application's database (same origin). It
// also tells how long that one read took and how many characters of JSON the records make.
import { DATABASE_NAME, STORES } from '../../src/data/schema';

const HELD = [
  STORES.user,
  STORES.customers,
  STORES.articles,
  STORES.deliveries,
  STORES.deviationReasons,
  STORES.draftOrders,
  STORES.temporaryOrders,
  STORES.temporaryDeliveries,
];

const startedAt = performance.now();
const opening = indexedDB.open(DATABASE_NAME);
opening.onsuccess = () => {
  const transaction = opening.result.transaction(HELD, 'readonly');
  const reads = HELD.map((name) => transaction.objectStore(name).getAll());
  transaction.oncomplete = () => {
    const readMs = performance.now() - startedAt;
    const held = reads.map((read) => read.result as unknown[]);
    (window as unknown as { held: unknown[] }).held = held;
    opening.result.close();
    // Measured apart from the records: the texts are garbage once counted.
    document.body.dataset.readMs = String(readMs);
    document.body.dataset.jsonCharacters = String(held.reduce((sum, records) => sum + JSON.stringify(records).length, 0));
    document.body.dataset.ready = String(held.reduce((sum, records) => sum + records.length, 0));
  };
};
