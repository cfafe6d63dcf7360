/*
 * Checks the finalisation rules as functions on plain data, mostly through tables of inputs and
 * expected results. The order checks start from one valid input and change a few fields per row,
 * while the totals are computed from small baskets built by a helper. The clean-up cases look at
 * the customer object after the call, because the function under test changes it in place.
 */
import { describe, expect, it } from 'vitest';
import type { BasketLine, Interlocutor, TaxGroup } from '../data/records';
import {
  cleanUpCustomerForOrder,
  datesForDeliveredOrder,
  deliveryDateFor,
  isSameRecord,
  normalisedDiscount,
  normalisedPrice,
  orderAmounts,
  orderCheckErrors,
  orderCheckMessages as m,
  type OrderCheckInput,
} from './OrderValidation';

/**
 * The base input breaks no rule, as the first row confirms, so a row's messages come from its own
 * changes. The e-mail counts as not edited, which keeps the e-mail check off unless a row sets one
 * of the two flags that trigger it.
 */
const valid: OrderCheckInput = {
  orderAlreadyPlaced: 'false',
  isLocalOnly: false,
  shipmentDate: '2024-03-10',
  deliveryDate: '2024-03-17',
  lines: [{ warehouseId: 'OBR' }],
  customer: { interlocutor: { email: 'a@b.fr' } },
  isEmailEdited: false,
};
/**
 * One character over the limit of 1000; a row below uses exactly 1000 characters to show that the
 * limit itself is still accepted.
 */
const long = 'x'.repeat(1001);

describe('the checks of an order', () => {
  // Messages are compared as ordered lists, so moving a check inside orderCheckErrors breaks the
  // rows with several faults. The depot message is repeated for each line without a depot: three
  // lines, two of them without, give it twice.
  it.each<[string, Partial<OrderCheckInput>, string[]]>([
    ['a valid order', {}, []],
    ['"Commande déjà livrée" unanswered', { orderAlreadyPlaced: undefined }, [m.alreadyDeliveredUnanswered]],
    ['"oui" on an order leaving from the main depot', { orderAlreadyPlaced: 'true' }, [m.deliveredNotLocal]],
    ['"oui" on a local order without dates', { orderAlreadyPlaced: 'true', isLocalOnly: true, shipmentDate: '', deliveryDate: '' }, []],
    ['shipment after delivery', { shipmentDate: '2024-03-18' }, [m.shipmentAfterDelivery]],
    ['shipment on the delivery day', { shipmentDate: '2024-03-17' }, []],
    ['"non" without shipment date', { shipmentDate: '' }, [m.shipmentDateMissing]],
    ['"non" with a shipment date that is no date', { shipmentDate: '2024-02-30' }, [m.shipmentDateMissing]],
    ['no delivery date', { deliveryDate: '' }, []],
    ['an empty basket', { lines: [] }, [m.emptyBasket]],
    ['a long preparation comment', { customer: { interlocutor: { preparationComment: long } } }, [m.preparationCommentTooLong]],
    ['a long delivery comment', { customer: { deliveryAddress: { comment: long } } }, [m.deliveryCommentTooLong]],
    ['a long billing comment', { customer: { billingAddress: { comment: long } } }, [m.billingCommentTooLong]],
    ['a comment of 1000 characters', { customer: { billingAddress: { comment: 'x'.repeat(1000) } } }, []],
    ['an edited e-mail that is malformed', { customer: { interlocutor: { email: 'a@' } }, isEmailEdited: true }, [m.invalidEmail]],
    ['an edited e-mail that is well formed', { isEmailEdited: true }, []],
    ['a malformed e-mail never edited', { customer: { interlocutor: { email: 'a@' } }, isEmailEdited: false }, []],
    [
      'a malformed e-mail not edited on this visit, sent with its interlocutor',
      { customer: { interlocutor: { email: 'jean@paroisse' } }, isInterlocutorSent: true },
      [m.invalidEmail],
    ],
    ['a well-formed e-mail sent with its interlocutor', { isInterlocutorSent: true }, []],
    ['no e-mail at all sent with its interlocutor', { customer: { interlocutor: { email: '' } }, isInterlocutorSent: true }, []],
    [
      'two lines without depot, one with',
      { lines: [{ warehouseId: '' }, { warehouseId: 'OBR' }, {}] },
      [m.lineWithoutDepot, m.lineWithoutDepot],
    ],
    [
      'several faults at once, in the table order',
      {
        orderAlreadyPlaced: 'false',
        shipmentDate: '',
        lines: [],
        customer: { deliveryAddress: { comment: long }, interlocutor: { email: 'no' } },
        isEmailEdited: true,
      },
      [m.shipmentDateMissing, m.emptyBasket, m.deliveryCommentTooLong, m.invalidEmail],
    ],
    [
      '"oui" not local, dates crossed, no depot',
      { orderAlreadyPlaced: 'true', shipmentDate: '2024-03-20', lines: [{}] },
      [m.deliveredNotLocal, m.shipmentAfterDelivery, m.lineWithoutDepot],
    ],
  ])('for %s gives its messages', (_case, change, messages) => {
    // The merge is shallow: a row's customer replaces the whole base customer, e-mail included. A
    // key present with the value undefined also overrides, which is how the unanswered case
    // removes the base answer 'false'.
    expect(orderCheckErrors({ ...valid, ...change })).toEqual(messages);
  });
});

