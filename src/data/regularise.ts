import type { Log } from '../platform/log/Log';
import type {
  Article,
  Customer,
  Deliverable,
  DeviationReason,
  PlacedOrder,
  RegularArticle,
  RegularCustomer,
  RegularDeliverable,
  RegularDelivery,
  RegularPlacedOrder,
  RegularRoadMapEntry,
  Task,
} from './records';
import { isTask } from './records';
import { isRecord } from './values';

/**
 * Server records are made regular here, once, on their way into the repositories and again when
 * they are read back from the store (records written before, or straight into the store by the
 * card restore). Only fields the system computes with are touched:
 * - numbers that arrive as decimal text become numbers; null stays null (a discount "as held" may
 *   be null); a value that is no number at all is left out and logged;
 * - missing lists become empty lists, and entries of a list that are not records are left out;
 * - `pcb` that is not a positive number becomes 1 (a pack of one);
 * every other field, known or not, is kept as received: postcodes, cities and price groups are sent
 * back as held.
 */

type Fields = Record<string, unknown>;

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Collects the paths of values that could not be made numbers, to log them once per batch. */
class Problems {
  readonly paths: string[] = [];
  add(path: string): void {
    this.paths.push(path);
  }
}

/** A number, a decimal text as a number, null as null; undefined when absent or unusable. */
export function toNumber(value: unknown): number | null | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return Number(value.trim());
  if (value === null) return null;
  return undefined;
}

/** Units per pack: anything but a positive number counts as one. */
export function toPackSize(value: unknown): number {
  const size = toNumber(value);
  return typeof size === 'number' && size > 0 ? size : 1;
}

/** A usable key is a non-empty text. */
export function isUsableKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function numbers(record: Fields, fields: readonly string[], path: string, problems: Problems): void {
  for (const field of fields) {
    if (!(field in record)) continue;
    const value = record[field];
    const converted = toNumber(value);
    if (converted === undefined) {
      if (value !== undefined) problems.add(`${path}.${field}`);
      delete record[field];
    } else {
      record[field] = converted;
    }
  }
}

function list<T>(value: unknown, path: string, problems: Problems, regular: (entry: Fields, path: string) => T): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    problems.add(path);
    return [];
  }
  const entries: T[] = [];
  value.forEach((entry, index) => {
    if (isRecord(entry)) entries.push(regular({ ...entry }, `${path}[${index}]`));
    else problems.add(`${path}[${index}]`);
  });
  return entries;
}

function placedOrder(order: Fields, path: string, problems: Problems): RegularPlacedOrder {
  numbers(order, ['date'], path, problems);
  order.orderedArticles = list(order.orderedArticles, `${path}.orderedArticles`, problems, (line, linePath) => {
    numbers(line, ['quantity', 'price', 'discount'], linePath, problems);
    return line;
  });
  return order as RegularPlacedOrder & PlacedOrder;
}

function customer(record: Fields, problems: Problems): RegularCustomer {
  const path = `customer ${String(record.code)}`;
  record.events = list(record.events, `${path}.events`, problems, (event, eventPath) => {
    numbers(event, ['code'], eventPath, problems);
    return event;
  });
  record.placedOrders = list(record.placedOrders, `${path}.placedOrders`, problems, (order, orderPath) => placedOrder(order, orderPath, problems));
  record.specificPrices = list(record.specificPrices, `${path}.specificPrices`, problems, (price, pricePath) => {
    // The quantity of a specific price is only shown: kept as received.
    numbers(price, ['price', 'discount', 'startDate'], pricePath, problems);
    return price;
  });
  return record as RegularCustomer & Customer;
}

function article(record: Fields, problems: Problems): RegularArticle {
  const path = `article ${String(record.articleCode)}`;
  record.pcb = toPackSize(record.pcb);
  record.prices = list(record.prices, `${path}.prices`, problems, (row, rowPath) => {
    numbers(row, ['quantity', 'amount', 'discount'], rowPath, problems);
    return row;
  });
  record.taxGroups = list(record.taxGroups, `${path}.taxGroups`, problems, (group, groupPath) => {
    numbers(group, ['value'], groupPath, problems);
    return group;
  });
  return record as RegularArticle & Article;
}

function deliverable(line: Fields, path: string, problems: Problems): RegularDeliverable {
  line.pcb = toPackSize(line.pcb);
  numbers(line, ['quantityToBeDelivered', 'quantityRemaining', 'saleLineNum', 'deliveryLineNum'], path, problems);
  return line as RegularDeliverable & Deliverable;
}

function delivery(record: Fields, problems: Problems): RegularDelivery {
  const path = `delivery ${String(record.code)}`;
  // Weight and number of boxes are only shown: kept as received.
  numbers(record, ['date'], path, problems);
  record.deliverables = list(record.deliverables, `${path}.deliverables`, problems, (line, linePath) => deliverable(line, linePath, problems));
  return record as RegularDelivery;
}

function roadMapEntry(record: Fields, problems: Problems): RegularRoadMapEntry {
  // Tasks are made on the device and already regular.
  return isTask(record) ? (record as Task) : delivery(record, problems);
}

interface Kind<T> {
  name: string;
  keyField: string;
  regular: (record: Fields, problems: Problems) => T;
}

const kinds = {
  customer: { name: 'customer', keyField: 'code', regular: customer } satisfies Kind<RegularCustomer>,
  article: { name: 'article', keyField: 'articleCode', regular: article } satisfies Kind<RegularArticle>,
  roadMapEntry: { name: 'delivery', keyField: 'code', regular: roadMapEntry } satisfies Kind<RegularRoadMapEntry>,
  deviationReason: { name: 'deviation reason', keyField: 'code', regular: (record: Fields) => record as DeviationReason } satisfies Kind<DeviationReason>,
};

export type RecordKind = keyof typeof kinds;
type RegularOf<K extends RecordKind> = ReturnType<(typeof kinds)[K]['regular']>;

/**
 * Records coming in, regular, as new objects. Each record without a usable key is left out and
 * logged, so that one bad record does not cost the whole batch.
 */
export function regulariseIncoming<K extends RecordKind>(kind: K, records: readonly unknown[], log: Log): Array<RegularOf<K>> {
  const { name, keyField, regular } = kinds[kind] as Kind<RegularOf<K>>;
  const problems = new Problems();
  const kept: Array<RegularOf<K>> = [];
  records.forEach((record, index) => {
    if (!isRecord(record) || !isUsableKey(record[keyField])) {
      log.error(`Server ${name} without a usable ${keyField} left out`, { index, key: isRecord(record) ? describeKey(record[keyField]) : typeof record });
      return;
    }
    kept.push(regular({ ...record }, problems));
  });
  report(name, problems, log);
  return kept;
}

/** Records read from the store, regular; the store already holds only keyed records. */
export function regulariseStored<K extends RecordKind>(kind: K, records: readonly object[], log: Log): Array<RegularOf<K>> {
  const { name, regular } = kinds[kind] as Kind<RegularOf<K>>;
  const problems = new Problems();
  const regularRecords = records.map((record) => regular({ ...(record as Fields) }, problems));
  report(name, problems, log);
  return regularRecords;
}

function describeKey(key: unknown): string {
  if (key === undefined) return 'missing';
  if (typeof key === 'string') return 'empty';
  return typeof key;
}

function report(name: string, problems: Problems, log: Log): void {
  if (problems.paths.length === 0) return;
  const shown = problems.paths.slice(0, 10);
  const more = problems.paths.length - shown.length;
  log.error(`Unusable values in ${name} records left out`, more > 0 ? [...shown, `and ${more} more`] : shown);
}
