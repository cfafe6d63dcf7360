import type { CustomerService } from '../data/CustomerService';
import type { OrderService } from '../data/OrderService';
import type { DraftOrder } from '../data/records';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { WSQueueService } from './WSQueueService';

// Whether a draft's order was already taken: queued, validated, or listed by the server among the
// customer's placed orders. A draft keeps its order's number from before the order is queued, so a
// kill between queueing and the draft's deletion never gives a second order, whatever a
// synchronisation deleted since.

export interface TakenOrderSources {
  queue: Pick<WSQueueService, 'someQueued'>;
  orderService: Pick<OrderService, 'someValidatedOrder' | 'getTemporaryOrderDBFromKey'>;
  customerService: Pick<CustomerService, 'getCustomerDBFromKey'>;
  log: Pick<Log, 'error'>;
}

/** The order's number and idempotency key, kept on the draft before its order is queued. */
export interface OrderIdentity {
  orderId: string;
  idempotencyKey: string;
}

/** The identity the draft already holds, if it holds a whole one. */
export function keptOrderIdentity(draftOrder: Pick<DraftOrder, 'orderId' | 'idempotencyKey'>): OrderIdentity | undefined {
  const { orderId, idempotencyKey } = draftOrder;
  return typeof orderId === 'string' && orderId !== '' && typeof idempotencyKey === 'string' && idempotencyKey !== ''
    ? { orderId, idempotencyKey }
    : undefined;
}

/** Whether a queued or validated order was made from this draft: its number, or the same customer and starting time. */
export function isOrderOfDraft(order: Readonly<Record<string, unknown>> | undefined, draftOrder: DraftOrder): boolean {
  if (order === undefined) return false;
  if (typeof draftOrder.orderId === 'string' && order.orderId === draftOrder.orderId) return true;
  return order.creationDate === draftOrder.date && order.customerAccountNumber === draftOrder.customer.code;
}

/** Whether the server lists among the customer's placed orders one made from this draft (same creation time). */
async function isPlacedOrder(sources: TakenOrderSources, draftOrder: DraftOrder): Promise<boolean> {
  // Only a draft whose order was numbered can have reached the server.
  if (keptOrderIdentity(draftOrder) === undefined || typeof draftOrder.customer?.code !== 'string') return false;
  const customer = await sources.customerService.getCustomerDBFromKey(draftOrder.customer.code);
  return (customer?.placedOrders ?? []).some((placed) => placed?.date === draftOrder.date);
}

/** True when an order made from this draft is queued, validated or placed; a source that cannot be read counts as not holding it. */
export async function isDraftAlreadyOrdered(sources: TakenOrderSources, draftOrder: DraftOrder): Promise<boolean> {
  const { queue, orderService, log } = sources;
  const checks: [string, () => Promise<boolean>][] = [
    ['on Error someQueued', () => queue.someQueued((entry) => isOrderOfDraft(entry.data, draftOrder))],
    [
      'on Error getTemporaryOrderDBFromKey',
      async () =>
        typeof draftOrder.orderId === 'string' && (await orderService.getTemporaryOrderDBFromKey(draftOrder.orderId)) !== undefined,
    ],
    ['on Error someValidatedOrder', () => orderService.someValidatedOrder((origin) => isOrderOfDraft(origin, draftOrder))],
    ['on Error getCustomerDBFromKey', () => isPlacedOrder(sources, draftOrder)],
  ];
  for (const [failure, check] of checks) {
    try {
      if (await check()) return true;
    } catch (reason) {
      log.error(failure, describeReason(reason));
    }
  }
  return false;
}

export interface DraftCleanUpSources extends TakenOrderSources {
  orderService: TakenOrderSources['orderService'] & Pick<OrderService, 'deleteDraftOrderDBFromKey'>;
  log: Pick<Log, 'error' | 'info'>;
}

/**
 * The drafts still to be validated. A numbered draft whose order was taken (a kill came between
 * the queueing and the draft's deletion) is deleted here, with a log line, and left out.
 */
export async function withoutTakenDrafts<T extends DraftOrder>(sources: DraftCleanUpSources, drafts: readonly T[]): Promise<T[]> {
  const kept: T[] = [];
  for (const draft of drafts) {
    if (keptOrderIdentity(draft) === undefined || !(await isDraftAlreadyOrdered(sources, draft))) {
      kept.push(draft);
      continue;
    }
    sources.log.info(
      'Draft Order N° ' + draft.id + ' left behind by order ' + String(draft.orderId) + ', which was already taken: draft deleted',
    );
    try {
      await sources.orderService.deleteDraftOrderDBFromKey(draft.id);
    } catch (reason) {
      sources.log.error('on Error deleteDraftOrderDBFromKey', describeReason(reason));
    }
  }
  return kept;
}
