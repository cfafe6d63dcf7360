/*
 * Checks that a customer read from the store holds back its three lists until one is used, and
 * that this delay shows in no way of reading or saving tried here. The first tests call
 * regulariseStored directly and ask hasPendingFields whether the lists are still waiting. The last
 * table goes through the services and looks at the database record after a save. Customers are
 * made anew per test, since the first use of a list ends the waiting.
 */
import { describe, expect, it } from 'vitest';
import { reactive, toRaw, watchEffect } from 'vue';
import { defaultConfig } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import { MemoryLog } from '../platform/log/Log';
import { only, firstOf } from '../test/pick';
import { regulariseStored } from './regularise';
import { hasPendingFields } from './deferredFields';
import { plainCopy } from './plainCopy';
import type { RegularCustomer } from './records';

function setUp() {
  const platform = createMemoryPlatform();
  return { platform, services: createServices(platform, { ...defaultConfig }) };
}

describe("a customer's lists, made at their first use", () => {
  // Three values are unusable: the text among the events, the price 'x' and the null order line.
  // The numeric texts beside them just change type.
  const stored = {
    code: 'C1',
    name: 'Cirerie',
    events: [{ code: '2', title: 'Visite' }, 'note'],
    placedOrders: [{ date: '1700000000000', orderedArticles: [{ quantity: '3', price: 'x' }, null] }],
    specificPrices: [{ articleCode: 'A1', price: '9.90', quantity: '12 U' }],
  };
  // The quantity '12 U' stays text because customerLists converts only price, discount and
  // startDate of a specific price.
  const regular = {
    code: 'C1',
    name: 'Cirerie',
    events: [{ code: 2, title: 'Visite' }],
    placedOrders: [{ date: 1700000000000, orderedArticles: [{ quantity: 3 }] }],
    specificPrices: [{ articleCode: 'A1', price: 9.9, quantity: '12 U' }],
  };
  const unusable = (log: MemoryLog) => log.lines.filter((line) => line.message === 'Unusable values in customer records left out');

  it('are not made by the read of the store, and are all made, logged once, when one is read', () => {
    const log = new MemoryLog();
    const reported = new Set<string>();
    const customer = only(regulariseStored('customer', [structuredClone(stored)], log, reported), 'customer');
    expect(customer.name).toBe('Cirerie');
    expect(hasPendingFields(customer)).toBe(true);
    expect(unusable(log)).toHaveLength(0);

    // Reading this one list makes the three together, so nothing is pending on the next line
    // although placedOrders is still untouched.
    expect(customer.specificPrices).toEqual(regular.specificPrices);
    expect(hasPendingFields(customer)).toBe(false);
    expect(customer.placedOrders).toEqual(regular.placedOrders);
    expect(unusable(log).map((line) => line.details[0])).toEqual([
      ['customer C1.events[1]', 'customer C1.placedOrders[0].orderedArticles[0].price', 'customer C1.placedOrders[0].orderedArticles[1]'],
    ]);
    // The same stored values read again are not logged again.
    void firstOf(regulariseStored('customer', [structuredClone(stored)], log, reported)).events;
    // The second customer's lists are made too, but its paths are already in the shared `reported`
    // set, so nothing is left to log.
    expect(unusable(log)).toHaveLength(1);
  });

  it.each<[string, (customer: RegularCustomer) => unknown]>([
    ['read one by one', (customer) => ({ ...customer, events: customer.events, placedOrders: customer.placedOrders })],
    ['spread', (customer) => ({ ...customer })],
    ['copied as JSON', (customer) => JSON.parse(JSON.stringify(customer))],
    ['cloned', (customer) => structuredClone(customer)],
    ['read through a reactive view', (customer) => toRaw({ ...reactive(customer) })],
    ['listed by their keys', (customer) => Object.fromEntries(Object.entries(customer))],
  ])('give the same regular form as made at once when %s', (_case, read) => {
    const customer = only(regulariseStored('customer', [structuredClone(stored)], new MemoryLog()), 'customer');
    expect(read(customer)).toEqual(regular);
    expect(customer).toEqual(regular);
  });

  it('replace one list written before any was read, and keep the others', () => {
    const customer = only(regulariseStored('customer', [structuredClone(stored)], new MemoryLog()), 'customer');
    // The lists are made from values taken out of the record beforehand, and making them must not
    // overwrite the empty array set here.
    customer.events = [];
    expect(customer).toEqual({ ...regular, events: [] });
  });

  it('are seen changed through a reactive view that changed them', () => {
    const customer = only(regulariseStored('customer', [structuredClone(stored)], new MemoryLog()), 'customer');
    const view = reactive(customer);
    const seen: number[] = [];
    // With sync flush the effect runs during the push, so no tick is awaited. It records 1 first,
    // as 'note' was left out, then 2.
    watchEffect(() => seen.push(view.events.length), { flush: 'sync' });
    view.events.push({ code: 3, title: 'Appel' });
    expect(seen).toEqual([1, 2]);
    expect(customer.events.map((event) => event.title)).toEqual(['Visite', 'Appel']);
  });

  it.each<[string, (customer: RegularCustomer) => RegularCustomer, Record<string, unknown>]>([
    ['unread, with another field changed', (customer) => Object.assign(customer, { name: 'Bougies' }), { ...stored, name: 'Bougies' }],
    ['unread, as a plain copy', (customer) => plainCopy(customer), stored],
    [
      'with one list replaced before the others were read',
      (customer) => Object.assign(customer, { specificPrices: [{ articleCode: 'A2', price: 5 }] }),
      { ...stored, specificPrices: [{ articleCode: 'A2', price: 5 }] },
    ],
  ])('keep their stored values when the customer is saved %s', async (_case, change, expected) => {
    const { services } = setUp();
    await services.customerService.setCustomers([structuredClone(stored)]);
    const customer = only(await services.customerService.getCustomers(), 'customer');
    // Guards the case itself: with the lists already made, the save would not be tried on unread
    // ones.
    expect(hasPendingFields(customer)).toBe(true);

    await services.customerService.saveChangedCustomers([change(customer)]);

    // Read straight from the database, where '9.90' must still be text. In the replaced list,
    // price 5 differs from the converted 9.9, so withHeldValues keeps it.
    expect(await services.indexedDB.getFromKey('customers', 'C1')).toEqual(expected);
  });
});
