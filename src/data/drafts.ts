import type { Log } from '../platform/log/Log';
import { plainCopy } from './plainCopy';
import type { BasketLine, Customer, Deliverable, DraftDelivery, DraftOrder, RoadMapEntry } from './records';
import { packSize } from '../rules/packSize';
import { isRecord } from '../rules/values';

/**
 * Drafts are made on the device, and the repositories hand them out in one regular form made here
 * once per read, so that no screen patches them. A draft delivery holds the server's values as the
 * road map store held them (the performed-delivery request is built from it): this form only adds
 * what the screen relies on and never converts a value from the server.
 */

/** A draft delivery line as handed out: a record. */
export type RegularDraftDeliverable = Deliverable;

/** A draft delivery as handed out: its lines are always there. */
export interface RegularDraftDelivery extends DraftDelivery {
  deliverables: RegularDraftDeliverable[];
}

/**
 * The draft of a road map delivery, made on its first opening from the record as stored (not its
 * regular form), so that the request later sends each value as the server sent it. The place on the
 * road map and the display state are not part of it.
 */
export function newDraftDelivery(stored: RoadMapEntry): DraftDelivery {
  const draft = plainCopy(stored) as DraftDelivery & { position?: unknown };
  delete draft.expanded;
  delete draft.position;
  return draft;
}

/**
 * The regular form of a stored draft delivery, as a new object: lines that are no record are left
 * out (and logged). A line's delivered quantity is the delivery screen's to start (its bounds rule).
 */
export function regularDraftDelivery(stored: DraftDelivery, log: Pick<Log, 'error'>): RegularDraftDelivery {
  const lines: unknown = stored.deliverables;
  const deliverables: RegularDraftDeliverable[] = [];
  if (Array.isArray(lines)) {
    lines.forEach((line: unknown, index) => {
      if (!isRecord(line)) {
        log.error('Draft delivery line that is no record left out', { code: stored.code, index });
        return;
      }
      deliverables.push({ ...line });
    });
  } else if (lines !== undefined && lines !== null) {
    log.error('Draft delivery lines that are no list left out', stored.code);
  }
  return { ...stored, deliverables };
}

/** A basket line as the order screens use it: a pack size of at least one and its quantity bounds. */
export type RegularBasketLine = BasketLine & { pcb: number; minValue: number; maxValue: number };

/** A draft order as handed out: a customer record and a basket of regular lines, always there. */
export interface RegularDraftOrder extends DraftOrder {
  customer: Customer;
  isFromGenericCustomer: boolean;
  articles: RegularBasketLine[];
}

/**
 * Makes a basket line regular in place (pack size, bounds: one pack, and the most whole packs
 * within `maxQuantity`); returns the same object. Also used for a line the basket takes in.
 */
export function regularBasketLine(line: BasketLine, maxQuantity: number): RegularBasketLine {
  const pcb = packSize(line.pcb);
  const target = line as RegularBasketLine;
  target.pcb = pcb;
  target.minValue = pcb;
  target.maxValue = Math.max(pcb, Math.floor(maxQuantity / pcb) * pcb);
  return target;
}

/**
 * The regular form of a stored draft order, as a new object: its basket holds regular lines (lines
 * that are no record are left out, and logged), its customer is a record, and an order for the
 * generic customer carries no specific prices (such an order ignores them).
 */
export function regularDraftOrder(stored: DraftOrder, maxQuantity: number, log: Pick<Log, 'error'>): RegularDraftOrder {
  const lines: unknown = stored.articles;
  const articles: RegularBasketLine[] = [];
  if (Array.isArray(lines)) {
    lines.forEach((line: unknown, index) => {
      if (isRecord(line)) articles.push(regularBasketLine({ ...(line as BasketLine) }, maxQuantity));
      else log.error('Draft order line that is no record left out', { id: stored.id, index });
    });
  } else if (lines !== undefined && lines !== null) {
    log.error('Draft order lines that are no list left out', stored.id);
  }
  const isFromGenericCustomer = stored.isFromGenericCustomer === true;
  const customer: Customer = isRecord(stored.customer) ? { ...stored.customer } : { code: '' };
  if (isFromGenericCustomer) customer.specificPrices = [];
  return { ...stored, customer, isFromGenericCustomer, articles };
}
