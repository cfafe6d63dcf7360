import type { OrderService } from '../data/OrderService';
import type { DraftOrder } from '../data/records';
import type { User } from '../data/User';
import type { Log } from '../platform/log/Log';
import type { CommonService } from '../server/CommonService';
import type { UIUtils } from '../shell/UIUtils';
import type { CustomerCreation, WebServiceCatalogue } from '../server/WebServiceCatalogue';
import type { WSQueueService } from '../server/WSQueueService';
import { isOrderOfDraft, type OrderRequest } from './OrderRequest';

export interface FinalizeOrderData {
  user: User;
  draftOrder: DraftOrder;
}

export interface FinalizeOrderPageServiceDependencies {
  commonService: Pick<CommonService, 'getUserDB'>;
  orderService: Pick<OrderService, 'getDraftOrderDBFromKey' | 'someValidatedOrder'>;
  catalogue: Pick<WebServiceCatalogue, 'queueOrderRequests'>;
  queue: Pick<WSQueueService, 'sendInBackground' | 'someQueued'>;
  uiUtils: UIUtils;
  log: Pick<Log, 'error' | 'info'>;
}

/** Why an order could not be queued: the store refused it, and nothing of it stays queued. */
export const ORDER_NOT_QUEUED = 'the order could not be queued';

/** Reads what the finalisation screen needs, and queues what its validation produces. */
export class FinalizeOrderPageService {
  constructor(private readonly dependencies: FinalizeOrderPageServiceDependencies) {}

  async getFinalizeOrderData(orderId: string): Promise<FinalizeOrderData> {
    const { commonService, orderService, uiUtils, log } = this.dependencies;
    uiUtils.showLoader();
    try {
      let user: User | undefined;
      try {
        [user] = await commonService.getUserDB();
      } catch (reason) {
        log.error('on Error getUserDB', reason);
        throw reason;
      }
      if (!user) {
        log.error('on Error getUserDB', 'no stored user');
        throw 'no stored user';
      }
      let draftOrder: DraftOrder | undefined;
      try {
        draftOrder = await orderService.getDraftOrderDBFromKey(orderId);
      } catch (reason) {
        log.error('on Error getDraftOrderDBFromKey', reason);
        throw reason;
      }
      if (!draftOrder) {
        log.error('on Error getDraftOrderDBFromKey', 'no draft order ' + orderId);
        throw 'no draft order';
      }
      if (draftOrder.isFromGenericCustomer) draftOrder.customer.specificPrices = [];
      return { user, draftOrder };
    } finally {
      uiUtils.hideLoader();
    }
  }

  /**
   * Whether an order made from this draft is already queued or validated: a draft whose deletion
   * failed after its order was queued must not give a second order.
   */
  async isDraftAlreadyOrdered(draftOrder: DraftOrder): Promise<boolean> {
    const { queue, orderService, log } = this.dependencies;
    try {
      if (await queue.someQueued((entry) => isOrderOfDraft(entry.data, draftOrder))) return true;
    } catch (reason) {
      log.error('on Error getQueueFromLocalStorage', reason);
    }
    try {
      return await orderService.someValidatedOrder((origin) => isOrderOfDraft(origin, draftOrder));
    } catch (reason) {
      log.error('on Error someValidatedOrder', reason);
      return false;
    }
  }

  /**
   * Queues the order and, for a changed generic-customer order, the customer creation behind it in
   * the same write. Starts no pass (see `startSending`). Rejects with ORDER_NOT_QUEUED, leaving
   * nothing of the order queued, when the store refuses.
   */
  async queueOrder(user: User, order: OrderRequest, newCustomer: CustomerCreation | undefined): Promise<void> {
    const { catalogue, log } = this.dependencies;
    try {
      await catalogue.queueOrderRequests(user, order, newCustomer);
    } catch (reason) {
      log.error('on Error setOrderWSQueue', reason);
      throw ORDER_NOT_QUEUED;
    }
  }

  /** One sending pass, not waited for: it carries what `queueOrder` queued, or frees the store after a refusal. */
  startSending(): void {
    this.dependencies.queue.sendInBackground();
  }
}

declare module '../shell/ScreenServices' {
  interface PageServices {
    finalizeOrderPageService: FinalizeOrderPageService;
  }
}
