import { InProcessLocks } from './locks/Locks';
import { IntlCollation } from './collation/Collation';
import { WebCryptoService } from './crypto/CryptoService';
import { CapacitorDevice } from './device/CapacitorDevice';
import { BrowserDialer } from './dialer/BrowserDialer';
import { CapacitorFileService } from './files/CapacitorFileService';
import { FetchHttpTransport } from './http/FetchHttpTransport';
import { ClockIdleMonitor, watchUserActions } from './idle/IdleMonitor';
import { IndexedDBJournalStore } from './journal/IndexedDBJournalStore';
import { JOURNAL_BOUNDS } from './journal/journalLines';
import { JournalingLog } from './journal/JournalingLog';
import { ConsoleLog } from './log/Log';
import { CapacitorMapsOpener } from './maps/CapacitorMapsOpener';
import { CapacitorNetworkStatus } from './network/CapacitorNetworkStatus';
import type { Platform } from './Platform';
import { PreferencesSettingsStore } from './settings/PreferencesSettingsStore';
import { CapacitorHandOver } from './share/CapacitorHandOver';
import { NavigatorStorageSpace } from './storage/StorageSpace';
import { BrowserTimers, SystemClock } from './timers/BrowserTimers';

/** The Android tablet: the web view's IndexedDB and fetch, plugins where Android differs. */
export function createCapacitorPlatform(idleLimitMs: number): Platform {
  const clock = new SystemClock();
  const timers = new BrowserTimers();
  const consoleLog = new ConsoleLog();
  // On the tablet the console is the system log, out of support's reach: the journal stays on the device.
  const log = new JournalingLog(consoleLog, new IndexedDBJournalStore(window.indexedDB, consoleLog, JOURNAL_BOUNDS), clock, timers);
  const idle = new ClockIdleMonitor(clock, idleLimitMs);
  watchUserActions(window, idle);
  return {
    database: window.indexedDB,
    settings: new PreferencesSettingsStore(),
    http: new FetchHttpTransport((input, init) => window.fetch(input, init)),
    network: new CapacitorNetworkStatus(),
    timers,
    clock,
    device: new CapacitorDevice(),
    files: new CapacitorFileService(),
    crypto: new WebCryptoService(window.crypto),
    // One web view: no other tab to keep out.
    locks: new InProcessLocks(),
    dialer: new BrowserDialer(window.location),
    maps: new CapacitorMapsOpener(window.location),
    collation: new IntlCollation(navigator.language),
    log,
    journal: log,
    handOver: new CapacitorHandOver(),
    storage: new NavigatorStorageSpace(navigator.storage),
    idle,
  };
}
