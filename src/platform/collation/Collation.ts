export interface Collation {
  compare(a: string, b: string): number;
}

/** The device locale's collation through Intl. */
export class IntlCollation implements Collation {
  private collator: Intl.Collator | undefined;
  constructor(private readonly locale?: string) {}
  compare(a: string, b: string): number {
    // Made at the first comparison: building a collator loads the locale's data, which the first
    // screen (before any list is sorted) should not wait for.
    this.collator ??= new Intl.Collator(this.locale, { sensitivity: 'base', numeric: true });
    return this.collator.compare(a, b);
  }
}
