import { plainCopy } from '../data/plainCopy';
import { customerContact, type BasketLine, type Customer, type CustomerContact } from '../data/records';
import type { User } from '../data/User';
import { AddressDialogState, appliedAddress, type AddressForm, type AddressType } from '../shell/addressForm';
import { formatDateField, startOfLocalDay, toDateField } from '../rules/dates';
import { lineAmountCents, netLineCents } from '../rules/money';
import { routeAddress } from '../shell/routeAddress';
import { nextFrame } from '../platform/timers/Timers';
import { sendOutcomeOf, type SendOutcome } from '../server/sendOutcome';
import type { TextKey } from '../shell/translationsFR';
import type { ScreenContext } from '../shell/ScreenContext';
import type { FinalizeOrderData, FinalizeOrderPageService, OrderToQueue } from './FinalizeOrderPageService';
import { buildOrderRequest } from './OrderRequest';
import { countLinesWithoutPrice, invalidPriceLog, isUnusablePrice, offeredPrice, reportInvalidRows } from './orderableArticles';
import { OrdersController, type OrderLine } from './OrdersController';
import type { OrderIdentity } from '../server/takenOrders';
import {
  cleanUpCustomerForOrder,
  datesForDeliveredOrder,
  deliveryDateFor,
  isContactPartChanged,
  isLocalOnly,
  normalisedDiscount,
  orderAmounts,
  orderCheckErrors,
  type AlreadyPlacedAnswer,
  type ContactPart,
  type DepotEntry,
} from './OrderValidation';

export { ADDITIONAL_INFORMATION_DIALOG as COMPLEMENT_DIALOG, PRICE_DIALOG } from './OrdersController';
export const LINE_DELETION_DIALOG = 'finalize-line-deletion';
export const ADDRESS_DIALOG = 'finalize-address';
export const ORDER_CONFIRMATION_DIALOG = 'finalize-order-confirmation';

export const ALREADY_VALIDATED_DIALOG = 'finalize-already-validated';

/** The keys of the confirmation's line on the order's way to the server: while it goes, then one per outcome. */
export const TRANSMISSION_LINE_KEYS = {
  sending: 'FINALIZE_ORDER_SENDING',
  sent: 'FINALIZE_ORDER_SENT',
  noNetwork: 'FINALIZE_ORDER_WAITING_NETWORK',
  refused: 'FINALIZE_ORDER_SEND_REFUSED',
} as const satisfies Record<'sending' | SendOutcome, TextKey>;
export const DRAFT_DELETION_DIALOG = 'finalize-draft-deletion';
export const LINES_WITHOUT_PRICE_DIALOG = 'finalize-lines-without-price';

export interface DeliveryManEntry {
  id: '0' | '1';
  name: string;
}

/** The order finalisation screen: the basket reviewed, the delivery terms, the contact, and validation. */
export class FinalizeOrderController extends OrdersController {
  readonly user: User;
  deliveryManList: DeliveryManEntry[] = [];
  depotList: DepotEntry[] = [];
  orderAlreadyPlaced: AlreadyPlacedAnswer = undefined;
  formatedShipmentDate = '';
  formatedDeliveryDate = '';
  deliveryAddressModified = false;
  billingAddressModified = false;
  isEmailEdited = false;
  errors = '';
  /** The earliest day either date field accepts: the opening day, as yyyy-MM-dd. */
  minDate: string;
  /** Set while a validation or another store action runs, and for good once the order is taken. */
  isBusy = false;
  isOrderTaken = false;

  // Dialog state
  lineToDelete: { index: number; articleCode: string } | undefined;
  readonly addressDialog = new AddressDialogState();

  /** How many lines without a price the user agreed, on this visit, to validate as they are. */
  private confirmedLinesWithoutPrice = 0;
  private readonly openingTime: number;
  /** What the contact is compared with: the customer as the order started, so an edit of an earlier visit still counts. */
  private reference: CustomerContact = {};
  /** The customer as the screen opened, after the clean-up: the reference of this visit. */
  private visitCustomer: Customer;

  constructor(
    context: ScreenContext,
    data: FinalizeOrderData,
    private readonly pageService: FinalizeOrderPageService,
  ) {
    super(context, data.draftOrder);
    this.user = data.user;
    this.visitCustomer = data.draftOrder.customer;
    this.openingTime = context.services.clock.now();
    this.minDate = toDateField(startOfLocalDay(this.openingTime));
  }

