/*
 * Creates the application's services by hand and passes each one what it depends on through its
 * constructor. The order of the statements follows those dependencies: storage first, then the
 * services that read it, then the request queue, and last the services that use the queue. The
 * instances are shared, so the services given `localDatabase` or `queue` work on the same object.
 */
import { BackupService } from '../backup/BackupService';
import { NullCardMirror } from '../backup/CardMirror';
import type { AppConfig } from '../config';
import { ArticleService } from '../data/ArticleService';
import { CustomerService } from '../data/CustomerService';
import { DeliveryService } from '../data/DeliveryService';
import { IndexedDBService } from '../data/IndexedDBService';
import { LocalDatabase } from '../data/LocalDatabase';
import { OrderService } from '../data/OrderService';
import type { Platform } from '../platform/Platform';
import { AjaxService } from '../server/AjaxService';
import { CommonService } from '../server/CommonService';
import { SynchronizationService } from '../server/SynchronizationService';
import { UIUtils } from '../server/UIUtils';
import { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import { WSQueueService } from '../server/WSQueueService';
import { HomePageService } from '../deliveries/HomePageService';

/** Builds every service once, from a platform and the configuration. */
export function createServices(platform: Platform, config: AppConfig) {
  const { log } = platform;
  // One instance goes to both `ajax` and `homePageService`, so the two act on the same indicator
  // state.
  const uiUtils = new UIUtils();
  const indexedDB = new IndexedDBService(platform.database, log);
  const localDatabase = new LocalDatabase(indexedDB, log);
  const ajax = new AjaxService(platform.http, uiUtils, config.WEB_SERVICES_TIMEOUT, log);
  const commonService = new CommonService(localDatabase, ajax, config);
  // The user is passed as a function, so it is read from `localDatabase` when the backup asks for
  // it and not while the services are being built.
  const backup = new BackupService({
    files: platform.files, device: platform.device, log, clock: platform.clock, config,
    getUserDB: () => localDatabase.getUserDB(),
  });
  // What the queue still writes its pending requests through, until it tells `backup` itself.
  const cardMirror = new NullCardMirror();

  const articleService = new ArticleService(indexedDB, localDatabase, log);
  const customerService = new CustomerService(indexedDB, localDatabase, log);
  const orderService = new OrderService(indexedDB, localDatabase);
  const deliveryService = new DeliveryService({
    indexedDB, localDatabase, log, backup,
  });
  // It takes the order and delivery services, so it must come after both; the catalogue and the
  // synchronization below take the queue in turn.
  const queue = new WSQueueService({
    ajax, settings: platform.settings, network: platform.network, timers: platform.timers, clock: platform.clock,
    log, device: platform.device, cardMirror, localDatabase, orderService, deliveryService, config,
  });
  const catalogue = new WebServiceCatalogue({ ajax, queue, clock: platform.clock, config });
  const synchronizationService = new SynchronizationService({
    deliveryService, customerService, articleService, orderService, queue, catalogue,
    settings: platform.settings, clock: platform.clock, log, network: platform.network,
  });
  const homePageService = new HomePageService({
    commonService, orderService, customerService, deliveryService, settings: platform.settings, uiUtils, log,
  });

  // The platform, the configuration and the log are handed back with the services, so a holder of
  // this object needs no other source for them.
  return {
    platform,
    config,
    log,
    uiUtils,
    indexedDB,
    localDatabase,
    ajax,
    commonService,
    backup,
    cardMirror,
    articleService,
    customerService,
    orderService,
    deliveryService,
    queue,
    catalogue,
    synchronizationService,
    homePageService,
  };
}

/**
 * Derived from the object returned above: a service added there becomes part of the type without a
 * second declaration.
 */
export type Services = ReturnType<typeof createServices>;
