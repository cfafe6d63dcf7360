import { plainCopy } from '../data/plainCopy';
import { customerContact, type BasketLine, type Customer, type CustomerContact } from '../data/records';
import { lineAmountCents, netLineCents } from '../rules/money';
import { routeAddress } from '../shell/routeAddress';
import { invalidPriceLog, isUnusablePrice, offeredPrice, reportInvalidRows } from './orderableArticles';
import { cleanUpCustomerForOrder, normalisedDiscount, orderAmounts, type DepotEntry } from './OrderValidation';
import { FinalizeOrderValidation } from './FinalizeOrderValidation';
import type { DeliveryManEntry } from './FinalizeOrderForm';

export { ADDITIONAL_INFORMATION_DIALOG as COMPLEMENT_DIALOG, PRICE_DIALOG } from './OrdersController';
export { ADDRESS_DIALOG, type DeliveryManEntry } from './FinalizeOrderForm';
export {
  ALREADY_VALIDATED_DIALOG,
  LINES_WITHOUT_PRICE_DIALOG,
  ORDER_CONFIRMATION_DIALOG,
  TRANSMISSION_LINE_KEYS,
} from './FinalizeOrderValidation';
export const LINE_DELETION_DIALOG = 'finalize-line-deletion';
export const DRAFT_DELETION_DIALOG = 'finalize-draft-deletion';

/** The order finalisation screen: the basket reviewed, the delivery terms, the contact, and validation. */
export class FinalizeOrderController extends FinalizeOrderValidation {
  // Dialog state
  lineToDelete: { index: number; articleCode: string } | undefined;

  /** The opening steps, in their order. */
  async start(): Promise<void> {
    this.startScreen();
    const { draftOrder, user } = this;
    // A draft finalised before holds the phone as the user left it.
    const takesServerPhone = draftOrder.isFinalizeOrderWasAccessed !== true;
    draftOrder.isFinalizeOrderWasAccessed = true;
    this.updateShipmentDate();
    this.updateDeliveryDate();
    this.buildDeliveryManList();
    const mainDepot = { id: user.mainWarehouseId ?? '', name: user.mainWarehouseId ?? '' };
    const otherDepot = { id: user.warehouseId ?? '', name: user.warehouseId ?? '' };
    this.depotList = [mainDepot, otherDepot];
    // The customer as the order started, before this opening's clean-up changes the order's copy.
    const atStart = this.customerAtStart();
    cleanUpCustomerForOrder(draftOrder.customer, takesServerPhone);
    this.visitCustomer = { ...plainCopy(draftOrder.customer), isGeneric: draftOrder.isFromGenericCustomer };
    this.reference = { ...atStart };
    cleanUpCustomerForOrder(this.reference);
    this.setHeaderSubTitle();
    const invalidPrices = invalidPriceLog(this.context.services.log);
    const keys = [this.customer.priceGroup, this.customer.code];
    for (const line of this.basket) {
      line.warehouse = line.warehouseId === mainDepot.id ? mainDepot : otherDepot;
      line.warehouseId = line.warehouse.id;
      // A price that is no price (kept by a draft from before it was refused) is a missing one.
      if (isUnusablePrice(line.customerPrice)) {
        invalidPrices.report(`${String(line.articleCode)} line price: ${JSON.stringify(line.customerPrice)}`);
        line.customerPrice = undefined;
      }
      line.articlePriceInvalid = offeredPrice(line.customerPrice) === undefined;
      reportInvalidRows(line, keys, invalidPrices.report);
    }
    invalidPrices.flush();
    if (!draftOrder.isFromGenericCustomer) {
      this.addConsultedCustomer(draftOrder.customer.code).catch((reason: unknown) =>
        this.context.services.log.error('on Error addConsultedCustomer', reason),
      );
    }
  }

