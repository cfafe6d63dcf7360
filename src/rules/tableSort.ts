import { compareValues } from './compareValues';

/** Where a row without the sort field goes: below every value, or above every value. */
export type MissingPlace = 'lowest' | 'highest';

/** The field a table is sorted by and its direction. */
export interface SortState {
  readonly field: string;
  readonly isDescending: boolean;
}

/** Reads a field, following dots ("deliveryAddress.street1"); the field is split once per sort, not per row. */
export function fieldReader(field: string): (row: object) => unknown {
  const parts = field.split('.');
  return (row) => {
    let value: unknown = row;
    for (const part of parts) {
      if (typeof value !== 'object' || value === null) return undefined;
      value = (value as Record<string, unknown>)[part];
    }
    return value;
  };
}

type ValueOf<Row> = (row: Row, field: string) => unknown;

function readerOf<Row>(field: string, valueOf: ValueOf<Row> | undefined): (row: Row) => unknown {
  if (valueOf) return (row) => valueOf(row, field);
  const read = fieldReader(field);
  return (row) => read(row as object);
}

function orderOf(sort: SortState, missing: MissingPlace): (left: unknown, right: unknown) => number {
  const direction = sort.isDescending ? -1 : 1;
  return (left, right) => direction * compareValues(left, right, missing);
}

/** A sorted copy of the rows; rows of equal value keep their order. Each row's value is read once. */
export function sortedBy<Row>(rows: readonly Row[], sort: SortState, missing: MissingPlace = 'lowest', valueOf?: ValueOf<Row>): Row[] {
  const order = orderOf(sort, missing);
  const read = readerOf(sort.field, valueOf);
  const keyed = rows.map((row, index) => ({ row, index, value: read(row) }));
  keyed.sort((left, right) => order(left.value, right.value) || left.index - right.index);
  return keyed.map((entry) => entry.row);
}

/**
 * The first `count` rows of `sortedBy`, in one pass that sorts none of the others: equal values
 * keep the rows' order, as the sort does.
 */
export function firstSortedBy<Row>(
  rows: readonly Row[],
  sort: SortState,
  count: number,
  missing: MissingPlace = 'lowest',
  valueOf?: ValueOf<Row>,
): Row[] {
  const order = orderOf(sort, missing);
  const read = readerOf(sort.field, valueOf);
  const first: Array<{ row: Row; value: unknown }> = [];
  if (count <= 0) return [];
  for (const row of rows) {
    const value = read(row);
    const last = first.at(-1);
    if (first.length === count && last !== undefined && order(value, last.value) >= 0) continue;
    // After every row it does not come before: the earlier of two equal rows stays first.
    let at = first.length;
    while (at > 0) {
      const before = first[at - 1];
      if (before === undefined || order(value, before.value) >= 0) break;
      at -= 1;
    }
    first.splice(at, 0, { row, value });
    if (first.length > count) first.pop();
  }
  return first.map((entry) => entry.row);
}

/**
 * The sort of every table: it starts on its own field and direction; a tap on a column title
 * sorts by that column, ascending while the reverse flag is off and descending while it is on,
 * and flips the flag. The flag is shared by every column of the table (and by the tables that
 * share the sort) and is off when the screen opens, so the first tap sorts ascending.
 */
export class TableSort<Row, Field extends string = string> implements SortState {
  field: Field;
  isDescending: boolean;
  isReversed = false;

  constructor(
    field: Field,
    isDescending: boolean,
    private readonly options: { missing?: MissingPlace; cellValue?: (row: Row, field: Field) => unknown } = {},
  ) {
    this.field = field;
    this.isDescending = isDescending;
  }

  sortBy(field: Field): void {
    this.field = field;
    this.isDescending = this.isReversed;
    this.isReversed = !this.isReversed;
  }

  /** "▲" or "▼" beside the title of the column the table is sorted by; nothing beside the others. */
  mark(field: string): string {
    if (field !== this.field) return '';
    return this.isDescending ? '▼' : '▲';
  }

  /** The plain state, for a sort run outside the screen's reactivity. */
  get state(): SortState {
    return { field: this.field, isDescending: this.isDescending };
  }

  sorted(rows: readonly Row[]): Row[] {
    return sortedBy(rows, this.state, this.options.missing, this.options.cellValue as ValueOf<Row> | undefined);
  }

  first(rows: readonly Row[], count: number): Row[] {
    return firstSortedBy(rows, this.state, count, this.options.missing, this.options.cellValue as ValueOf<Row> | undefined);
  }
}
