/*
 * Builds a complete platform for tests out of fakes and in-memory parts, with the real crypto and
 * collation services among them. Each call makes its own database, settings and files, so two
 * platforms share state only through what the options pass to both. Time comes from a single fake
 * object, so advancing it moves timers, clock and idle detection together.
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
import { MemoryLog } from './log/Log';
import { SwitchableNetworkStatus } from './network/NetworkStatus';
import type { Platform } from './Platform';
import { MemorySettingsStore } from './settings/MemorySettingsStore';
import { FakeTimers } from './timers/FakeTimers';

/**
 * Narrows the members to their concrete fakes, so tests can reach controls that `Platform` does
 * not promise, such as the log's lines or the network's `online` setter.
 */
export interface MemoryPlatform extends Platform {
  database: IDBFactory;
  settings: MemorySettingsStore;
  network: SwitchableNetworkStatus;
  timers: FakeTimers;
  clock: FakeTimers;
  device: SimpleDevice;
  files: MemoryFileService;
  dialer: RecordingDialer;
  maps: RecordingMapsOpener;
  log: MemoryLog;
  idle: ClockIdleMonitor;
  /** The HTTP fake, when no other transport was given. */
  fakeHttp: FakeHttpTransport;
}

export interface MemoryPlatformOptions {
  /**
   * Replaces the fake as `http`. `fakeHttp` still exists then, but requests sent through `http` no
   * longer reach it.
   */
  http?: HttpTransport;
  platformName?: PlatformName;
  startAt?: number;
  /**
   * Defaults to 30 * 60 * 1000 = 1,800,000 ms, half an hour. The user counts as idle only beyond
   * the limit, not exactly at it.
   */
  idleLimitMs?: number;
  /** Shared by two platforms, it makes them two tabs of one device. */
  locks?: Locks;
}

/** Everything in memory, with a fake clock and timers and a switchable online flag. */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // One instance is used as `timers`, as `clock` and by the idle monitor; separate ones would
  // drift apart in a test.
  const timers = new FakeTimers(options.startAt);
  const fakeHttp = new FakeHttpTransport();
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
    log: new MemoryLog(),
    idle: new ClockIdleMonitor(timers, options.idleLimitMs ?? 30 * 60 * 1000),
  };
}
