/*
 * Checks how a line's quantity and price follow each other, and how the basket's dialogs write
 * back to a line. An entry is first brought to a whole number of packs within the line's bounds,
 * then the price is taken from the break that quantity reaches, unless the price was changed by
 * hand. A notice about a changed entry stays with the line in preparation, and passes to the
 * search field when the line enters the basket. Lines are prepared through the started screen, so
 * they carry the pack size, bounds and starting price the rules rely on.
 */
import { describe, expect, it } from 'vitest';
import type { Article, Customer } from '../data/records';
import { createTestContext } from '../test/testContext';
import { BASKET_DIALOG, OrdersArticleSelectionController } from './OrdersArticleSelectionController';
import { INVALID_PRICES_LOG } from './orderableArticles';
import { type OrderLine } from './OrdersController';
import { firstOf } from '../test/pick';
import { customer, draft, openScreen, prepared } from '../test/articleSelectionFixture';

describe('the article selection screen', () => {
  describe('quantities in packs', () => {
    // Rounding goes to the nearest pack, halves upwards: 25 / 10 = 2.5 gives 3 packs, 24 / 10 =
    // 2.4 gives 2. A result under one pack, or an entry that is no number, becomes one pack. The
    // huge entry is held at 9990, the greatest multiple of 10 not above 9999.
    it.each<[string, number]>([
      ['25', 30],
      ['24', 20],
      ['3', 10],
      ['', 10],
      ['abc', 10],
      ['-40', 10],
      ['15', 20],
      ['9'.repeat(10_000), 9990],
      ['12 cartons', 10],
    ])('with pcb 10 the entry %j gives %i', async (entry, quantity) => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      screen.commitQuantityEntry(line, entry);
      expect(line.customerQuantity).toBe(quantity);
    });

    it('says by the field when the rules changed a typed quantity, and says it on by the search once the line is in the basket', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      screen.commitQuantityEntry(line, '25');
      expect(screen.quantityNoticeOf(line)).toBe('Arrondi à 30 : carton de 10');
      // 20 is already two whole packs, so this entry removes the notice left by the previous one.
      screen.commitQuantityEntry(line, '20');
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.commitQuantityEntry(line, '14');
      // 14 had been rounded to 10 with a notice; a step by button changes the quantity on purpose,
      // so that notice no longer holds.
      screen.incrementQuantity(line);
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.commitQuantityEntry(line, '14');
      // The notice leaves the line and is said by the search field, followed by the article's
      // description because the line's own field is gone.
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + line.description);
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.changeSearch();
      expect(screen.addedNotice).toBeUndefined();
    });

    it('says nothing more about a rounded line once it is taken out of the basket, and keeps saying it while another goes', async () => {
      const screen = await openScreen();
      screen.addArticle('V-101');
      screen.addArticleToBasket();
      const rounded = prepared(screen, 'P10');
      screen.commitQuantityEntry(rounded, '14');
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + rounded.description);
      // The notice is tied to the line object, not to a position: removing the first line moves
      // the rounded one to index 0 and the notice stays.
      screen.deleteArticleFromBasket(0);
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + rounded.description);
      // The index is looked up again because the earlier removal shifted the basket.
      screen.deleteArticleFromBasket(screen.basket.indexOf(rounded));
      expect(screen.basket).toHaveLength(0);
      expect(screen.addedNotice).toBeUndefined();
    });

    it('says it too for an entry never committed before "OK", and nothing for one the rules kept', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      // Stands for a field whose text was never committed: the quantity is still a string, which
      // makes addArticleToBasket() round it, from 25 to 30.
      line.customerQuantity = '25' as unknown as number;
      screen.addArticleToBasket();
      expect(line.customerQuantity).toBe(30);
      expect(screen.addedNotice).toMatch(/^Arrondi à 30 : carton de 10 — /);
      // Preparing the next line already clears what was said about the previous one.
      const kept = prepared(screen, 'P10');
      expect(screen.addedNotice).toBeUndefined();
      screen.commitQuantityEntry(kept, '40');
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBeUndefined();
    });

    it('keeps "-" at one pack and "+" at the greatest multiple of the pack size', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      // One pack less would be 0, under minValue, so the quantity stays at 10.
      screen.decrementQuantity(line);
      expect(line.customerQuantity).toBe(10);
      const twelve = prepared(screen, 'P12');
      // 9999 / 12 is 833.25, and 833 packs of 12 make 9996. One more pack would give 10008, so "+"
      // leaves the quantity where it is.
      expect(twelve.maxValue).toBe(9996);
      twelve.customerQuantity = 9996;
      screen.incrementQuantity(twelve);
      expect(twelve.customerQuantity).toBe(9996);
    });

    // The pack size divides quantities, so a zero or unusable value must be replaced before any
    // rounding. Only a whole positive number counts, also when it comes as text.
    it.each<[string, unknown, number]>([
      ['0', 0, 1],
      ['null', null, 1],
      ['missing', undefined, 1],
      ['a text', '6', 6],
      ['negative', -4, 1],
      ['a fraction', 2.5, 1],
    ])('takes a pcb that is %s as a pack of %i', async (_, pcb, size) => {
      const screen = await openScreen();
      const line = screen.initialiseArticleFunctions({ articleCode: 'X', pcb: pcb as number });
      // The smallest quantity is one pack and the greatest is a whole number of packs: for a size
      // of 6 that is 1666 * 6 = 9996, for a size of 1 it is 9999.
      expect([line.pcb, line.minValue, line.maxValue]).toEqual([size, size, Math.floor(9999 / size) * size]);
    });
  });

  describe('the quantity-break rule', () => {
    // The price is that of the highest break reached and applies to the whole quantity: 49 units
    // still cost 9 each, as 10 units do, and 60 cost 7.5.
    it.each<[number, number]>([
      [5, 10],
      [49, 9],
      [60, 7.5],
      [10, 9],
    ])('prices %i units at %d', async (quantity, price) => {
      const screen = await openScreen();
      const line = prepared(screen, 'V-101');
      // Setting the quantity alone does not touch the price; checkChangeQuantity() has to follow.
      line.customerQuantity = quantity;
      screen.checkChangeQuantity(line);
      expect(line.customerPrice).toBe(price);
    });

    it('re-prices a specific-price line from the rows of the customer code', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'PRIX-CLIENT');
      expect(line.customerPrice).toBe(6.5);
      // The specific price is only the start: once a row under the customer's code is reached, its
      // amount of 5 replaces 6.5.
      screen.commitQuantityEntry(line, '25');
      expect(line.customerPrice).toBe(5);
    });

    it('gives a line for which no row applies its starting price instead of 0', async () => {
      const screen = await openScreen();
      const specific = prepared(screen, 'PRIX-SANS-LIGNE');
      // No row applies at the new quantity, so the line keeps the price it started with. An
      // article that started without one stays undefined, which is not the same as free.
      screen.incrementQuantity(specific);
      expect(specific.customerPrice).toBe(4.2);
      const unpriced = prepared(screen, 'NOE0');
      screen.incrementQuantity(unpriced);
      expect(unpriced.customerPrice).toBeUndefined();
    });

    // At 12 the break applies; back at 6 it no longer does. In the first case no row holds the
    // 2.10, so the line has to remember its starting price apart from the current one. In the last
    // case there was none, and the break's 2.20 must not linger.
    it.each([
      {
        pricing: 'a specific price of 2.10 and a break at 12 for the customer',
        specificPrice: 2.1,
        rows: [{ priceGroup: 'C1', quantity: 12, amount: 1.9 }],
        prices: [2.1, 1.9, 2.1],
      },
      {
        pricing: 'a base row of 2.50 and a break at 12 for the price group',
        specificPrice: undefined,
        rows: [
          { priceGroup: 'A', quantity: 0, amount: 2.5 },
          { priceGroup: 'A', quantity: 12, amount: 2.2 },
        ],
        prices: [2.5, 2.2, 2.5],
      },
      {
        pricing: 'no price of its own, seasonal, and a break at 12',
        specificPrice: undefined,
        rows: [{ priceGroup: 'A', quantity: 12, amount: 2.2 }],
        prices: [undefined, 2.2, undefined],
      },
    ])(
      'goes back to the starting price when the quantity falls under a break: $pricing, packs of 6 at 6, 12, 6',
      async ({ specificPrice, rows, prices }) => {
        // Marked seasonal when it has no specific price, which keeps it orderable even in the case
        // where no price applies to one pack.
        const article: Article = {
          articleCode: 'CARTON',
          description: 'Carton de 6',
          pcb: 6,
          articleIsSeasonal: specificPrice === undefined,
          prices: rows,
        };
        const client: Customer = {
          ...customer,
          specificPrices: specificPrice === undefined ? [] : [{ articleCode: 'CARTON', price: specificPrice, unit: 'U' }],
        };
        const screen = await openScreen(createTestContext(), draft({ customer: client }), [article]);
        const line = prepared(screen, 'CARTON');
        // The price is noted at 6, then at 12 after one pack more, then at 6 again.
        const seen = [line.customerPrice];
        screen.incrementQuantity(line);
        seen.push(line.customerPrice);
        screen.decrementQuantity(line);
        seen.push(line.customerPrice);
        expect(seen).toEqual(prices);
      },
    );

    it('offers no price that is none: negative or text prices leave the line without price, in one log line', async () => {
      const context = createTestContext();
      const articles: Article[] = [
        { articleCode: 'NEG', description: 'Cierge négatif', pcb: 6, prices: [{ priceGroup: 'A', quantity: 0, amount: -1 }] },
        {
          articleCode: 'BREAK',
          description: 'Cierge à palier',
          pcb: 6,
          prices: [
            { priceGroup: 'A', quantity: 0, amount: 2.5 },
            { priceGroup: 'A', quantity: 12, amount: -1 },
          ],
        },
        { articleCode: 'OWN', description: 'Cierge spécifique', pcb: 1, prices: [] },
      ];
      // The cast lets a text through where the type asks for a number, as badly formed data could.
      const client: Customer = { ...customer, specificPrices: [{ articleCode: 'OWN', price: 'deux' as unknown as number, unit: 'U' }] };
      const screen = await openScreen(context, draft({ customer: client }), articles);
      // The articles come back in alphabetical order, although the catalogue given starts with
      // NEG. Those without a usable price remain in the list.
      expect(screen.availableArticles.map((article) => [article.articleCode, article.customerPrice])).toEqual([
        ['BREAK', 2.5],
        ['NEG', undefined],
        ['OWN', undefined],
      ]);
      const logged = context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG);
      expect(logged).toHaveLength(1);
      // BREAK is reported too, although its base price of 2.5 is valid, because its row at 12
      // holds a negative amount.
      expect(String(firstOf(logged).details[0])).toMatch(/BREAK.*NEG.*OWN/);
      const line = prepared(screen, 'BREAK');
      // From 6 to 12 the line reaches the negative row. It is left without a price and flagged,
      // instead of quietly keeping 2.5; going back to 6 restores the price and lowers the flag.
      screen.incrementQuantity(line);
      expect([line.customerPrice, line.articlePriceInvalid]).toEqual([undefined, true]);
      screen.decrementQuantity(line);
      expect([line.customerPrice, line.articlePriceInvalid]).toEqual([2.5, false]);
    });

    it('leaves a price changed by hand alone', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'V-101');
      line.customerPrice = '3.5';
      // This flag stops re-pricing: without it, 60 units would bring the price to 7.5.
      line.hasPriceModified = true;
      screen.commitQuantityEntry(line, '60');
      expect(line.customerPrice).toBe('3.5');
    });
  });
});

