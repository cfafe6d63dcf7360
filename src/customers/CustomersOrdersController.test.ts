/*
 * Checks the order history tab, the net amount of a line and the specific prices tab, all around
 * one sample customer. The history cases cover search, sorting and agreement with the article
 * selection screen, which lists the same customer's history; the price cases cover names taken
 * from the catalogue and the sorting of mixed values.
 */
import { describe, expect, it } from 'vitest';
import type { RegularCustomer } from '../data/records';
import { OrdersArticleSelectionController } from '../orders/OrdersArticleSelectionController';
import { createTestContext } from '../test/testContext';
import { CustomersOrdersController, netLine } from './CustomersOrdersController';
import { CustomersSpecificPricesController } from './CustomersSpecificPricesController';

/**
 * The orders are dated 1000, 3000 and 2000, out of order, so that newest first can only come from
 * sorting. Each holds a single article, so an article code in a result stands for one order.
 */
const customer: RegularCustomer = {
  code: 'C1',
  name: 'FLEURS',
  priceGroup: 'GP2',
  includeTax: true,
  events: [],
  specificPrices: [],
  placedOrders: [
    {
      date: 1000,
      orderNumAX: 'CV-25-004217',
      orderedArticles: [{ articleCode: 'BOU-001', description: 'Bougie\nivoire', quantity: 12, price: 2, discount: 10 }],
    },
    {
      date: 3000,
      orderNumNorvane: 'NV000123',
      orderNumAX: 'CV-25-009999',
      orderedArticles: [{ articleCode: 'LAN002', description: 'Lanterne', additionalDescription: 'Gravure', quantity: 1, price: 20 }],
    },
    { date: 2000, orderedArticles: [{ articleCode: 'VEI003', description: 'Veilleuse', quantity: 24, price: 1, discount: null }] },
  ],
};

describe('the orders tab', () => {
  // A query may hit part of a number, ignoring case, and its words must appear in the order typed,
  // even across the line break between Bougie and ivoire. With one or two characters nothing is
  // filtered: zz matches no line, yet all three are listed.
  it.each([
    ['a part of an AX number typed with its "-"', '25-0042', ['BOU-001']],
    ['the article code typed with its "-"', 'bou-001', ['BOU-001']],
    ['pieces in order across the description', 'bougie ivoire', ['BOU-001']],
    ['the server number', 'nv000123', ['LAN002']],
    ['the additional description', 'gravure', ['LAN002']],
    ['pieces out of order', 'ivoire bougie', []],
    ['one character', 'x', ['LAN002', 'VEI003', 'BOU-001']],
    ['two characters', 'zz', ['LAN002', 'VEI003', 'BOU-001']],
  ])('finds %s', (_case, query, codes) => {
    const screen = new CustomersOrdersController(createTestContext(), customer);
    screen.query = query;
    expect(screen.shownLines.map((line) => line.articleCode)).toEqual(codes);
  });

  it('starts newest first with the customer price group on every line, and a tap sorts ascending while the shared reverse flag is off, descending while on, and flips it', () => {
    const screen = new CustomersOrdersController(createTestContext(), customer);
    expect(screen.history.every((line) => line.priceGroup === 'GP2')).toBe(true);
    expect(screen.shownLines.map((line) => line.date)).toEqual([3000, 2000, 1000]);
    // This tap finds the flag off, sorts 1, 12, 24 and flips it; the tap on another column
    // therefore sorts descending, from VEI003 down to BOU-001.
    screen.sortBy('quantity');
    expect(screen.shownLines.map((line) => line.quantity)).toEqual([1, 12, 24]);
    screen.sortBy('articleCode');
    expect(screen.shownLines.map((line) => line.articleCode)).toEqual(['VEI003', 'LAN002', 'BOU-001']);
  });

  it.each([{ taps: ['date'] as const }, { taps: ['date', 'date'] as const }, { taps: ['quantity', 'date'] as const }])(
    "gives the same order as the article selection's history after the taps $taps",
    async ({ taps }) => {
      const file = new CustomersOrdersController(createTestContext(), customer);
      const context = createTestContext();
      // The selection data is loaded by the draft's id, so a draft holding the same customer has
      // to be stored first.
      await context.services.orderService.setDraftOrderDB({ id: 'VRP01-1', date: 1, customer, isFromGenericCustomer: false, articles: [] });
      const selection = new OrdersArticleSelectionController(
        context,
        await context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData('VRP01-1'),
      );
      await selection.start();
      for (const field of taps) {
        file.sortBy(field);
        selection.sortHistory(field);
      }
      expect(file.shownLines.map((line) => line.articleCode)).toEqual(selection.shownHistory.map((line) => line.articleCode));
    },
  );

  // 12 pieces at 2 less 10 percent make 21.60, hence 2160 cents; 24 at 1 with a null discount stay
  // at 2400. An absent discount is not treated like a null one and gives null.
  it.each([
    ['a discount', { quantity: 12, price: 2, discount: 10 }, 2160],
    ['a null discount, counted as none', { quantity: 24, price: 1, discount: null }, 2400],
    ['no discount at all, left empty', { quantity: 1, price: 20 }, null],
  ])('nets a line with %s, in cents', (_case, line, expected) => {
    expect(netLine(line)).toBe(expected);
  });
});

describe('the specific prices tab', () => {
  // BOU001 comes twice and must keep both its prices, each with its name, in the order given; GONE
  // is not in the catalogue.
  it('names each price from the catalogue, and leaves an unknown article without designation', async () => {
    const context = createTestContext();
    await context.services.articleService.setArticles([{ articleCode: 'BOU001', description: 'Bougie ivoire' }]);
    const screen = new CustomersSpecificPricesController(context, {
      ...customer,
      specificPrices: [
        { articleCode: 'BOU001', price: 1.5 },
        { articleCode: 'GONE', price: 3 },
        { articleCode: 'BOU001', price: 1.2 },
      ],
    });
    await screen.start();
    expect(screen.shownPrices.map((line) => [line.articleCode, line.articleDescription])).toEqual([
      ['BOU001', 'Bougie ivoire'],
      ['GONE', undefined],
      ['BOU001', 'Bougie ivoire'],
    ]);
  });

  // The text 10 must come out as the number 10 and follow 3, where text order would put it before;
  // null leads when ascending. The units sort without regard to case, since by character code U
  // would come before carton.
  it.each([
    ['discount', ['10', 3, null], [null, 3, 10]],
    ['unit', ['U', 'carton', 'Boîte'], ['Boîte', 'carton', 'U']],
  ] as const)('sorts the stored prices by %s as the server sent them, numbers as numbers', async (field, values, expected) => {
    const context = createTestContext();
    const specificPrices = values.map((value, index) => ({ articleCode: `A${index}`, price: 1, [field]: value }));
    await context.services.customerService.setCustomers([{ ...customer, specificPrices }]);
    const stored = await context.services.customerService.getCustomerDBFromKey('C1');
    const screen = new CustomersSpecificPricesController(context, stored!);
    await screen.start();
    screen.sortBy(field);
    expect(screen.shownPrices.map((line) => line[field])).toEqual(expected);
    screen.sortBy(field);
    // The spread makes a copy, because reverse would turn round the expected list itself.
    expect(screen.shownPrices.map((line) => line[field])).toEqual([...expected].reverse());
  });
});
