import type { CardMirror } from '../backup/CardMirror';
import type { Device } from '../platform/device/Device';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { AppConfig } from '../config';
import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';

export interface DeliveryServiceDependencies {
  indexedDB: IndexedDBService;
  localDatabase: LocalDatabase;
  device: Device;
  cardMirror: CardMirror;
  clock: Clock;
  log: Log;
  config: AppConfig;
}

// Placeholder: the repository is being written.
export class DeliveryService {
  constructor(readonly dependencies: DeliveryServiceDependencies) {}
}
