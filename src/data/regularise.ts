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
import { numberValue } from '../rules/numbers';
import { packSize } from '../rules/packSize';
import { isUsableKey } from '../rules/codes';
import { isRecord } from '../rules/values';
import { withDeferredFields } from './deferredFields';

/**
 * Server records are stored as received; the repositories hand out their regular form, made here
 * once per record read from the store. Only fields the system computes with are touched:
 * - numbers that arrive as decimal text become numbers; null stays null (a discount "as held" may
 *   be null); a value that is no number at all is left out of the regular form and logged;
 * - missing lists become empty lists, and entries of a list that are not records are left out;
 * - `pcb` that is not a positive whole number becomes 1 (a pack of one);
 * every other field, known or not, is kept as received: postcodes, cities and price groups are sent
 * back as held. What the regular form leaves out stays in the stored record: `withHeldValues` puts
 * it back into a changed regular form before that is written again.
 */

type Fields = Record<string, unknown>;
type Path = ReadonlyArray<string | number>;

/**
 * What one regularisation changed: `field`, a value left out of a record; `entry`, an entry of a
 * list that is no record (at its index in the stored list); `list`, a missing value or one that was
 * no list, given as an empty list; `converted`, a value given in its regular form (`regular`).
 * Paths run through the regular form, so that the stored values can be put back into it.
 */
interface Change {
  kind: 'field' | 'entry' | 'list' | 'converted';
  /** To the record holding the field, or to the list. */
  at: Path;
  /** The field's name, or the entry's index in the stored list. */
  name: string | number;
  /** As stored; undefined when the field was absent. */
  value: unknown;
  regular?: unknown;
}

/** Collects the changes, and the paths of what was left out as texts to log them once per batch. */
class Problems {
  readonly paths: string[] = [];
  readonly changes: Change[] = [];
  add(text: string, change: Change): void {
    this.paths.push(text);
    this.changes.push(change);
  }
  /** A change that loses nothing, noted only to be undone on the way back to the store. */
  note(change: Change): void {
    this.changes.push(change);
  }
}

/** Where a value sits: its text for the log and its path in the regular form. */
interface Place {
  text: string;
  at: Path;
}

/** A number, a decimal text as a number, null as null; undefined when absent or unusable. */
export function toNumber(value: unknown): number | null | undefined {
  if (value === null) return null;
  return numberValue(value) ?? undefined;
}

function numbers(record: Fields, fields: readonly string[], place: Place, problems: Problems): void {
  for (const field of fields) {
    if (!(field in record)) continue;
    const value = record[field];
    const converted = toNumber(value);
    if (converted === undefined) {
      if (value !== undefined) problems.add(`${place.text}.${field}`, { kind: 'field', at: place.at, name: field, value });
      delete record[field];
    } else {
      if (converted !== value) problems.note({ kind: 'converted', at: place.at, name: field, value, regular: converted });
      record[field] = converted;
    }
  }
}

function packSizeField(record: Fields, place: Place, problems: Problems): void {
  const value = record.pcb;
  const size = packSize(value);
  if (size !== value) problems.note({ kind: 'converted', at: place.at, name: 'pcb', value, regular: size });
  record.pcb = size;
}

function list<T>(value: unknown, place: Place, field: string, problems: Problems, regular: (entry: Fields, place: Place) => T): T[] {
  const text = `${place.text}.${field}`;
  if (value === undefined || value === null) {
    problems.note({ kind: 'list', at: place.at, name: field, value });
    return [];
  }
  if (!Array.isArray(value)) {
    problems.add(text, { kind: 'list', at: place.at, name: field, value });
    return [];
  }
  const entries: T[] = [];
  value.forEach((entry, index) => {
    if (isRecord(entry)) entries.push(regular({ ...entry }, { text: `${text}[${index}]`, at: [...place.at, field, entries.length] }));
    else problems.add(`${text}[${index}]`, { kind: 'entry', at: [...place.at, field], name: index, value: entry });
  });
  return entries;
}

