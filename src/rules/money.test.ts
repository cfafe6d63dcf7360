/*
 * Checks the money rules at two levels. Tables of amounts go through the cent conversion, the line
 * and sum calculations and the display functions; then one set of order lines goes through the
 * finalisation, the validated requests and two order histories, which must show the same nets. The
 * finalisation screen runs on a test context with a stored user and draft order, while the other
 * figures come from direct function calls on the same lines. Expected amounts are typed with
 * ordinary spaces, so the no-break spaces of a formatted amount are replaced before the two are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { netLine as customerNet } from '../customers/CustomersOrdersController';
import type { Customer } from '../data/records';
import { FinalizeOrderController } from '../orders/FinalizeOrderController';
import { FinalizeOrderPageService } from '../orders/FinalizeOrderPageService';
import { buildOrdersHistory } from '../orders/orderableArticles';
import { netLine as validatedNet } from '../orders/TemporaryOrdersController';
import { createTestContext } from '../test/testContext';
import { amountValue, formatAmount, formatCents, formatMoney, lineAmountCents, sumCents, toCents } from './money';
import { itemAt } from '../test/pick';

// Intl puts narrow no-break spaces in French amounts; compare with plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('money in whole cents', () => {
  // -2.675 gives -268 because the absolute value is rounded and the sign put back; `Math.round`
  // alone would take -267.5 up to -267.
  it.each<[unknown, number | null]>([
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['12,5', 1250],
    [' 7.25 ', 725],
    [-2.675, -268],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // 7 × 19.99 less 5 % is 132.9335 €, so 13293 cents. The 0.115 row shows why the unit price must
  // not be rounded first: it would become 12 cents, and ten of them 120 instead of 115.
  it.each<[unknown, unknown, unknown, number | null]>([
    [3, 1.1, undefined, 330],
    [3, 1.1, null, 330],
    [10, 0.115, 0, 115],
    [7, 19.99, 5, 13293],
    [24, 0.35, 3, 815],
    ['abc', 2, 0, null],
    [2, 'prix', 0, null],
  ])('works out %j × %j less %j %% as %j cents, rounded once', (quantity, price, discount, cents) => {
    expect(lineAmountCents(quantity, price, discount)).toBe(cents);
  });

  it('adds a hundred lines of 0.10 € to exactly 10 €, where adding euros drifts', () => {
    const lines = Array.from({ length: 100 }, () => lineAmountCents(1, 0.1));
    // The reducer ignores the line amounts and adds 0.1 a hundred times, as the contrast to the
    // sum in cents.
    expect(lines.reduce<number>((sum) => sum + 0.1, 0)).not.toBe(10);
    expect(sumCents(lines)).toBe(1000);
  });

  it('shows amounts in the French currency display, and nothing for no amount', () => {
    expect(plain(formatCents(123456))).toBe('1 234,56 €');
    expect(plain(formatMoney(0.1 + 0.2))).toBe('0,30 €');
    expect(formatCents(null)).toBe('');
    expect(formatMoney('n/a')).toBe('');
    expect(amountValue(Infinity)).toBeNull();
  });
});

describe('one money path on every screen', () => {
  // Lines where multiplying decimals and working in cents part: 0.665 is 0.66499… in binary.
  const LINES: Array<{ quantity: number; price: number; discount?: number | null; net: string }> = [
    { quantity: 1, price: 0.7, discount: 5, net: '0,67 €' },
    { quantity: 1, price: 1.3, discount: 5, net: '1,24 €' },
    { quantity: 1, price: 1.5, discount: 5, net: '1,43 €' },
    { quantity: 1, price: 1.65, discount: 10, net: '1,49 €' },
    { quantity: 3, price: 1.1, discount: null, net: '3,30 €' },
    { quantity: 2, price: 4, net: '' },
  ];

  // The user and the draft are stored before the page service loads the order by its id, and the
  // screen is started before a test reads its lines and totals.
  async function finalisation() {
    const context = createTestContext();
    const customer: Customer = { code: 'C1', name: 'PAROISSE', includeTax: false, taxGroup: 'TVA', priceGroup: 'A' };
    await context.services.commonService.setUserDB({
      login: 'commercial',
      code: 'VRP01',
      authToken: 't',
      profile: { id: 2 },
      supervisedUsersCodes: ['VRP01'],
      warehouseId: 'LYO',
      mainWarehouseId: 'OBR',
    });
    // The cast lets a null discount past the draft's type. Null and absent must stay distinct on
    // the way: null counts as 0 % and gives '3,30 €', while the last line, with no discount, has
    // no net to show.
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer,
      isFromGenericCustomer: false,
      articles: LINES.map((line, index) => ({
        articleCode: 'A' + index,
        pcb: 1,
        customerQuantity: line.quantity,
        customerPrice: line.price,
        customerDiscount: line.discount as number | undefined,
        taxGroups: [{ name: 'TVA', value: 20 }],
      })),
    });
    const pageService = new FinalizeOrderPageService(context.services);
    const screen = new FinalizeOrderController(context, await pageService.getFinalizeOrderData('VRP01-1'), pageService);
    await screen.start();
    return screen;
  }

  it("shows each line's net alike on the finalisation, the validated requests and both order histories, and totals the lines as shown", async () => {
    const screen = await finalisation();
    const history = buildOrdersHistory({
      code: 'C1',
      placedOrders: [{ orderedArticles: LINES.map(({ quantity, price, discount }) => ({ quantity, price, discount })) }],
    });
    // Gathers the four nets of each line by index, so the basket and the history both have to keep
    // the order of `LINES`.
    const shown = LINES.map(({ quantity, price, discount }, index) => ({
      finalisation: formatCents(screen.netLineCents(itemAt(screen.lines, index, 'basket line'))),
      validated: formatCents(validatedNet({ quantity, amount: price, discount })),
      customerHistory: formatCents(customerNet({ quantity, price, discount })),
      selectionHistory: formatCents(itemAt(history, index, 'history line').netLineCents),
    }));
    expect(shown.map((figures) => Object.values(figures).map(plain))).toEqual(LINES.map(({ net }) => [net, net, net, net]));
    // Without tax included, "Total HT" is the sum of the lines as shown (the gross where there is no discount).
    const lineCents = screen.lines.map((line) => screen.netLineCents(line) ?? screen.grossLineCents(line) ?? 0);
    expect(plain(formatMoney(screen.preTaxAmount))).toBe(plain(formatCents(sumCents(lineCents))));
    // The nets 0.67, 1.24, 1.43, 1.49 and 3.30 plus the gross 8.00 of the line without a discount
    // make 16.13. Tax at 20 % is 3.226, rounded to 3.23, and the two add up to 19.36.
    expect([screen.preTaxAmount, screen.taxAmount, screen.totalAmount]).toEqual([16.13, 3.23, 19.36]);
  });
});

describe('formatAmount', () => {
  // Intl puts no-break spaces (narrow or not, by ICU version) in French numbers.
  const normalised = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

  // These amounts are in euros, not cents, and the formatter does the rounding: 3.456 shows as
  // 3,46.
  it.each<[number | string, string]>([
    [1234.5, '1 234,50 €'],
    [0, '0,00 €'],
    [3.456, '3,46 €'],
    [-12, '-12,00 €'],
    ['19.9', '19,90 €'],
  ])('shows %j as "%s"', (amount, expected) => {
    expect(normalised(formatAmount(amount))).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['n/a']])('shows the empty text for %j', (amount) => {
    expect(formatAmount(amount)).toBe('');
  });
});
