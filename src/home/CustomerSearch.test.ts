/*
 * Checks which customers a query finds and in what order, then that typing on one instance gives
 * the same answers as separate searches. The search helper builds a new CustomerSearch for each
 * query, so no earlier query narrows its candidates. The typing tests keep one instance through a
 * whole sequence, so its remembered pattern and matches carry over from step to step. Results are
 * compared as lists, so a wrong order fails as well as a wrong match.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../data/records';
import { customer, customers } from '../test/searchCustomers';
import { CustomerSearch } from './CustomerSearch';

const search = (query: string) => new CustomerSearch(customers, 'GEN').search(query).map((found) => found.code);

describe('the customer search', () => {
  // Three spaces reach the minimum length and find all five customers, which shows the full zip
  // code order, while "sa" is too short and finds none. Pattern signs such as ".*" count as plain
  // text, and the pieces must occur in the order typed.
  it.each([
    { query: '   ', expected: ['C3', 'C2', 'C4', 'C1', 'C5'] },
    { query: 'saint-jean', expected: ['C2', 'C1'] },
    { query: 'du pont', expected: ['C3'] },
    { query: '(lyon)', expected: ['C4'] },
    { query: 's.a', expected: ['C4'] },
    { query: '.*', expected: [] },
    { query: 'cire d', expected: ['C5'] },
    { query: 'cireab', expected: ['C5'] },
    { query: 'jean saint', expected: [] },
    { query: 'gén', expected: [] },
    { query: 'fil', expected: [] },
    { query: 'sa', expected: [] },
  ])('"$query" finds $expected', ({ query, expected }) => {
    expect(search(query)).toEqual(expected);
  });

  // A name that is not a string adds nothing to the searchable text, so the customer can still be
  // found by the lower-cased code.
  it.each([null, undefined, 1e21, { text: 'x' }])('finds by its code a customer whose name is %j', (name) => {
    const odd = { ...customer('C77', 'X', '1000'), name } as unknown as Customer;
    expect(new CustomerSearch([odd, customer('C78', 'Fleurs', '1000')], undefined).search('c77').map((found) => found.code)).toEqual([
      'C77',
    ]);
  });

  it('ignores case but not accents', () => {
    const withAccent = new CustomerSearch([customer('A', 'Église Saint-Éloi', '1000')], undefined);
    expect(withAccent.search('ÉGLISE').map((found) => found.code)).toEqual(['A']);
    expect(withAccent.search('eglise')).toEqual([]);
  });

  // "100" is read as the number 100 and so precedes 9000; "a-2000" precedes "B-1000" because texts
  // are compared in lower case. All customers share one name, so that a single query returns them
  // all.
  it.each([
    { zipCodes: ['B-1000', 9000, '', 'a-2000', '100'], expected: ['100', 9000, 'a-2000', 'B-1000', ''] },
    { zipCodes: [undefined, '75001', 'CH-1200', '01250'], expected: ['01250', '75001', 'CH-1200', undefined] },
  ])('orders by billing zip code: numbers as numbers, then texts without case, missing last ($zipCodes)', ({ zipCodes, expected }) => {
    const found = new CustomerSearch(
      zipCodes.map((zipCode, index) => customer('Z' + index, 'Cire', zipCode)),
      undefined,
    ).search('cire');
    expect(found.map((entry) => entry.billingAddress?.zipCode)).toEqual(expected);
  });
});

describe('the customer search while typing', () => {
  // JavaScript lower-cases ΟΔΟΣ with a final ς but ΟΔΟΣΑ with σ, so the longer query does not
  // start with the shorter one and must be searched among all entries again.
  const typedOver: Customer[] = [
    ...customers,
    customer('C6', 'Bougies du Pont', '44000'),
    customer('C7', 'SAINTE CIRE', '13001'),
    customer('C8', 'Boulangerie Saint-Jean', '33000'),
    // Greek capitals lower-case by context: a final sigma is another letter than a sigma inside a word.
    customer('C9', 'ΟΔΟΣΑΚΗΣ', '21000'),
  ];

  // Each step of a sequence must give what a search built afresh for that query alone gives.
  it.each([
    { case: 'extend', typed: ['sai', 'sain', 'saint', 'saint ', 'saint j', 'saint je', 'saint jean'] },
    { case: 'extend over a hyphen', typed: ['sai', 'saint', 'saint-', 'saint-j', 'saint-jea'] },
    { case: 'extend in capitals', typed: ['SAI', 'Sain', 'SAINT-JEAN'] },
    { case: 'shorten', typed: ['saint jean', 'saint je', 'saint', 'sai'] },
    { case: 'replace', typed: ['bou', 'boug', 'fle', 'fleu', 'bou'] },
    { case: 'replace a middle character', typed: ['saint', 'saunt', 'saint'] },
    { case: 'paste', typed: ['sai', 'saint-jean-de-luz', 'du pont', 'dup', 'du pont'] },
    { case: 'paste over a shorter query that is not its start', typed: ['dup', 'du pont'] },
    { case: 'fewer than three characters', typed: ['sai', 'sa', 'sai', 's', 'sain', '', 'saint'] },
    { case: 'spaces', typed: ['   ', '    ', '   c', 'c'] },
    { case: 'a letter that lower-cases by what follows', typed: ['ΟΔΟΣ', 'ΟΔΟΣΑ', 'ΟΔΟΣΑΚ'] },
  ])('$case: $typed', ({ typed }) => {
    const typing = new CustomerSearch(typedOver, 'GEN');
    // The searches run in typing order on the shared instance. Each query is kept beside its
    // result, so a failure shows at which step the two lists part.
    const steps = typed.map((query) => ({ query, found: typing.search(query).map((found) => found.code) }));
    const expected = typed.map((query) => ({
      query,
      found: new CustomerSearch(typedOver, 'GEN').search(query).map((found) => found.code),
    }));
    expect(steps).toEqual(expected);
  });
});
