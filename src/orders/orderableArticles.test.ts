/*
 * Checks how catalogue articles get a customer's prices and how they are searched. Small builders
 * make a customer and articles whose prices may hold values the types forbid, as stored data can.
 * The price cases go from reading one value, through whole order lines and quantity breaks, to a
 * line's starting price. The search cases cover the text formed for an article, then the matching
 * of a query against such texts. The last group uses the full list as the reference for the
 * seasonal list built alone.
 */
import { describe, expect, it } from 'vitest';
import type { Article, Customer } from '../data/records';
import {
  articleSubject,
  breakPrice,
  buildOrderableArticles,
  buildSeasonalArticles,
  offeredPrice,
  searchArticles,
  searchForm,
  startingPrice,
} from './orderableArticles';

/**
 * `price` is unknown and then cast, so that texts, null or NaN can stand where the type wants a
 * number. The specific price is for `OWN` only: any other article has to be priced from its group
 * `A` rows.
 */
const customer = (price: unknown): Customer => ({
  code: 'C1',
  priceGroup: 'A',
  specificPrices: [{ articleCode: 'OWN', price: price as number, unit: 'U' }],
});
/**
 * The single row has threshold 0 and group `A`, which makes it the base row for the customer
 * above.
 */
const article = (code: string, amount: unknown): Article => ({
  articleCode: code,
  description: code,
  pcb: 1,
  prices: [{ priceGroup: 'A', quantity: 0, amount: amount as number }],
});

describe('prices from the server', () => {
  // Zero is a real price and must stay distinct from undefined, so code reading the result cannot
  // test it by truthiness.
  it.each<[string, unknown, number | undefined]>([
    ['a price', 2.1, 2.1],
    ['zero', 0, 0],
    ['a decimal text', '2,10', 2.1],
    ['a negative price', -1, undefined],
    ['a negative text', '-1,00', undefined],
    ['a text that is no number', 'abc', undefined],
    ['NaN', Number.NaN, undefined],
    ['null', null, undefined],
  ])('reads %s (%s) as %s', (_case, value, price) => {
    expect(offeredPrice(value)).toBe(price);
  });

  // Null counts as missing, so the line goes without price but nothing is reported; a value that
  // is present and unreadable is reported.
  it.each<[string, unknown, boolean]>([
    ['negative', -1, true],
    ['a text that is no number', 'prix', true],
    ['missing', null, false],
    ['right', 4.5, false],
    ['a decimal text', '2,10', false],
    ['infinite', Number.POSITIVE_INFINITY, true],
    ['NaN', Number.NaN, true],
  ])('leaves a line whose specific or base price is %s (%s) without price, logged when it is no price: %s', (_case, value, isLogged) => {
    const reports: string[] = [];
    // The same value is tried by both pricing routes: `OWN` has no price rows and takes the
    // specific price, `BASE` has no specific price and takes its base row.
    const { availableArticles } = buildOrderableArticles(
      [{ articleCode: 'OWN', description: 'Cierge', pcb: 1 }, article('BASE', value)],
      customer(value),
      false,
      (description) => reports.push(description),
    );
    const expected = offeredPrice(value);
    // Both lines stay in the list even when their price is undefined: a bad price does not remove
    // the article.
    expect(availableArticles.map((entry) => [entry.articleCode, entry.customerPrice])).toEqual([
      ['OWN', expected],
      ['BASE', expected],
    ]);
    // One report comes from the specific price and one from the base row, hence two for a bad
    // value.
    expect(reports).toHaveLength(isLogged ? 2 : 0);
  });

  // Null means that a row applies but holds no price, where undefined would mean that no row
  // applies.
  it.each<[string, unknown, number | null | undefined]>([
    ['a right break', 1.9, 1.9],
    ['a negative break', -1, null],
    ['a break that is no number', 'abc', null],
  ])('at the threshold of %s the line gets %s', (_case, amount, price) => {
    const rows = [
      { priceGroup: 'A', quantity: 0, amount: 2.5 },
      { priceGroup: 'A', quantity: 12, amount: amount as number },
    ];
    // At 12 the second row applies, and a bad amount there gives null instead of falling back to
    // the 2.5 of the lower threshold.
    expect(breakPrice(rows, 'A', 12)).toBe(price);
    // At 6 the threshold of 12 is not reached, so the bad amount has no effect and the first row
    // gives 2.5.
    expect(breakPrice(rows, 'A', 6)).toBe(2.5);
  });

  it('starts a line from its specific price or from its base row, never from one that is no price', () => {
    // The base row is negative, so a result of 2.1 can only come from the specific price.
    const line = { articleCode: 'OWN', prices: [{ priceGroup: 'A', quantity: 0, amount: -3 }] };
    expect(startingPrice({ ...line, hasSpecificPrice: true }, customer(2.1))).toBe(2.1);
    expect(startingPrice({ ...line, hasSpecificPrice: true }, customer(-2.1))).toBeUndefined();
    // `hasSpecificPrice` alone picks the source: with false, the customer's valid 2.1 is ignored
    // and the base amount of -3 gives undefined.
    expect(startingPrice({ ...line, hasSpecificPrice: false }, customer(2.1))).toBeUndefined();
  });
});