describe('the dates of an order', () => {
  // Seven days are added to the calendar date, across month and year ends: in the leap year 2024,
  // 26 February plus 7 days is 4 March, one day earlier than in a common year.
  it.each([
    ['2024-03-10', '2024-03-17'],
    ['2024-02-26', '2024-03-04'],
    ['2024-12-28', '2025-01-04'],
    // Summer time starts on 31 March in Paris: calendar days, not 7 × 24 hours.
    ['2024-03-28', '2024-04-04'],
  ])('sets the delivery a week after a shipment on %s', (shipment, delivery) => {
    // The current delivery date passed here differs from each expected result, so returning it
    // unchanged would fail the row.
    expect(deliveryDateFor(shipment, '2024-05-01')).toBe(delivery);
  });

  it('leaves the delivery date alone when the shipment date is emptied', () => {
    expect(deliveryDateFor('', '2024-03-17')).toBe('2024-03-17');
  });

  // Month index 2 is March, and the time is local. The expected day is the local 10 March,
  // although in a zone well west of UTC this instant already falls on 11 March in UTC.
  const opening = new Date(2024, 2, 10, 23, 30).getTime();
  // One date alone is not kept: with only 1 April as shipment, both dates are replaced by the
  // opening day and the day a week later. Dates survive when both are set.
  it.each([
    ['no dates', {}, { shipmentDate: '2024-03-10', deliveryDate: '2024-03-17' }],
    ['only a shipment date', { shipmentDate: '2024-04-01' }, { shipmentDate: '2024-03-10', deliveryDate: '2024-03-17' }],
    ['both dates', { shipmentDate: '2024-04-01', deliveryDate: '2024-04-03' }, { shipmentDate: '2024-04-01', deliveryDate: '2024-04-03' }],
  ])('gives an order delivered already, with %s, its dates', (_case, dates, expected) => {
    expect(datesForDeliveredOrder(dates, opening)).toEqual(expected);
  });
});

/**
 * The discount is accepted as text or null as well as a number, then cast, so that rows can pass
 * the empty values a basket line may hold; left out, it is undefined.
 */
const line = (
  customerPrice: number,
  customerQuantity: number,
  taxGroups: BasketLine['taxGroups'],
  customerDiscount?: number | string | null,
): BasketLine => ({
  articleCode: 'A',
  customerPrice,
  customerQuantity,
  taxGroups,
  customerDiscount: customerDiscount as BasketLine['customerDiscount'],
});
const vat20 = [{ name: 'TVA', value: 20 }];

describe('the totals of an order', () => {
  // Expected figures are pre-tax, tax and total in euros. Ten at 12.00 less 10 % make 108.00: with
  // tax included, 108.00 / 1.2 gives 90.00 before tax and 18.00 of tax; without, 108.00 × 1.2
  // gives 129.60 and 21.60 of tax. When two entries match the tax group, the later rate of 10 %
  // applies, not 5.5 %.
  it.each<[string, BasketLine[], boolean, [number, number, number]]>([
    ['prices with tax, 10 at 12.00 less 10 %', [line(12, 10, vat20, 10)], true, [90, 18, 108]],
    ['prices without tax, 10 at 12.00 less 10 %', [line(12, 10, vat20, 10)], false, [108, 21.6, 129.6]],
    ["a line without the customer's tax group", [line(5, 2, [{ name: 'OTHER', value: 5.5 }])], true, [10, 0, 10]],
    [
      'the last matching tax group',
      [
        line(10, 1, [
          { name: 'TVA', value: 5.5 },
          { name: 'TVA', value: 10 },
        ]),
      ],
      false,
      [10, 1, 11],
    ],
    ['an empty or null discount', [line(3, 2, vat20, ''), line(3, 2, vat20, null)], false, [12, 2.4, 14.4]],
    ['a price that is no number', [line(Number.NaN, 2, vat20)], false, [0, 0, 0]],
  ])('with %s', (_case, lines, includeTax, [preTax, tax, total]) => {
    const amounts = orderAmounts(lines, { includeTax, taxGroup: 'TVA' });
    // The amounts are whole cents, so the euros are rounded after the multiplication; a
    // floating-point product could otherwise miss the integer by a tiny fraction.
    expect([amounts.preTaxCents, amounts.taxCents, amounts.totalCents]).toEqual(
      [preTax, tax, total].map((euros) => Math.round(euros * 100)),
    );
  });

  it('gives no tax to a customer without tax group, even on a tax group entry without name', () => {
    // Both the customer's tax group and the entry's name are undefined here, so a bare equality
    // test would match them and charge 20 %. The early return in lineTaxRate prevents that.
    const amounts = orderAmounts([line(10, 1, [{ value: 20 } as TaxGroup])], { includeTax: false, taxGroup: undefined });
    expect([amounts.preTaxCents, amounts.taxCents, amounts.totalCents]).toEqual([1000, 0, 1000]);
  });
});

