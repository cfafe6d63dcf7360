import type { Collation } from './collation/Collation';
import type { CryptoService } from './crypto/CryptoService';
import type { DatabaseFactory } from './database/DatabaseFactory';
import type { Device } from './device/Device';
import type { Dialer } from './dialer/Dialer';
import type { FileService } from './files/FileService';
import type { HttpTransport } from './http/HttpTransport';
import type { IdleMonitor } from './idle/IdleMonitor';
import type { Journal } from './journal/JournalingLog';
import type { Locks } from './locks/Locks';
import type { Log } from './log/Log';
import type { MapsOpener } from './maps/MapsOpener';
import type { NetworkStatus } from './network/NetworkStatus';
import type { SettingsStore } from './settings/SettingsStore';
import type { FileHandOver } from './share/FileHandOver';
import type { StorageSpace } from './storage/StorageSpace';
import type { Clock, Timers } from './timers/Timers';

/** Every facility the application takes from its device. */
export interface Platform {
  database: DatabaseFactory;
  settings: SettingsStore;
  http: HttpTransport;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  device: Device;
  files: FileService;
  /**
   * Whether the backup mirror is written on this platform although it is not Android: the browser
   * keeps it in its own file database so that a change of user never loses unsent work.
   */
  keepsBackupMirror?: boolean;
  /**
   * A store apart from the site's IndexedDB (the browser's localStorage), where the mirror's files of
   * pending work get a second copy: a full disk can make the browser drop the whole IndexedDB.
   */
  fileCopies?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  crypto: CryptoService;
  locks: Locks;
  dialer: Dialer;
  maps: MapsOpener;
  collation: Collation;
  /** The diagnostic log; on a device, each line is also kept in `journal`. */
  log: Log;
  journal: Journal;
  /** Gives a file (the journal's export) to the user. */
  handOver: FileHandOver;
  storage: StorageSpace;
  idle: IdleMonitor;
}
