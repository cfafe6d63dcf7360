/*
 * Checks that one typed text gives the same quantity, field text and changed flag on both order
 * screens. The helper stores a user, a catalogue and a draft, opens the two controllers on that
 * draft, and returns for each screen a line, its controller and the commit function of its field.
 * The table then commits each text twice per screen, first through the controller method and then
 * through the field binding.
 */
import { describe, expect, it } from 'vitest';
import type { Customer, DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { createTestContext } from '../test/testContext';
import { FinalizeOrderController } from './FinalizeOrderController';
import { FinalizeOrderPageService } from './FinalizeOrderPageService';
import { OrdersArticleSelectionController } from './OrdersArticleSelectionController';
import type { OrderLine, OrdersController } from './OrdersController';
import { firstOf } from '../test/pick';

const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
  warehouseId: 'LYO',
  mainWarehouseId: 'OBR',
  deliveryMan: 'Paul',
};
const customer: Customer = { code: 'C1', name: 'FLEURS', priceGroup: 'A', specificPrices: [], placedOrders: [] };
// Packed by 12: the bounds are 12 and 9996.
const article = { articleCode: 'P12', description: 'Veilleuse par 12', pcb: 12, prices: [{ priceGroup: 'A', quantity: 0, amount: 1 }] };

/**
 * Builds a new record with a new line on each call, so a quantity set on a stored line does not
 * carry over; the customer and the price rows are shared constants.
 */
function draft(): DraftOrder {
  return {
    id: 'VRP01-1',
    date: 1,
    customer,
    isFromGenericCustomer: false,
    articles: [{ ...article, customerPrice: 1, customerQuantity: 12, warehouseId: 'LYO' }],
  };
}

interface QuantityField {
  line: OrderLine;
  screen: OrdersController;
  /** What the view's field binding does with a committed text. */
  bound: (text: string) => string;
}

/** The quantity field of each order screen, as its view binds it. */
async function quantityFields(): Promise<Array<[string, QuantityField]>> {
  const context = createTestContext();
  const { services } = context;
  await services.commonService.setUserDB(user);
  await services.articleService.setArticles([article]);
  await services.orderService.setDraftOrderDB(draft());
  const selection = new OrdersArticleSelectionController(
    context,
    await context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData('VRP01-1'),
  );
  await selection.start();
  // The line to commit on is read from articleToAdd, so the article has to be added first.
  selection.addArticle('P12');
  const prepared = selection.articleToAdd!;
  const pageService = new FinalizeOrderPageService(services);
  const finalize = new FinalizeOrderController(context, await pageService.getFinalizeOrderData('VRP01-1'), pageService);
  await finalize.start();
  const line = firstOf(finalize.lines, 'line');
  return [
    ['the article selection', { line: prepared, screen: selection, bound: selection.quantityField(prepared).commit! }],
    ['the finalisation', { line, screen: finalize, bound: finalize.quantityField(line).commit! }],
  ];
}

describe('the quantity field of both order screens', () => {
  // With packs of 12, 25 gives 2.08 packs, hence 24, and 1000 gives 83.3 packs, hence 996. Only
  // the leading digit of 1e3 is read, and 1 is raised to the minimum of 12. The flag compares with
  // the text as typed: 12,5 counts as changed although it ends at 12, while 024 after a space
  // reads as 24 and does not.
  it.each<[string, number, boolean]>([
    ['1e3', 12, true],
    ['12,5', 12, true],
    ['-3', 12, true],
    ['', 12, true],
    ['douze', 12, true],
    ['25', 24, true],
    ['24', 24, false],
    [' 024', 24, false],
    ['1000', 996, true],
    ['99999', 9996, true],
  ])('commits "%s" as %i, changed from the text: %s, on each screen', async (typed, quantity, isChanged) => {
    for (const [name, { line, screen, bound }] of await quantityFields()) {
      expect([name, screen.commitQuantityEntry(line, typed)]).toEqual([name, { quantity, text: String(quantity), isChanged }]);
      // 48 is the result of no row, so the next check passes only if the bound commit really
      // writes the line.
      line.customerQuantity = 48;
      expect([name, bound(typed), line.customerQuantity]).toEqual([name, String(quantity), quantity]);
    }
  });
});
