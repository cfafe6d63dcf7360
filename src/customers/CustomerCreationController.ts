import { plainCopy } from '../data/plainCopy';
import type { Customer } from '../data/records';
import type { User } from '../data/User';
import { AddressForm, type AddressFormField } from '../shell/addressForm';
import { isWellFormedEmail } from '../shell/email';
import { clickToCall, formatInterlocutorPhoneNumber } from '../shell/filters';
import type { ScreenContext } from '../shell/ScreenContext';
import { STORAGE_SHORT } from '../server/StorageGuard';
import { REQUEST_NOT_STORED_DIALOG } from './CustomersInfosController';

export const ADD_CUSTOMER_CONFIRMATION_DIALOG = 'add-customer-confirmation-modal';
/**
 * The sentence in `creationMessages` spells out 60 itself, so the two must change together; the
 * short line from `missingFields` follows this constant.
 */
export const CUSTOMER_NAME_MAX_LENGTH = 60;
/**
 * Applies to each address separately. The two comment sentences in `creationMessages` repeat the
 * number and must follow any change.
 */
export const ADDRESS_COMMENT_MAX_LENGTH = 1000;

export type AddressKind = 'billingAddress' | 'deliveryAddress';
export type StreetField = 'street1' | 'street2' | 'street3';
export type AddressField = StreetField | 'zipCode' | 'city' | 'comment';
export type InterlocutorField = 'name' | 'function' | 'phoneNumber' | 'email';
/**
 * Every name but `name` has exactly one dot, as in `billingAddress.zipCode`; `edit` relies on that
 * to find the group and the field in it.
 */
export type CreationField = 'name' | `${AddressKind}.${AddressField}` | `interlocutor.${InterlocutorField}`;

export interface NewCustomerAddress {
  street1: string;
  street2: string;
  street3: string;
  zipCode: string;
  city: string;
  /**
   * Absent until typed, since `emptyCustomer` leaves it out; readers have to allow for undefined.
   */
  comment?: string;
}

export interface NewCustomer {
  name: string;
  deliveryAddress: NewCustomerAddress;
  billingAddress: NewCustomerAddress;
  interlocutor: { name: string; function: string; phoneNumber: string; email: string };
}

export const creationMessages = {
  nameTooLong: 'Le champ "Nom client" ne doit pas dépasser 60 caractères',
  nameRequired: 'Le champ "Nom client" est requis',
  billingCommentTooLong: 'Le champ "Commentaire de facturation" ne doit pas dépasser 1000 caractères',
  deliveryCommentTooLong: 'Le champ "Commentaire de livraison" ne doit pas dépasser 1000 caractères',
  emailInvalid: 'Le champ "Email" de l\'interlocuteur est invalide',
} as const;

export function emptyCustomer(): NewCustomer {
  // A function, so that each address is its own object. `edit` writes in place, and with a shared
  // object a billing street would show up in delivery too.
  const address = (): NewCustomerAddress => ({ street1: '', street2: '', street3: '', zipCode: '', city: '' });
  return {
    name: '',
    deliveryAddress: address(),
    billingAddress: address(),
    interlocutor: { name: '', function: '', phoneNumber: '', email: '' },
  };
}

/**
 * Spaces alone count as empty. Trimming serves the test only; the stored text keeps its spaces.
 */
const isFilled = (text: string | undefined) => text !== undefined && text.trim() !== '';
/**
 * The address fields whose rules belong to `AddressForm`. The comment is missing from the list
 * because this module checks it itself.
 */
const FORM_FIELDS: readonly AddressFormField[] = ['street1', 'street2', 'street3', 'zipCode', 'city'];
/**
 * Lets `missingFields` judge an address without any editing history: an untouched empty address
 * must still block saving.
 */
const NOTHING_EDITED: Record<AddressFormField, boolean> = { street1: false, street2: false, street3: false, zipCode: false, city: false };

const ADDRESS_NAMES: Record<AddressKind, string> = { billingAddress: 'facturation', deliveryAddress: 'livraison' };

