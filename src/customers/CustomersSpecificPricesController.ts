/*
 * Shows a customer's specific prices as a sortable list that grows on demand, and names each price
 * from the article catalogue. The constructor copies the prices, so there is a list to show before
 * the catalogue is read; start() then replaces the array with one that carries the descriptions it
 * found. The displayed rows are worked out at each read: the current prices are sorted first and
 * cut to the list window afterwards.
 */
import type { RegularCustomer, SpecificPrice } from '../data/records';
import { ListWindow } from '../shell/behaviours';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomersController } from './CustomersController';
import { TableSort } from '../rules/tableSort';

export interface SpecificPriceLine extends SpecificPrice {
  articleDescription?: string;
}

export type SpecificPriceField =
  'articleCode' | 'articleDescription' | 'price' | 'unit' | 'discount' | 'quantity' | 'currency' | 'startDate';

/** The specific prices tab: the customer's prices, named from the catalogue. */
export class CustomersSpecificPricesController extends CustomersController {
  prices: SpecificPriceLine[];
  readonly priceList = new ListWindow();
  // Stored order at first: no field is sorted on until a title is tapped.
  readonly sort = new TableSort<SpecificPriceLine, SpecificPriceField | 'none'>('none', false, {
    // Under 'none' each row yields 0, so no row has a reason to move ahead of another.
    cellValue: (line, field) => (field === 'none' ? 0 : line[field]),
  });
  /**
   * Holds article codes rather than line objects, because start() replaces line objects and would
   * otherwise lose what is expanded.
   */
  expandedArticles: string[] = [];

  constructor(context: ScreenContext, customer: RegularCustomer) {
    super(context, customer, 'specificPrices');
    this.prices = customer.specificPrices.map((price) => ({ ...price }));
  }

  async start(): Promise<void> {
    await this.startCustomerFile();
    const { services } = this.context;
    try {
      const descriptions = new Map<string, string | undefined>();
      for (const article of await services.articleService.getArticles()) {
        // When a code occurs twice in the catalogue, the first article's description is kept.
        if (!descriptions.has(article.articleCode)) descriptions.set(article.articleCode, article.description);
      }
      this.prices = this.prices.map((price) => {
        const code = price.articleCode;
        return code !== undefined && descriptions.has(code) ? { ...price, articleDescription: descriptions.get(code) } : price;
      });
    } catch (reason) {
      // A failed catalogue read leaves the prices unnamed, and start() still resolves.
      services.log.error('on Error getArticles', reason);
    }
  }

  get priceSuffix(): string {
    return this.customer.includeTax ? 'TTC' : 'HT';
  }

  get shownPrices(): SpecificPriceLine[] {
    return this.priceList.visible(this.sort.sorted(this.prices));
  }

  loadMoreSpecificPrices(): void {
    this.priceList.grow();
  }

  sortBy(field: SpecificPriceField): void {
    this.sort.sortBy(field);
  }

  isExpanded(line: SpecificPriceLine): boolean {
    return line.articleCode !== undefined && this.expandedArticles.includes(line.articleCode);
  }

  /** Shows or hides the whole designation of every line of the same article. */
  toggleDesignation(line: SpecificPriceLine): void {
    const code = line.articleCode;
    if (code === undefined) return;
    this.expandedArticles = this.isExpanded(line)
      ? this.expandedArticles.filter((known) => known !== code)
      : [...this.expandedArticles, code];
  }
}
