/*
 * Shows a customer's details and turns an address typed in a dialog into a queued request.
 * showUpdateCustomerInfoPopover loads the dialog state with the address type and the customer;
 * updateCustomerNewAddress later reads type, current address and form from that same state, so it
 * must follow an opening. The outcome decides which dialog the user sees next.
 */
import type { Address, RegularCustomer } from '../data/records';
import { AddressDialogState, type AddressForm, type AddressType } from '../shell/addressForm';
import { cleanComment } from '../rules/comments';
import { convertNumToStringByHandlinPadding } from '../shell/filters';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomersController } from './CustomersController';

export const ADDRESS_DIALOG = 'update-address-modal';
export const ADDRESS_CONFIRMATION_DIALOG = 'update-address-confirmation-modal';
export { REQUEST_NOT_STORED_DIALOG } from './CustomersController';

/** The body of an address change, fields in the order the server reads them. */
export interface AddressChangeRequest {
  name: unknown;
  street1: string;
  street2: string;
  street3: string;
  city: string;
  temporary: boolean;
  date: number;
  zipCode: string;
  country: unknown;
}

/** The mobile number when there is one, else the fixed one. */
export function interlocutorPhone(interlocutor: { cellularPhone?: unknown; phone?: unknown } | undefined): string {
  // Trimming makes a mobile number of spaces only count as empty, so the fixed one is used; a
  // value that is neither text nor number gives an empty string.
  const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
  return asText(interlocutor?.cellularPhone) || asText(interlocutor?.phone);
}

/**
 * Name and country are carried over from the current address and are undefined when there is none.
 * The form holds temporary as text, so only the exact text "true" becomes true. The postcode is
 * trimmed, then padded with zeros to five characters: 7500 gives 07500.
 */
export function addressChangeRequest(current: Address | undefined, form: AddressForm, now: number): AddressChangeRequest {
  const typed = form.value;
  return {
    name: current?.name,
    street1: typed.street1,
    street2: typed.street2,
    street3: typed.street3,
    city: typed.city,
    temporary: typed.temporary === 'true',
    date: now,
    zipCode: convertNumToStringByHandlinPadding(typed.zipCode.trim(), 5),
    country: current?.country,
  };
}

/** The details tab: addresses, interlocutor, payment terms, and the address change request. */
export class CustomersInfosController extends CustomersController {
  readonly addressDialog = new AddressDialogState();

  constructor(context: ScreenContext, customer: RegularCustomer) {
    super(context, customer, 'infos');
  }

  async start(): Promise<void> {
    await this.startCustomerFile();
  }

  get deliveryComment(): string {
    return cleanComment(this.customer.deliveryAddress?.comment);
  }

  get billingComment(): string {
    return cleanComment(this.customer.billingAddress?.comment);
  }

  get preparationComment(): string {
    return cleanComment(this.customer.interlocutor?.preparationComment);
  }

  get phone(): string {
    return interlocutorPhone(this.customer.interlocutor);
  }

  callInterlocutor(): void {
    this.clickToCall(this.phone);
  }

  get addressForm(): AddressForm {
    return this.addressDialog.form;
  }

  showUpdateCustomerInfoPopover(type: AddressType): void {
    this.addressDialog.open(type, this.customer);
    this.showPopover(ADDRESS_DIALOG);
  }

  cancelAddressChange(): void {
    this.addressForm.reset();
    this.closePopover();
  }

  /**
   * "Enregistrer": the change goes to the queue; the customer on the device keeps its address until
   * a synchronisation brings the server's.
   */
  async updateCustomerNewAddress(): Promise<void> {
    if (!this.addressForm.isSavable) return;
    const { services } = this.context;
    const { type, current } = this.addressDialog;
    // Built before the dialog closes and before anything is awaited, so the request holds the form
    // as it was when the user saved.
    const request = addressChangeRequest(current, this.addressForm, services.clock.now());
    this.closePopover();
    try {
      const [user] = await services.commonService.getUserDB();
      // Thrown inside the try so that a missing user ends in the same dialog as a request the
      // queue refused.
      if (!user) throw 'No stored user';
      await services.catalogue.updateAddressWSQueue(user, this.customer.code, type, request);
    } catch (reason) {
      services.log.error('on Error updateAddressWSQueue', reason);
      this.showRequestNotStored(reason);
      // Without this return the confirmation would open for a change that was not kept.
      return;
    }
    this.showPopover(ADDRESS_CONFIRMATION_DIALOG);
  }
}
