import { BACKUP_FILES, BackupService } from '../backup/BackupService';
import { CopiedFileService } from '../platform/files/CopiedFileService';
import type { AppConfig } from '../config';
import { AppSettings } from '../data/AppSettings';
import { ArticleService } from '../data/ArticleService';
import { CustomerService } from '../data/CustomerService';
import { DeliveryService } from '../data/DeliveryService';
import { IndexedDBService } from '../data/IndexedDBService';
import { LocalDatabase, localDatabaseSchema } from '../data/LocalDatabase';
import { OrderService } from '../data/OrderService';
import { StoredQueue } from '../data/StoredQueue';
import { TabSession } from '../data/TabSession';
import { WriteFence } from '../data/WriteFence';
import type { Platform } from '../platform/Platform';
import { AjaxService } from '../server/AjaxService';
import { CardRestore } from '../server/CardRestore';
import { CommonService } from '../server/CommonService';
import { SynchronizationService } from '../server/SynchronizationService';
import { SynchronizationProgress } from '../server/synchronizationProgress';
import { NoticeBoard } from '../shell/NoticeBoard';
import { SCREEN_FACILITIES, type ScreenFacilities, type ScreenServices } from '../shell/ScreenServices';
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

/** What the services hold among themselves; screens never reach these. */
export interface AssemblyServices {
  platform: Platform;
  indexedDB: IndexedDBService;
  localDatabase: LocalDatabase;
  ajax: AjaxService;
  backup: BackupService;
  cardRestore: CardRestore;
}

/** Every service of the application, built once: what screens may use and what only services hold. */
export type Services = ScreenServices & AssemblyServices;

/** What the platform and the configuration give as they are. */
type GivenName = 'platform' | 'config' | keyof ScreenFacilities;

/** A test's replacements; each is used where that service is built, so its dependants get it. */
export type ServiceOverrides = Partial<Omit<Services, GivenName>>;

type Builders = { [Name in Exclude<keyof Services, GivenName>]: (services: Services) => Services[Name] };

/**
 * Every service on first use, so that a builder names what it needs without an order to keep;
 * all are then built at once, in the table's order. A service built from itself fails at once.
 */
function assemble(given: Omit<Services, keyof Builders>, overrides: ServiceOverrides, builders: Builders): Services {
  const services = { ...given } as Services;
  const building = new Set<string>();
  const names = Object.keys(builders) as Array<keyof Builders>;
  for (const name of names) {
    const override = overrides[name];
    if (override !== undefined) {
      Object.assign(services, { [name]: override });
      continue;
    }
    Object.defineProperty(services, name, {
      configurable: true,
      enumerable: true,
      get: () => {
        if (building.has(name)) throw new Error(`The service ${name} is needed to build itself`);
        building.add(name);
        const built = (builders[name] as (all: Services) => unknown)(services);
        Object.defineProperty(services, name, { value: built, configurable: true, enumerable: true, writable: true });
        return built;
      },
    });
  }
  for (const name of names) void services[name];
  return services;
}

