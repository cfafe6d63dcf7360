import { numberValue, wholePart } from '../rules/numbers';

// The bounds of a delivered quantity, whatever the server sent as planned. The planned quantity is
// kept and shown as received; these rules only decide what may be delivered and reported.

export interface PlannedQuantity {
  /** The most that may be delivered: the planned quantity, or the whole number ≥ 0 nearest below it. */
  bound: number;
  /** False when the server's planned quantity is no whole number ≥ 0: such a line always needs a reason. */
  isWhole: boolean;
}

/** The planned quantity of a line, read as a bound for what is delivered. */
export function plannedQuantity(value: unknown): PlannedQuantity {
  // A blank text is no planned quantity.
  const number = numberValue(value);
  if (number === null) return { bound: 0, isWhole: false };
  const bound = Math.max(0, Math.floor(number));
  return { bound, isWhole: Number.isInteger(number) && number >= 0 };
}

/** A delivered quantity kept within 0 and the bound; what is no number counts as 0. */
export function boundedDelivered(actual: unknown, planned: PlannedQuantity): number {
  const whole = wholePart(actual) ?? 0;
  return Math.min(Math.max(whole, 0), planned.bound);
}

/** Whether the line's delivery differs from its plan: always so when the plan is no whole number ≥ 0. */
export function isDeliveryDeviation(line: { quantityToBeDelivered?: unknown; actualQuantity?: unknown }): boolean {
  const planned = plannedQuantity(line.quantityToBeDelivered);
  return !planned.isWhole || boundedDelivered(line.actualQuantity, planned) !== planned.bound;
}
