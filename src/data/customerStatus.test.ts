/*
 * Tables of inputs and expected answers pin down the predicates that decide a customer's mark in
 * lists and its place in the search. They are pure functions, so the tests need no services or
 * store and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isAdvancePaymentCustomer, isDoubtfulCustomer, isGenericCustomerCode, isOfferedBySearch } from './customerStatus';

describe('customer status', () => {
  it.each([
    { status: 'DOUBTFUL', doubtful: true, advance: false },
    { status: 'ADVANCE_PAYMENT', doubtful: false, advance: true },
    { status: 'doubtful', doubtful: false, advance: false },
    { status: undefined, doubtful: false, advance: false },
  ])('reads $status as doubtful $doubtful, advance payment $advance', ({ status, doubtful, advance }) => {
    expect(isDoubtfulCustomer({ status })).toBe(doubtful);
    expect(isAdvancePaymentCustomer({ status })).toBe(advance);
  });

  it.each<[string, unknown, string | undefined, boolean]>([
    ['the generic code', 'GEN01', 'GEN01', true],
    ['another code', 'C1', 'GEN01', false],
    ['an empty code when the user has no generic code', '', '', false],
    ['any code when the generic code is absent', undefined, undefined, false],
  ])('takes %s as generic: %s', (_case, code, genericClientCode, expected) => {
    // Two empty or two absent codes are equal, yet the answer must be false: the user's generic
    // code has to be a non-empty text before the comparison counts.
    expect(isGenericCustomerCode(code, genericClientCode)).toBe(expected);
  });

  it.each<[string, string, boolean]>([
    ['a plain customer', 'C1', true],
    ['the generic customer', 'GEN01', false],
    ['a "41FR" code', '41FR0001', false],
    ['a code holding "41FR" later', 'X41FR', true],
  ])('offers %s in the search: %s', (_case, code, expected) => {
    expect(isOfferedBySearch({ code }, 'GEN01')).toBe(expected);
  });
});
