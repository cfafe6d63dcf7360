import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import { recordKeyOf, requestTypes, type QueueEntry } from '../data/QueueEntry';
import type { Delivery, PerformedDelivery, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import { isRecord } from '../rules/values';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';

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
   * Stores the final states of the entries of a pass where the user sees them, in their order.
   * Resolves with, for each entry, whether it is stored (or has nowhere to go); a refusal is
   * logged. Never rejects.
   */
  settle(entries: readonly QueueEntry[]): Promise<boolean[]>;
  /**
   * Another tab's pass stored final states: what this tab holds of them in memory is read again at
   * the next read. Optional for the tests' own outcomes.
   */
  forgetHeld?(): void;
}

export interface QueueOutcomesDependencies {
  orderService: Pick<OrderService, 'setTemporaryOrderDB' | 'setTemporaryOrdersDB' | 'getTemporaryOrderKeys'>;
  deliveryService: Pick<DeliveryService, 'setDeliveries' | 'setTemporaryDeliveries' | 'getTemporaryDeliveries'>;
  log: Log;
}

/** Orders and performed deliveries: their states go to the validated lists, an order's delivery to the road map. */
export function storedQueueOutcomes({ orderService, deliveryService, log }: QueueOutcomesDependencies): QueueOutcomes {
  // What this page last stored of each record's final state, by its key. A pass whose entries kept
  // their state (thousands of orders waiting offline) then rewrites none of them; a record gone from
  // its store is written again whatever this says.
  const lastStored = new Map<string, string>();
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

    forgetHeld() {
      // Only drops the cache: nothing is written.
      void deliveryService.setTemporaryDeliveries(null, true);
    },

    async settle(entries) {
      const isStored = entries.map((entry) => entry.type !== requestTypes.order && entry.type !== requestTypes.delivery);
      const placesOf = (type: string) => entries.flatMap((entry, index) => (entry.type === type ? [{ entry, index }] : []));
      // One transaction per store, of the records whose state changed only.
      const storeAll = async (
        places: Array<{ entry: QueueEntry; index: number }>,
        presentKeys: () => Promise<ReadonlySet<string>>,
        writeAll: (data: object[]) => Promise<void>,
        writeOne: (data: object) => Promise<void>,
        failure: string,
      ) => {
        if (places.length === 0) return;
        const present = await presentKeys().catch(() => new Set<string>());
        const changed: typeof places = [];
        for (const place of places) {
          const key = storedKeyOf(place.entry);
          if (key !== undefined && present.has(key.record) && lastStored.get(key.stored) === finalStateOf(place.entry))
            isStored[place.index] = true;
          else changed.push(place);
        }
        const remember = ({ entry, index }: (typeof places)[number]) => {
          isStored[index] = true;
          const key = storedKeyOf(entry);
          if (key !== undefined) lastStored.set(key.stored, finalStateOf(entry));
        };
        if (changed.length === 0) return;
        try {
          await writeAll(changed.map(({ entry }) => entry.data));
          changed.forEach(remember);
          return;
        } catch {
          // One refused record refuses the whole transaction: each is tried alone so the others still go.
        }
        for (const place of changed) {
          try {
            await writeOne(place.entry.data);
            remember(place);
          } catch (reason) {
            log.error(failure, describeReason(reason));
          }
        }
      };
      await storeAll(
        placesOf(requestTypes.order),
        async () => new Set((await orderService.getTemporaryOrderKeys()).map(String)),
        (data) => orderService.setTemporaryOrdersDB(data as ValidatedOrder[]),
        (data) => orderService.setTemporaryOrderDB(data as ValidatedOrder),
        'on Error setTemporaryOrderDB',
      );
      await storeAll(
        placesOf(requestTypes.delivery),
        async () => new Set((await deliveryService.getTemporaryDeliveries()).map((record) => String(record.code))),
        (data) => deliveryService.setTemporaryDeliveries(data as PerformedDelivery[]),
        (data) => deliveryService.setTemporaryDeliveries([data as PerformedDelivery]),
        'on Error setTemporaryDeliveries',
      );
      return isStored;
    },
  };
}

/** The record's key in its store, and the key it is remembered under (its type with it). */
function storedKeyOf(entry: QueueEntry): { record: string; stored: string } | undefined {
  const record = recordKeyOf(entry);
  return record === undefined ? undefined : { record, stored: `${entry.type ?? ''}:${record}` };
}

/** What the queue writes into a record's final state: all a pass can change of what is stored. */
function finalStateOf(entry: QueueEntry): string {
  return JSON.stringify([entry.sent, entry.data.requestState ?? null, entry.data.orderNorvaneNumber ?? null]);
}