  /**
   * The contact and addresses the order started with, kept with the draft. A draft made before
   * the draft kept them takes them the first time it is finalised (a generic-customer draft kept
   * its customer as first finalised), as nothing before the finalisation changes them.
   */
  private customerAtStart(): CustomerContact {
    const { draftOrder } = this;
    const kept = draftOrder.customerAtStart ?? (draftOrder.customerAtFirstFinalize as Customer | undefined);
    if (kept) return customerContact(kept);
    draftOrder.customerAtStart = customerContact(draftOrder.customer);
    return customerContact(draftOrder.customer);
  }

  private buildDeliveryManList(): void {
    const { user, draftOrder } = this;
    const list: DeliveryManEntry[] = [{ id: '0', name: user.deliveryMan ?? '' }];
    if (user.favDeliveryMan && user.favDeliveryMan !== user.deliveryMan) list.push({ id: '1', name: user.favDeliveryMan });
    this.deliveryManList = list;
    if (!draftOrder.deliveryMan) {
      draftOrder.deliveryMan = list.at(-1);
    } else {
      const same = list.find((entry) => entry.id === draftOrder.deliveryMan?.id);
      if (same) draftOrder.deliveryMan = same;
    }
  }

  // Lines

  get priceTitleSuffix(): string {
    return this.customer.includeTax ? 'TTC' : 'HT';
  }

  /** The "Montant" column: quantity × unit price, before the discount, in whole cents. */
  grossLineCents(line: BasketLine): number | null {
    return lineAmountCents(line.customerQuantity, line.customerPrice);
  }

  /** The "Net Ligne" column, in whole cents; null when the line has no discount at all. */
  netLineCents(line: BasketLine): number | null {
    return netLineCents(line.customerQuantity, line.customerPrice, line.customerDiscount);
  }

  deleteArticleShowPopover(index: number, articleCode: string | undefined): void {
    if (this.isBusy) return;
    this.lineToDelete = { index, articleCode: articleCode ?? '' };
    this.showPopover(LINE_DELETION_DIALOG);
  }

  override deleteArticleFromBasket(index: number): void {
    super.deleteArticleFromBasket(index);
    this.lineToDelete = undefined;
    this.closePopover();
  }

  checkArticleDiscount(line: BasketLine): void {
    line.customerDiscount = normalisedDiscount(line.customerDiscount);
  }

  /** A depot chosen on a line. */
  chooseDepot(line: BasketLine, depot: DepotEntry): void {
    line.warehouse = depot;
    line.warehouseId = depot.id;
    this.checkOrder(false);
  }

  // Totals in euros, each from the same whole cents as the lines

  get preTaxAmount(): number {
    return orderAmounts(this.lines, this.customer).preTaxCents / 100;
  }

  get totalAmount(): number {
    return orderAmounts(this.lines, this.customer).totalCents / 100;
  }

  get taxAmount(): number {
    return orderAmounts(this.lines, this.customer).taxCents / 100;
  }

  // Leaving

  async addArticle(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    let isSaved: boolean;
    try {
      isSaved = await this.saveDraftOrder();
    } finally {
      this.isBusy = false;
    }
    if (!isSaved) return;
    void this.context.navigator.go(routeAddress.order(this.draftOrder.id));
  }

  /** "OK" of the message on a draft already validated. */
  closeAlreadyValidated(): void {
    this.closePopover();
    void this.context.navigator.go(routeAddress.home());
  }

  closeOrderConfirmation(): void {
    this.closePopover();
    void this.context.navigator.go(routeAddress.home());
  }

  showDeleteDraftOrderPopover(): void {
    if (this.isBusy) return;
    this.showPopover(DRAFT_DELETION_DIALOG);
  }

  async deleteDraftOrder(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await this.pageService.deleteDraftOrder(this.draftOrder.id);
    } catch (reason) {
      this.context.services.log.error('on Error deleteDraftOrderDBFromKey', reason);
      this.isBusy = false;
      return;
    }
    this.closePopover();
    void this.context.navigator.go(routeAddress.home());
  }
}
