import type { AppConfig } from '../config';
import type { AppSettings } from '../data/AppSettings';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { TabSession } from '../data/TabSession';
import type { Platform } from '../platform/Platform';
import type { CommonService } from '../server/CommonService';
import type { SynchronizationService } from '../server/SynchronizationService';
import type { SynchronizationProgress } from '../server/synchronizationProgress';
import type { NoticeBoard } from './NoticeBoard';
import type { UIUtils } from './UIUtils';
import type { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import type { StorageGuard } from '../server/StorageGuard';
import type { WSQueueService } from '../server/WSQueueService';

/** The few device facilities a screen uses, by their names on the platform; the rest stays with the services. */
export const SCREEN_FACILITIES = [
  'log',
  'journal',
  'clock',
  'timers',
  'network',
  'dialer',
  'maps',
  'device',
  'crypto',
  'idle',
  'collation',
] as const satisfies ReadonlyArray<keyof Platform>;

export type ScreenFacilities = Pick<Platform, (typeof SCREEN_FACILITIES)[number]>;

/**
 * The page services (what a screen reads before it opens, and its own writes), built once by the
 * composition root. Each screen folder adds its own here, beside its class (`declare module`), so
 * that this layer names no screen folder.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the screen folders
export interface PageServices {}

/**
 * What a screen may use: the services it calls, not the container that builds them. The one list
 * of them: the container's type is made from it, and the composition root has a builder for each.
 */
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
