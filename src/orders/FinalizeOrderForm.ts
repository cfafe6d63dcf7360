import type { Customer, CustomerContact } from '../data/records';
import type { User } from '../data/User';
import { AddressDialogState, appliedAddress, type AddressForm, type AddressType } from '../shell/addressForm';
import { formatDateField, startOfLocalDay, toDateField } from '../rules/dates';
import type { ScreenContext } from '../shell/ScreenContext';
import type { FinalizeOrderData, FinalizeOrderPageService } from './FinalizeOrderPageService';
import { OrdersController, type OrderLine } from './OrdersController';
import {
  datesForDeliveredOrder,
  deliveryDateFor,
  isContactPartChanged,
  isLocalOnly,
  orderCheckErrors,
  type AlreadyPlacedAnswer,
  type ContactPart,
  type DepotEntry,
} from './OrderValidation';

export const ADDRESS_DIALOG = 'finalize-address';

export interface DeliveryManEntry {
  id: '0' | '1';
  name: string;
}

/**
 * What the finalisation's form holds and checks: the delivery terms, the interlocutor's e-mail,
 * the addresses and which contact blocks changed, and the checks over all of them.
 */
export abstract class FinalizeOrderForm extends OrdersController {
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
  readonly addressDialog = new AddressDialogState();

  private readonly openingTime: number;
  /** What the contact is compared with: the customer as the order started, so an edit of an earlier visit still counts. */
  protected reference: CustomerContact = {};
  /** The customer as the screen opened, after the clean-up: the reference of this visit. */
  protected visitCustomer: Customer;

  constructor(
    context: ScreenContext,
    data: FinalizeOrderData,
    protected readonly pageService: FinalizeOrderPageService,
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

  get lines(): OrderLine[] {
    return this.basket;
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

  // Checks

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
}
