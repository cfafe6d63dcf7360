import type { PerformedEntry, ValidatedOrder } from '../data/records';
import { netLineCents } from '../rules/money';

/** What this screen adds to each listed record. */
export interface Shown {
  requestStateTranslated?: string;
  expanded?: boolean;
}

export type ShownOrder = ValidatedOrder & Shown;
export type ShownPerformed = PerformedEntry & Shown;

export interface OrderLine {
  articleCode?: string;
  description?: string;
  quantity?: number | string;
  amount?: number | string;
  unit?: string;
  discount?: number | string | null;
}

/** The net of a line in whole cents, as the order screens work it out; null when the line has no discount at all. */
export function netLine(line: OrderLine): number | null {
  return netLineCents(line.quantity, line.amount, line.discount);
}

/** The lines of a validated order; none when it holds no list. */
export function orderLines(order: ValidatedOrder): OrderLine[] {
  const lines = (order as { orderLines?: unknown }).orderLines;
  return Array.isArray(lines) ? lines.filter((line): line is OrderLine => typeof line === 'object' && line !== null) : [];
}

/** The fields a new state changes, and so the sorts it can reorder. */
export const STATE_FIELDS = ['requestStateTranslated', 'requestState', 'orderNorvaneNumber'];

/**
 * The shown records with the states the stores now hold: a known record keeps its object (and so
 * its opened row and refreshed lines), with its new state and server number; a stored record not
 * shown yet comes in; a record gone from the store goes.
 */
export function mergeStates<T extends object>(
  shown: readonly T[],
  stored: readonly T[],
  keyOf: (record: T) => string,
  copyOf: (record: T) => T,
): { records: T[]; isListChanged: boolean; isStateChanged: boolean } {
  const byKey = new Map(shown.map((record) => [keyOf(record), record]));
  let isListChanged = stored.length !== shown.length;
  let isStateChanged = false;
  const records = stored.map((record) => {
    const known = byKey.get(keyOf(record));
    if (!known) {
      isListChanged = true;
      return copyOf(record);
    }
    const [shownFields, storedFields] = [known as Record<string, unknown>, record as Record<string, unknown>];
    if (shownFields.requestState !== storedFields.requestState || shownFields.orderNorvaneNumber !== storedFields.orderNorvaneNumber) {
      shownFields.requestState = storedFields.requestState;
      if (storedFields.orderNorvaneNumber !== undefined) shownFields.orderNorvaneNumber = storedFields.orderNorvaneNumber;
      isStateChanged = true;
    }
    return known;
  });
  return { records, isListChanged, isStateChanged };
}
