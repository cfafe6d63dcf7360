import { plainCopy } from '../data/plainCopy';
import type { Article } from '../data/records';
import { ListWindow } from '../shell/behaviours';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { matchesPieces, queryPieces } from '../shell/searchPattern';
import { TableSort } from '../rules/tableSort';
import {
  articleSubject,
  buildOrderableArticles,
  buildOrdersHistory,
  buildSeasonalArticles,
  historySubject,
  invalidPriceLog,
  searchArticles,
  type HistoryLine,
  type HistorySortField,
  type OrderableArticle,
} from './orderableArticles';
import { OrdersController, type OrderLine } from './OrdersController';
import type { OrdersArticleSelectionData } from './OrdersArticleSelectionPageService';

export const BASKET_DIALOG = 'basket-modal';
export const MAX_SEASONAL_PICKS = 10;
export const ADDITIONAL_DESCRIPTION_MAX_LENGTH = 250;
const MIN_SEARCH_LENGTH = 3;

/** The orderable articles and their search subjects, at the same positions. */
interface ArticleIndex {
  readonly articles: OrderableArticle[];
  readonly subjects: readonly string[];
}

/**
 * The catalogue as read, and its article index once worked out. Sealed, so out of the screen's
 * reactivity (a non-extensible object is not proxied) and still fillable: the index is the same
 * whenever it is made, so making it changes nothing the screen shows.
 */
interface CatalogueSource {
  readonly catalogue: readonly Article[];
  index: ArticleIndex | undefined;
}

/** The history lines and their search subjects, at the same positions; frozen, out of reactivity. */
interface HistoryIndex {
  readonly history: readonly HistoryLine[];
  readonly subjects: readonly string[];
}

function indexArticles(articles: OrderableArticle[]): ArticleIndex {
  return Object.freeze({ articles, subjects: articles.map(articleSubject) });
}

function catalogueSource(catalogue: readonly Article[], index?: ArticleIndex): CatalogueSource {
  return Object.seal({ catalogue, index });
}

function historyIndex(history: readonly HistoryLine[]): HistoryIndex {
  return Object.freeze({ history, subjects: history.map(historySubject) });
}

/** The article selection screen: search, seasonal panel, order history and basket of one draft order. */
export class OrdersArticleSelectionController extends OrdersController {
  seasonalArticles: OrderableArticle[];
  query = '';
  addingArticle = false;
  articleToAdd: OrderLine | undefined;
  isSeasonalPanelOpen = false;
  ordersHistory: HistoryLine[] = [];
  ordersHistoryQuery = '';
  /** Newest first when the screen opens; the first tap on a column, the date's too, sorts it oldest or lowest first. */
  readonly historySort = new TableSort<HistoryLine, HistorySortField>('date', true, { cellValue: (line, field) => line[field] });
  /** Said by the search field once a line whose quantity a rule changed went into the basket. */
  addedNotice: string | undefined;
  private addedNoticeLine: OrderLine | undefined;
  /** The blocking message on screen, if any. */
  notice: string | undefined;
  readonly articleList = new ListWindow();
  readonly historyList = new ListWindow();
  private source: CatalogueSource;
  private historyIndex: HistoryIndex = historyIndex([]);

  constructor(context: ScreenContext, data: OrdersArticleSelectionData) {
    super(context, data.draftOrder);
    this.source = catalogueSource([], indexArticles(data.availableArticles));
    this.seasonalArticles = data.seasonalArticles;
  }

  /** Every article the customer may order, with its starting values, in catalogue order. */
  get availableArticles(): OrderableArticle[] {
    return this.articleIndex().articles;
  }

  override get header(): HeaderSettings {
    return {
      ...super.header,
      basket: { lineCount: this.basket.length, open: () => this.showBasketOrders() },
    };
  }

  get limitToArticlesValue(): number {
    return this.articleList.limit;
  }

  get limitToHistoryValue(): number {
    return this.historyList.limit;
  }

