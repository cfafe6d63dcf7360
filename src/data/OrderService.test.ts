/*
 * Checks how order numbers are gathered from customers and how validated orders are recognised by
 * their origin. Services are built on an in-memory platform, and two sets over one platform stand
 * for two tabs, so what one stores must show in the other's answers.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import type { Customer } from './records';

const customer = (code: string, numbers?: Array<string | undefined>): Customer =>
  numbers === undefined ? { code } : { code, placedOrders: numbers.map((orderNumNorvane) => ({ orderNumNorvane, date: 1 })) };

describe('extractOrderNorvaneNumbersFromCustomers', () => {
  // In the first case the numbers are met as A, B, A. Walking back takes A, then B, and skips the
  // first A, which gives A, B.
  it.each<[string, Customer[], Array<string | undefined>]>([
    ['puts the number met last first, each once', [customer('C1', ['A']), customer('C2', ['B', 'A'])], ['A', 'B']],
    ['keeps the order of later customers first', [customer('C1', ['A', 'B']), customer('C2', ['C'])], ['C', 'B', 'A']],
    ['takes nothing from customers without placed orders', [customer('C1'), customer('C2', [])], []],
    ['gives an empty entry for an order without a number', [customer('C1', [undefined, 'A'])], ['A', undefined]],
  ])('%s', async (_case, customers, expected) => {
    const { orderService } = createServices(createMemoryPlatform(), { ...defaultConfig });

    expect(await orderService.extractOrderNorvaneNumbersFromCustomers(customers)).toEqual(expected);
  });
});

describe('someValidatedOrder', () => {
  const order = (orderId: string, creationDate: number, customerAccountNumber: string) => ({
    orderId,
    creationDate,
    customerAccountNumber,
    requestState: 'RETRY',
  });
  // Builds a test that needs both the date and the customer to match, the two fields that make up
  // an origin.
  const of = (creationDate: number, code: string) => (origin: { creationDate?: unknown; customerAccountNumber?: unknown }) =>
    origin.creationDate === creationDate && origin.customerAccountNumber === code;

  // Two tabs of the device: two sets of services over one database.
  function twoTabs() {
    const platform = createMemoryPlatform();
    return [
      createServices(platform, { ...defaultConfig }).orderService,
      createServices(platform, { ...defaultConfig }).orderService,
    ] as const;
  }

  it('answers from what is stored, then follows what another tab stores and deletes', async () => {
    const [here, other] = twoTabs();
    // The first check knows no origin yet: 2 unknown keys exceed 0 known ones, so the whole store
    // is read at once.
    await other.setTemporaryOrdersDB([order('240315143005-00001', 1, 'C1'), order('240315143006-00002', 2, 'C2')]);
    expect([await here.someValidatedOrder(of(2, 'C2')), await here.someValidatedOrder(of(3, 'C3'))]).toEqual([true, false]);

    // At the next check only the third key is unknown, 1 against 2 known, so that order alone is
    // read. The second order's key is gone, and its remembered origin is dropped with it.
    await other.setTemporaryOrderDB(order('240315143007-00003', 3, 'C3'));
    await other.deleteTemporaryOrderDBFromKey('240315143006-00002');
    expect([
      await here.someValidatedOrder(of(3, 'C3')),
      await here.someValidatedOrder(of(2, 'C2')),
      await here.someValidatedOrder(of(1, 'C1')),
    ]).toEqual([true, false, true]);
  });

  it('answers no on an empty store, and sees the first order stored after that', async () => {
    const [here, other] = twoTabs();
    // The test accepts any origin, so false can only mean that there was none to try. The empty
    // result is remembered, and must not hide the order stored next.
    expect(await here.someValidatedOrder(() => true)).toBe(false);
    await other.setTemporaryOrderDB(order('240315143005-00001', 1, 'C1'));
    expect(await here.someValidatedOrder(of(1, 'C1'))).toBe(true);
  });
});
