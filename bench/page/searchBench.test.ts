/*
 * Checks the parts the search benchmark relies on, without timing anything. The application's
 * search is compared with an independent rule, and the narrowing floor with a full scan, over the
 * same keystrokes. The customers and keystrokes are checked too, since the comparisons mean little
 * if those vary or lack the special cases.
 */
import { describe, expect, it } from 'vitest';
import { CustomerSearch } from '../../src/home/CustomerSearch';
import { buildCustomers, GENERIC_CUSTOMER_CODE, keystrokes, TYPED_QUERIES } from './customersFixture';
import { expectedCodes, floorSearch, narrowingFloorSearch } from './searchBench';
import { firstOf } from '../../src/test/pick';

describe('the search benchmark', () => {
  const customers = buildCustomers(2_000);

  it('checks the search against a rule that agrees with it on every keystroke', () => {
    const search = new CustomerSearch(customers, GENERIC_CUSTOMER_CODE);
    for (const query of keystrokes()) {
      // Sets ignore the order of results; the query is passed as the message, naming the keystroke
      // that fails.
      expect(new Set(search.search(query).map((customer) => customer.code)), query).toEqual(
        expectedCodes(customers, GENERIC_CUSTOMER_CODE, query),
      );
    }
  });

  it('builds the same customers each time, the generic and "41FR" ones among them', () => {
    const again = buildCustomers(2_000);
    expect(again).toEqual(customers);
    expect(customers.some((customer) => customer.code === GENERIC_CUSTOMER_CODE)).toBe(true);
    expect(customers.some((customer) => customer.code.startsWith('41FR'))).toBe(true);
    expect(customers.some((customer) => customer.name?.includes('\n'))).toBe(true);
  });

  it('types each query from 3 to 12 characters, one character at a time', () => {
    const typed = keystrokes();
    // Lengths 3 to 12 make ten keystrokes per query.
    expect(typed).toHaveLength(TYPED_QUERIES.length * 10);
    expect(typed.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, index) => firstOf(TYPED_QUERIES).slice(0, index + 3)));
  });

  it('lets the floor match the pieces in any order, with no rule of the home search', () => {
    expect(floorSearch(['bougie martin', 'martin bougie', 'bougie'], 'bougie martin')).toEqual([0, 1]);
  });

  it('gives the narrowing floor the matches of a whole scan on every keystroke, a new query or a shorter one included', () => {
    const texts = customers.map((customer) => `${customer.name ?? ''} ${customer.code}`.toLowerCase());
    // One instance serves the whole loop, because it narrows from the previous query's matches.
    const narrowing = narrowingFloorSearch(texts);
    // "bougie ma" extends "bou" and narrows; "bougie m" is shorter and "xyz" unrelated, so both
    // scan everything.
    const typed = [...keystrokes(), 'bou', 'bougie ma', 'bougie m', 'xyz'];
    for (const query of typed) expect(narrowing(query), query).toEqual(floorSearch(texts, query));
  });
});
