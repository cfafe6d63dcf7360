import { BackupService } from '../backup/BackupService';
import type { AppConfig } from '../config';
import { AppSettings } from '../data/AppSettings';
import { ArticleService } from '../data/ArticleService';
import { CustomerService } from '../data/CustomerService';
import { DeliveryService } from '../data/DeliveryService';
import { IndexedDBService } from '../data/IndexedDBService';
import { LocalDatabase } from '../data/LocalDatabase';
import { OrderService } from '../data/OrderService';
import { StoredQueue } from '../data/StoredQueue';
import { TabSession } from '../data/TabSession';
import { WriteFence } from '../data/WriteFence';
import type { RegularRoadMapEntry } from '../data/records';
import type { Log } from '../platform/log/Log';
import type { Platform } from '../platform/Platform';
import { AjaxService } from '../server/AjaxService';
import { CommonService } from '../server/CommonService';
import { SynchronizationService } from '../server/SynchronizationService';
import { SynchronizationProgress } from '../server/synchronizationProgress';
import { NoticeBoard } from '../shell/NoticeBoard';
import { UIUtils } from '../shell/UIUtils';
import { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import { StorageGuard } from '../server/StorageGuard';
import { WSQueueService } from '../server/WSQueueService';
import { storedQueueOutcomes } from '../server/queueOutcomes';
import { HomePageService } from '../home/HomePageService';
import { FinalizeOrderPageService } from '../orders/FinalizeOrderPageService';
import { DeliveryDetailPageService } from '../deliveries/DeliveryDetailPageService';
import { TemporaryOrdersPageService } from '../orders/TemporaryOrdersPageService';
import { OrdersArticleSelectionPageService } from '../orders/OrdersArticleSelectionPageService';

/** Every service of the application, built once. */
export interface Services {
  platform: Platform;
  config: AppConfig;
  log: Log;
  appSettings: AppSettings;
  /** Who this tab works for; it stops when another tab logs in as someone else or logs out. */
  tabSession: TabSession;
  uiUtils: UIUtils;
  notices: NoticeBoard;
  indexedDB: IndexedDBService;
  localDatabase: LocalDatabase;
  ajax: AjaxService;
  commonService: CommonService;
  backup: BackupService;
  articleService: ArticleService;
  customerService: CustomerService;
  orderService: OrderService;
  deliveryService: DeliveryService;
  queue: WSQueueService;
  catalogue: WebServiceCatalogue;
  storageGuard: StorageGuard;
  synchronizationService: SynchronizationService;
  synchronizationProgress: SynchronizationProgress;
  homePageService: HomePageService;
  finalizeOrderPageService: FinalizeOrderPageService;
  deliveryDetailPageService: DeliveryDetailPageService;
  temporaryOrdersPageService: TemporaryOrdersPageService;
  ordersArticleSelectionPageService: OrdersArticleSelectionPageService;
}

/** A test's replacements; each is used where that service is built, so its dependants get it. */
export type ServiceOverrides = Partial<Omit<Services, 'platform' | 'config' | 'log'>>;

/** Builds every service once, from a platform and the configuration. */
export function createServices(platform: Platform, config: AppConfig, overrides: ServiceOverrides = {}): Services {
  const { log } = platform;
  // Closed once another tab replaced this tab's user: the stores of this tab then refuse every write.
  const fence = new WriteFence();
  const appSettings = overrides.appSettings ?? new AppSettings(platform.settings, log, platform.locks, fence);
  const tabSession = overrides.tabSession ?? new TabSession({ settings: appSettings, fence, log });
  const uiUtils = overrides.uiUtils ?? new UIUtils();
  const notices = overrides.notices ?? new NoticeBoard(platform.timers);
  const indexedDB = overrides.indexedDB ?? new IndexedDBService(platform.database, log, undefined, fence);
  const localDatabase = overrides.localDatabase ?? new LocalDatabase(indexedDB, log);
  const ajax = overrides.ajax ?? new AjaxService(platform.http, uiUtils, config.WEB_SERVICES_TIMEOUT, log);
  // The restores reach the queue and the repository built below; they run only at a login.
  const backup: BackupService = overrides.backup ?? new BackupService({
    files: platform.files, device: platform.device, log, clock: platform.clock, config,
    getUserDB: () => localDatabase.getUserDB(),
    isKeptOnEveryPlatform: platform.keepsBackupMirror === true,
    fence,
    isOrderingRestorePending: async (): Promise<boolean> => {
      const [user] = await localDatabase.getUserDB();
      return user !== undefined && (await appSettings.readOrderingRestorePending()) === user.code;
    },
    restoreTargets: {
      appendRestoredEntries: (entries): Promise<number> => queue.appendRestoredEntries(entries),
      storeRestoredTemporaryDeliveries: (list): Promise<void> => deliveryService.storeRestoredTemporaryDeliveries(list),
      storeRestoredDeliveries: (list): Promise<void> => deliveryService.storeRestoredDeliveries(list),
      saveRoadMap: (entries): Promise<void> => deliveryService.saveRoadMap(entries),
      getDeliveries: (): Promise<RegularRoadMapEntry[]> => deliveryService.getDeliveries(),
      storeRestoredDraftOrders: (drafts): Promise<void> => orderService.storeRestoredDraftOrders(drafts),
    },
  });
  const commonService = overrides.commonService ?? new CommonService(localDatabase, ajax, config, backup);

  const articleService = overrides.articleService ?? new ArticleService(indexedDB, localDatabase, log);
  const customerService = overrides.customerService ?? new CustomerService(indexedDB, localDatabase, log);
  const orderService = overrides.orderService ?? new OrderService(indexedDB, localDatabase, { maxArticleQuantity: config.MAX_VALUE_ARTICLE_QUANTITY, log });
  const deliveryService: DeliveryService = overrides.deliveryService ?? new DeliveryService({
    indexedDB, localDatabase, log, backup,
  });
  const queue: WSQueueService = overrides.queue ?? new WSQueueService({
    ajax, network: platform.network, timers: platform.timers, clock: platform.clock,
    crypto: platform.crypto, locks: platform.locks, fence, log, localDatabase, config,
    storedQueue: new StoredQueue({ settings: appSettings, backup, clock: platform.clock, crypto: platform.crypto, log }),
    outcomes: storedQueueOutcomes({ orderService, deliveryService, log }),
  });
  const storageGuard = new StorageGuard({ space: platform.storage, queueLength: () => queue.storedLength(), log });
  const catalogue = overrides.catalogue ?? new WebServiceCatalogue({ ajax, queue, clock: platform.clock, config, log, storageGuard });
  const synchronizationProgress = new SynchronizationProgress();
  const synchronizationService = overrides.synchronizationService ?? new SynchronizationService({
    deliveryService, customerService, articleService, orderService, queue, catalogue,
    settings: appSettings, clock: platform.clock, log, network: platform.network, progress: synchronizationProgress,
  });
  const homePageService = overrides.homePageService ?? new HomePageService({
    commonService, orderService, customerService, deliveryService, appSettings, uiUtils, queue, log,
  });
  const finalizeOrderPageService = overrides.finalizeOrderPageService ?? new FinalizeOrderPageService({
    commonService, orderService, customerService, catalogue, queue, appSettings, clock: platform.clock, crypto: platform.crypto, storageGuard, locks: platform.locks, uiUtils, log,
  });
  const deliveryDetailPageService = overrides.deliveryDetailPageService ?? new DeliveryDetailPageService({
    commonService, deliveryService, catalogue, queue, uiUtils,
  });
  const temporaryOrdersPageService = overrides.temporaryOrdersPageService ?? new TemporaryOrdersPageService({
    commonService, orderService, deliveryService, articleService, uiUtils, clock: platform.clock, log,
    performedDeliveriesTimeout: config.PERFORMED_DELIVERIES_TIMEOUT,
  });
  const ordersArticleSelectionPageService = overrides.ordersArticleSelectionPageService
    ?? new OrdersArticleSelectionPageService({ orderService, uiUtils, log });

  return {
    platform,
    config,
    log,
    appSettings,
    tabSession,
    uiUtils,
    notices,
    indexedDB,
    localDatabase,
    ajax,
    commonService,
    backup,
    articleService,
    customerService,
    orderService,
    deliveryService,
    queue,
    catalogue,
    storageGuard,
    synchronizationService,
    synchronizationProgress,
    homePageService,
    finalizeOrderPageService,
    deliveryDetailPageService,
    temporaryOrdersPageService,
    ordersArticleSelectionPageService,
  };
}

/** Work that runs by itself once the application is up: sending what waited across a restart. */
export function startBackgroundWork(services: Pick<Services, 'queue'>): void {
  services.queue.start();
}
