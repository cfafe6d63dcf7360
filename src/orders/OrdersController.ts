import { regularBasketLine, type RegularBasketLine, type RegularDraftOrder } from '../data/drafts';
import { plainCopy } from '../data/plainCopy';
import type { BasketLine, Customer, DraftOrder } from '../data/records';
import { numberValue, typedWholeNumber, wholeNumberValue } from '../rules/numbers';
import { zipCodeLight } from '../shell/filters';
import type { WholeNumberBounds } from '../shell/directives';
import { roundingNotice } from '../shell/roundingNotice';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import type { ScreenContext } from '../shell/ScreenContext';
import { breakPrice, startingPrice } from './orderableArticles';
import { OrderDraftKeeper } from './OrderDraftKeeper';
import { orderAmounts, normalisedPrice, type OrderAmounts } from './OrderValidation';
import { lineAmountCents } from '../rules/money';

export const ADDITIONAL_INFORMATION_DIALOG = 'additional-information-modal';
export const PRICE_DIALOG = 'price-modal';

/** A basket line in its regular form: a pack size of at least one and its bounds. */
export type OrderLine = RegularBasketLine;

/** What the price dialog proposes for the line being edited. */
export interface PriceProposal {
  newPrice: number | string;
  isTemporary: 'true' | 'false';
}

/** Whole number nearest to `value`, halves upwards. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * What a committed quantity entry gave: the quantity the line now holds, the text its field must
 * show, and whether that differs from what was typed (a bound, the rounding to packs, or a text
 * that was no whole number changed it), so that the screen can say so.
 */
export interface QuantityCommit {
  quantity: number;
  text: string;
  isChanged: boolean;
}

/** A line as an independent copy for the store. */
export function storedLine(line: BasketLine): BasketLine {
  return plainCopy(line);
}

/**
 * The base of both order screens: the header, the basket and the behaviour of its lines, the
 * saving of the draft. The views call the line operations through the controller (`incrementQuantity(line)`),
 * so that their changes go through the screen's reactive object.
 */
export class OrdersController extends ParentController {
  draftOrder: RegularDraftOrder;
  /** The basket, in order; the same list as the draft's `articles`. */
  basket: OrderLine[];
  /** Seasonal pictures picked during this visit of the screen. */
  addedSeasonalArticles = 0;
  /** The line whose price or additional description a dialog edits. */
  editedLine: OrderLine | undefined;
  additionalInformation = '';
  priceProposal: PriceProposal = { newPrice: '', isTemporary: 'true' };
  /** Lines whose committed quantity is not the one typed, with what their field says about it. */
  readonly quantityNotices = new Map<OrderLine, string>();
  protected readonly draftKeeper: OrderDraftKeeper;

  /** The draft in the regular form its repository hands out: the basket is its own list of lines. */
  constructor(context: ScreenContext, draftOrder: RegularDraftOrder) {
    super(context);
    this.draftOrder = draftOrder;
    this.basket = draftOrder.articles;
    this.draftKeeper = new OrderDraftKeeper({ orderService: context.services.orderService, log: context.services.log });
  }

  /** The order's customer; the draft holds a copy taken when the order started. */
  get customer(): Customer {
    return this.draftOrder.customer;
  }

  override get header(): HeaderSettings {
    return {
      ...super.header,
      keepWork: () => this.checkDraftOrderSave(),
    };
  }

  setHeaderSubTitle(): void {
    const { customer } = this;
    const billing = customer.billingAddress;
    const city = billing?.city === null || billing?.city === undefined ? '' : String(billing.city);
    this.titles = {
      ...this.titles,
      mainTitle: this.context.texts.show('COMMON_ORDER'),
      subTitle: (customer.name ?? '') + ' - ' + zipCodeLight(billing?.zipCode) + ' ' + city,
    };
  }

  /** What a line adds to the order, less its discount, in whole cents; null when it is no amount. */
  lineNetCents(line: BasketLine): number | null {
    return lineAmountCents(line.customerQuantity, line.customerPrice, line.customerDiscount);
  }

  /** The order's three totals over the basket as it stands. */
  get basketAmounts(): OrderAmounts {
    return orderAmounts(this.basket, this.customer);
  }

