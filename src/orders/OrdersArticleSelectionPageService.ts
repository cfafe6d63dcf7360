import type { OrderService } from '../data/OrderService';
import type { RegularDraftOrder } from '../data/drafts';
import type { Log } from '../platform/log/Log';
import type { UIUtils } from '../shell/UIUtils';
import type { OrderableArticle } from './orderableArticles';

export interface OrdersArticleSelectionData {
  draftOrder: RegularDraftOrder;
  /** Filled by the screen once the catalogue is read. */
  availableArticles: OrderableArticle[];
  seasonalArticles: OrderableArticle[];
}

export interface OrdersArticleSelectionPageServiceDependencies {
  orderService: OrderService;
  uiUtils: UIUtils;
  log: Pick<Log, 'error'>;
}

/** Reads the draft order the article selection screen opens on. */
export class OrdersArticleSelectionPageService {
  constructor(private readonly dependencies: OrdersArticleSelectionPageServiceDependencies) {}

  async getOrdersArticleSelectionData(orderId: string): Promise<OrdersArticleSelectionData> {
    const { orderService, uiUtils, log } = this.dependencies;
    uiUtils.showLoader();
    try {
      const draftOrder = await orderService.getDraftOrderDBFromKey(orderId);
      // A screen without its draft would take an order for nobody.
      if (!draftOrder) throw new Error('No draft order ' + orderId);
      return { draftOrder, availableArticles: [], seasonalArticles: [] };
    } catch (reason) {
      log.error('on Error getDraftOrderDBFromKey', reason);
      throw reason;
    } finally {
      uiUtils.hideLoader();
    }
  }
}

declare module '../shell/ScreenServices' {
  interface PageServices {
    ordersArticleSelectionPageService: OrdersArticleSelectionPageService;
  }
}
