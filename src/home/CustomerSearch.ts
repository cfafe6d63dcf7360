import { compareTexts } from '../rules/compareValues';
import { numberValue } from '../rules/numbers';
import { hasNoValue } from '../rules/values';
import type { Customer } from '../data/records';
import { isOfferedBySearch } from '../data/customerStatus';
import { matchesPieces, queryPieces } from '../shell/searchPattern';

export const MIN_QUERY_LENGTH = 3;

interface Searchable {
  customer: Customer;
  text: string;
  key: ZipKey;
}

export function searchableText(customer: Customer): string {
  const name = typeof customer.name === 'string' ? customer.name.replace(/\r\n|[\r\n-]/g, ' ') : '';
  const shortName = typeof customer.shortName === 'string' ? customer.shortName : '';
  const code = typeof customer.code === 'string' ? customer.code : '';
  return `${name} ${shortName} ${code}`.toLowerCase();
}

/** The sort key of a billing zip code: numbers first as numbers, then texts without regard to case, missing ones last. */
interface ZipKey {
  rank: 0 | 1 | 2;
  number: number;
  text: string;
}

function zipKey(value: unknown): ZipKey {
  if (hasNoValue(value)) return { rank: 2, number: 0, text: '' };
  const number = numberValue(value);
  if (number !== null) return { rank: 0, number, text: '' };
  return { rank: 1, number: 0, text: String(value).toLowerCase() };
}

function compareZipKeys(a: ZipKey, b: ZipKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 0) return a.number - b.number;
  if (a.rank === 1) return compareTexts(a.text, b.text);
  return 0;
}

/**
 * The customer search of the order menu. The searchable texts are built once, already ordered by
 * billing zip code, so that a keystroke only filters; a query that extends the previous one filters
 * the previous matches only.
 */
export class CustomerSearch {
  private readonly entries: Searchable[];
  private lastQuery: string | undefined;
  /** The previous query as the pattern reads it: lower-cased, hyphens made spaces. */
  private lastPattern = '';
  private lastMatches: Searchable[] = [];
  private lastResults: Customer[] = [];

  constructor(customers: readonly Customer[], genericClientCode: string | undefined) {
    this.entries = customers
      .filter((customer) => isOfferedBySearch(customer, genericClientCode))
      // Each key is computed once: a comparator recomputing it ran n log n times at opening.
      .map((customer) => ({ customer, text: searchableText(customer), key: zipKey(customer.billingAddress?.zipCode) }))
      .sort((a, b) => compareZipKeys(a.key, b.key));
  }

  isActive(query: string): boolean {
    return query.length >= MIN_QUERY_LENGTH;
  }

  /** The matching customers, ordered by billing zip code; nothing below three characters. */
  search(query: string): Customer[] {
    if (!this.isActive(query)) return [];
    if (query === this.lastQuery) return this.lastResults;
    const pieces = queryPieces(query);
    const pattern = pieces.join(' ');
    // A text holding the longer pieces in order holds the shorter ones: only the previous matches can match.
    const candidates = this.lastQuery !== undefined && pattern.startsWith(this.lastPattern) ? this.lastMatches : this.entries;
    const matches: Searchable[] = [];
    const results: Customer[] = [];
    for (const entry of candidates) {
      if (!matchesPieces(entry.text, pieces)) continue;
      matches.push(entry);
      results.push(entry.customer);
    }
    this.lastQuery = query;
    this.lastPattern = pattern;
    this.lastMatches = matches;
    this.lastResults = results;
    return results;
  }
}
