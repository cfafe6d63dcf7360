/*
 * Builds a whole Platform inside one process, so code written against the platform runs without a
 * browser, a device or a server. Each call makes new stores and recorders, so two platforms share
 * only what the caller passes in, such as locks or an HTTP transport. One FakeTimers instance
 * stands behind timers, clock, journal and idle monitor, which keeps them on the same time.
 */
import { IDBFactory } from 'fake-indexeddb';
import { IntlCollation } from './collation/Collation';
import { WebCryptoService } from './crypto/CryptoService';
import { SimpleDevice, type PlatformName } from './device/Device';
import { RecordingDialer } from './dialer/BrowserDialer';
import { RecordingMapsOpener } from './maps/RecordingMapsOpener';
import { MemoryFileService } from './files/MemoryFileService';
import { FakeHttpTransport } from './http/FakeHttpTransport';
import type { HttpTransport } from './http/HttpTransport';
import { ClockIdleMonitor } from './idle/IdleMonitor';
import { InProcessLocks, type Locks } from './locks/Locks';
import { JOURNAL_BOUNDS } from './journal/journalLines';
import { JournalingLog } from './journal/JournalingLog';
import { MemoryJournalStore } from './journal/JournalStore';
import { MemoryLog } from './log/Log';
import { SwitchableNetworkStatus } from './network/NetworkStatus';
import type { Platform } from './Platform';
import { MemorySettingsStore } from './settings/MemorySettingsStore';
import { RecordingHandOver } from './share/FileHandOver';
import { FixedStorageSpace } from './storage/StorageSpace';
import { FakeTimers } from './timers/FakeTimers';

/**
 * Narrows members of Platform to their in-memory classes, so a test can reach controls the general
 * interface lacks, such as `settings.quotaBytes`, `network.online` or `maps.opened`, without a
 * cast.
 */
export interface MemoryPlatform extends Platform {
  database: IDBFactory;
  settings: MemorySettingsStore;
  network: SwitchableNetworkStatus;
  timers: FakeTimers;
  /**
   * The same object as `timers`: moving one moves the other.
   */
  clock: FakeTimers;
  device: SimpleDevice;
  files: MemoryFileService;
  dialer: RecordingDialer;
  maps: RecordingMapsOpener;
  log: MemoryLog;
  journal: JournalingLog;
  handOver: RecordingHandOver;
  storage: FixedStorageSpace;
  idle: ClockIdleMonitor;
  /** The HTTP fake, when no other transport was given. */
  fakeHttp: FakeHttpTransport;
}

export interface MemoryPlatformOptions {
  http?: HttpTransport;
  platformName?: PlatformName;
  startAt?: number;
  /**
   * Left out, it becomes 30 * 60 * 1000 = 1,800,000 ms; a 0 is kept, since `??` replaces only null
   * and undefined.
   */
  idleLimitMs?: number;
  /** Shared by two platforms, it makes them two tabs of one device. */
  locks?: Locks;
}

/** Everything in memory, with a fake clock and timers and a switchable online flag. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const timers = new FakeTimers(options.startAt);
  // Built even when `options.http` is given; `http` then points to the caller's transport and this
  // one gets no requests through it.
  const fakeHttp = new FakeHttpTransport();
  const log = new MemoryLog();
  return {
    database: new IDBFactory(),
    settings: new MemorySettingsStore(),
    http: options.http ?? fakeHttp,
    fakeHttp,
    network: new SwitchableNetworkStatus(true),
    timers,
    clock: timers,
    device: new SimpleDevice(options.platformName ?? 'web'),
    files: new MemoryFileService(),
    crypto: new WebCryptoService(globalThis.crypto),
    locks: options.locks ?? new InProcessLocks(),
    dialer: new RecordingDialer(),
    maps: new RecordingMapsOpener(),
    collation: new IntlCollation('fr-FR'),
    log,
    // Apart from `log`, whose lines tests read as logged; a test that needs both passes one as the other.
    journal: new JournalingLog(new MemoryLog(), new MemoryJournalStore(JOURNAL_BOUNDS), timers, timers),
    handOver: new RecordingHandOver(),
    storage: new FixedStorageSpace(),
    idle: new ClockIdleMonitor(timers, options.idleLimitMs ?? 30 * 60 * 1000),
  };
}
