import { compareValues } from '../shell/compareValues';

/**
 * The sort of a table: a tap on any column title sorts by that column and flips one reverse flag
 * shared by every column, off when the table opens; while it is on the order is descending. Until
 * the first tap the table keeps its starting direction.
 */
export class TableSort<Row, Field extends string> {
  isReversed = false;
  private isTapped = false;

  constructor(
    public field: Field,
    private readonly startsDescending: boolean,
    private readonly valueOf: (row: Row, field: Field) => unknown,
  ) {}

  get isDescending(): boolean {
    return this.isTapped ? this.isReversed : this.startsDescending;
  }

  sortBy(field: Field): void {
    this.field = field;
    this.isTapped = true;
    this.isReversed = !this.isReversed;
  }

  /** A sorted copy; rows of equal value keep their order. */
  sorted(rows: readonly Row[]): Row[] {
    const direction = this.isDescending ? -1 : 1;
    return rows
      .map((row, index) => ({ row, index, value: this.valueOf(row, this.field) }))
      .sort((a, b) => direction * compareValues(a.value, b.value) || a.index - b.index)
      .map((entry) => entry.row);
  }
}
