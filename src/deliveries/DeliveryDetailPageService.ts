import type { DeliveryService } from '../data/DeliveryService';
import type { RegularDraftDelivery } from '../data/drafts';
import { isTask, type DeviationReason, type PerformedDelivery } from '../data/records';
import type { User } from '../data/User';
import type { CommonService } from '../server/CommonService';
import type { UIUtils } from '../shell/UIUtils';
import type { WebServiceCatalogue } from '../server/WebServiceCatalogue';
import type { WSQueueService } from '../server/WSQueueService';
import { isAlreadyPerformed } from './performedCheck';
import { plannedQuantity } from './deliveredQuantity';

export interface DeliveryDetailData {
  user: User | undefined;
  /** The draft delivery, or the performed delivery when read-only. */
  delivery: RegularDraftDelivery | PerformedDelivery;
  deviationReasons: DeviationReason[];
  isReadOnly: boolean;
}

export interface DeliveryDetailPageServiceDependencies {
  commonService: CommonService;
  deliveryService: DeliveryService;
  catalogue: WebServiceCatalogue;
  queue: WSQueueService;
  uiUtils: UIUtils;
}

/** Reads what the delivery screen needs, and queues the performed delivery. */
export class DeliveryDetailPageService {
  constructor(private readonly dependencies: DeliveryDetailPageServiceDependencies) {}

  /** Rejects when the delivery is missing, or when a leftover draft names a delivery already performed. */
  async getDeliveryDetailData(code: string, isReadOnly: boolean): Promise<DeliveryDetailData> {
    const { commonService, deliveryService, uiUtils } = this.dependencies;
    uiUtils.showLoader();
    try {
      const [user] = await commonService.getUserDB();
      let delivery: RegularDraftDelivery | PerformedDelivery | undefined;
      if (isReadOnly) {
        const performed = await deliveryService.getTemporaryDeliveryDBFromKey(code);
        // A performed task has no delivery screen.
        delivery = performed && !isTask(performed) ? (performed as PerformedDelivery) : undefined;
      } else {
        if (await isAlreadyPerformed(this.dependencies, code)) throw new Error('Delivery already performed: ' + code);
        const draft = await deliveryService.getDraftDeliveryDBFromKey(code);
        for (const line of draft?.deliverables ?? []) {
          if (line.actualQuantity === undefined || line.actualQuantity === null)
            line.actualQuantity = plannedQuantity(line.quantityToBeDelivered).bound;
        }
        delivery = draft;
      }
      if (!delivery) throw new Error('No delivery with the code ' + code);
      const deviationReasons = await deliveryService.getDeliveriesDeviationReasons();
      return { user, delivery, deviationReasons, isReadOnly };
    } finally {
      uiUtils.hideLoader();
    }
  }

  /** Queues the performed-delivery request, starting no pass; rejects when the queue refuses it. */
  queueDelivery(user: User, body: object, idempotencyKey?: string): Promise<void> {
    return this.dependencies.catalogue.queueDeliveryRequest(user, body, idempotencyKey);
  }

  /** One sending pass, not waited for: it carries what `queueDelivery` queued, or frees the store after a refusal. */
  startSending(): void {
    this.dependencies.queue.sendInBackground();
  }
}

declare module '../shell/ScreenServices' {
  interface PageServices {
    deliveryDetailPageService: DeliveryDetailPageService;
  }
}
