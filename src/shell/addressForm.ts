import type { Address } from '../data/records';
import { convertNumToStringByHandlinPadding, isAddressZipCodeInvalid } from './filters';
import { translationsFR } from './translationsFR';

// The new-address form of the address dialog, shared by the order finalisation and the customer
// file. It holds what was typed and which fields were typed in; the dialog only binds to it.

export const ADDRESS_FIELD_MAX_LENGTH = 30;

export type AddressFormField = 'street1' | 'street2' | 'street3' | 'zipCode' | 'city';
export type AddressType = 'delivery' | 'billing';

export interface NewAddress {
  street1: string;
  street2: string;
  street3: string;
  zipCode: string;
  city: string;
  /** "true" for a change limited in time, "false" for a lasting one. */
  temporary: 'true' | 'false';
}

const STREET_NAMES = [
  translationsFR.CUSTOMER_INFO_MODIFY_ADDRESS_1,
  translationsFR.CUSTOMER_INFO_MODIFY_ADDRESS_2,
  translationsFR.CUSTOMER_INFO_MODIFY_ADDRESS_3,
];

export const addressFormMessages = {
  noStreet: `Au moins un des champs "${STREET_NAMES[0]}", "${STREET_NAMES[1]}", ou "${STREET_NAMES[2]}" doit être saisi`,
  street1TooLong: 'Le champ "Adresse 1" ne doit pas dépasser 30 caractères',
  street2TooLong: 'Le champ "Adresse 2" ne doit pas dépasser 30 caractères',
  street3TooLong: 'Le champ "Adresse 3" ne doit pas dépasser 30 caractères',
  zipCodeRequired: 'Le champ "Code postal" est requis',
  zipCodeInvalid: 'Le "Code postal" est un champ numérique entre 1000 et 99999',
  cityRequired: 'Le champ "Localité" est requis',
  cityTooLong: 'Le champ "Localité" ne doit pas dépasser 30 caractères',
} as const;

/** The label the dialog shows for an address type. */
export function addressLabel(type: AddressType): string {
  return type === 'delivery' ? 'adresse de livraison' : 'adresse de facturation';
}

function emptyAddress(): NewAddress {
  return { street1: '', street2: '', street3: '', zipCode: '', city: '', temporary: 'true' };
}

function isFilled(text: string): boolean {
  return text.trim() !== '';
}

function isTooLong(text: string): boolean {
  return text.length > ADDRESS_FIELD_MAX_LENGTH;
}

const TOO_LONG_MESSAGES = {
  street1: addressFormMessages.street1TooLong,
  street2: addressFormMessages.street2TooLong,
  street3: addressFormMessages.street3TooLong,
  city: addressFormMessages.cityTooLong,
} as const;

/** What the user types as a new address, with the rules the dialog shows. */
export class AddressForm {
  value: NewAddress = emptyAddress();
  edited: Record<AddressFormField, boolean> = { street1: false, street2: false, street3: false, zipCode: false, city: false };

  /** The rules over an address that another dialog keeps: a read-only copy of it. */
  static over(address: Pick<NewAddress, AddressFormField>, edited: Record<AddressFormField, boolean>): AddressForm {
    const form = new AddressForm();
    form.value = { ...emptyAddress(), ...address };
    form.edited = { ...edited };
    return form;
  }

  /** Every field empty, "Temporaire" chosen, nothing edited. */
  reset(): void {
    this.value = emptyAddress();
    for (const field of Object.keys(this.edited) as AddressFormField[]) this.edited[field] = false;
  }

  /** A field typed in: its value, and from now on its messages show. */
  edit(field: AddressFormField, text: string | number | null | undefined): void {
    this.value[field] = text === null || text === undefined ? '' : String(text);
    this.edited[field] = true;
  }

  /** "Temporaire" ("true") or "Définitive" ("false"). */
  choose(temporary: 'true' | 'false'): void {
    this.value.temporary = temporary;
  }

  private get hasStreet(): boolean {
    return isFilled(this.value.street1) || isFilled(this.value.street2) || isFilled(this.value.street3);
  }

