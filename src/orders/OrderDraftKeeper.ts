import type { OrderService } from '../data/OrderService';
import type { DraftOrder } from '../data/records';
import type { Log } from '../platform/log/Log';

/** Keeps or drops the draft order of an order screen that is being left. */
export class OrderDraftKeeper {
  constructor(private readonly dependencies: { orderService: OrderService; log: Pick<Log, 'info' | 'error'> }) {}

  /**
   * An empty draft never taken to finalisation is dropped, any other is saved. False when the store
   * refused the draft: what was typed since the last store is then only on screen.
   */
  checkDraftOrderSave(draftOrder: DraftOrder | undefined): Promise<boolean> {
    const { orderService, log } = this.dependencies;
    if (!draftOrder || draftOrder.articles.length > 0 || draftOrder.isFinalizeOrderWasAccessed) {
      return this.saveDraftOrder(draftOrder).then(
        () => true,
        (reason: unknown) => {
          log.error('on Error saveDraftOrder', reason);
          return false;
        },
      );
    }
    // An empty draft that could not be deleted holds nothing to lose.
    return orderService.deleteDraftOrderDBFromKey(draftOrder.id).then(
      () => {
        log.info('Draft Order N° ' + draftOrder.id + ' deleted');
        return true;
      },
      (reason: unknown) => {
        log.error('on Error deleteDraftOrderDBFromKey', reason);
        return true;
      },
    );
  }

  saveDraftOrder(draftOrder?: DraftOrder): Promise<void> {
    return draftOrder ? this.dependencies.orderService.setDraftOrderDB(draftOrder) : Promise.resolve();
  }
}
