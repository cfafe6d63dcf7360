// The page of the room probe in Chromium: its real IndexedDB, which keeps a large blob in a file of its own.
import { ConsoleLog } from '../src/platform/log/Log';
import { IndexedDBRoomProbe, ROOM_PROBE_DATABASE_NAME } from '../src/platform/storage/IndexedDBRoomProbe';

export interface RoomProbePage {
  /** The probe's answer for `bytes`, and how many values its database still holds afterwards. */
  probeRoom(bytes: number): Promise<{ answer: boolean | undefined; left: number }>;
  /** A value of `bytes` left in the probe's database, as a kill in the middle of a probe would. */
  leaveProbe(bytes: number): Promise<void>;
}

const page = window as unknown as Window & RoomProbePage;

function probeDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(ROOM_PROBE_DATABASE_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('probe');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inStore<T>(database: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction('probe', mode);
    const request = work(transaction.objectStore('probe'));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(transaction.error);
  });
}

page.probeRoom = async (bytes) => {
  const answer = await new IndexedDBRoomProbe(indexedDB, { log: new ConsoleLog() }).hasRoomFor(bytes);
  const database = await probeDatabase();
  const left = await inStore(database, 'readonly', (store) => store.count());
  database.close();
  return { answer, left };
};

page.leaveProbe = async (bytes) => {
  const database = await probeDatabase();
  await inStore(database, 'readwrite', (store) => store.put(new Blob([new Uint8Array(bytes)]), 'probe'));
  database.close();
};