  async start(): Promise<void> {
    this.startScreen();
    this.addedSeasonalArticles = 0;
    this.articleList.reset();
    this.historyList.reset();
    this.setHeaderSubTitle();
    const { services } = this.context;
    const history = buildOrdersHistory(this.customer);
    this.ordersHistory = history;
    this.historyIndex = historyIndex(history);
    if (!this.draftOrder.isFromGenericCustomer && this.customer.code) {
      this.addConsultedCustomer(this.customer.code).catch((reason: unknown) => services.log.error('on Error addConsultedCustomer', reason));
    }
    let catalogue: Article[] = [];
    try {
      catalogue = await services.articleService.getArticles();
    } catch (reason) {
      services.log.error('on Error getArticles', reason);
    }
    this.setArticles(catalogue);
  }

  /**
   * Takes the catalogue: the seasonal list at once, for the first frame shows its button; the
   * whole orderable list (the catalogue priced for the customer, and its search subjects) after
   * that frame, or sooner when the search or an addition needs it.
   */
  setArticles(catalogue: readonly Article[]): void {
    this.seasonalArticles = buildSeasonalArticles(catalogue, this.customer, this.draftOrder.isFromGenericCustomer === true);
    const source = catalogueSource(catalogue);
    this.source = source;
    this.context.services.timers.afterNextFrame(() => {
      if (this.source === source) this.articleIndex();
    });
  }

  /** The orderable articles of the catalogue taken last, worked out once; their prices that are no price logged then. */
  private articleIndex(): ArticleIndex {
    const { source } = this;
    if (!source.index) {
      const invalidPrices = invalidPriceLog(this.context.services.log);
      const lists = buildOrderableArticles(
        source.catalogue,
        this.customer,
        this.draftOrder.isFromGenericCustomer === true,
        invalidPrices.report,
      );
      invalidPrices.flush();
      source.index = indexArticles(lists.availableArticles);
    }
    return source.index;
  }

  search(article: OrderableArticle): boolean {
    return matchesPieces(articleSubject(article), queryPieces(this.query));
  }

  get isSearchShown(): boolean {
    return this.query.length >= MIN_SEARCH_LENGTH && !this.addingArticle;
  }

  /** Every orderable article matching the search text, in list order. */
  get searchResults(): OrderableArticle[] {
    if (this.query.length < MIN_SEARCH_LENGTH) return [];
    const { articles, subjects } = this.articleIndex();
    return searchArticles(articles, subjects, this.query);
  }

  get shownSearchResults(): OrderableArticle[] {
    return this.articleList.visible(this.searchResults);
  }

  resetSearch(): void {
    this.addedNotice = undefined;
    this.query = '';
    this.addingArticle = false;
    this.articleToAdd = undefined;
  }

  changeSearch(): void {
    this.addedNotice = undefined;
    this.addingArticle = false;
  }

  /** Prepares a line of the article; with a quantity, it is a reorder from the history. */
  addArticle(code: string, quantity?: number | null, additionalDescription?: string): void {
    if (this.articleToAdd) this.quantityNotices.delete(this.articleToAdd);
    this.articleToAdd = undefined;
    this.addedNotice = undefined;
    this.isSeasonalPanelOpen = false;
    const article = this.articleIndex().articles.find((candidate) => candidate.articleCode === code);
    if (!article) {
      this.resetSearch();
      this.notice = this.context.texts.show('ORDERS_ARTICLE_NOT_FOUND');
      return;
    }
    const line = this.initialiseArticleFunctions(plainCopy(article) as OrderableArticle);
    this.addingArticle = true;
    this.query = line.description || ' ';
    const hasQuantity = typeof quantity === 'number' && Number.isFinite(quantity) && quantity >= 0;
    if (!hasQuantity) {
      line.isAddedFromHistoric = false;
      line.customerQuantity = line.pcb;
    } else {
      line.isAddedFromHistoric = true;
      line.customerQuantity = quantity;
      this.checkChangeQuantity(line);
      if (additionalDescription) line.additionalDescription = additionalDescription.slice(0, ADDITIONAL_DESCRIPTION_MAX_LENGTH);
    }
    this.articleToAdd = line;
  }

