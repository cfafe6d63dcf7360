import type { ScreenServices } from '../shell/ScreenServices';
import type { Services } from './compositionRoot';

/** Takes from the built container only what screens may use, so the rest is out of their reach. */
export function toScreenServices(container: Services): ScreenServices {
  const { platform } = container;
  return {
    log: platform.log,
    journal: platform.journal,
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
    tabSession: container.tabSession,
    uiUtils: container.uiUtils,
    notices: container.notices,
    commonService: container.commonService,
    articleService: container.articleService,
    customerService: container.customerService,
    orderService: container.orderService,
    deliveryService: container.deliveryService,
    queue: container.queue,
    catalogue: container.catalogue,
    storageGuard: container.storageGuard,
    synchronizationService: container.synchronizationService,
    synchronizationProgress: container.synchronizationProgress,
    homePageService: container.homePageService,
    finalizeOrderPageService: container.finalizeOrderPageService,
    deliveryDetailPageService: container.deliveryDetailPageService,
    temporaryOrdersPageService: container.temporaryOrdersPageService,
    ordersArticleSelectionPageService: container.ordersArticleSelectionPageService,
  };
}
