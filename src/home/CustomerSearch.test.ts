import { describe, expect, it } from 'vitest';
import { customer, customers } from '../test/searchCustomers';
import { CustomerSearch } from './CustomerSearch';

const search = (query: string) => new CustomerSearch(customers, 'GEN').search(query).map((found) => found.code);

describe('the customer search', () => {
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

  it('ignores case but not accents', () => {
    const withAccent = new CustomerSearch([customer('A', 'Église Saint-Éloi', '1000')], undefined);
    expect(withAccent.search('ÉGLISE').map((found) => found.code)).toEqual(['A']);
    expect(withAccent.search('eglise')).toEqual([]);
  });

  it.each([
    { zipCodes: ['B-1000', 9000, '', 'a-2000', '100'], expected: ['100', 9000, 'a-2000', 'B-1000', ''] },
    { zipCodes: [undefined, '75001', 'CH-1200', '01250'], expected: ['01250', '75001', 'CH-1200', undefined] },
  ])('orders by billing zip code: numbers as numbers, then texts without case, missing last ($zipCodes)', ({ zipCodes, expected }) => {
    const found = new CustomerSearch(zipCodes.map((zipCode, index) => customer('Z' + index, 'Cire', zipCode)), undefined).search('cire');
    expect(found.map((entry) => entry.billingAddress?.zipCode)).toEqual(expected);
  });
});