/** What keeps the customer from being saved, in a few words each, grouped by where it is typed; empty when it can be saved. */
export function missingFields(customer: NewCustomer): Array<{ where?: string; items: string[] }> {
  const groups: Array<{ where?: string; items: string[] }> = [];
  const { name, interlocutor } = customer;
  if (!isFilled(name)) groups.push({ items: ['nom du client'] });
  else if (name.length > CUSTOMER_NAME_MAX_LENGTH)
    groups.push({ items: [`nom du client de ${CUSTOMER_NAME_MAX_LENGTH} caractères au plus`] });
  for (const kind of ['billingAddress', 'deliveryAddress'] as const) {
    const address = customer[kind];
    const items = AddressForm.over(address, NOTHING_EDITED).missingItems;
    if ((address.comment ?? '').length > ADDRESS_COMMENT_MAX_LENGTH)
      items.push(`commentaire de ${ADDRESS_COMMENT_MAX_LENGTH} caractères au plus`);
    if (items.length > 0) groups.push({ where: ADDRESS_NAMES[kind], items });
  }
  if (interlocutor.email !== '' && !isWellFormedEmail(interlocutor.email)) groups.push({ items: ['email valide'] });
  return groups;
}

/** The short line shown beside the disabled save buttons. */
export function missingFieldsLine(customer: NewCustomer): string {
  const groups = missingFields(customer);
  if (groups.length === 0) return '';
  // The name and e-mail groups have no `where` and get no prefix. A blank name plus a billing
  // address without a city gives "À compléter : nom du client ; facturation : ville".
  return 'À compléter : ' + groups.map(({ where, items }) => (where ? `${where} : ` : '') + items.join(', ')).join(' ; ');
}

function requestAddress(address: NewCustomerAddress, country: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    street1: address.street1,
    street2: address.street2,
    street3: address.street3,
    zipCode: address.zipCode,
    city: address.city,
  };
  if (isFilled(address.comment)) fields.comment = address.comment;
  fields.country = country;
  return fields;
}

/**
 * Functions rather than values: the user and the generic customer are read when a request is built
 * or queued, and either may be undefined at that moment.
 */
export interface CustomerCreationSource {
  user(): User | undefined;
  genericCustomer(): Customer | undefined;
  /** Starts an order for the customer just requested (the home screen's `initializeOrder`). */
  initializeOrder(customer: Customer): Promise<void>;
}

/**
 * The "Ajouter un client" dialog of the home screen: the new customer, its rules, and the
 * creation request. The customer is not stored on the device; it lives on in the queue.
 */
