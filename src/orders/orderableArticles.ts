import type { Article, BasketLine, Customer, OrderedArticle, PriceRow, SpecificPrice } from '../data/records';
import { amountValue, netLineCents } from '../rules/money';
import { matchesPieces, queryPieces } from '../shell/searchPattern';

/** A catalogue article with the starting values of one order's customer. */
export type OrderableArticle = BasketLine;

export interface OrderableLists {
  availableArticles: OrderableArticle[];
  seasonalArticles: OrderableArticle[];
}

/**
 * A price as the server gave it, when it can be one: a number or a decimal text, not negative.
 * Anything else (a negative amount, a text that is no number) is no price, never offered as one.
 */
export function offeredPrice(value: unknown): number | undefined {
  const amount = amountValue(value);
  return amount !== null && amount >= 0 ? amount : undefined;
}

/** The lines that would go without a unit price. */
export function countLinesWithoutPrice(lines: readonly { customerPrice?: unknown }[]): number {
  return lines.filter((line) => offeredPrice(line.customerPrice) === undefined).length;
}

/** Whether a price field holds something that is not a price (a missing one is only missing). */
export function isUnusablePrice(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && offeredPrice(value) === undefined;
}

/** Told of each price from the server that cannot be one, so the screen can log them together. */
export type InvalidPriceReport = (description: string) => void;

export const INVALID_PRICES_LOG = 'Prices that are no price, taken as missing';

/** Collects the reports of one screen opening and logs them in one line, when there are any. */
export function invalidPriceLog(log: { error(message: string, ...details: unknown[]): void }): {
  report: InvalidPriceReport;
  flush(): void;
} {
  const found: string[] = [];
  return {
    report: (description) => found.push(description),
    flush: () => {
      if (found.length > 0) log.error(INVALID_PRICES_LOG, found.join('; '));
    },
  };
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

/** The customer's first specific price of an article, in stored order. */
function firstSpecificPrice(
  specificPrices: readonly SpecificPrice[] | undefined,
  articleCode: string | undefined,
): SpecificPrice | undefined {
  if (!Array.isArray(specificPrices) || articleCode === undefined) return undefined;
  return specificPrices.find((specificPrice) => specificPrice?.articleCode === articleCode);
}

/** The first price row of the price group whose threshold is exactly 0: the group's base price. */
function basePriceRow(prices: readonly PriceRow[] | undefined, priceGroup: string | undefined): PriceRow | undefined {
  if (!Array.isArray(prices)) return undefined;
  // A plain loop: once per article of the catalogue at each opening.
  for (const row of prices) {
    if (row && row.priceGroup === priceGroup && row.quantity === 0) return row;
  }
  return undefined;
}

/**
 * The price a line starts with: the customer's specific price of the article when the line was
 * priced from one, else its price group's base row; undefined when that price is missing or no price.
 */
export function startingPrice(
  line: Pick<BasketLine, 'articleCode' | 'prices' | 'hasSpecificPrice'>,
  customer: Pick<Customer, 'priceGroup' | 'specificPrices'>,
): number | undefined {
  if (line.hasSpecificPrice === true) return offeredPrice(firstSpecificPrice(customer.specificPrices, line.articleCode)?.price);
  return offeredPrice(basePriceRow(line.prices, customer.priceGroup)?.amount);
}

/**
 * The quantity-break rule: among the rows of the key, the greatest threshold not above the
 * quantity, the later row on equal thresholds; a negative threshold never applies. Undefined
 * when no row applies; null when the row that applies holds no price.
 */
export function breakPrice(rows: readonly PriceRow[] | undefined, key: string | undefined, quantity: number): number | null | undefined {
  if (!Array.isArray(rows) || key === undefined) return undefined;
  let bestPrice: number | null | undefined;
  let bestThreshold = 0;
  for (const row of rows) {
    if (!row || row.priceGroup !== key) continue;
    const threshold = row.quantity;
    if (typeof threshold !== 'number' || !Number.isFinite(threshold)) continue;
    if (threshold > quantity || threshold < bestThreshold) continue;
    bestPrice = offeredPrice(row.amount) ?? null;
    bestThreshold = threshold;
  }
  return bestPrice;
}

/** Each price row of the key, and of the base group, holding a value that is no price. */
export function reportInvalidRows(
  article: Pick<Article, 'articleCode' | 'prices'>,
  keys: readonly (string | undefined)[],
  report: InvalidPriceReport,
): void {
  const rows = article.prices;
  if (!Array.isArray(rows)) return;
  // Run over every row of thousands of articles at each opening: a plain price is passed at once.
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    if (!row) continue;
    const { amount } = row;
    if (typeof amount === 'number' && amount >= 0 && Number.isFinite(amount)) continue;
    if (keys.includes(row.priceGroup) && isUnusablePrice(amount)) {
      report(`${String(article.articleCode)} price row ${index} (${String(row.priceGroup)}): ${JSON.stringify(amount)}`);
    }
  }
}

type CatalogueArticle = Article & { articleCode: string };

/** What every catalogue article is priced against, worked out once per list. */
interface PricingBasis {
  customer: Customer;
  specificPrices: Map<string, SpecificPrice>;
  /** The price groups whose rows an article offers this customer. */
  keys: readonly (string | undefined)[];
}