function placedOrder(order: Fields, place: Place, problems: Problems): RegularPlacedOrder {
  numbers(order, ['date'], place, problems);
  order.orderedArticles = list(order.orderedArticles, place, 'orderedArticles', problems, (line, linePlace) => {
    numbers(line, ['quantity', 'price', 'discount'], linePlace, problems);
    return line;
  });
  return order as RegularPlacedOrder & PlacedOrder;
}

/** A customer's lists, which the customer list does not show: made regular apart from the rest. */
const CUSTOMER_LISTS = ['events', 'placedOrders', 'specificPrices'] as const;

function customerLists(record: Fields, place: Place, problems: Problems): void {
  record.events = list(record.events, place, 'events', problems, (event, eventPlace) => {
    numbers(event, ['code'], eventPlace, problems);
    return event;
  });
  record.placedOrders = list(record.placedOrders, place, 'placedOrders', problems, (order, orderPlace) =>
    placedOrder(order, orderPlace, problems),
  );
  record.specificPrices = list(record.specificPrices, place, 'specificPrices', problems, (price, pricePlace) => {
    // The quantity of a specific price is only shown: kept as received.
    numbers(price, ['price', 'discount', 'startDate'], pricePlace, problems);
    return price;
  });
}

const customerPlace = (code: unknown): Place => ({ text: `customer ${String(code)}`, at: [] });

function customer(record: Fields, problems: Problems): RegularCustomer {
  customerLists(record, customerPlace(record.code), problems);
  return record as RegularCustomer & Customer;
}

/**
 * A stored customer's regular form with its lists made at their first use (a customer's file, an
 * order), what they leave out logged then: the first read of thousands of customers is for the
 * customer list. Written back, the lists are made on the way and `withHeldValues` works as usual.
 */
function customerWithListsLater(record: Fields, reportLater: (problems: Problems) => void): RegularCustomer {
  const { code, events, placedOrders, specificPrices } = record;
  return withDeferredFields<RegularCustomer>(record, CUSTOMER_LISTS, () => {
    const lists: Fields = { events, placedOrders, specificPrices };
    const problems = new Problems();
    customerLists(lists, customerPlace(code), problems);
    reportLater(problems);
    return lists;
  });
}

function article(record: Fields, problems: Problems): RegularArticle {
  const place: Place = { text: `article ${String(record.articleCode)}`, at: [] };
  packSizeField(record, place, problems);
  record.prices = list(record.prices, place, 'prices', problems, (row, rowPlace) => {
    numbers(row, ['quantity', 'amount', 'discount'], rowPlace, problems);
    return row;
  });
  record.taxGroups = list(record.taxGroups, place, 'taxGroups', problems, (group, groupPlace) => {
    numbers(group, ['value'], groupPlace, problems);
    return group;
  });
  return record as RegularArticle & Article;
}

function deliverable(line: Fields, place: Place, problems: Problems): RegularDeliverable {
  packSizeField(line, place, problems);
  numbers(line, ['quantityToBeDelivered', 'quantityRemaining', 'saleLineNum', 'deliveryLineNum'], place, problems);
  return line as RegularDeliverable & Deliverable;
}

function delivery(record: Fields, problems: Problems): RegularDelivery {
  const place: Place = { text: `delivery ${String(record.code)}`, at: [] };
  // Weight and number of boxes are only shown: kept as received.
  numbers(record, ['date'], place, problems);
  record.deliverables = list(record.deliverables, place, 'deliverables', problems, (line, linePlace) =>
    deliverable(line, linePlace, problems),
  );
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
  /** The regular form of a record read from the store with part of it made later, if any. */
  regularLater?: (record: Fields, reportLater: (problems: Problems) => void) => T;
}

const kinds = {
  customer: { name: 'customer', keyField: 'code', regular: customer, regularLater: customerWithListsLater } satisfies Kind<RegularCustomer>,
  article: { name: 'article', keyField: 'articleCode', regular: article } satisfies Kind<RegularArticle>,
  roadMapEntry: { name: 'delivery', keyField: 'code', regular: roadMapEntry } satisfies Kind<RegularRoadMapEntry>,
  deviationReason: {
    name: 'deviation reason',
    keyField: 'code',
    regular: (record: Fields) => record as DeviationReason,
  } satisfies Kind<DeviationReason>,
};

