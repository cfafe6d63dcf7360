import { plainCopy } from '../data/plainCopy';
import type { Address, BasketLine, Customer } from '../data/records';
import type { User } from '../data/User';
import { AddressForm, addressLabel, appliedAddress, type AddressType } from '../shell/addressForm';
import { formatDateField, startOfLocalDay, toDateField } from '../shell/filters';
import { lineAmountCents, toCents } from '../shell/money';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import type { FinalizeOrderData, FinalizeOrderPageService } from './FinalizeOrderPageService';
import { buildOrderRequest, orderNumber } from './OrderRequest';
import { OrdersController, type OrderLine } from './OrdersController';
import {
  cleanUpCustomerForOrder, datesForDeliveredOrder, deliveryDateFor, isContactPartChanged, isLocalOnly,
  normalisedDiscount, orderAmounts, orderCheckErrors, type AlreadyPlacedAnswer, type ContactPart, type DepotEntry,
} from './OrderValidation';

export { ADDITIONAL_INFORMATION_DIALOG as COMPLEMENT_DIALOG, PRICE_DIALOG } from './OrdersController';
export const LINE_DELETION_DIALOG = 'finalize-line-deletion';
export const ADDRESS_DIALOG = 'finalize-address';
export const ORDER_CONFIRMATION_DIALOG = 'finalize-order-confirmation';

/** The confirmation's line on the order's way to the server. */
export const TRANSMISSION_LINES = {
  sending: 'Envoi de la commande au serveur…',
  sent: 'La commande est transmise au serveur.',
  waiting: 'La commande attend le réseau : elle partira d\'elle-même dès son retour.',
} as const;
export const DRAFT_DELETION_DIALOG = 'finalize-draft-deletion';

export interface DeliveryManEntry {
  id: '0' | '1';
  name: string;
}

