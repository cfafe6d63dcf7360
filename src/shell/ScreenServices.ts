import type { AppConfig } from '../config';
import type { Collation } from '../platform/collation/Collation';
import type { AppSettings } from '../data/AppSettings';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { CryptoService } from '../platform/crypto/CryptoService';
import type { Device } from '../platform/device/Device';
import type { Dialer } from '../platform/dialer/Dialer';
import type { IdleMonitor } from '../platform/idle/IdleMonitor';
import type { Log } from '../platform/log/Log';
import type { MapsOpener } from '../platform/maps/MapsOpener';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { Platform } from '../platform/Platform';
import type { Clock, Timers } from '../platform/timers/Timers';
import type { CommonService } from '../server/CommonService';
import type { SynchronizationService } from '../server/SynchronizationService';
import type { SynchronizationProgress } from '../server/synchronizationProgress';
import type { UIUtils } from './UIUtils';
import type { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import type { WSQueueService } from '../server/WSQueueService';

/** The few device facilities a screen uses; the rest of the platform stays with the services. */
export interface ScreenFacilities {
  log: Log;
  clock: Clock;
  timers: Timers;
  network: NetworkStatus;
  dialer: Dialer;
  maps: MapsOpener;
  device: Device;
  crypto: CryptoService;
  idle: IdleMonitor;
  collation: Collation;
}

/** What a screen may use: the services it calls, not the container that builds them. */
export interface ScreenServices extends ScreenFacilities {
  config: AppConfig;
  appSettings: AppSettings;
  uiUtils: UIUtils;
  commonService: CommonService;
  articleService: ArticleService;
  customerService: CustomerService;
  orderService: OrderService;
  deliveryService: DeliveryService;
  queue: WSQueueService;
  catalogue: WebServiceCatalogue;
  synchronizationService: SynchronizationService;
  synchronizationProgress: SynchronizationProgress;
}

type ServiceNames = Exclude<keyof ScreenServices, keyof ScreenFacilities>;

/** Takes from a built container only what screens may use, so the rest is out of their reach. */
export function toScreenServices(container: Pick<ScreenServices, ServiceNames> & { platform: Platform }): ScreenServices {
  const { platform } = container;
  return {
    log: platform.log,
    clock: platform.clock,
    timers: platform.timers,
    network: platform.network,
    dialer: platform.dialer,
    maps: platform.maps,
    device: platform.device,
    crypto: platform.crypto,
    idle: platform.idle,
    collation: platform.collation,
    config: container.config,
    appSettings: container.appSettings,
    uiUtils: container.uiUtils,
    commonService: container.commonService,
    articleService: container.articleService,
    customerService: container.customerService,
    orderService: container.orderService,
    deliveryService: container.deliveryService,
    queue: container.queue,
    catalogue: container.catalogue,
    synchronizationService: container.synchronizationService,
    synchronizationProgress: container.synchronizationProgress,
  };
}