  /** While true (a validation under way), the lines take no change. */
  protected get isEditingLocked(): boolean {
    return false;
  }

  deleteArticleFromBasket(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.basket.length) return;
    const [line] = this.basket.splice(index, 1);
    if (line) this.quantityNotices.delete(line);
    if (line?.articleIsSeasonal === true && this.addedSeasonalArticles > 0) this.addedSeasonalArticles -= 1;
  }

  /** Makes a line the basket takes in regular, as the draft's lines are (pack size, bounds); returns the same object. */
  initialiseArticleFunctions(line: BasketLine): OrderLine {
    return regularBasketLine(line, this.context.services.config.MAX_VALUE_ARTICLE_QUANTITY);
  }

  incrementQuantity(line: OrderLine): void {
    if (this.isEditingLocked) return;
    const quantity = numberValue(line.customerQuantity) ?? 0;
    this.quantityNotices.delete(line);
    line.customerQuantity = Math.min(quantity + line.pcb, line.maxValue);
    this.updateCustomerPrice(line);
  }

  decrementQuantity(line: OrderLine): void {
    if (this.isEditingLocked) return;
    const quantity = numberValue(line.customerQuantity) ?? line.pcb;
    this.quantityNotices.delete(line);
    line.customerQuantity = Math.max(quantity - line.pcb, line.pcb);
    this.updateCustomerPrice(line);
  }

  /**
   * The one commit of a quantity field, on both order screens: the text read as a whole number
   * from its leading digits and brought into the line's bounds, then rounded to whole packs and
   * re-priced. The field shows `text` afterwards, even when the quantity did not change.
   */
  commitQuantityEntry(line: OrderLine, entry: unknown): QuantityCommit {
    const typed = typeof entry === 'number' || typeof entry === 'string' ? String(entry) : '';
    if (!this.isEditingLocked) {
      const value = wholeNumberValue(typed, line.minValue, line.maxValue);
      line.customerQuantity = value === null ? Number.NaN : value;
      this.checkChangeQuantity(line);
      this.noteRounding(line, typed);
    }
    const quantity = numberValue(line.customerQuantity) ?? line.pcb;
    return { quantity, text: String(quantity), isChanged: typedWholeNumber(typed) !== quantity };
  }

  /** The binding of a line's quantity field, the same on both order screens: its bounds and the one commit. */
  quantityField(line: OrderLine): WholeNumberBounds {
    return { min: line.minValue, max: line.maxValue, commit: (text) => this.commitQuantityEntry(line, text).text };
  }

  /** After a commit: the line's field says so when the rules made its quantity other than the typed one. */
  protected noteRounding(line: OrderLine, typed: string): void {
    const notice = roundingNotice(typed, line.customerQuantity, line.pcb);
    if (notice === undefined) this.quantityNotices.delete(line);
    else this.quantityNotices.set(line, notice);
  }

  /** What the line's quantity field says about its last commit, if anything. */
  quantityNoticeOf(line: OrderLine | undefined): string | undefined {
    return line ? this.quantityNotices.get(line) : undefined;
  }

  /** Rounds the quantity to whole packs (halves upwards, at least one pack), then re-prices. */
  checkChangeQuantity(line: OrderLine): void {
    const quantity = numberValue(line.customerQuantity);
    if (quantity === null) {
      line.customerQuantity = line.pcb;
    } else {
      let packs = roundHalfUp(quantity / line.pcb);
      // A negative count (only an old order could hold one) is no more packs than zero.
      if (packs <= 0) packs = 1;
      line.customerQuantity = packs * line.pcb;
    }
    this.updateCustomerPrice(line);
  }

  /**
   * Re-prices a line from its quantity breaks. When no row applies the line takes its starting
   * price again, so a break price never stays once the quantity goes back under its threshold,
   * and a specific price never turns into 0 €. A row holding no price leaves the line without one.
   */
  updateCustomerPrice(line: OrderLine): void {
    if (line.hasPriceModified === true) return;
    const key = line.hasSpecificPrice === true ? this.customer.code : this.customer.priceGroup;
    const quantity = numberValue(line.customerQuantity);
    if (quantity === null) return;
    const price = breakPrice(line.prices, key, quantity);
    line.customerPrice = price === undefined ? startingPrice(line, this.customer) : (price ?? undefined);
    line.articlePriceInvalid = line.customerPrice === undefined;
  }

  showAdditionnalInformationPopover(line: OrderLine): void {
    if (this.isEditingLocked || line.isAddedFromHistoric === true) return;
    this.additionalInformation = line.additionalDescription ?? '';
    this.editedLine = line;
    this.showPopover(ADDITIONAL_INFORMATION_DIALOG);
  }

  editAdditionalInformation(text: string): void {
    this.additionalInformation = text;
  }

  modifyAdditionnalInformationArticle(line: OrderLine | undefined = this.editedLine): void {
    if (line) line.additionalDescription = this.additionalInformation;
    this.closeLineDialog();
  }

  showPricePopover(line: OrderLine): void {
    if (this.isEditingLocked) return;
    this.priceProposal = { newPrice: line.customerPrice ?? '', isTemporary: line.modifiedPriceArticleIsTemporary ?? 'true' };
    if (line.hasPriceModified !== true) line.previousCustomerPrice = line.customerPrice ?? '';
    this.editedLine = line;
    this.showPopover(PRICE_DIALOG);
  }

  editPriceProposal(changes: Partial<PriceProposal>): void {
    this.priceProposal = { ...this.priceProposal, ...changes };
  }

  checkChangedPrice(): void {
    this.priceProposal.newPrice = normalisedPrice(this.priceProposal.newPrice);
  }

  get canSavePrice(): boolean {
    return String(this.priceProposal.newPrice).trim() !== '';
  }

  /** The price of the dialog on its line, marked changed when it differs from the price the line had. */
  modifyPriceArticle(line: OrderLine | undefined = this.editedLine): void {
    this.checkChangedPrice();
    const { newPrice, isTemporary } = this.priceProposal;
    if (!line || newPrice === '') return;
    const price = Number(newPrice);
    const previous = line.previousCustomerPrice;
    line.hasPriceModified = previous === undefined || previous === '' || Number(previous) !== price;
    line.articlePriceInvalid = false;
    line.modifiedPriceArticleIsTemporary = isTemporary;
    line.customerPrice = price;
    this.closeLineDialog();
  }

  /** Closes the price or additional description dialog, back to where it was opened from. */
  closeLineDialog(): void {
    this.closePopover();
  }

  /** The record to store: the draft's own fields and a copy of each line's data. */
  buildDraftRecord(): DraftOrder {
    const { draftOrder } = this;
    const record: DraftOrder = {
      // Fields this screen does not know stay with the draft.
      ...draftOrder,
      id: draftOrder.id,
      date: draftOrder.date,
      customer: draftOrder.customer ?? this.customer,
      isFromGenericCustomer: draftOrder.isFromGenericCustomer === true,
      articles: [],
      shipmentDate: draftOrder.shipmentDate,
      deliveryDate: draftOrder.deliveryDate,
      deliveryMan: draftOrder.deliveryMan,
      isFinalizeOrderWasAccessed: draftOrder.isFinalizeOrderWasAccessed,
    };
    for (const line of this.basket) {
      if (line.warehouse) line.warehouseId = line.warehouse.id;
      record.articles.push(storedLine(line));
    }
    // Undefined fields are not stored at all, as a record read back would not hold them.
    return plainCopy(record) as DraftOrder;
  }

  /** Stores the draft, then runs the completion action; false (and no action) when the store refused it. */
  async saveDraftOrder(done?: () => void): Promise<boolean> {
    try {
      await this.draftKeeper.saveDraftOrder(this.buildDraftRecord());
    } catch (reason) {
      this.context.services.log.error('on Error setDraftOrderDB', reason);
      return false;
    }
    done?.();
    return true;
  }

  /** Keeps or drops the draft as the screen is left; when the store refuses it, the screen stays and says so. */
  async checkDraftOrderSave(): Promise<boolean> {
    const isKept = await this.draftKeeper.checkDraftOrderSave(this.buildDraftRecord());
    if (!isKept) this.showDraftNotSaved(this.context.texts.show('ORDERS_DRAFT_NOT_SAVED'));
    return isKept;
  }

  /** Where each order screen shows that its draft could not be stored. */
  protected showDraftNotSaved(_message: string): void {}
}
