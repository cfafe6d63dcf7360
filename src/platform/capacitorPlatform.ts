import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { InProcessLocks } from './locks/Locks';
import { IntlCollation } from './collation/Collation';
import { WebCryptoService } from './crypto/CryptoService';
import { CapacitorDevice } from './device/CapacitorDevice';
import type { PlatformName } from './device/Device';
import { BrowserDialer } from './dialer/BrowserDialer';
import { CapacitorFileService } from './files/CapacitorFileService';
import { CapacitorHttpTransport } from './http/CapacitorHttpTransport';
import { ClockIdleMonitor, watchUserActions } from './idle/IdleMonitor';
import { JOURNAL_BOUNDS } from './journal/journalLines';
import { JournalingLog } from './journal/JournalingLog';
import { DeferredJournalStore } from './journal/JournalStore';
import { ConsoleLog } from './log/Log';
import { CapacitorMapsOpener } from './maps/CapacitorMapsOpener';
import { CapacitorNetworkStatus } from './network/CapacitorNetworkStatus';
import type { Platform } from './Platform';
import { askPersistentStorage, createWebViewSettingsStore } from './settings/pageSettings';
import { CapacitorHandOver } from './share/CapacitorHandOver';
import { IndexedDBRoomProbe } from './storage/IndexedDBRoomProbe';
import { DEVICE_STORAGE_PLUGIN, NativeRoom, type DeviceStoragePlugin } from './storage/NativeRoom';
import { NavigatorStorageSpace } from './storage/StorageSpace';
import { BrowserTimers, SystemClock } from './timers/BrowserTimers';

export interface CapacitorPlatformOptions {
  /**
   * The name the device gives, in place of Capacitor's: the journey test that runs this platform
   * over the plugins' web side in Chromium plays Android with it.
   */
  platformName?: PlatformName;
}

/** The Android tablet: the web view's IndexedDB, Capacitor's native HTTP, plugins where Android differs. */
export function createCapacitorPlatform(idleLimitMs: number, options: CapacitorPlatformOptions = {}): Platform {
  const clock = new SystemClock();
  const timers = new BrowserTimers();
  const consoleLog = new ConsoleLog();
  // On the tablet the console is the system log, out of support's reach: the journal stays on the device.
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
  askPersistentStorage(navigator.storage, log);
  const idle = new ClockIdleMonitor(clock, idleLimitMs);
  watchUserActions(window, idle);
  return {
    database: window.indexedDB,
    settings: createWebViewSettingsStore(window.indexedDB, log),
    http: new CapacitorHttpTransport((request) => CapacitorHttp.request(request)),
    network: new CapacitorNetworkStatus(),
    timers,
    clock,
    device: new CapacitorDevice(options.platformName),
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
    storage: new NavigatorStorageSpace(
      navigator.storage,
      new NativeRoom(
        registerPlugin<DeviceStoragePlugin>(DEVICE_STORAGE_PLUGIN),
        new IndexedDBRoomProbe(window.indexedDB, { log, clock }),
        log,
      ),
    ),
    idle,
  };
}
