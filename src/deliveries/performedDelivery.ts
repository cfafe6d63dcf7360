import { plainCopy } from '../data/plainCopy';
import type { Deliverable, DeviationReason, DraftDelivery } from '../data/records';
import { boundedDelivered, plannedQuantity } from './deliveredQuantity';

/** A deviation reason as the performed-delivery request carries it. */
export type SentReason = Record<string, never> | { code: string; description: string };

/**
 * The optional fields are copied from the deliverable when it has them; the required ones are
 * computed by performedLine.
 */
export interface PerformedDeliveryLine {
  articleCode?: string;
  description?: string;
  quantityToBeDelivered?: number | null;
  quantityRemaining?: number | null;
  saleLineNum?: number | null;
  deliveryLineNum?: number | null;
  pcb?: number | null;
  unit?: string;
  warehouseId?: string;
  comment?: string;
  actualQuantity?: number;
  isNorvaneComplete: boolean;
  deviationReason: SentReason;
  norvaneQuantityOnDeviation: number;
  norvaneQuantityRemaining: number;
}

/** A line holds a deviation reason when it has one with a description that is not empty. */
export function hasDeviationReason<T extends Pick<Deliverable, 'deviationReason'>>(
  line: T,
): line is T & { deviationReason: DeviationReason } {
  const reason = line.deviationReason;
  return typeof reason === 'object' && reason !== null && typeof reason.description === 'string' && reason.description !== '';
}

/** Copies the named fields in order, leaving out those that are absent. */
function pick<T extends object>(source: T, fields: readonly (keyof T & string)[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const field of fields) {
    const value = source[field];
    // Only undefined is skipped; a null is kept and sent as null.
    if (value !== undefined) result[field] = plainCopy(value);
  }
  return result;
}

const LINE_FIELDS = [
  'articleCode',
  'description',
  'quantityToBeDelivered',
  'quantityRemaining',
  'saleLineNum',
  'deliveryLineNum',
  'pcb',
  'unit',
  'warehouseId',
  'comment',
  'actualQuantity',
] as const;

export function performedLine(line: Deliverable): PerformedDeliveryLine {
  const hasReason = hasDeviationReason(line);
  // Reported within 0 and the planned quantity, whatever the server planned or the draft holds.
  const bounds = plannedQuantity(line.quantityToBeDelivered);
  const planned = bounds.bound;
  const actual = boundedDelivered(line.actualQuantity, bounds);
  return {
    ...(pick(line, LINE_FIELDS) as Partial<PerformedDeliveryLine>),
    actualQuantity: actual,
    isNorvaneComplete: !hasReason,
    deviationReason: hasReason ? { code: line.deviationReason.code, description: String(line.deviationReason.description) } : {},
    norvaneQuantityOnDeviation: actual - planned,
    norvaneQuantityRemaining: planned - actual,
  };
}

/** The performed-delivery request, which is also the record kept among the performed deliveries. */
export function buildPerformedDelivery(delivery: DraftDelivery, validationDate: number): Record<string, unknown> & { code: string } {
  const lines = (delivery.deliverables ?? []).map(performedLine);
  return {
    ...pick(delivery, [
      'code',
      'name',
      'accountManager',
      'deliveryMan',
      'isIncomplete',
      'orderNumAX',
      'orderNumNorvane',
      'date',
      'grouping',
      'customerAccountNumber',
      'deliveryAddress',
      'interlocutor',
      'weight',
      'nbBoxes',
    ]),
    code: delivery.code,
    shouldNotifyCustomerForDelivery: delivery.notifyCustomerForDelivery === true,
    ...pick(delivery, ['observations']),
    isNorvaneComplete: lines.every((line) => line.isNorvaneComplete),
    ...pick(delivery, ['isLocalOnly', 'isLocalOrMixed']),
    deliveryLines: lines,
    validationDate,
  };
}