export class CustomerCreationController {
  newCustomer: NewCustomer = emptyCustomer();
  edited: Partial<Record<CreationField, true>> = {};
  /** Whether the last creation the device could not keep was refused for want of storage. */
  isStorageShort = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly source: CustomerCreationSource,
    readonly dialogName: string,
  ) {}

  /**
   * Values and marks go together. Keeping old marks over an empty form would show "required"
   * messages before anything is typed.
   */
  resetAddCustomer(): void {
    this.newCustomer = emptyCustomer();
    this.edited = {};
  }

  showAddCustomerPopover(): void {
    this.resetAddCustomer();
    this.context.dialogs.open(this.dialogName);
  }

  /**
   * Unlike `cancel`, leaves the typed values in place until the next opening clears them.
   */
  closePopover(): void {
    this.context.dialogs.close();
  }

  /** "Annuler", the closing cross and a tap beside: every opening starts empty anyway. */
  cancel(): void {
    this.resetAddCustomer();
    this.context.dialogs.close();
  }

  edit(field: CreationField, text: string | null | undefined): void {
    const value = text ?? '';
    if (field === 'name') {
      this.newCustomer.name = value;
    } else {
      // `interlocutor.email` gives the group `interlocutor` and the name `email`. The cast drops
      // the exact field type, so it is `CreationField` that keeps unknown names out.
      const [group, name] = field.split('.') as [AddressKind | 'interlocutor', string];
      (this.newCustomer[group] as unknown as Record<string, string>)[name] = value;
    }
    // Set even when the text is unchanged, so clearing an already empty field is enough to bring
    // up its message.
    this.edited[field] = true;
  }

  isEdited(field: CreationField): boolean {
    return this.edited[field] === true;
  }

  /** The delivery address becomes an independent copy of the billing address, comment included. */
  copyAdress(): void {
    // A one-level copy is enough because the fields are all plain texts. The edit marks are not
    // copied: delivery messages still depend on edits made to delivery.
    this.newCustomer.deliveryAddress = { ...this.newCustomer.billingAddress };
  }

  leavePhone(): void {
    // Passes the object and not the text, because the formatted number is written back into it.
    formatInterlocutorPhoneNumber(this.newCustomer.interlocutor);
  }

  callInterlocutor(): void {
    clickToCall(this.newCustomer.interlocutor.phoneNumber, this.context.services.dialer);
  }

  get nameMessages(): string[] {
    const { name } = this.newCustomer;
    const messages: string[] = [];
    if (name.length > CUSTOMER_NAME_MAX_LENGTH) messages.push(creationMessages.nameTooLong);
    // Waits for an edit so that a freshly opened form shows no error; the length message needs no
    // such wait.
    if (this.isEdited('name') && !isFilled(name)) messages.push(creationMessages.nameRequired);
    return messages;
  }

  /** The messages shown under one field of an address. */
  addressMessages(kind: AddressKind, field: AddressField): string[] {
    if (field !== 'comment') return this.addressForm(kind).fieldMessages(field);
    const isTooLong = (this.newCustomer[kind].comment ?? '').length > ADDRESS_COMMENT_MAX_LENGTH;
    if (!this.isEdited(`${kind}.comment`) || !isTooLong) return [];
    return [kind === 'billingAddress' ? creationMessages.billingCommentTooLong : creationMessages.deliveryCommentTooLong];
  }

  get emailMessages(): string[] {
    const { email } = this.newCustomer.interlocutor;
    return this.isEdited('interlocutor.email') && email !== '' && !isWellFormedEmail(email) ? [creationMessages.emailInvalid] : [];
  }

  /** The address dialog's rules over one of the two addresses. */
  private addressForm(kind: AddressKind): AddressForm {
    // Rebuilt at each call, since a reset or `copyAdress` replaces the address object and a form
    // kept from before would judge the old one.
    const edited = Object.fromEntries(FORM_FIELDS.map((field) => [field, this.isEdited(`${kind}.${field}`)]));
    return AddressForm.over(this.newCustomer[kind], edited as Record<AddressFormField, boolean>);
  }

  /** Both save buttons: every rule holds, edited or not. */
  get isSavable(): boolean {
    return missingFields(this.newCustomer).length === 0;
  }

  /** Says what is missing while the save buttons are disabled. */
  get missingFieldsLine(): string {
    return missingFieldsLine(this.newCustomer);
  }

  /** The creation request up to the generic customer's fields; the queue's side adds `date` and `code`. */
  creationRequest(isForOrder: boolean): Record<string, unknown> {
    const generic = this.source.genericCustomer();
    const { name, billingAddress, deliveryAddress, interlocutor } = this.newCustomer;
    const request: Record<string, unknown> = {
      name,
      deliveryAddress: requestAddress(deliveryAddress, generic?.deliveryAddress?.country),
      billingAddress: requestAddress(billingAddress, generic?.billingAddress?.country),
      interlocutor: {
        name: interlocutor.name,
        function: interlocutor.function,
        phoneNumber: interlocutor.phoneNumber,
        email: interlocutor.email,
      },
    };
    if (isForOrder) {
      request.code = this.source.user()?.genericClientCode ?? '';
      request.isGeneric = true;
    }
    request.includeTax = generic?.includeTax;
    request.priceGroup = generic?.priceGroup;
    request.taxGroup = generic?.taxGroup;
    return request;
  }

  /** Queues the request; false (and the user is told) when the device could not keep it. */
  private async queueCreation(request: Record<string, unknown>): Promise<boolean> {
    const { services } = this.context;
    const user = this.source.user();
    try {
      if (!user) throw 'No stored user';
      await services.catalogue.addCustomer(user, request);
      return true;
    } catch (reason) {
      services.log.error('on Error addCustomer', reason);
      this.isStorageShort = reason === STORAGE_SHORT;
      this.context.dialogs.open(REQUEST_NOT_STORED_DIALOG);
      return false;
    }
  }

  /** "Enregistrer". */
  async addCustomer(): Promise<void> {
    if (!this.isSavable) return;
    // Taken before the dialog closes and before any waiting, so the request holds the form exactly
    // as it was when saved.
    const request = this.creationRequest(false);
    this.context.dialogs.close();
    // The form is not emptied here; `closeConfirmation` does that, or the next opening after a
    // failure.
    if (await this.queueCreation(request)) this.context.dialogs.open(ADD_CUSTOMER_CONFIRMATION_DIALOG);
  }

  /** "Enregistrer et passer commande": the request is queued before the draft order is stored. */
  async addCustomerAndOrder(): Promise<void> {
    if (!this.isSavable) return;
    const request = this.creationRequest(true);
    this.context.dialogs.close();
    // Stops here on failure, so no order is started for a customer whose creation was not kept.
    if (!(await this.queueCreation(request))) return;
    this.resetAddCustomer();
    // Made from the request and not from the form, which has just been emptied; this is also how
    // the order's customer gets its `code` and `isGeneric`.
    await this.source.initializeOrder(plainCopy(request) as Customer);
  }

  closeConfirmation(): void {
    this.resetAddCustomer();
    this.context.dialogs.close();
  }
}
