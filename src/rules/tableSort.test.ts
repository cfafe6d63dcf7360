/*
 * Tests the table sort twice: alone on small rows, then through the screens that use it. The first
 * part fixes the direction after each tap, the place of rows without a value, the order of equal
 * rows and the title mark. The second part opens each screen with the quantities or codes 2, 10,
 * 1, taps one column twice and reads the shown rows back. A screen that failed to pass its taps on
 * to the sort, or to show the sorted rows, would fail there even if the first part passed.
 */
import { describe, expect, it } from 'vitest';
import { CustomersEventsController } from '../customers/CustomersEventsController';
import { CustomersOrdersController } from '../customers/CustomersOrdersController';
import { CustomersSpecificPricesController } from '../customers/CustomersSpecificPricesController';
import type { RegularCustomer } from '../data/records';
import type { User } from '../data/User';
import { OrdersArticleSelectionController } from '../orders/OrdersArticleSelectionController';
import { TemporaryOrdersController } from '../orders/TemporaryOrdersController';
import { createTestContext } from '../test/testContext';
import { TableSort } from './tableSort';

describe('the table sort', () => {
  // The row without a value stands between the others, so its place in a result comes from the
  // sort and not from the input order.
  const rows = [{ n: 2 }, { n: 10 }, { n: undefined }, { n: 1 }];
  const values = (sort: TableSort<{ n?: number }>) => sort.sorted(rows).map((row) => row.n);

  it.each([
    ['no tap: the starting direction', [], [10, 2, 1, undefined]],
    ['a first tap: ascending', ['n'], [undefined, 1, 2, 10]],
    ['a second tap: descending', ['n', 'n'], [10, 2, 1, undefined]],
    ['a third tap: ascending again', ['n', 'n', 'n'], [undefined, 1, 2, 10]],
    ['a tap on another column, then on this one: the shared flag is on, descending', ['other', 'n'], [10, 2, 1, undefined]],
  ])('%s', (_name, taps, expected) => {
    // Starts descending while the reverse flag is still off. The starting direction is therefore
    // independent of the flag, and the first tap gives ascending rather than the opposite of what
    // was shown.
    const sort = new TableSort<{ n?: number }>('n', true);
    // Each tap takes its direction from the flag and then flips it, whatever the column. After
    // 'other' the flag is on, so 'n' comes out descending on its own first tap.
    for (const field of taps) sort.sortBy(field);
    expect(values(sort)).toEqual(expected);
  });

  it('puts rows without the field above every value when told so, and keeps equal rows in their order', () => {
    const sort = new TableSort<{ id: string; n?: number }>('n', true, { missing: 'highest' });
    const list = [{ id: 'a', n: 1 }, { id: 'b' }, { id: 'c', n: 1 }, { id: 'd', n: 5 }];
    // Descending puts the missing value of 'b' on top, then 5, then the two equal rows. 'a' stays
    // before 'c' because the tie is settled by row index, which the direction does not reverse.
    expect(sort.sorted(list).map((row) => row.id)).toEqual(['b', 'd', 'a', 'c']);
    sort.sortBy('n');
    // Ascending moves 'b' to the end, since its missing value ranks highest, yet 'a' still comes
    // before 'c'.
    expect(sort.sorted(list).map((row) => row.id)).toEqual(['a', 'c', 'd', 'b']);
  });

  it('marks the sorted column with its direction, and no other', () => {
    const sort = new TableSort<object>('date', true);
    expect([sort.mark('date'), sort.mark('name')]).toEqual(['▼', '']);
    // Moving to a new column is also the first tap, so the mark changes from ▼ on 'date' to ▲ on
    // 'name'.
    sort.sortBy('name');
    expect([sort.mark('date'), sort.mark('name')]).toEqual(['', '▲']);
  });
});