/** Builds every service once, from a platform and the configuration. */
export function createServices(platform: Platform, config: AppConfig, overrides: ServiceOverrides = {}): Services {
  const { log } = platform;
  // Closed once another tab replaced this tab's user: the stores of this tab then refuse every write.
  const fence = new WriteFence();
  const facilities = Object.fromEntries(SCREEN_FACILITIES.map((name) => [name, platform[name]])) as ScreenFacilities;
  return assemble({ platform, config, ...facilities }, overrides, {
    appSettings: () => new AppSettings(platform.settings, log, platform.locks, fence),
    tabSession: (s) => new TabSession({ settings: s.appSettings, fence, log }),
    uiUtils: () => new UIUtils(),
    notices: () => new NoticeBoard(platform.timers),
    indexedDB: () => new IndexedDBService(platform.database, log, undefined, fence, localDatabaseSchema(log)),
    localDatabase: (s) => new LocalDatabase(s.indexedDB, log),
    ajax: (s) => new AjaxService(platform.http, s.uiUtils, config.WEB_SERVICES_TIMEOUT, log),
    backup: (s) =>
      new BackupService({
        files: platform.fileCopies
          ? new CopiedFileService(platform.files, platform.fileCopies, {
              files: [BACKUP_FILES.pendingOrders, BACKUP_FILES.pendingDeliveries],
              log,
            })
          : platform.files,
        device: platform.device,
        log,
        clock: platform.clock,
        config,
        getUserDB: () => s.localDatabase.getUserDB(),
        isKeptOnEveryPlatform: platform.keepsBackupMirror === true,
        fence,
        isOrderingRestorePending: async (): Promise<boolean> => {
          const [user] = await s.localDatabase.getUserDB();
          return user !== undefined && (await s.appSettings.readOrderingRestorePending()) === user.code;
        },
      }),
    cardRestore: (s) =>
      new CardRestore({ card: s.backup, queue: s.queue, deliveryService: s.deliveryService, orderService: s.orderService, log }),
    commonService: (s) => new CommonService(s.localDatabase, s.ajax, config, s.backup, s.cardRestore),
    articleService: (s) => new ArticleService(s.indexedDB, log),
    customerService: (s) => new CustomerService(s.indexedDB, log),
    orderService: (s) => new OrderService(s.indexedDB, { maxArticleQuantity: config.MAX_VALUE_ARTICLE_QUANTITY, log }),
    deliveryService: (s) => new DeliveryService({ indexedDB: s.indexedDB, log, backup: s.backup }),
    queue: (s) =>
      new WSQueueService({
        ajax: s.ajax,
        network: platform.network,
        timers: platform.timers,
        clock: platform.clock,
        crypto: platform.crypto,
        locks: platform.locks,
        fence,
        log,
        localDatabase: s.localDatabase,
        config,
        storedQueue: new StoredQueue({ settings: s.appSettings, backup: s.backup, clock: platform.clock, crypto: platform.crypto, log }),
        outcomes: storedQueueOutcomes({ orderService: s.orderService, deliveryService: s.deliveryService, log }),
      }),
    storageGuard: (s) =>
      new StorageGuard({ space: platform.storage, queueLength: () => s.queue.storedLength(), log, clock: platform.clock }),
    catalogue: (s) =>
      new WebServiceCatalogue({ ajax: s.ajax, queue: s.queue, clock: platform.clock, config, log, storageGuard: s.storageGuard }),
    synchronizationProgress: () => new SynchronizationProgress(),
    synchronizationService: (s) =>
      new SynchronizationService({
        deliveryService: s.deliveryService,
        customerService: s.customerService,
        articleService: s.articleService,
        orderService: s.orderService,
        queue: s.queue,
        catalogue: s.catalogue,
        settings: s.appSettings,
        clock: platform.clock,
        log,
        network: platform.network,
        progress: s.synchronizationProgress,
      }),
    homePageService: (s) =>
      new HomePageService({
        commonService: s.commonService,
        orderService: s.orderService,
        customerService: s.customerService,
        deliveryService: s.deliveryService,
        appSettings: s.appSettings,
        uiUtils: s.uiUtils,
        queue: s.queue,
        log,
      }),
    finalizeOrderPageService: (s) =>
      new FinalizeOrderPageService({
        commonService: s.commonService,
        orderService: s.orderService,
        customerService: s.customerService,
        catalogue: s.catalogue,
        queue: s.queue,
        appSettings: s.appSettings,
        clock: platform.clock,
        crypto: platform.crypto,
        storageGuard: s.storageGuard,
        locks: platform.locks,
        uiUtils: s.uiUtils,
        log,
      }),
    deliveryDetailPageService: (s) =>
      new DeliveryDetailPageService({
        commonService: s.commonService,
        deliveryService: s.deliveryService,
        catalogue: s.catalogue,
        queue: s.queue,
        uiUtils: s.uiUtils,
      }),
    temporaryOrdersPageService: (s) =>
      new TemporaryOrdersPageService({
        commonService: s.commonService,
        orderService: s.orderService,
        deliveryService: s.deliveryService,
        articleService: s.articleService,
        uiUtils: s.uiUtils,
        clock: platform.clock,
        log,
        performedDeliveriesTimeout: config.PERFORMED_DELIVERIES_TIMEOUT,
      }),
    ordersArticleSelectionPageService: (s) =>
      new OrdersArticleSelectionPageService({ orderService: s.orderService, uiUtils: s.uiUtils, log }),
  });
}

/** Work that runs by itself once the application is up: sending what waited across a restart. */
export function startBackgroundWork(services: Pick<Services, 'queue'>): void {
  services.queue.start();
}
