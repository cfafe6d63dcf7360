import { isUsableKey } from '../rules/codes';
import type { Customer } from './records';

/** Codes of this prefix are never offered by the customer search. */
export const EXCLUDED_FROM_SEARCH_PREFIX = '41FR';

/** A doubtful payer: marked "@" in lists, and no order can be started for it. */
export function isDoubtfulCustomer(customer: Pick<Customer, 'status'> | null | undefined): boolean {
  return customer?.status === 'DOUBTFUL';
}

/** Pays before delivery: marked "?" in lists. */
export function isAdvancePaymentCustomer(customer: Pick<Customer, 'status'> | null | undefined): boolean {
  return customer?.status === 'ADVANCE_PAYMENT';
}

/** The generic customer's code is the user's `genericClientCode`, when that is set (not empty). */
export function isGenericCustomerCode(code: unknown, genericClientCode: string | null | undefined): boolean {
  return isUsableKey(genericClientCode) && code === genericClientCode;
}

/** Whether the customer search may offer the customer: never the generic one nor a "41FR" code. */
export function isOfferedBySearch(customer: Pick<Customer, 'code'>, genericClientCode: string | null | undefined): boolean {
  if (isGenericCustomerCode(customer.code, genericClientCode)) return false;
  return !(typeof customer.code === 'string' && customer.code.startsWith(EXCLUDED_FROM_SEARCH_PREFIX));
}