function pricingBasis(customer: Customer, isFromGenericCustomer: boolean): PricingBasis {
  return {
    customer,
    specificPrices: isFromGenericCustomer ? new Map<string, SpecificPrice>() : firstSpecificPrices(customer.specificPrices),
    keys: isFromGenericCustomer ? [customer.priceGroup] : [customer.priceGroup, customer.code],
  };
}

/**
 * The article with the customer's starting values, or undefined when the customer may not order it
 * (no specific price, no base row, not seasonal). Reports its prices that are no price when given `report`.
 */
function orderableEntry(
  article: CatalogueArticle,
  basis: PricingBasis,
  report: InvalidPriceReport | undefined,
): OrderableArticle | undefined {
  const { customer } = basis;
  let entry: OrderableArticle | undefined;
  const specificPrice = basis.specificPrices.get(article.articleCode);
  if (specificPrice) {
    if (report && isUnusablePrice(specificPrice.price))
      report(`${article.articleCode} specific price: ${JSON.stringify(specificPrice.price)}`);
    entry = {
      ...article,
      customerPrice: offeredPrice(specificPrice.price),
      hasSpecificPrice: true,
      priceGroup: customer.code,
      customerUnit: specificPrice.unit,
      customerDiscount: specificPrice.discount ?? undefined,
    };
  } else {
    const row = basePriceRow(article.prices, customer.priceGroup);
    if (row) {
      entry = {
        ...article,
        customerPrice: offeredPrice(row.amount),
        priceGroup: row.priceGroup,
        hasSpecificPrice: false,
        customerUnit: row.unit,
        customerDiscount: row.discount ?? undefined,
      };
    }
  }
  if (!entry && article.articleIsSeasonal === true) entry = { ...article };
  if (entry && report) reportInvalidRows(article, basis.keys, report);
  return entry;
}

function isCatalogueArticle(article: Article | null | undefined): article is CatalogueArticle {
  return typeof article?.articleCode === 'string';
}

/**
 * The articles the customer may order, with their starting values, and the seasonal ones, both
 * in catalogue order. Linear in articles, price rows and specific prices. The catalogue's own
 * records are never changed: each entry is a new object. A starting price that is no price leaves
 * the line without price, and is reported.
 */
export function buildOrderableArticles(
  catalogue: readonly Article[],
  customer: Customer,
  isFromGenericCustomer: boolean,
  report: InvalidPriceReport = () => undefined,
): OrderableLists {
  const basis = pricingBasis(customer, isFromGenericCustomer);
  const availableArticles: OrderableArticle[] = [];
  const seasonalArticles: OrderableArticle[] = [];
  for (const article of catalogue) {
    if (!isCatalogueArticle(article)) continue;
    const entry = orderableEntry(article, basis, report);
    if (!entry) continue;
    availableArticles.push(entry);
    if (article.articleIsSeasonal === true) seasonalArticles.push(entry);
  }
  return { availableArticles, seasonalArticles };
}

/**
 * The seasonal list of `buildOrderableArticles` alone, without pricing the rest of the catalogue:
 * what a screen shows before the customer searches. It reports nothing; the whole list does.
 */
export function buildSeasonalArticles(
  catalogue: readonly Article[],
  customer: Customer,
  isFromGenericCustomer: boolean,
): OrderableArticle[] {
  const basis = pricingBasis(customer, isFromGenericCustomer);
  const seasonalArticles: OrderableArticle[] = [];
  for (const article of catalogue) {
    if (!isCatalogueArticle(article) || article.articleIsSeasonal !== true) continue;
    const entry = orderableEntry(article, basis, undefined);
    if (entry) seasonalArticles.push(entry);
  }
  return seasonalArticles;
}

/** Lower case, with line breaks and "-" made spaces: the form every search subject takes. */
export function searchForm(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .toLowerCase()
    .replace(/\r\n|[\r\n-]/g, ' ');
}

/** What the article search looks through: the code followed directly by the description. */
export function articleSubject(article: Pick<Article, 'articleCode' | 'description'>): string {
  const code = article.articleCode === null || article.articleCode === undefined ? '' : String(article.articleCode);
  const description = article.description ? String(article.description) : '';
  // Apart, the two would read as two line breaks where together they read as one.
  if (code.endsWith('\r') && description.startsWith('\n')) return searchForm(code) + searchForm(description);
  // One text per article is kept for the whole screen: formed whole, no lowered parts stay behind it.
  return searchForm(code + description);
}

/** The articles whose subject (same position, from `articleSubject`) matches the query, in list order. */
export function searchArticles<T>(articles: readonly T[], subjects: readonly string[], query: string): T[] {
  const pieces = queryPieces(query);
  const results: T[] = [];
  // An article without its subject matches only what an empty text does.
  for (const [position, article] of articles.entries()) {
    if (matchesPieces(subjects[position] ?? '', pieces)) results.push(article);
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
        netLineCents: netLineCents(ordered.quantity, ordered.price, ordered.discount),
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

export type HistorySortField =
  'date' | 'orderNumAX' | 'state' | 'articleCode' | 'description' | 'quantity' | 'price' | 'unit' | 'discount' | 'priceVAT';