  private get isZipCodeInvalid(): boolean {
    return isAddressZipCodeInvalid({ zipCode: this.value.zipCode });
  }

  /** The messages whose condition holds, in the dialog's order. */
  get messages(): string[] {
    const { value, edited } = this;
    const messages: string[] = [];
    const isStreetEdited = edited.street1 || edited.street2 || edited.street3;
    if (isStreetEdited && !this.hasStreet) messages.push(addressFormMessages.noStreet);
    for (const street of ['street1', 'street2', 'street3'] as const) {
      if (isTooLong(value[street])) messages.push(TOO_LONG_MESSAGES[street]);
    }
    return [...messages, ...this.fieldMessages('zipCode'), ...this.fieldMessages('city')];
  }

  /**
   * The messages shown under one field, for a dialog that shows them field by field: under a
   * street, the one about the three streets only while that street was edited and is not too long.
   */
  fieldMessages(field: AddressFormField): string[] {
    const text = this.value[field];
    const isEdited = this.edited[field];
    const messages: string[] = [];
    if (field === 'zipCode') {
      if (isEdited && !isFilled(text)) messages.push(addressFormMessages.zipCodeRequired);
      if (isEdited && this.isZipCodeInvalid) messages.push(addressFormMessages.zipCodeInvalid);
    } else if (field === 'city') {
      if (isEdited && !isFilled(text)) messages.push(addressFormMessages.cityRequired);
      if (isEdited && isTooLong(text)) messages.push(addressFormMessages.cityTooLong);
    } else {
      if (isEdited && !isTooLong(text) && !this.hasStreet) messages.push(addressFormMessages.noStreet);
      if (isTooLong(text)) messages.push(TOO_LONG_MESSAGES[field]);
    }
    return messages;
  }

  /** What keeps the address from being saved, a few words each, for a line that sums it up. */
  get missingItems(): string[] {
    const { value } = this;
    const items: string[] = [];
    if (!this.hasStreet) items.push('rue');
    if (isTooLong(value.street1) || isTooLong(value.street2) || isTooLong(value.street3))
      items.push(`lignes de ${ADDRESS_FIELD_MAX_LENGTH} caractères au plus`);
    if (!isFilled(value.zipCode) || this.isZipCodeInvalid) items.push('code postal valide');
    if (!isFilled(value.city)) items.push('ville');
    else if (isTooLong(value.city)) items.push(`ville de ${ADDRESS_FIELD_MAX_LENGTH} caractères au plus`);
    return items;
  }

  /** "Enregistrer" is offered only while every rule holds, edited or not. */
  get isSavable(): boolean {
    const { value } = this;
    return (
      this.hasStreet &&
      !isTooLong(value.street1) &&
      !isTooLong(value.street2) &&
      !isTooLong(value.street3) &&
      isFilled(value.zipCode) &&
      isFilled(value.city) &&
      !isTooLong(value.city) &&
      !this.isZipCodeInvalid
    );
  }
}

/** The address dialog of a screen: which address it changes, that address as it stood, and the form. */
export class AddressDialogState {
  readonly form = new AddressForm();
  type: AddressType = 'delivery';
  current: Address | undefined;

  get label(): string {
    return addressLabel(this.type);
  }

  /** An opening: the form starts empty, over the customer's address of that type as it stands now. */
  open(type: AddressType, customer: { deliveryAddress?: Address; billingAddress?: Address }): void {
    this.form.reset();
    this.type = type;
    this.current = type === 'delivery' ? customer.deliveryAddress : customer.billingAddress;
  }
}

/**
 * The address that replaces `current` once the new one is saved: the typed streets and city, the
 * postcode on five characters, the country, name and comment kept, stamped with the time.
 */
export function appliedAddress(current: Address | undefined, typed: NewAddress, now: number): Address {
  return {
    ...(current ?? {}),
    street1: typed.street1,
    street2: typed.street2,
    street3: typed.street3,
    city: typed.city,
    zipCode: convertNumToStringByHandlinPadding(typed.zipCode.trim(), 5),
    country: current?.country,
    date: now,
    temporary: typed.temporary === 'true',
  };
}
