import type { Customer } from '../data/records';

const GENERIC_EXCLUDED_PREFIX = '41FR';
export const MIN_QUERY_LENGTH = 3;

interface Searchable {
  customer: Customer;
  text: string;
}

/** The query cut into pieces: hyphens become spaces, then lower case, cut at every space. */
export function queryPieces(query: string): string[] {
  return query.replace(/-/g, ' ').toLowerCase().split(' ');
}

/** True when the pieces occur in the text in their order, each taken literally. */
export function matchesPieces(text: string, pieces: readonly string[]): boolean {
  let from = 0;
  for (const piece of pieces) {
    const at = text.indexOf(piece, from);
    if (at < 0) return false;
    from = at + piece.length;
  }
  return true;
}

export function searchableText(customer: Customer): string {
  const name = typeof customer.name === 'string' ? customer.name.replace(/\r\n|[\r\n-]/g, ' ') : '';
  const shortName = typeof customer.shortName === 'string' ? customer.shortName : '';
  const code = typeof customer.code === 'string' ? customer.code : '';
  return `${name} ${shortName} ${code}`.toLowerCase();
}

/** Billing zip codes: numbers compared as numbers, texts without regard to case, missing ones last. */
export function compareZipCodes(a: unknown, b: unknown): number {
  const rank = (value: unknown) => (value === undefined || value === null || value === '' ? 2 : isNumberLike(value) ? 0 : 1);
  const rankA = rank(a);
  const rankB = rank(b);
  if (rankA !== rankB) return rankA - rankB;
  if (rankA === 0) return Number(a) - Number(b);
  if (rankA === 1) return String(a).toLowerCase().localeCompare(String(b).toLowerCase());
  return 0;
}

function isNumberLike(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
}

/**
 * The customer search of the order menu. The searchable texts are built once, already ordered by
 * billing zip code, so that a keystroke only filters.
 */
export class CustomerSearch {
  private readonly entries: Searchable[];
  private lastQuery: string | undefined;
  private lastResults: Customer[] = [];

  constructor(customers: readonly Customer[], genericClientCode: string | undefined) {
    this.entries = customers
      .filter((customer) => !(genericClientCode && customer.code === genericClientCode))
      .filter((customer) => !(typeof customer.code === 'string' && customer.code.startsWith(GENERIC_EXCLUDED_PREFIX)))
      .map((customer) => ({ customer, text: searchableText(customer) }))
      .sort((a, b) => compareZipCodes(a.customer.billingAddress?.zipCode, b.customer.billingAddress?.zipCode));
  }

  isActive(query: string): boolean {
    return query.length >= MIN_QUERY_LENGTH;
  }

  /** The matching customers, ordered by billing zip code; nothing below three characters. */
  search(query: string): Customer[] {
    if (!this.isActive(query)) return [];
    if (query === this.lastQuery) return this.lastResults;
    const pieces = queryPieces(query);
    this.lastQuery = query;
    this.lastResults = this.entries.filter((entry) => matchesPieces(entry.text, pieces)).map((entry) => entry.customer);
    return this.lastResults;
  }
}
