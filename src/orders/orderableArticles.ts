import type { Article, BasketLine, Customer, OrderedArticle, SpecificPrice } from '../data/records';
import { lineAmountCents } from '../shell/money';
import { matchesPieces, queryPieces } from '../shell/searchPattern';

/** A catalogue article with the starting values of one order's customer. */
export type OrderableArticle = BasketLine;

export interface OrderableLists {
  availableArticles: OrderableArticle[];
  seasonalArticles: OrderableArticle[];
}

/** The first specific price of each article code, in stored order. */
function firstSpecificPrices(specificPrices: readonly SpecificPrice[] | undefined): Map<string, SpecificPrice> {
  const byCode = new Map<string, SpecificPrice>();
  if (!Array.isArray(specificPrices)) return byCode;
  for (const specificPrice of specificPrices) {
    const code = specificPrice?.articleCode;
    if (typeof code === 'string' && !byCode.has(code)) byCode.set(code, specificPrice);
  }
  return byCode;
}

/**
 * The articles the customer may order, with their starting values, and the seasonal ones, both
 * in catalogue order. Linear in articles, price rows and specific prices. The catalogue's own
 * records are never changed: each entry is a new object.
 */
export function buildOrderableArticles(catalogue: readonly Article[], customer: Customer, isFromGenericCustomer: boolean): OrderableLists {
  const specificPrices = isFromGenericCustomer ? new Map<string, SpecificPrice>() : firstSpecificPrices(customer.specificPrices);
  const { priceGroup } = customer;
  const availableArticles: OrderableArticle[] = [];
  const seasonalArticles: OrderableArticle[] = [];
  for (const article of catalogue) {
    if (!article || typeof article.articleCode !== 'string') continue;
    let entry: OrderableArticle | undefined;
    const specificPrice = specificPrices.get(article.articleCode);
    if (specificPrice) {
      entry = {
        ...article,
        customerPrice: specificPrice.price ?? undefined,
        hasSpecificPrice: true,
        priceGroup: customer.code,
        customerUnit: specificPrice.unit,
        customerDiscount: specificPrice.discount ?? undefined,
      };
    } else if (Array.isArray(article.prices)) {
      for (const row of article.prices) {
        if (row && row.priceGroup === priceGroup && row.quantity === 0) {
          entry = {
            ...article,
            customerPrice: row.amount ?? undefined,
            priceGroup: row.priceGroup,
            hasSpecificPrice: false,
            customerUnit: row.unit,
            customerDiscount: row.discount ?? undefined,
          };
          break;
        }
      }
    }
    const isSeasonal = article.articleIsSeasonal === true;
    if (!entry && isSeasonal) entry = { ...article };
    if (!entry) continue;
    availableArticles.push(entry);
    if (isSeasonal) seasonalArticles.push(entry);
  }
  return { availableArticles, seasonalArticles };
}

/** Lower case, with line breaks and "-" made spaces: the form every search subject takes. */
export function searchForm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).toLowerCase().replace(/\r\n|[\r\n-]/g, ' ');
}

/** What the article search looks through: the code followed directly by the description. */
export function articleSubject(article: Pick<Article, 'articleCode' | 'description'>): string {
  return searchForm(article.articleCode) + (article.description ? searchForm(article.description) : '');
}

/** The articles whose subject (same position, from `articleSubject`) matches the query, in list order. */
export function searchArticles<T>(articles: readonly T[], subjects: readonly string[], query: string): T[] {
  const pieces = queryPieces(query);
  const results: T[] = [];
  for (let position = 0; position < articles.length; position++) {
    if (matchesPieces(subjects[position], pieces)) results.push(articles[position]);
  }
  return results;
}

/** One ordered article of a placed order, with its order's date and numbers. */
export interface HistoryLine extends OrderedArticle {
  date?: number | null;
  orderNumNorvane?: string;
  orderNumAX?: string;
  priceGroup?: string;
  /** Quantity × price × (1 − discount / 100), in cents; null when it is not shown. */
  netLineCents: number | null;
  expanded?: boolean;
}

/** Every ordered article of the customer's placed orders, in stored order. */
export function buildOrdersHistory(customer: Customer): HistoryLine[] {
  const lines: HistoryLine[] = [];
  const orders = Array.isArray(customer.placedOrders) ? customer.placedOrders : [];
  for (const order of orders) {
    if (!order || !Array.isArray(order.orderedArticles)) continue;
    for (const ordered of order.orderedArticles) {
      if (!ordered || typeof ordered !== 'object') continue;
      lines.push({
        ...ordered,
        date: order.date,
        orderNumNorvane: order.orderNumNorvane,
        orderNumAX: order.orderNumAX,
        priceGroup: customer.priceGroup,
        // No discount at all shows no net amount; a null one counts as 0.
        netLineCents: ordered.discount === undefined ? null : lineAmountCents(ordered.quantity, ordered.price, ordered.discount ?? 0),
        expanded: false,
      });
    }
  }
  return lines;
}

/** What the history search looks through: code, description, complement and both order numbers. */
export function historySubject(line: HistoryLine): string {
  let subject = searchForm(line.articleCode);
  if (line.description) subject += ' ' + searchForm(line.description);
  if (line.additionalDescription) subject += ' ' + searchForm(line.additionalDescription);
  if (line.orderNumNorvane) subject += ' ' + searchForm(line.orderNumNorvane);
  subject += ' ' + searchForm(line.orderNumAX ?? '');
  return subject;
}

export type HistorySortField = 'date' | 'orderNumAX' | 'state' | 'articleCode' | 'description' | 'quantity' | 'price' | 'unit' | 'discount' | 'priceVAT';

/** Numbers as numbers, texts without regard to case; missing values first. */
export function compareValues(left: unknown, right: unknown): number {
  const isMissing = (value: unknown) => value === null || value === undefined || value === '';
  if (isMissing(left) || isMissing(right)) return isMissing(left) === isMissing(right) ? 0 : isMissing(left) ? -1 : 1;
  if (typeof left === 'number' && typeof right === 'number') return left - right;
  const leftText = String(left).toLowerCase();
  const rightText = String(right).toLowerCase();
  return leftText < rightText ? -1 : leftText > rightText ? 1 : 0;
}
