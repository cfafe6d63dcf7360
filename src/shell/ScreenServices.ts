import type { AppConfig } from '../config';
import type { Collation } from '../platform/collation/Collation';
import type { AppSettings } from '../data/AppSettings';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { TabSession } from '../data/TabSession';
import type { CryptoService } from '../platform/crypto/CryptoService';
import type { Device } from '../platform/device/Device';
import type { Dialer } from '../platform/dialer/Dialer';
import type { IdleMonitor } from '../platform/idle/IdleMonitor';
import type { Journal } from '../platform/journal/JournalingLog';
import type { Log } from '../platform/log/Log';
import type { MapsOpener } from '../platform/maps/MapsOpener';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { Clock, Timers } from '../platform/timers/Timers';
import type { CommonService } from '../server/CommonService';
import type { SynchronizationService } from '../server/SynchronizationService';
import type { SynchronizationProgress } from '../server/synchronizationProgress';
import type { NoticeBoard } from './NoticeBoard';
import type { UIUtils } from './UIUtils';
import type { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import type { StorageGuard } from '../server/StorageGuard';
import type { WSQueueService } from '../server/WSQueueService';

/** The few device facilities a screen uses; the rest of the platform stays with the services. */
export interface ScreenFacilities {
  log: Log;
  journal: Journal;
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

/**
 * The page services (what a screen reads before it opens, and its own writes), built once by the
 * composition root. Each screen folder adds its own here, beside its class (`declare module`), so
 * that this layer names no screen folder.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the screen folders
export interface PageServices {}

/** What a screen may use: the services it calls, not the container that builds them. */
export interface ScreenServices extends ScreenFacilities, PageServices {
  config: AppConfig;
  appSettings: AppSettings;
  tabSession: TabSession;
  uiUtils: UIUtils;
  /** The line a screen leaves for the next one. */
  notices: NoticeBoard;
  commonService: CommonService;
  articleService: ArticleService;
  customerService: CustomerService;
  orderService: OrderService;
  deliveryService: DeliveryService;
  queue: WSQueueService;
  catalogue: WebServiceCatalogue;
  storageGuard: StorageGuard;
  synchronizationService: SynchronizationService;
  synchronizationProgress: SynchronizationProgress;
}
