// Customer creation requests turned into customers: the demo server's stand-in for the office that
// opens an account for a customer requested from a tablet.
import { pad } from './data';
import { isJsonObject, type Address, type Customer, type Interlocutor, type JsonObject } from './types';

export const CREATED_CUSTOMER_PREFIX = 'CN';

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;

function address(value: unknown, name: string): Address {
  const given = isJsonObject(value) ? value : {};
  const result: Address = {
    name,
    street1: text(given.street1),
    street2: text(given.street2),
    street3: text(given.street3),
    zipCode: text(given.zipCode),
    city: text(given.city),
    country: text(given.country, 'FR'),
  };
  if (typeof given.comment === 'string') result.comment = given.comment;
  return result;
}

function interlocutor(value: unknown): Interlocutor {
  const given = isJsonObject(value) ? value : {};
  const phone = text(given.phoneNumber);
  return {
    name: text(given.name),
    function: text(given.function),
    phone,
    cellularPhone: /^0[67]/.test(phone) ? phone : '',
    email: text(given.email),
    preparationComment: '',
  };
}

/** The code the n-th created customer gets. */
export function createdCustomerCode(sequence: number): string {
  return CREATED_CUSTOMER_PREFIX + pad(sequence, 5);
}

/**
 * The customer a creation request asks for, under its own code and filed under the representative;
 * what the request leaves out comes from the generic customer.
 */
export function customerFromCreation(request: JsonObject, code: string, accountManager: string, generic: Customer | undefined): Customer {
  const name = text(request.name).slice(0, 60);
  return {
    code,
    name,
    shortName: name.slice(0, 20).trim(),
    status: 'NORMAL',
    accountManager,
    includeTax: typeof request.includeTax === 'boolean' ? request.includeTax : (generic?.includeTax ?? false),
    priceGroup: text(request.priceGroup, generic?.priceGroup ?? ''),
    taxGroup: text(request.taxGroup, generic?.taxGroup ?? ''),
    paymentTerm: generic?.paymentTerm ?? '',
    paymentMode: generic?.paymentMode ?? '',
    billingAddress: address(request.billingAddress, name),
    deliveryAddress: address(request.deliveryAddress, name),
    interlocutor: interlocutor(request.interlocutor),
    events: [],
    placedOrders: [],
    specificPrices: [],
  };
}

/**
 * A creation that repeats an earlier one: a generic-customer order whose addresses changed at its
 * finalisation sends its customer again, under the same name, to update the first request.
 */
export function isSameCreation(earlier: JsonObject, request: JsonObject): boolean {
  return (
    request.isGeneric === true && earlier.isGeneric === true && earlier.requestedBy === request.requestedBy && earlier.name === request.name
  );
}
