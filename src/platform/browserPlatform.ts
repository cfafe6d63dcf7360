/*
 * Builds the facilities the application runs on in a browser, each over a browser API. The log,
 * clock, timers, idle monitor and locks are made before the returned object because several parts
 * share them: the settings, the files and the room probe take the log, and the probe also takes
 * the locks and the clock. One object serves as both log and journal, so what is logged and what
 * is handed out as the journal come from the same place.
 */
import { LAST_CUSTOMERS_CONSULTED, LAST_UPDATE_DATE, ORDER_INCREMENT_VALUE, WS_QUEUE } from '../config';
import { IntlCollation } from './collation/Collation';
import { WebCryptoService } from './crypto/CryptoService';
import { SimpleDevice } from './device/Device';
import { BrowserDialer } from './dialer/BrowserDialer';
import { IndexedDBFileService } from './files/IndexedDBFileService';
import { FetchHttpTransport } from './http/FetchHttpTransport';
import { ClockIdleMonitor, watchUserActions } from './idle/IdleMonitor';
import { WebLocks } from './locks/Locks';
import { JOURNAL_BOUNDS } from './journal/journalLines';
import { JournalingLog } from './journal/JournalingLog';
import { DeferredJournalStore } from './journal/JournalStore';
import { ConsoleLog } from './log/Log';
import { BrowserMapsOpener } from './maps/BrowserMapsOpener';
import { NavigatorNetworkStatus } from './network/NetworkStatus';
import type { Platform } from './Platform';
import { IndexedDBSettingsStore } from './settings/IndexedDBSettingsStore';
import { askPersistentStorage } from './settings/pageSettings';
import { DownloadHandOver } from './share/FileHandOver';
import { deferredRoomProbe } from './storage/deferredRoomProbe';
import { NavigatorStorageSpace } from './storage/StorageSpace';
import { BrowserTimers, SystemClock } from './timers/BrowserTimers';

/**
 * Needs a page's window, navigator and document. Each call makes new instances and watches the
 * window again, so two platforms would share no log or idle state.
 */
export function createBrowserPlatform(idleLimitMs: number): Platform {
  const consoleLog = new ConsoleLog();
  const clock = new SystemClock();
  const timers = new BrowserTimers();
  // The journal store reports to the console log, not to this log, which does not exist yet at
  // this point and would send the store's own troubles back into the journal.
  const log = new JournalingLog(
    consoleLog,
    new DeferredJournalStore(() =>
      import('./journal/IndexedDBJournalStore').then(
        ({ IndexedDBJournalStore }) => new IndexedDBJournalStore(window.indexedDB, consoleLog, JOURNAL_BOUNDS),
      ),
    ),
    clock,
    timers,
  );
  // Comes after the log, which it takes. Nothing is awaited, so the platform is returned without
  // waiting for the browser's answer.
  askPersistentStorage(navigator.storage, log);
  const idle = new ClockIdleMonitor(clock, idleLimitMs);
  const locks = new WebLocks(navigator.locks);
  // Watches for the same monitor that is returned as idle; with another instance, the user's
  // actions would not reach the one the application reads.
  watchUserActions(window, idle);
  return {
    database: window.indexedDB,
    // IndexedDB rather than localStorage: the offline queue outgrows localStorage's 5 million characters.
    settings: new IndexedDBSettingsStore(window.indexedDB, {
      openChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
      legacy: { storage: window.localStorage, keys: [LAST_UPDATE_DATE, LAST_CUSTOMERS_CONSULTED, ORDER_INCREMENT_VALUE, WS_QUEUE] },
      log,
    }),
    http: new FetchHttpTransport((input, init) => window.fetch(input, init)),
    network: new NavigatorNetworkStatus(navigator, window),
    timers,
    clock,
    device: new SimpleDevice('web'),
    files: new IndexedDBFileService(window.indexedDB, { log }),
    keepsBackupMirror: true,
    fileCopies: window.localStorage,
    crypto: new WebCryptoService(window.crypto),
    locks,
    dialer: new BrowserDialer(window.location),
    maps: new BrowserMapsOpener(window),
    collation: new IntlCollation(navigator.language),
    log,
    journal: log,
    handOver: new DownloadHandOver(document, URL),
    storage: new NavigatorStorageSpace(navigator.storage, deferredRoomProbe(log, { log, locks, clock })),
    idle,
  };
}