  /** The additional-description field of the line in preparation. */
  setAdditionalDescription(text: unknown): void {
    const line = this.articleToAdd;
    if (!line || line.isAddedFromHistoric === true) return;
    line.additionalDescription = typeof text === 'string' ? text.slice(0, ADDITIONAL_DESCRIPTION_MAX_LENGTH) : '';
  }

  addArticleToBasket(): void {
    const line = this.articleToAdd;
    let notice: string | undefined;
    if (line) {
      // An entry never committed (the field not left before "OK") is rounded now; a valid one keeps its price.
      const quantity = line.customerQuantity;
      if (typeof quantity !== 'number' || !Number.isInteger(quantity / line.pcb) || quantity < line.pcb) {
        this.checkChangeQuantity(line);
        this.noteRounding(line, String(quantity ?? ''));
      }
      notice = this.quantityNoticeOf(line);
      this.quantityNotices.delete(line);
      this.basket.push(line);
    }
    this.resetSearch();
    // The line leaves the field that said it: the search field says it on, with the article's name.
    if (line && notice) {
      this.addedNotice = notice + ' — ' + (line.description || line.articleCode || '');
      this.addedNoticeLine = line;
    }
  }

  /** A line taken out of the basket takes along what the search field said about it. */
  override deleteArticleFromBasket(index: number): void {
    const line = this.basket[index];
    super.deleteArticleFromBasket(index);
    if (line !== undefined && line === this.addedNoticeLine && !this.basket.includes(line)) this.addedNotice = undefined;
  }

  closeNotice(): void {
    this.notice = undefined;
  }

  protected override showDraftNotSaved(message: string): void {
    this.notice = message;
  }

  showBasketOrders(): void {
    this.showPopover(BASKET_DIALOG);
  }

  /** On this screen the line dialogs open from the basket, and go back to it. */
  override closeLineDialog(): void {
    this.showPopover(BASKET_DIALOG);
  }

  showSeasonalArticles(): void {
    this.isSeasonalPanelOpen = !this.isSeasonalPanelOpen;
  }

  get hasSeasonalArticles(): boolean {
    return this.seasonalArticles.length > 0;
  }

  addSeasonalArticle(code: string): void {
    if (this.addedSeasonalArticles >= MAX_SEASONAL_PICKS) return;
    this.addArticle(code);
    this.addedSeasonalArticles += 1;
  }

  async finalizeOrder(): Promise<void> {
    this.articleList.reset();
    this.historyList.reset();
    const { id } = this.draftOrder;
    this.closePopover();
    await this.saveDraftOrder(() => void this.context.navigator.go(routeAddress.orderFinalize(id)));
  }

  loadMoreArticles(): void {
    this.articleList.grow();
  }

  loadMoreHistory(): void {
    this.historyList.grow();
  }

  ordersHistorySearch(line: HistoryLine): boolean {
    if (this.ordersHistoryQuery.length < MIN_SEARCH_LENGTH) return true;
    return matchesPieces(historySubject(line), queryPieces(this.ordersHistoryQuery));
  }

  resetOrdersHistorySearch(): void {
    this.ordersHistoryQuery = '';
  }

  expandFullLabel(line: HistoryLine): void {
    line.expanded = !line.expanded;
  }

  sortHistory(field: HistorySortField): void {
    this.historySort.sortBy(field);
  }

  /** The history lines passing the search, sorted; all of them, before the row limit. */
  get historyResults(): HistoryLine[] {
    const { subjects } = this.historyIndex;
    const isFiltering = this.ordersHistoryQuery.length >= MIN_SEARCH_LENGTH;
    const pieces = queryPieces(this.ordersHistoryQuery);
    const passing: HistoryLine[] = [];
    // The index is made with the history: a line finds its subject at its own place.
    for (const [position, line] of this.ordersHistory.entries()) {
      if (!isFiltering || matchesPieces(subjects[position] ?? historySubject(line), pieces)) passing.push(line);
    }
    return this.historySort.sorted(passing);
  }

  get shownHistory(): HistoryLine[] {
    return this.historyList.visible(this.historyResults);
  }

  /** "TTC" when the customer's prices include tax, else "HT". */
  get taxLabel(): string {
    return this.customer.includeTax === true ? 'TTC' : 'HT';
  }
}
