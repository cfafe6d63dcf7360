import type { OrderedArticle, RegularCustomer } from '../data/records';
import { ListWindow } from '../shell/behaviours';
import { netLineCents } from '../rules/money';
import type { ScreenContext } from '../shell/ScreenContext';
import { matchesPieces, queryPieces } from '../shell/searchPattern';
import { CustomersController } from './CustomersController';
import { TableSort } from '../rules/tableSort';

/** One ordered article of a placed order, with what the history adds to it. */
export interface OrderHistoryLine extends OrderedArticle {
  date?: number | null;
  orderNumNorvane?: string;
  orderNumAX?: string;
  priceGroup?: string;
  priceVAT?: unknown;
}

export type HistoryField =
  'date' | 'orderNumAX' | 'state' | 'articleCode' | 'description' | 'quantity' | 'price' | 'unit' | 'discount' | 'priceVAT';

export const HISTORY_SEARCH_MIN_LENGTH = 3;

/** Every ordered article of every placed order, in stored order. */
export function orderHistory(customer: RegularCustomer): OrderHistoryLine[] {
  return customer.placedOrders.flatMap((order) =>
    (Array.isArray(order.orderedArticles) ? order.orderedArticles : []).map((article) => ({
      ...article,
      date: order.date,
      orderNumNorvane: order.orderNumNorvane,
      orderNumAX: order.orderNumAX,
      priceGroup: customer.priceGroup,
    })),
  );
}

function searchable(value: unknown): string {
  return String(value)
    .toLowerCase()
    .replace(/[\r\n-]/g, ' ');
}

const isPresent = (value: unknown) => value !== null && value !== undefined && value !== '';

/** What the history search runs on: code, description, complement, then both order numbers. */
export function historySubject(line: OrderHistoryLine): string {
  let subject = searchable(line.articleCode ?? '');
  for (const part of [line.description, line.additionalDescription, line.orderNumNorvane, line.orderNumAX]) {
    if (isPresent(part)) subject += ' ' + searchable(part);
  }
  return subject;
}

/** The net of a line in whole cents, as the order screens work it out; null when the line has no discount at all. */
export function netLine(line: OrderedArticle): number | null {
  return netLineCents(line.quantity, line.price, line.discount);
}

/** The orders tab: the customer's history line by line, searched and sorted. */
export class CustomersOrdersController extends CustomersController {
  readonly history: OrderHistoryLine[];
  query = '';
  readonly historyList = new ListWindow();
  readonly sort = new TableSort<OrderHistoryLine, HistoryField>('date', true, { cellValue: (line, field) => line[field] });
  expandedLines: OrderHistoryLine[] = [];

  constructor(context: ScreenContext, customer: RegularCustomer) {
    super(context, customer, 'orders');
    this.history = orderHistory(customer);
  }

  async start(): Promise<void> {
    await this.startCustomerFile();
  }

  get priceSuffix(): string {
    return this.customer.includeTax ? 'TTC' : 'HT';
  }

  ordersHistorySearch(line: OrderHistoryLine): boolean {
    if (this.query.length < HISTORY_SEARCH_MIN_LENGTH) return true;
    return matchesPieces(historySubject(line), queryPieces(this.query));
  }

  get matchingLines(): OrderHistoryLine[] {
    if (this.query.length < HISTORY_SEARCH_MIN_LENGTH) return this.history;
    const pieces = queryPieces(this.query);
    return this.history.filter((line) => matchesPieces(historySubject(line), pieces));
  }

  get shownLines(): OrderHistoryLine[] {
    return this.historyList.visible(this.sort.sorted(this.matchingLines));
  }

  loadMoreHistory(): void {
    this.historyList.grow();
  }

  resetOrdersHistorySearch(): void {
    this.query = '';
  }

  sortBy(field: HistoryField): void {
    this.sort.sortBy(field);
  }

  isExpanded(line: OrderHistoryLine): boolean {
    return this.expandedLines.includes(line);
  }

  expandFullLabel(line: OrderHistoryLine): void {
    this.expandedLines = this.isExpanded(line) ? this.expandedLines.filter((known) => known !== line) : [...this.expandedLines, line];
  }
}