  override get customer(): Customer {
    return this.visitCustomer;
  }

  protected override get isEditingLocked(): boolean {
    return this.isBusy;
  }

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
    this.depotList = [
      { id: user.mainWarehouseId ?? '', name: user.mainWarehouseId ?? '' },
      { id: user.warehouseId ?? '', name: user.warehouseId ?? '' },
    ];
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
      line.warehouse = line.warehouseId === this.depotList[0].id ? this.depotList[0] : this.depotList[1];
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

  get lines(): OrderLine[] {
    return this.basket;
  }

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

  // Delivery terms

  isLocalOnly(): boolean {
    return isLocalOnly(this.lines, this.user.warehouseId);
  }

  get areDatesDisabled(): boolean {
    return this.orderAlreadyPlaced === 'true' && this.isLocalOnly();
  }

  updateShipmentDate(): void {
    this.formatedShipmentDate = formatDateField(this.draftOrder.shipmentDate);
  }

  updateDeliveryDate(): void {
    this.formatedDeliveryDate = formatDateField(this.draftOrder.deliveryDate);
  }

  setDeliveryDate(): void {
    this.draftOrder.deliveryDate = deliveryDateFor(this.draftOrder.shipmentDate, this.draftOrder.deliveryDate);
    this.updateDeliveryDate();
  }

  /** A shipment date picked; a day before the opening day is refused. */
  changeShipmentDate(value: string): void {
    if (value !== '' && value < this.minDate) return;
    this.draftOrder.shipmentDate = value;
    this.updateShipmentDate();
    this.setDeliveryDate();
    this.checkOrder(false);
  }

  changeDeliveryDate(value: string): void {
    if (value !== '' && value < this.minDate) return;
    this.draftOrder.deliveryDate = value;
    this.updateDeliveryDate();
    this.checkOrder(false);
  }

  checkDates(): void {
    const dates = datesForDeliveredOrder(this.draftOrder, this.openingTime);
    this.draftOrder.shipmentDate = dates.shipmentDate;
    this.draftOrder.deliveryDate = dates.deliveryDate;
    this.updateShipmentDate();
    this.updateDeliveryDate();
  }

  answerAlreadyPlaced(answer: 'true' | 'false'): void {
    if (this.isBusy) return;
    this.orderAlreadyPlaced = answer;
    this.checkOrder(false);
    if (answer === 'true') this.checkDates();
  }

  chooseDeliveryMan(id: string): void {
    const entry = this.deliveryManList.find((candidate) => candidate.id === id);
    if (entry) this.draftOrder.deliveryMan = entry;
  }

  /** The interlocutor's e-mail typed in: from now on the check looks at it. */
  changeEmail(email: string): void {
    const customer = this.draftOrder.customer;
    customer.interlocutor = { ...(customer.interlocutor ?? {}), email };
    this.isEmailEdited = true;
    this.checkOrder(true);
  }

  // Addresses

  showUpdateCustomerInfoPopover(type: AddressType): void {
    if (this.isBusy) return;
    this.addressDialog.open(type, this.customer);
    this.showPopover(ADDRESS_DIALOG);
  }

  get addressForm(): AddressForm {
    return this.addressDialog.form;
  }

  resetNewAddress(form: AddressForm = this.addressForm): void {
    form.reset();
  }

  cancelNewAddress(): void {
    this.resetNewAddress(this.addressForm);
    this.closePopover();
  }

  updateCustomerNewAddress(form: AddressForm = this.addressForm): void {
    if (!form.isSavable) return;
    const customer = this.draftOrder.customer;
    const now = this.context.services.clock.now();
    const { type, current } = this.addressDialog;
    if (type === 'delivery') {
      this.deliveryAddressModified = true;
      customer.deliveryAddress = appliedAddress(customer.deliveryAddress, form.value, now);
      customer.deliveryAddress.country = current?.country;
    } else {
      this.billingAddressModified = true;
      customer.billingAddress = appliedAddress(customer.billingAddress, form.value, now);
      customer.billingAddress.country = current?.country;
    }
    this.closePopover();
  }

  // Change tests: against the customer as the order started, so an edit kept with the draft on an
  // earlier visit counts, and a block the synchronisation changed meanwhile but nobody touched does not.

