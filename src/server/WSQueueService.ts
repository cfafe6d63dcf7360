import type { CardMirror } from '../backup/CardMirror';
import type { AppConfig } from '../config';
import type { DeliveryService } from '../data/DeliveryService';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { OrderService } from '../data/OrderService';
import type { User } from '../data/User';
import type { Device } from '../platform/device/Device';
import type { Log } from '../platform/log/Log';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { SettingsStore } from '../platform/settings/SettingsStore';
import type { Clock, Timers } from '../platform/timers/Timers';
import type { AjaxService } from './AjaxService';

export interface WSQueueServiceDependencies {
  ajax: AjaxService;
  settings: SettingsStore;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  log: Log;
  device: Device;
  cardMirror: CardMirror;
  localDatabase: LocalDatabase;
  orderService: OrderService;
  deliveryService: DeliveryService;
  config: AppConfig;
}

// Placeholder: the queue is being written.
export class WSQueueService {
  constructor(readonly dependencies: WSQueueServiceDependencies) {}
  unStackQueue(_user?: User): Promise<void> {
    return Promise.resolve();
  }
}