/** An amount in euros rounded to the cent, once, at the end of its computation. */
function toCent(amount: number): number {
  return (toCents(amount) ?? 0) / 100;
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
  readonly addressForm = new AddressForm();
  addressType: AddressType = 'delivery';
  addressLabel = '';
  currentAddress: Address | undefined;

  private readonly openingTime: number;
  /** What the contact is compared with: the customer as stored, so an edit of an earlier visit still counts. */
  private reference: Customer | undefined;
  /** The customer as the screen opened, after the clean-up: the reference of this visit. */
  private visitCustomer: Customer;

  constructor(context: ScreenContext, data: FinalizeOrderData, private readonly pageService: FinalizeOrderPageService) {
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
    draftOrder.isFinalizeOrderWasAccessed = true;
    this.updateShipmentDate();
    this.updateDeliveryDate();
    this.buildDeliveryManList();
    this.depotList = [
      { id: user.mainWarehouseId ?? '', name: user.mainWarehouseId ?? '' },
      { id: user.warehouseId ?? '', name: user.warehouseId ?? '' },
    ];
    cleanUpCustomerForOrder(draftOrder.customer);
    this.visitCustomer = { ...plainCopy(draftOrder.customer), isGeneric: draftOrder.isFromGenericCustomer };
    this.reference = this.visitCustomer;
    this.setHeaderSubTitle();
    for (const line of this.basket) {
      line.warehouse = line.warehouseId === this.depotList[0].id ? this.depotList[0] : this.depotList[1];
      line.warehouseId = line.warehouse.id;
      line.articlePriceInvalid = line.customerPrice === undefined || line.customerPrice === null || line.customerPrice === '';
    }
    if (!draftOrder.isFromGenericCustomer) {
      this.addConsultedCustomer(draftOrder.customer.code).catch((reason: unknown) => this.context.services.log.error('on Error addConsultedCustomer', reason));
    }
    if (draftOrder.isFromGenericCustomer) {
      // The customers store holds the generic record under that code, never the new customer:
      // the reference is the customer as the first visit found it, kept with the draft.
      const first = draftOrder.customerAtFirstFinalize as Customer | undefined;
      if (first) this.reference = plainCopy(first);
      else draftOrder.customerAtFirstFinalize = plainCopy(draftOrder.customer);
      return;
    }
    const stored = await this.pageService.storedCustomer(draftOrder.customer.code);
    if (stored) {
      const reference = plainCopy(stored) as Customer;
      cleanUpCustomerForOrder(reference);
      this.reference = reference;
    }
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

  lineAmount(line: BasketLine): number {
    return (lineAmountCents(line.customerQuantity, line.customerPrice) ?? 0) / 100;
  }

  /** The net amount, or undefined when the line has no discount at all; null or emptied counts as 0. */
  netLineAmount(line: BasketLine): number | undefined {
    if (line.customerDiscount === undefined) return undefined;
    const discount = line.customerDiscount === null || line.customerDiscount === '' ? 0 : line.customerDiscount;
    return (lineAmountCents(line.customerQuantity, line.customerPrice, discount) ?? 0) / 100;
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

  // Totals, rounded to the cent once each

  get preTaxAmount(): number {
    return toCent(orderAmounts(this.lines, this.customer).preTaxAmount);
  }

  get totalAmount(): number {
    return toCent(orderAmounts(this.lines, this.customer).totalAmount);
  }

  get taxAmount(): number {
    // The difference of the two shown totals, so that the three figures always add up.
    return toCent(this.totalAmount - this.preTaxAmount);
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
    this.resetNewAddress(this.addressForm);
    this.addressType = type;
    this.addressLabel = addressLabel(type);
    this.currentAddress = type === 'delivery' ? this.customer.deliveryAddress : this.customer.billingAddress;
    this.showPopover(ADDRESS_DIALOG);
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
    if (this.addressType === 'delivery') {
      this.deliveryAddressModified = true;
      customer.deliveryAddress = appliedAddress(customer.deliveryAddress, form.value, now);
      customer.deliveryAddress.country = this.currentAddress?.country;
    } else {
      this.billingAddressModified = true;
      customer.billingAddress = appliedAddress(customer.billingAddress, form.value, now);
      customer.billingAddress.country = this.currentAddress?.country;
    }
    this.closePopover();
  }

  // Change tests: against the stored customer, so an edit kept with the draft on an earlier visit counts too

  private isChanged(part: ContactPart): boolean {
    return isContactPartChanged(part, this.draftOrder.customer, this.reference)
      || isContactPartChanged(part, this.draftOrder.customer, this.customer);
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

  checkOrder(withForm = false): boolean {
    const messages = orderCheckErrors({
      orderAlreadyPlaced: this.orderAlreadyPlaced,
      isLocalOnly: this.isLocalOnly(),
      shipmentDate: this.draftOrder.shipmentDate,
      deliveryDate: this.draftOrder.deliveryDate,
      lines: this.lines,
      customer: this.draftOrder.customer,
      isEmailEdited: withForm && this.isEmailEdited,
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
    this.context.navigator.go(routeAddress.order(this.draftOrder.id));
  }

  /** "Valider": one tap, one order; nothing else on the screen acts while it runs. */
  /** The confirmation's line on the order's way to the server. */
  transmissionLine = '';

  async validateOrder(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    const { services, texts } = this.context;
    const { log } = services;
    services.uiUtils.showLoader();
    try {
      if (!(await this.saveDraftOrder())) return;
      if (!this.checkOrder(true)) return;
      if (await this.pageService.isDraftAlreadyOrdered(this.draftOrder)) {
        log.info('Draft Order N° ' + this.draftOrder.id + ' was already validated');
        await this.finishTakenOrder();
        return;
      }
      let counter: number;
      try {
        counter = await services.appSettings.incrementOrderIncrementValue();
      } catch (reason) {
        log.error('on Error ORDER_INCREMENT_VALUE', reason);
        this.errors = texts.show('FINALIZE_ORDER_NOT_SAVED');
        return;
      }
      const orderId = orderNumber(services.clock.now(), counter);
      const isGeneric = this.customer.isGeneric === true;
      const includes = {
        interlocutor: isGeneric || this.wasInterlocutorModified(),
        deliveryAddress: isGeneric || this.wasDeliveryAddressModified(),
        billingAddress: isGeneric || this.wasBillingAddressModified(),
      };
      const isContactChanged = this.wasInterlocutorModified() || this.wasDeliveryAddressModified() || this.wasBillingAddressModified();
      const request = buildOrderRequest({
        orderId, user: this.user, draftOrder: this.draftOrder, includes,
        deliveryManName: this.draftOrder.deliveryMan?.name, isDelivered: this.orderAlreadyPlaced === 'true', isLocal: this.isLocalOnly(),
      });
      // The customer as edited in this order: the creation must carry what was typed.
      const newCustomer = isGeneric && isContactChanged ? plainCopy(this.draftOrder.customer) : undefined;
      try {
        await this.pageService.queueOrder(this.user, request, newCustomer);
      } catch {
        this.errors = texts.show('FINALIZE_ORDER_NOT_SAVED');
        return;
      }
      await this.finishTakenOrder(orderId);
    } finally {
      services.uiUtils.hideLoader();
      if (!this.isOrderTaken) this.isBusy = false;
    }
  }

  /** The order is queued: the draft goes, and the user is told, even when the draft cannot be deleted. */
  private async finishTakenOrder(orderId?: string): Promise<void> {
    this.isOrderTaken = true;
    try {
      await this.context.services.orderService.deleteDraftOrderDBFromKey(this.draftOrder.id);
    } catch (reason) {
      this.context.services.log.error('on Error deleteDraftOrderDBFromKey', reason);
    }
    this.showPopover(ORDER_CONFIRMATION_DIALOG);
    void this.followTransmission(orderId);
  }

  /** Says whether the order went to the server or waits for the network, once the sending pass has ended. */
  async followTransmission(orderId: string | undefined): Promise<void> {
    const { network, queue, orderService, log } = this.context.services;
    if (!network.isOnline()) {
      this.transmissionLine = TRANSMISSION_LINES.waiting;
      return;
    }
    this.transmissionLine = TRANSMISSION_LINES.sending;
    try {
      await queue.whenIdle();
      const orders = orderId === undefined ? [] : await orderService.getTemporaryOrdersDB();
      const sent = orders.some((order) => order.orderId === orderId && order.requestState === 'OK');
      this.transmissionLine = sent ? TRANSMISSION_LINES.sent : TRANSMISSION_LINES.waiting;
    } catch (reason) {
      log.error('on Error getTemporaryOrdersDB', reason);
      this.transmissionLine = TRANSMISSION_LINES.waiting;
    }
  }

  closeOrderConfirmation(): void {
    this.closePopover();
    this.context.navigator.go(routeAddress.home());
  }

  showDeleteDraftOrderPopover(): void {
    if (this.isBusy) return;
    this.showPopover(DRAFT_DELETION_DIALOG);
  }

  async deleteDraftOrder(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await this.context.services.orderService.deleteDraftOrderDBFromKey(this.draftOrder.id);
    } catch (reason) {
      this.context.services.log.error('on Error deleteDraftOrderDBFromKey', reason);
      this.isBusy = false;
      return;
    }
    this.closePopover();
    this.context.navigator.go(routeAddress.home());
  }
}
