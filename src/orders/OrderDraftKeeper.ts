import type { OrderService } from '../data/OrderService';
import type { DraftOrder } from '../data/records';
import type { Log } from '../platform/log/Log';

/** Keeps or drops the draft order of an order screen that is being left. */
export class OrderDraftKeeper {
  constructor(private readonly dependencies: { orderService: OrderService; log: Pick<Log, 'info' | 'error'> }) {}

  /** An empty draft never taken to finalisation is dropped, any other is saved. */
  checkDraftOrderSave(draftOrder: DraftOrder | undefined): Promise<void> {
    const { orderService, log } = this.dependencies;
    if (!draftOrder || draftOrder.articles.length > 0 || draftOrder.isFinalizeOrderWasAccessed) {
      return this.saveDraftOrder(draftOrder).catch((reason: unknown) => log.error('on Error saveDraftOrder', reason));
    }
    return orderService.deleteDraftOrderDBFromKey(draftOrder.id).then(
      () => log.info('Draft Order N° ' + draftOrder.id + ' deleted'),
      (reason: unknown) => log.error('on Error deleteDraftOrderDBFromKey', reason),
    );
  }

  saveDraftOrder(draftOrder?: DraftOrder): Promise<void> {
    return draftOrder ? this.dependencies.orderService.setDraftOrderDB(draftOrder) : Promise.resolve();
  }
}