describe('the article search subject', () => {
  // No space is put between code and description, so `BG-12` and `Bougie` meet as `12bougie`. A
  // carriage return ending the code and a line feed starting the description stay two spaces,
  // while the same pair inside the code becomes one.
  it.each([
    ['code then description', { articleCode: 'BG-12', description: 'Bougie PARFUMÉE' }, 'bg 12bougie parfumée'],
    ['no description', { articleCode: 'BG12', description: undefined }, 'bg12'],
    ['empty description', { articleCode: 'BG12', description: '' }, 'bg12'],
    ['line breaks in the description', { articleCode: 'A', description: 'x\r\ny\nz\rw' }, 'ax y z w'],
    [
      'a code ending in a carriage return before a description starting with a line feed',
      { articleCode: 'A\r', description: '\nB' },
      'a  b',
    ],
    ['a carriage return and line feed inside the code', { articleCode: 'A\r\nB', description: 'C' }, 'a bc'],
    ['a description that is a number', { articleCode: 'A', description: 12 as unknown as string }, 'a12'],
  ])('%s', (_case, article, subject) => {
    expect(articleSubject(article)).toBe(subject);
    // Each part formed on its own and put together gives the same text.
    expect(articleSubject(article)).toBe(searchForm(article.articleCode) + (article.description ? searchForm(article.description) : ''));
  });
});

describe('the article search', () => {
  const articles = ['A', 'B', 'C'];
  // Subjects are matched to articles by position. Two of the cases give two subjects for three
  // articles: `C` then counts as having an empty text, which the empty query finds and `bougie`
  // does not.
  it.each([
    ['a piece found in two subjects', ['bougie rose', 'savon', 'bougie verte'], 'bougie', ['A', 'C']],
    ['pieces in their order only', ['bougie rose', 'rose bougie', 'savon'], 'bougie rose', ['A']],
    ['an empty query', ['bougie rose', 'savon', 'bougie verte'], '', ['A', 'B', 'C']],
    ['an article without its subject, by a query', ['bougie rose', 'savon'], 'bougie', ['A']],
    ['an article without its subject, by an empty query', ['bougie rose', 'savon'], '', ['A', 'B', 'C']],
  ])('%s', (_case, subjects, query, found) => {
    expect(searchArticles(articles, subjects, query)).toEqual(found);
  });
});

describe('the seasonal list worked out alone', () => {
  // Without `prices` in `fields`, the article has no base row and is listed only because it is
  // seasonal.
  const seasonal = (code: string, fields: Partial<Article> = {}): Article => ({
    articleCode: code,
    description: code,
    pcb: 6,
    articleIsSeasonal: true,
    ...fields,
  });
  // `S-OWN` appears twice to show that the first entry wins: 3.2 per `CT` with a discount of 5,
  // not 1 per `U`.
  const pricedCustomer: Customer = {
    code: 'C1',
    priceGroup: 'A',
    specificPrices: [
      { articleCode: 'S-OWN', price: 3.2, unit: 'CT', discount: 5 },
      { articleCode: 'S-OWN', price: 1, unit: 'U' },
      { articleCode: 'S-BAD', price: 'x' as unknown as number, unit: 'U' },
    ],
  };
  // The generic case ignores specific prices, so `S-OWN` takes its base amount of 9 instead of
  // 3.2. The text `'true'` does not count as seasonal, and the record without code and the null
  // are skipped. For `C2`, which has no price group, the `A` row does not match and both articles
  // are listed unpriced.
  it.each<[string, (Article | null)[], Customer, boolean]>([
    ['no seasonal article', [article('PLAIN', 2)], pricedCustomer, false],
    [
      'a seasonal article without price, between plain ones',
      [article('P1', 2), seasonal('S-NONE'), article('P2', 3)],
      pricedCustomer,
      false,
    ],
    [
      'a seasonal article on its base row',
      [seasonal('S-BASE', { prices: [{ priceGroup: 'A', quantity: 0, amount: 4.5, unit: 'U', discount: 10 }] })],
      pricedCustomer,
      false,
    ],
    [
      'a seasonal article at a specific price, the first one kept',
      [seasonal('S-OWN', { prices: [{ priceGroup: 'A', quantity: 0, amount: 9 }] })],
      pricedCustomer,
      false,
    ],
    [
      'the same article for a generic customer',
      [seasonal('S-OWN', { prices: [{ priceGroup: 'A', quantity: 0, amount: 9 }] })],
      pricedCustomer,
      true,
    ],
    [
      'a specific price that is no price and a negative base row',
      [seasonal('S-BAD'), seasonal('S-NEG', { prices: [{ priceGroup: 'A', quantity: 0, amount: -2 }] })],
      pricedCustomer,
      false,
    ],
    [
      'a flag that is not true, a record without code, and none at all',
      [
        seasonal('S-TEXT', { articleIsSeasonal: 'true' as unknown as boolean }),
        { description: 'sans code', articleIsSeasonal: true } as Article,
        null,
      ],
      pricedCustomer,
      false,
    ],
    [
      'a customer without specific prices nor price group',
      [seasonal('S-BASE', { prices: [{ priceGroup: 'A', quantity: 0, amount: 4.5 }] }), seasonal('S-OWN')],
      { code: 'C2' },
      false,
    ],
  ])('%s: the same entries as the whole lists', (_case, catalogue, client, isGeneric) => {
    const whole = buildOrderableArticles(catalogue as Article[], client, isGeneric);
    // Compared by content, since each call builds its own entry objects; the order of the entries
    // counts too.
    expect(buildSeasonalArticles(catalogue as Article[], client, isGeneric)).toEqual(whole.seasonalArticles);
  });
});
