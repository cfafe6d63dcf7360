// Catalogue data that shows every pricing rule of the article selection screen on one customer:
// specific prices with and without rows of their own, quantity breaks, packs of every size, and
// an order history holding articles the customer can no longer order.
import type { Article, Customer } from './types';

export const SHOWCASE_CUSTOMER_CODE = 'C00001';

const round2 = (value: number): number => Math.round(value * 100) / 100;

/** Articles retired from the catalogue that old orders still name. */
const RETIRED = [
  { articleCode: 'CIE90001', description: 'Cierge de dévotion ancien modèle 30 cm' },
  { articleCode: 'VEI90002', description: 'Veilleuse rouge 2 jours (retirée)' },
];

export function addOrderShowcase(customers: Customer[], articles: Article[], dayStart: number): void {
  const customer = customers.find((candidate) => candidate.code === SHOWCASE_CUSTOMER_CODE);
  if (!customer) return;
  const group = customer.priceGroup;
  const priced = articles.filter(
    (article) => !article.articleIsSeasonal && article.prices.some((row) => row.priceGroup === group && row.quantity === 0),
  );
  // One article of each pack size gets a specific price; the first two also get a row of their own.
  const chosen: Article[] = [];
  for (const pcb of [1, 6, 12, 24]) {
    const article = priced.find((candidate) => candidate.pcb === pcb && !chosen.includes(candidate));
    if (article) chosen.push(article);
  }
  chosen.forEach((article, position) => {
    const base = article.prices.find((row) => row.priceGroup === group && row.quantity === 0);
    if (!base) return;
    const price = round2(base.amount * 0.8);
    customer.specificPrices = customer.specificPrices.filter((specific) => specific.articleCode !== article.articleCode);
    customer.specificPrices.unshift({
      articleCode: article.articleCode,
      price,
      unit: base.unit,
      discount: position === 1 ? 3 : 0,
      quantity: article.pcb ?? 1,
      currency: 'EUR',
      startDate: dayStart - 90 * 86_400_000,
    });
    // A row of the customer's own re-prices the line from it; without one the line keeps its price.
    if (position < 2)
      article.prices.push({ priceGroup: customer.code, quantity: 0, amount: round2(price * 0.95), unit: base.unit, discount: 0 });
  });
  const date = dayStart - 200 * 86_400_000 + 10 * 3_600_000;
  customer.placedOrders.unshift({
    date,
    orderNumAX: 'CV-' + String(new Date(date).getFullYear() % 100).padStart(2, '0') + '-900001',
    orderedArticles: [
      ...RETIRED.map((retired, position) => ({
        ...retired,
        quantity: 12 * (position + 1),
        price: 2.4 + position,
        discount: 0,
        unit: 'U',
        state: 'Facturée',
      })),
      ...chosen.slice(0, 1).map((article) => ({
        articleCode: article.articleCode,
        description: article.description,
        quantity: 7,
        price: 3.1,
        discount: 0,
        unit: 'U',
        state: 'Livrée',
      })),
    ],
  });
}
