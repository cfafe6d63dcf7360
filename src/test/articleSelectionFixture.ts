// The article selection's tests share one catalogue, one customer with its history, and one way to open the screen.
import type { Article, Customer, DraftOrder, PriceRow } from '../data/records';
import { createTestContext, type TestContext } from './testContext';
import { OrdersArticleSelectionController } from '../orders/OrdersArticleSelectionController';
import { type OrderLine } from '../orders/OrdersController';

/**
 * Amounts fall as the quantity rises, from 10 at 0 to 9 at 10. Quantity 50 comes twice, with 8 and
 * then 7.5, so a lookup meets two rows for one threshold. Each call builds new rows, so articles
 * never share them.
 */
export const breaks = (group: string): PriceRow[] => [
  { priceGroup: group, quantity: 0, amount: 10, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 10, amount: 9, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 50, amount: 8, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 50, amount: 7.5, unit: 'U', discount: 0 },
];

/**
 * Prices for group A are the normal case, since that is the customer's group. The exceptions
 * matter: OTHER has rows for group B only, BAD has a `pcb` that is a string and no `prices` at
 * all, and NOE0 has an empty list while NOE1 to NOE10 are priced. That makes 18 articles, 11 of
 * them seasonal.
 */
export const catalogue: Article[] = [
  { articleCode: 'V-101', description: 'Veilleuse rouge 25 cm', pcb: 1, prices: breaks('A') },
  { articleCode: 'P10', description: 'Lumignon blanc', pcb: 10, prices: breaks('A') },
  { articleCode: 'P12', description: 'Cierge carton de 12', pcb: 12, prices: breaks('A') },
  {
    articleCode: 'PRIX-CLIENT',
    description: 'Cierge pascal',
    pcb: 1,
    prices: [
      ...breaks('A'),
      { priceGroup: 'C1', quantity: 0, amount: 6, unit: 'U', discount: 0 },
      { priceGroup: 'C1', quantity: 20, amount: 5, unit: 'U', discount: 0 },
    ],
  },
  { articleCode: 'PRIX-SANS-LIGNE', description: 'Photophore laiton', pcb: 1, prices: breaks('A') },
  { articleCode: 'OTHER', description: 'Article du groupe B seulement', pcb: 1, prices: breaks('B') },
  { articleCode: 'BAD', description: 'Carton sans prix', pcb: '6' as unknown as number },
  ...Array.from({ length: 11 }, (_, index): Article => ({
    articleCode: 'NOE' + index,
    description: 'Bougie de Noël ' + index,
    pcb: 6,
    articleIsSeasonal: true,
    articleImage: 'iVBORw0KGgo=',
    prices: index === 0 ? [] : breaks('A'),
  })),
];

/**
 * The code C1 is also the price group of two PRIX-CLIENT rows, beside the ordinary group A.
 * PRIX-CLIENT has two specific prices, 6.5 and 1, while PRIX-SANS-LIGNE has a specific price but
 * no C1 row in the catalogue. In the history, GONE is missing from the catalogue and 25 of P10 is
 * no multiple of its `pcb` of 10.
 */
export const customer: Customer = {
  code: 'C1',
  name: 'PAROISSE SAINT-JEAN',
  priceGroup: 'A',
  billingAddress: { zipCode: '75012', city: 'PARIS' },
  specificPrices: [
    { articleCode: 'PRIX-CLIENT', price: 6.5, unit: 'U', discount: 2 },
    { articleCode: 'PRIX-SANS-LIGNE', price: 4.2, unit: 'U', discount: 0 },
    { articleCode: 'PRIX-CLIENT', price: 1, unit: 'U', discount: 0 },
  ],
  placedOrders: [
    {
      date: Date.UTC(2024, 0, 10),
      orderNumAX: 'CV-24-000001',
      orderedArticles: [
        { articleCode: 'P10', description: 'Lumignon blanc', quantity: 25, price: 10, discount: 0, additionalDescription: 'Gravure' },
        { articleCode: 'GONE', description: 'Cierge retiré', quantity: 12, price: 2.4, discount: 0 },
      ],
    },
    {
      date: Date.UTC(2024, 5, 1),
      orderNumAX: 'CV-24-000002',
      orderNumNorvane: 'NV000007',
      orderedArticles: [{ articleCode: 'V-101', description: 'Veilleuse rouge 25 cm', quantity: 3, price: 1.1 }],
    },
  ],
};

/**
 * Overrides replace whole properties. Without one, every draft points to the same `customer`
 * object, so a change made to it through one draft shows in the others.
 */
export function draft(overrides: Partial<DraftOrder> = {}): DraftOrder {
  return { id: 'VRP01-1000', date: 1000, customer, isFromGenericCustomer: false, articles: [], ...overrides };
}

export async function openScreen(
  context: TestContext = createTestContext(),
  order: DraftOrder = draft(),
  articles: Article[] = catalogue,
): Promise<OrdersArticleSelectionController> {
  // Articles and draft have to be stored first, because the page service is given only the order's
  // id and the screen is built from what it returns.
  await context.services.articleService.setArticles(articles);
  await context.services.orderService.setDraftOrderDB(order);
  const data = await context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData(order.id);
  const screen = new OrdersArticleSelectionController(context, data);
  await screen.start();
  return screen;
}

/**
 * Throws when `addArticle` leaves no line, so a test stops here with the article's code instead of
 * failing later on an undefined line.
 */
export function prepared(screen: OrdersArticleSelectionController, code: string, quantity?: number): OrderLine {
  screen.addArticle(code, quantity);
  if (!screen.articleToAdd) throw new Error('no line prepared for ' + code);
  return screen.articleToAdd;
}
