import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import { requestTypes, type QueueEntry } from '../data/QueueEntry';
import type { Delivery, PerformedDelivery, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import { isRecord } from '../data/values';
import { describeReason, type Log } from '../platform/log/Log';

/**
 * What the rest of the data makes of the queue's results. The queue knows nothing of orders and
 * deliveries; the assembly gives it these.
 */
export interface QueueOutcomes {
  /**
   * The server accepted the entry (already marked so); `answer` is the body of a POST's answer.
   * May write into `entry.data` what goes with its final state. `isStoredUser` tells whether the
   * user of the pass is still the stored one. Never rejects.
   */
  accepted(entry: QueueEntry, answer: unknown, user: User, isStoredUser: () => Promise<boolean>): Promise<void>;
  /**
   * Stores the final state of an entry of a pass where the user sees it. Resolves with whether it
   * is stored (or has nowhere to go); a refusal is logged. Never rejects.
   */
  settle(entry: QueueEntry): Promise<boolean>;
}

export interface QueueOutcomesDependencies {
  orderService: Pick<OrderService, 'setTemporaryOrderDB'>;
  deliveryService: Pick<DeliveryService, 'setDeliveries' | 'setTemporaryDeliveries'>;
  log: Log;
}

/** Orders and performed deliveries: their states go to the validated lists, an order's delivery to the road map. */
export function storedQueueOutcomes({ orderService, deliveryService, log }: QueueOutcomesDependencies): QueueOutcomes {
  return {
    async accepted(entry, answer, user, isStoredUser) {
      if (entry.type !== requestTypes.order || !isRecord(answer)) return;
      if ('orderNorvaneNumber' in answer) entry.data.orderNorvaneNumber = answer.orderNorvaneNumber;
      const delivery = answer.localOrderDelivery;
      if (!isRecord(delivery) || delivery.deliveryMan !== user.code) return;
      delivery.isLocalOrMixed = true;
      delivery.isLocalOnly = true;
      delivery.isIncomplete = false;
      if (!(await isStoredUser())) return;
      try {
        await deliveryService.setDeliveries([delivery as Delivery]);
      } catch (reason) {
        log.error('on Error setDeliveries', describeReason(reason));
      }
    },

    async settle(entry) {
      try {
        if (entry.type === requestTypes.order) await orderService.setTemporaryOrderDB(entry.data as ValidatedOrder);
        else if (entry.type === requestTypes.delivery) await deliveryService.setTemporaryDeliveries([entry.data as PerformedDelivery]);
        return true;
      } catch (reason) {
        log.error(entry.type === requestTypes.order ? 'on Error setTemporaryOrderDB' : 'on Error setTemporaryDeliveries', describeReason(reason));
        return false;
      }
    },
  };
}
