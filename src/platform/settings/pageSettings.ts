import type { Log } from '../log/Log';
import { IndexedDBSettingsStore, type IndexedDBSettingsOptions } from './IndexedDBSettingsStore';

/**
 * Asks that the page's storage be kept when the device runs short of space: the queue of unsent
 * work lives there. The answer is only logged; the application works either way.
 */
export function askPersistentStorage(storage: Pick<StorageManager, 'persist'> | undefined, log: Log): void {
  if (typeof storage?.persist !== 'function') {
    log.info('storage persistence cannot be asked here');
    return;
  }
  void storage.persist().then(
    (isPersisted) => log.info('storage persisted', isPersisted),
    (reason: unknown) => log.error('storage persist refused', reason),
  );
}

/**
 * The settings on Android: the web view's IndexedDB, as in the browser, with its strict-durability
 * writes. Not Capacitor's Preferences: on Android they write with `apply()`, which returns before
 * the file is on disk, and each write rewrites the whole file. No earlier Android version kept
 * settings anywhere else, so nothing is moved. One web view: no other writer to hear from.
 */
export function createWebViewSettingsStore(
  factory: IDBFactory,
  log: Log,
  options: Omit<IndexedDBSettingsOptions, 'log' | 'legacy' | 'openChannel'> = {},
): IndexedDBSettingsStore {
  return new IndexedDBSettingsStore(factory, { ...options, log });
}