  private isChanged(part: ContactPart): boolean {
    return isContactPartChanged(part, this.draftOrder.customer, this.reference);
  }

  protected override showDraftNotSaved(message: string): void {
    this.errors = message;
  }

  wasInterlocutorModified(): boolean {
    return this.isChanged('interlocutor');
  }

  wasDeliveryAddressModified(): boolean {
    return this.deliveryAddressModified || this.isChanged('deliveryAddress');
  }

  wasBillingAddressModified(): boolean {
    return this.billingAddressModified || this.isChanged('billingAddress');
  }

  // Checks and validation

  /**
   * The contact blocks that go with the order: each one that differs from the customer as the
   * order started (whatever the visit it was changed on), every one for a generic customer. The
   * checks look at the same blocks.
   */
  contactBlocksToSend(): Record<ContactPart, boolean> {
    const isGeneric = this.customer.isGeneric === true;
    return {
      interlocutor: isGeneric || this.wasInterlocutorModified(),
      deliveryAddress: isGeneric || this.wasDeliveryAddressModified(),
      billingAddress: isGeneric || this.wasBillingAddressModified(),
    };
  }

  checkOrder(withForm = false): boolean {
    const messages = orderCheckErrors({
      orderAlreadyPlaced: this.orderAlreadyPlaced,
      isLocalOnly: this.isLocalOnly(),
      shipmentDate: this.draftOrder.shipmentDate,
      deliveryDate: this.draftOrder.deliveryDate,
      lines: this.lines,
      customer: this.draftOrder.customer,
      isEmailEdited: withForm && this.isEmailEdited,
      isInterlocutorSent: this.contactBlocksToSend().interlocutor,
    });
    this.errors = messages.join('\n');
    return messages.length === 0;
  }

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

  /** The confirmation's line on the order's way to the server. */
  transmissionLine = '';
  /** Settles once the confirmation's line has its last word. */
  transmissionFollowed: Promise<void> = Promise.resolve();

  /** "Valider": one tap, one order; nothing else on the screen acts while it runs. */
  async validateOrder(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    const { services, texts } = this.context;
    const { log } = services;
    services.uiUtils.showLoader();
    try {
      const taking = await this.pageService.takeOrderUnderLock(this.user, this.draftOrder, {
        prepare: () => this.prepareValidation(),
        makeOrder: (orderId) => this.orderToQueue(orderId),
        keepIdentity: (identity) => this.keepOrderIdentity(identity),
      });
      if (taking.outcome === 'notReady') return;
      if (taking.outcome === 'alreadyOrdered') {
        log.info('Draft Order N° ' + this.draftOrder.id + ' was already validated');
        await this.leaveOrderedDraft();
        return;
      }
      if (taking.outcome === 'storageShort') {
        this.errors = texts.show('FINALIZE_ORDER_STORAGE_FULL');
        // Sending what waits is what frees the store.
        this.pageService.startSending();
        return;
      }
      if (taking.outcome === 'notSaved') {
        this.errors = texts.show('FINALIZE_ORDER_NOT_SAVED');
        // Sending what waits is what frees the store.
        if (taking.isQueueRefused) this.pageService.startSending();
        return;
      }
      await this.finishTakenOrder(taking.orderId);
    } finally {
      services.uiUtils.hideLoader();
      if (!this.isOrderTaken) this.isBusy = false;
    }
  }

  // Lines without a price: asked once, before anything is queued

  get linesWithoutPriceCount(): number {
    return countLinesWithoutPrice(this.lines);
  }

  /** Whether lines without a price wait for the user's word: asked again only when there are more than agreed to. */
  private isPriceConfirmationNeeded(): boolean {
    const count = this.linesWithoutPriceCount;
    return count > 0 && count > this.confirmedLinesWithoutPrice;
  }

  get linesWithoutPriceQuestion(): string {
    const count = this.linesWithoutPriceCount;
    return (
      String(count) +
      ' ' +
      this.context.texts.show(count === 1 ? 'FINALIZE_ORDER_LINE_WITHOUT_PRICE' : 'FINALIZE_ORDER_LINES_WITHOUT_PRICE')
    );
  }

  /** "Valider" of the question: the order goes on as it is. */
  async confirmLinesWithoutPrice(): Promise<void> {
    this.confirmedLinesWithoutPrice = this.linesWithoutPriceCount;
    this.closePopover();
    await this.validateOrder();
  }