export type RecordKind = keyof typeof kinds;
type RegularOf<K extends RecordKind> = ReturnType<(typeof kinds)[K]['regular']>;

/**
 * The records coming in that can be stored, as they are: each record without a usable key is left
 * out and logged, so that one bad record does not cost the whole batch.
 */
export function keyedRecords(kind: RecordKind, records: readonly unknown[], log: Log): Fields[] {
  const { name, keyField } = kinds[kind];
  const kept: Fields[] = [];
  records.forEach((record, index) => {
    if (!isRecord(record) || !isUsableKey(record[keyField])) {
      log.error(`Server ${name} without a usable ${keyField} left out`, {
        index,
        key: isRecord(record) ? describeKey(record[keyField]) : typeof record,
      });
      return;
    }
    kept.push(record);
  });
  return kept;
}

/**
 * The regular forms of records read from the store, as new objects; the stored records are left as
 * they are. What cannot be used is logged once per value and `reported` set: the whole store is
 * read back after every write, and the same stored value need not be logged again each time. A
 * customer's lists are made (and what they leave out logged) at their first use.
 */
export function regulariseStored<K extends RecordKind>(
  kind: K,
  records: readonly object[],
  log: Log,
  reported?: Set<string>,
): Array<RegularOf<K>> {
  const { name, regular, regularLater } = kinds[kind] as Kind<RegularOf<K>>;
  const reportNew = (problems: Problems) => {
    report(name, reported ? problems.paths.filter((path) => !reported.has(path)) : problems.paths, log);
    for (const path of problems.paths) reported?.add(path);
  };
  if (regularLater) return records.map((record) => regularLater(record as Fields, reportNew));
  const problems = new Problems();
  const regularRecords = records.map((record) => regular({ ...(record as Fields) }, problems));
  reportNew(problems);
  return regularRecords;
}

/**
 * A changed regular form about to be written again, with the `stored` record's own values put back
 * wherever the change left the regular form's value as it was: a value left out returns while the
 * field is still absent, a converted value while it still holds its regular form, a list given as
 * empty while it is still empty, and an entry that is no record at its place in its list. What the
 * change set itself is kept. The changed form itself is not touched.
 */
export function withHeldValues(kind: RecordKind, changed: object, stored: object): object {
  const { regular } = kinds[kind] as Kind<unknown>;
  const problems = new Problems();
  regular({ ...(stored as Fields) }, problems);
  if (problems.changes.length === 0) return changed;
  const result = JSON.parse(JSON.stringify(changed)) as Fields;
  for (const change of problems.changes) {
    if (change.kind === 'entry') continue;
    const holder = follow(result, change.at);
    if (!isRecord(holder)) continue;
    const name = String(change.name);
    const current = holder[name];
    const isUnchanged =
      change.kind === 'field'
        ? !(name in holder)
        : change.kind === 'converted'
          ? current === change.regular
          : current === undefined || (Array.isArray(current) && current.length === 0);
    if (!isUnchanged) continue;
    if (change.value === undefined) delete holder[name];
    else holder[name] = change.value;
  }
  // Entries go back in the order of the stored list, so that each lands at the index it had there;
  // those of inner lists first, while the outer lists still have the regular form's indexes.
  const entries = problems.changes.filter((change) => change.kind === 'entry').sort((first, second) => second.at.length - first.at.length);
  for (const change of entries) {
    const target = follow(result, change.at);
    if (Array.isArray(target)) target.splice(Math.min(Number(change.name), target.length), 0, change.value);
  }
  return result;
}

function follow(root: unknown, path: Path): unknown {
  let current = root;
  for (const step of path) {
    if (typeof step === 'number') current = Array.isArray(current) ? current[step] : undefined;
    else current = isRecord(current) ? current[step] : undefined;
  }
  return current;
}

function describeKey(key: unknown): string {
  if (key === undefined) return 'missing';
  if (typeof key === 'string') return 'empty';
  return typeof key;
}

function report(name: string, paths: readonly string[], log: Log): void {
  if (paths.length === 0) return;
  const shown = paths.slice(0, 10);
  const more = paths.length - shown.length;
  log.error(`Unusable values in ${name} records left out`, more > 0 ? [...shown, `and ${more} more`] : shown);
}
