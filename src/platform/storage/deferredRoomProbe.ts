import type { Log } from '../log/Log';
import { describeReason } from '../../rules/failureReason';
import type { IndexedDBRoomProbeOptions } from './IndexedDBRoomProbe';
import { DeferredRoomProbe } from './StorageSpace';

/** The browser's written probe, fetched at the first validation or header check: not a first-screen need. */
export function deferredRoomProbe(log: Pick<Log, 'error'>, options: Omit<IndexedDBRoomProbeOptions, 'databaseName'>): DeferredRoomProbe {
  return new DeferredRoomProbe(
    () => import('./IndexedDBRoomProbe').then(({ IndexedDBRoomProbe }) => new IndexedDBRoomProbe(window.indexedDB, options)),
    (reason) => log.error('room probe: its code could not be fetched, the room is not known', describeReason(reason)),
  );
}