describe("the basket's line dialogs", () => {
  it.each([
    [
      'the price, saved',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        // The price typed with a decimal comma is stored as the number 7.25, while the temporary
        // choice stays the text "false".
        screen.showPricePopover(line);
        screen.editPriceProposal({ newPrice: '7,25', isTemporary: 'false' });
        screen.modifyPriceArticle();
      },
      { customerPrice: 7.25, hasPriceModified: true, modifiedPriceArticleIsTemporary: 'false' },
    ],
    [
      'the price, cancelled',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        screen.showPricePopover(line);
        // Only the proposal is edited here; as the dialog is closed without saving, the line keeps
        // its price of 10.
        screen.editPriceProposal({ newPrice: '1' });
        screen.closeLineDialog();
      },
      { customerPrice: 10 },
    ],
    [
      'the additional description, saved',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        screen.showAdditionnalInformationPopover(line);
        screen.editAdditionalInformation('cire blanche');
        screen.modifyAdditionnalInformationArticle();
      },
      { additionalDescription: 'cire blanche' },
    ],
  ])('change %s on its line and go back to the basket', async (_case, act, expected) => {
    const context = createTestContext();
    const screen = await openScreen(context);
    prepared(screen, 'V-101');
    screen.addArticleToBasket();
    screen.showBasketOrders();
    // Taken from the basket itself, since the dialogs must change the very line that will be
    // stored.
    const line = firstOf(screen.basket, 'line');
    act(screen, line);
    expect(line).toMatchObject(expected);
    // Saved or cancelled, the dialog ends by showing the basket again, because on this screen
    // closeLineDialog() reopens it.
    expect(context.dialogs.isOpen(BASKET_DIALOG)).toBe(true);
  });
});