  /**
   * The draft stored and the checks passed, and lines without a price agreed to: what must hold
   * before the order is numbered. False stops the validation, nothing queued.
   */
  private async prepareValidation(): Promise<boolean> {
    if (!(await this.saveDraftOrder())) return false;
    if (!this.checkOrder(true)) return false;
    if (this.isPriceConfirmationNeeded()) {
      this.showPopover(LINES_WITHOUT_PRICE_DIALOG);
      return false;
    }
    return true;
  }

  /** The order's number and key stored on the draft before it is queued; a draft that cannot keep them goes on without. */
  private async keepOrderIdentity(identity: OrderIdentity): Promise<boolean> {
    this.draftOrder.orderId = identity.orderId;
    this.draftOrder.idempotencyKey = identity.idempotencyKey;
    if (await this.saveDraftOrder()) return true;
    // Not kept: the next validation numbers the order afresh.
    delete this.draftOrder.orderId;
    delete this.draftOrder.idempotencyKey;
    return false;
  }

  /** The order request of this visit under its number, and the customer creation a changed generic-customer order needs. */
  private orderToQueue(orderId: string): OrderToQueue {
    const isGeneric = this.customer.isGeneric === true;
    const includes = this.contactBlocksToSend();
    const isContactChanged = this.wasInterlocutorModified() || this.wasDeliveryAddressModified() || this.wasBillingAddressModified();
    const request = buildOrderRequest({
      orderId,
      user: this.user,
      draftOrder: this.draftOrder,
      includes,
      deliveryManName: this.draftOrder.deliveryMan?.name,
      isDelivered: this.orderAlreadyPlaced === 'true',
      isLocal: this.isLocalOnly(),
    });
    // The customer as edited in this order: the creation must carry what was typed.
    const newCustomer = isGeneric && isContactChanged ? plainCopy(this.draftOrder.customer) : undefined;
    return { request, newCustomer };
  }

  /**
   * The draft's order was taken already (by another tab, or before a failed draft deletion): what
   * this visit changed goes nowhere, and the user is told so, not that the order was taken. The
   * draft the save of this validation stored again goes, as its order exists.
   */
  private async leaveOrderedDraft(): Promise<void> {
    await this.dropOrderedDraft();
    this.showPopover(ALREADY_VALIDATED_DIALOG);
  }

  /** The order is queued: the draft goes, and the user is told, even when the draft cannot be deleted. */
  private async finishTakenOrder(orderId: string): Promise<void> {
    await this.dropOrderedDraft();
    this.showPopover(ORDER_CONFIRMATION_DIALOG);
    this.transmissionFollowed = this.followTransmission(orderId, this.sendOnceShown());
  }

  /** The screen is done with a draft whose order exists: it is locked, and the draft goes (a failure is logged). */
  private async dropOrderedDraft(): Promise<void> {
    this.isOrderTaken = true;
    try {
      await this.pageService.deleteDraftOrder(this.draftOrder.id);
    } catch (reason) {
      this.context.services.log.error('on Error deleteDraftOrderDBFromKey', reason);
    }
  }

  /**
   * The pass starts once the confirmation is drawn: at its end it stores every queued order again,
   * which with thousands of them would hold that frame back.
   */
  private async sendOnceShown(): Promise<void> {
    await nextFrame(this.context.services.timers);
    this.pageService.startSending();
  }

  /**
   * Says whether the order went to the server, waits for the network, or was refused by the
   * server (and will be sent again), once the sending pass `started` has ended.
   */
  async followTransmission(orderId: string, started: Promise<void> = Promise.resolve()): Promise<void> {
    const { network, log } = this.context.services;
    if (!network.isOnline()) {
      this.showTransmission('noNetwork');
      return;
    }
    this.showTransmission('sending');
    let outcome: SendOutcome = 'noNetwork';
    try {
      await started;
      const { requestState, lastFailure } = await this.pageService.sentOrderState(orderId);
      outcome = sendOutcomeOf({ isOnline: network.isOnline(), requestState, lastFailure });
    } catch (reason) {
      log.error('on Error sentOrderState', reason);
    }
    this.showTransmission(outcome);
  }

  private showTransmission(step: 'sending' | SendOutcome): void {
    this.transmissionLine = this.context.texts.show(TRANSMISSION_LINE_KEYS[step]);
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
