import type { Customer } from '../../src/data/records';
import { CustomerSearch, searchableText } from '../../src/home/CustomerSearch';
import { median } from '../timing';
import type { SearchBenchResult, SearchRound } from './benchApi';
import { collectGarbage, now } from './benchServices';
import { buildCustomers, GENERIC_CUSTOMER_CODE, keystrokes } from './customersFixture';

/** Passes over every keystroke per timed side of a round, so that one side lasts long enough to time. */
const PASSES_PER_ROUND = 3;
const SEARCHED_FIELDS = new Set<PropertyKey>(['name', 'shortName', 'code']);
/** Result sizes go here, so that no timed call can be optimised away. */
let resultSink = 0;

/** The floor: each piece tested with `includes` on texts lower-cased beforehand, in a plain loop. */
export function floorSearch(texts: readonly string[], query: string): number[] {
  const pieces = query.toLowerCase().split(' ');
  const matches: number[] = [];
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index];
    if (text === undefined) continue;
    let isMatch = true;
    for (const piece of pieces) {
      if (!text.includes(piece)) {
        isMatch = false;
        break;
      }
    }
    if (isMatch) matches.push(index);
  }
  return matches;
}

/**
 * The floor as the application types: a query that extends the previous one scans only the
 * previous matches (a text holding each longer piece holds the shorter one), the rest scan all.
 */
export function narrowingFloorSearch(texts: readonly string[]): (query: string) => number[] {
  let lastQuery: string | undefined;
  let lastMatches: number[] = [];
  return (query) => {
    const lowered = query.toLowerCase();
    const pieces = lowered.split(' ');
    const candidates = lastQuery !== undefined && lowered.startsWith(lastQuery) ? lastMatches : undefined;
    const matches: number[] = [];
    const count = candidates ? candidates.length : texts.length;
    for (let position = 0; position < count; position += 1) {
      const index = candidates ? (candidates[position] as number) : position;
      const text = texts[index] as string;
      let isMatch = true;
      for (const piece of pieces) {
        if (!text.includes(piece)) {
          isMatch = false;
          break;
        }
      }
      if (isMatch) matches.push(index);
    }
    lastQuery = lowered;
    lastMatches = matches;
    return matches;
  };
}

/** An independent reading of the home search rule, to check the results of the timed search. */
export function expectedCodes(customers: readonly Customer[], genericClientCode: string, query: string): Set<string> {
  const pieces = query.replace(/-/g, ' ').toLowerCase().split(' ');
  const codes = new Set<string>();
  for (const customer of customers) {
    if (customer.code === genericClientCode || customer.code.startsWith('41FR')) continue;
    const text = searchableText(customer);
    let from = 0;
    const isMatch = pieces.every((piece) => {
      const at = text.indexOf(piece, from);
      from = at + piece.length;
      return at >= 0;
    });
    if (isMatch) codes.add(customer.code);
  }
  return codes;
}

function timeKeystrokes(typed: readonly string[], run: (query: string) => number): { msPerKeystroke: number } {
  collectGarbage();
  const startedAt = now();
  for (let pass = 0; pass < PASSES_PER_ROUND; pass += 1) {
    for (const query of typed) resultSink += run(query);
  }
  return { msPerKeystroke: (now() - startedAt) / (PASSES_PER_ROUND * typed.length) };
}

/** Counts the reads of the searched fields, while `isCounting` is on. */
function watchedCustomers(customers: readonly Customer[]): {
  customers: Customer[];
  reads: () => number;
  setCounting: (isOn: boolean) => void;
} {
  let reads = 0;
  let isCounting = false;
  const handler: ProxyHandler<Customer> = {
    get(target, property, receiver) {
      if (isCounting && SEARCHED_FIELDS.has(property)) reads += 1;
      return Reflect.get(target, property, receiver) as unknown;
    },
  };
  return {
    customers: customers.map((customer) => new Proxy(customer, handler)),
    reads: () => reads,
    setCounting: (isOn) => {
      isCounting = isOn;
    },
  };
}

export function runSearchBench(customerCount: number, rounds: number): SearchBenchResult {
  const customers = buildCustomers(customerCount);
  const typed = keystrokes();
  // Built once, as the home screen builds it when it opens.
  const search = new CustomerSearch(customers, GENERIC_CUSTOMER_CODE);
  const texts = customers.map(searchableText);
  const runSearch = (query: string) => search.search(query).length;
  const floor = narrowingFloorSearch(texts);
  const runFloor = (query: string) => floor(query).length;

  // Warm-up: both sides compiled before anything is timed.
  timeKeystrokes(typed, runSearch);
  timeKeystrokes(typed, runFloor);
  const measured: SearchRound[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternating which side goes first spreads any drift of the machine over both.
    const isSearchFirst = round % 2 === 0;
    const first = timeKeystrokes(typed, isSearchFirst ? runSearch : runFloor);
    const second = timeKeystrokes(typed, isSearchFirst ? runFloor : runSearch);
    measured.push({
      searchMsPerKeystroke: (isSearchFirst ? first : second).msPerKeystroke,
      floorMsPerKeystroke: (isSearchFirst ? second : first).msPerKeystroke,
    });
  }

  const watched = watchedCustomers(customers);
  const watchedSearch = new CustomerSearch(watched.customers, GENERIC_CUSTOMER_CODE);
  watched.setCounting(true);
  for (const query of typed) watchedSearch.search(query);
  watched.setCounting(false);

  let mismatchedKeystrokes = 0;
  const matchCounts: number[] = [];
  for (const query of typed) {
    const found = search.search(query).map((customer) => customer.code);
    const expected = expectedCodes(customers, GENERIC_CUSTOMER_CODE, query);
    matchCounts.push(found.length);
    if (found.length !== expected.size || !found.every((code) => expected.has(code))) mismatchedKeystrokes += 1;
  }

  return {
    customerCount,
    keystrokesPerRound: PASSES_PER_ROUND * typed.length,
    rounds: measured,
    customerFieldReadsDuringSearch: watched.reads(),
    mismatchedKeystrokes,
    medianMatches: median(matchCounts),
    resultSink,
  };
}