// Every sortable table of the application, driven through its own screen: values 2, 10, 1 in a
// numeric column, read back after each tap.
const user = { login: 'commercial', code: 'VRP01', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'] } as User;
/**
 * 2, 10, 1 is neither ascending nor descending, and comparing the values as text would give 1, 10,
 * 2, so a wrong comparison shows. Event days are padded to two digits so that their dates sort in
 * the same order as their codes.
 */
const customer: RegularCustomer = {
  code: 'C1',
  name: 'FLEURS',
  priceGroup: 'GP2',
  includeTax: true,
  events: [2, 10, 1].map((code) => ({ code, date: '2025-01-' + String(code).padStart(2, '0'), title: 'T', comment: 'c', userId: 'VRP01' })),
  specificPrices: [2, 10, 1].map((quantity, index) => ({ articleCode: 'A' + String(index), price: 1, quantity })),
  placedOrders: [
    {
      date: 1000,
      orderNumAX: 'AX1',
      orderedArticles: [2, 10, 1].map((quantity, index) => ({ articleCode: 'A' + String(index), quantity, price: 1 })),
    },
  ],
};

/**
 * What the shared test needs from any screen. values is a function because the rows must be read
 * again after each tap.
 */
interface Table {
  tap(): void;
  values(): unknown[];
}

/**
 * Each entry holds a function that opens its screen, so contexts and controllers are built inside
 * the test that uses them and no sort flag carries over from one table to the next.
 */
const tables: Array<[string, () => Promise<Table>]> = [
  [
    'the article selection history (quantity)',
    async () => {
      const context = createTestContext();
      // The draft order must be stored first: the page data below is loaded by the same id,
      // 'VRP01-1'.
      await context.services.orderService.setDraftOrderDB({ id: 'VRP01-1', date: 1, customer, isFromGenericCustomer: false, articles: [] });
      const screen = new OrdersArticleSelectionController(
        context,
        await context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData('VRP01-1'),
      );
      await screen.start();
      return { tap: () => screen.sortHistory('quantity'), values: () => screen.shownHistory.map((line) => line.quantity) };
    },
  ],
  [
    'the customer file orders (quantity)',
    async () => {
      const screen = new CustomersOrdersController(createTestContext(), customer);
      return { tap: () => screen.sortBy('quantity'), values: () => screen.shownLines.map((line) => line.quantity) };
    },
  ],
  [
    'the customer file events (date, each code its day)',
    async () => {
      const screen = new CustomersEventsController(createTestContext(), customer, [user]);
      await screen.start();
      // Sorts by date but reads back the code, which equals the day of the month, so the expected
      // numbers are the same as for the other tables.
      return { tap: () => screen.sortBy('date'), values: () => screen.shownEvents.map((event) => event.code) };
    },
  ],
  [
    'the customer file specific prices (quantity)',
    async () => {
      const screen = new CustomersSpecificPricesController(createTestContext(), customer);
      return { tap: () => screen.sortBy('quantity'), values: () => screen.shownPrices.map((line) => line.quantity) };
    },
  ],
  [
    'the validated orders (customer code)',
    async () => {
      const temporaryOrders = [2, 10, 1].map((code) => ({ orderId: 'O' + String(code), customerAccountNumber: code }));
      const screen = new TemporaryOrdersController(createTestContext(), {
        temporaryOrders,
        isUserHasAllRights: true,
        performedDeliveries: [],
        performedTasks: [],
      });
      return {
        tap: () => screen.sortOrdersBy('customerAccountNumber'),
        values: () => screen.shownTemporaryOrders.map((order) => order.customerAccountNumber),
      };
    },
  ],
  [
    'the performed deliveries (boxes)',
    async () => {
      // All three records share one validationDate, so only nbBoxes can account for the expected
      // order.
      const performedDeliveries = [2, 10, 1].map((nbBoxes) => ({ code: 'L' + String(nbBoxes), validationDate: 1, nbBoxes }));
      const screen = new TemporaryOrdersController(createTestContext(), {
        temporaryOrders: [],
        isUserHasAllRights: true,
        performedDeliveries,
        performedTasks: [],
      });
      return {
        tap: () => screen.sortPerformedBy('nbBoxes'),
        values: () => screen.shownPerformedDeliveries.map((record) => record.nbBoxes),
      };
    },
  ],
];

describe('every table', () => {
  // The first tap must give ascending whatever order the screen opened with, which holds only
  // while its reverse flag starts off. The second tap on the same column then shows that the flag
  // was flipped.
  it.each(tables)('%s: the first tap sorts ascending, the next descending', async (_name, open) => {
    const table = await open();
    table.tap();
    expect(table.values()).toEqual([1, 2, 10]);
    table.tap();
    expect(table.values()).toEqual([10, 2, 1]);
  });
});
