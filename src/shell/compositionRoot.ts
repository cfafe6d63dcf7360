import type { BackupPort } from '../backup/BackupPort';
import { NullCardMirror } from '../backup/CardMirror';
import type { AppConfig } from '../config';
import { AppSettings } from '../data/AppSettings';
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
  const uiUtils = new UIUtils();
  const indexedDB = new IndexedDBService(platform.database, log);
  const localDatabase = new LocalDatabase(indexedDB, log);
  const ajax = new AjaxService(platform.http, uiUtils, config.WEB_SERVICES_TIMEOUT, log);
  const commonService = new CommonService(localDatabase, ajax, config);
  const cardMirror = new NullCardMirror();
  const appSettings = new AppSettings(platform.settings, log);
  // Stands in until the card mirror is told of changes through its port.
  const backup: BackupPort = { queueChanged: () => undefined, roadMapChanged: () => undefined, performedChanged: () => undefined };

  const articleService = new ArticleService(indexedDB, localDatabase, log);
  const customerService = new CustomerService(indexedDB, localDatabase, log);
  const orderService = new OrderService(indexedDB, localDatabase);
  const deliveryService = new DeliveryService({
    indexedDB, localDatabase, device: platform.device, cardMirror, clock: platform.clock, log, config,
  });
  const queue = new WSQueueService({
    ajax, settings: appSettings, network: platform.network, timers: platform.timers, clock: platform.clock,
    crypto: platform.crypto, log, backup, localDatabase, orderService, deliveryService, config,
  });
  const catalogue = new WebServiceCatalogue({ ajax, queue, clock: platform.clock, config, log });
  const synchronizationService = new SynchronizationService({
    deliveryService, customerService, articleService, orderService, queue, catalogue,
    settings: appSettings, clock: platform.clock, log, network: platform.network,
  });
  const homePageService = new HomePageService({
    commonService, orderService, customerService, deliveryService, settings: platform.settings, uiUtils, log,
  });

  return {
    platform,
    config,
    log,
    uiUtils,
    indexedDB,
    localDatabase,
    ajax,
    commonService,
    appSettings,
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

export type Services = ReturnType<typeof createServices>;

/** Work that runs by itself once the application is up: sending what waited across a restart. */
export function startBackgroundWork(services: Pick<Services, 'queue'>): void {
  services.queue.start();
}