describe('the entries of a line', () => {
  // Blank entries stay empty, while unreadable or negative ones become 0 and large ones stop at
  // 9999.99. JavaScript's Number would read "0x10" as 16 and "1e3" as 1000, so these rows hold the
  // parser to plain decimal notation.
  it.each<[string, number | '']>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['douze', 0],
    ['-3', 0],
    ['12000', 9999.99],
    ['9999.99', 9999.99],
    ['0', 0],
    ['', ''],
    ['  ', ''],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e3', 0],
    ['12,5,0', 0],
    [',5', 0.5],
  ])('reads the price "%s" as %s', (entry, price) => {
    expect(normalisedPrice(entry)).toBe(price);
  });

  // Unlike a price, an unreadable discount becomes the empty text, meaning no discount, rather
  // than 0. Readable numbers are clamped to 0–100, so "-2" gives 0 and "150" gives 100.
  it.each<[string, number | '']>([
    ['7,5', 7.5],
    ['dix', ''],
    ['150', 100],
    ['-2', 0],
    ['100', 100],
    ['', ''],
    ['0x1F', ''],
    ['Infinity', ''],
    ['5e1', ''],
  ])('reads the discount "%s" as %s', (entry, discount) => {
    expect(normalisedDiscount(entry)).toBe(discount);
  });
});

describe('the opening clean-up', () => {
  // The two tag forms differ: <BR> in either case becomes a single space, with surrounding or
  // repeated ones merged and a leading one dropped, while <BR/> becomes " - ".
  it.each([
    ['Sonner<BR>deux fois', 'Sonner deux fois'],
    ['Sonner <BR> deux fois', 'Sonner deux fois'],
    ['Sonner<br>deux fois', 'Sonner deux fois'],
    ['Quai 3<BR/>porte B', 'Quai 3 - porte B'],
    ['<BR>Entrée<BR><BR>cour', 'Entrée cour'],
    ['Rien à signaler', 'Rien à signaler'],
  ])('makes each comment "%s" read "%s"', (comment, cleaned) => {
    // The same text goes into the three comment fields, since each has its own branch in the
    // clean-up and could fail separately.
    const customer = { deliveryAddress: { comment }, billingAddress: { comment }, interlocutor: { preparationComment: comment } };
    cleanUpCustomerForOrder(customer);
    expect([customer.deliveryAddress.comment, customer.billingAddress.comment, customer.interlocutor.preparationComment]).toEqual([
      cleaned,
      cleaned,
      cleaned,
    ]);
  });

  // An empty mobile number counts as absent and lets the fixed line through. The number is chosen
  // first and formatted afterwards, so a number already in the field is formatted too, and text
  // such as "standard" ends up empty.
  it.each([
    ['the mobile first', { cellularPhone: '0612345678', phone: '0478000000' }, '06 12 34 56 78'],
    ['the fixed line without mobile', { cellularPhone: '', phone: '04 78 00 00 00' }, '04 78 00 00 00'],
    ['the number as it was without either', { phoneNumber: '0102030405' }, '01 02 03 04 05'],
    ['nothing for a number that is no number', { phone: 'standard' }, ''],
  ])('takes %s as the contact number', (_case, interlocutor: Interlocutor, phoneNumber) => {
    // The interlocutor is copied because the clean-up writes the chosen number into it, which
    // would otherwise alter the table's row.
    const customer = { code: 'C1', interlocutor: { ...interlocutor } };
    cleanUpCustomerForOrder(customer);
    expect(customer.interlocutor.phoneNumber).toBe(phoneNumber);
  });
});

describe('the comparison of contact records', () => {
  // Field names from both sides are compared, so an empty or null field on one side matches its
  // absence on the other. That tolerance does not extend to whole records: undefined against an
  // empty object counts as a difference.
  it.each([
    ['equal records', { city: 'Lyon' }, { city: 'Lyon' }, true],
    ['a field without value and an absent one', { city: 'Lyon', street2: '' }, { city: 'Lyon', street3: null }, true],
    ['another street', { street1: 'a' }, { street1: 'b' }, false],
    ['"$" fields and operations', { city: 'Lyon', $hash: 1, run: () => 1 }, { city: 'Lyon' }, true],
    ['a missing record and an empty one', undefined, {}, false],
  ])('holds %s the same: %s', (_case, left, right, isSame) => {
    expect(isSameRecord(left, right)).toBe(isSame);
  });
});
