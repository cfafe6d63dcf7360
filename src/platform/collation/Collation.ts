export interface Collation {
  compare(a: string, b: string): number;
}

/** The device locale's collation through Intl. */
export class IntlCollation implements Collation {
  private readonly collator: Intl.Collator;
  constructor(locale?: string) {
    this.collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true });
  }
  compare(a: string, b: string): number {
    return this.collator.compare(a, b);
  }
}
