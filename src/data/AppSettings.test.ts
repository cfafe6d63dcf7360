/*
 * Checks how AppSettings reads, defaults and serialises stored settings, using an in-memory store
 * whose raw texts the cases seed and read back. The overlap cases start several changes before the
 * first has finished, then compare the values returned, the text left in the store, or both.
 * Refused writes are simulated by replacing setItem on one store instance, so the refusal stays
 * within its case.
 */
import { describe, expect, it } from 'vitest';
import { LAST_CUSTOMERS_CONSULTED, LAST_UPDATE_DATE, ORDER_INCREMENT_VALUE } from '../config';
import { InProcessLocks } from '../platform/locks/Locks';
import { MemoryLog } from '../platform/log/Log';
import { MemorySettingsStore } from '../platform/settings/MemorySettingsStore';
import { AppSettings } from './AppSettings';

/**
 * Seeds the values directly, so a case can start from any text, malformed or not. No lock is
 * passed: counter changes are serialised only within the one instance.
 */
function setUp(stored: Record<string, string> = {}) {
  const store = new MemorySettingsStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const log = new MemoryLog();
  return { store, log, settings: new AppSettings(store, log) };
}

describe('AppSettings', () => {
  it.each([
    ['absent', undefined, undefined],
    ['whole seconds', '1700000000', 1700000000],
    ['never', '0', 0],
    ['unreadable, taken as never', 'soon', 0],
  ])('reads the last update date when %s', async (_case, text, expected) => {
    // An absent key must be left out altogether, since absent reads as undefined while unreadable
    // text reads as 0.
    const { settings } = setUp(text === undefined ? {} : { [LAST_UPDATE_DATE]: text });
    expect(await settings.readLastUpdateDate()).toBe(expected);
  });

  it('writes 0 under an absent last update date before reading it', async () => {
    const { settings, store } = setUp();
    expect(await settings.readLastUpdateDateOrStartAtZero()).toBe(0);
    expect(await store.getItem(LAST_UPDATE_DATE)).toBe('0');
  });

  it('keeps the consulted customers most recent first, without repeats, at most ten', async () => {
    const codes = Array.from({ length: 10 }, (_, index) => 'C' + index);
    const { settings, store } = setUp({ [LAST_CUSTOMERS_CONSULTED]: JSON.stringify(codes) });
    // C5 moves from sixth place to first; the list still has ten codes, so none drops out.
    expect(await settings.addConsultedCustomer('C5')).toEqual(['C5', 'C0', 'C1', 'C2', 'C3', 'C4', 'C6', 'C7', 'C8', 'C9']);
    // NEW makes eleven codes, so the last one, C9, is cut.
    await settings.addConsultedCustomer('NEW');
    expect(JSON.parse((await store.getItem(LAST_CUSTOMERS_CONSULTED))!)).toEqual([
      'NEW',
      'C5',
      'C0',
      'C1',
      'C2',
      'C3',
      'C4',
      'C6',
      'C7',
      'C8',
    ]);
  });

  it('reads an unreadable consulted list as empty and logs it', async () => {
    const { settings, log } = setUp({ [LAST_CUSTOMERS_CONSULTED]: '{not json' });
    expect(await settings.readLastCustomersConsulted()).toEqual([]);
    expect(log.has('Unreadable list of last consulted customers, starting afresh')).toBe(true);
  });

  it('removes deleted customers from an existing list and leaves an absent list absent', async () => {
    const present = setUp({ [LAST_CUSTOMERS_CONSULTED]: '["A","B","C"]' });
    await present.settings.removeConsultedCustomers(['B']);
    expect(await present.store.getItem(LAST_CUSTOMERS_CONSULTED)).toBe('["A","C"]');
    // The removal must not create an empty list, because the presence of the key itself tells
    // whether a list exists.
    const absent = setUp();
    await absent.settings.removeConsultedCustomers(['B']);
    expect(await absent.store.getItem(LAST_CUSTOMERS_CONSULTED)).toBeNull();
  });

  // Each expected list is the result of running the two changes in the order given. If both read
  // A, B, C at once, the removal of B would write A, C over X, A, B, C and lose X.
  it.each<[string, Array<(settings: AppSettings) => Promise<unknown>>, string[]]>([
    ['an opening, then a removal', [(s) => s.addConsultedCustomer('X'), (s) => s.removeConsultedCustomers(['B'])], ['X', 'A', 'C']],
    ['a removal, then an opening', [(s) => s.removeConsultedCustomers(['B']), (s) => s.addConsultedCustomer('X')], ['X', 'A', 'C']],
    ['two openings', [(s) => s.addConsultedCustomer('X'), (s) => s.addConsultedCustomer('Y')], ['Y', 'X', 'A', 'B', 'C']],
    ['two removals', [(s) => s.removeConsultedCustomers(['A']), (s) => s.removeConsultedCustomers(['C'])], ['B']],
    ['an opening of a code, then its removal', [(s) => s.addConsultedCustomer('B'), (s) => s.removeConsultedCustomers(['B'])], ['A', 'C']],
    [
      'a removal of a code, then its opening',
      [(s) => s.removeConsultedCustomers(['B']), (s) => s.addConsultedCustomer('B')],
      ['B', 'A', 'C'],
    ],
  ])('keeps both changes of the consulted customers started together: %s', async (_case, changes, expected) => {
    const { settings, store } = setUp({ [LAST_CUSTOMERS_CONSULTED]: '["A","B","C"]' });
    // The map calls every change before any is awaited, so the second is queued while the first is
    // still pending.
    await Promise.all(changes.map((change) => change(settings)));
    expect(JSON.parse((await store.getItem(LAST_CUSTOMERS_CONSULTED)) ?? 'null')).toEqual(expected);
  });

  it('goes on with the next change of the consulted customers after a refused write', async () => {
    const { settings, store } = setUp({ [LAST_CUSTOMERS_CONSULTED]: '["A"]' });
    const setItem = store.setItem.bind(store);
    let refusals = 1;
    store.setItem = async (key, value) => {
      // The first call compares 1 with 0 and throws; the next compares 0 with 0 and goes through
      // to the real setItem.
      if (refusals-- > 0) throw new Error('QuotaExceededError');
      return setItem(key, value);
    };
    // allSettled, because the first change is expected to reject and the second must still be
    // examined.
    const [first, second] = await Promise.allSettled([settings.addConsultedCustomer('X'), settings.addConsultedCustomer('Y')]);
    expect(first.status).toBe('rejected');
    // X is missing because its write never reached the store: the second change read the list as A
    // alone.
    expect(second).toEqual({ status: 'fulfilled', value: ['Y', 'A'] });
    expect(await store.getItem(LAST_CUSTOMERS_CONSULTED)).toBe('["Y","A"]');
  });

  it('hands out each order counter once, even to validations started together', async () => {
    const { settings, store } = setUp({ [ORDER_INCREMENT_VALUE]: '41' });
    expect(await Promise.all([settings.incrementOrderIncrementValue(), settings.incrementOrderIncrementValue()])).toEqual([42, 43]);
    expect(await store.getItem(ORDER_INCREMENT_VALUE)).toBe('43');
  });

  it.each([
    { overlap: 'two validations started together', rounds: 1 },
    { overlap: 'five rounds of two validations', rounds: 5 },
  ])('hands each order counter to one tab only when the tabs share the lock: $overlap', async ({ rounds }) => {
    // Two tabs: one settings store and one lock between them, each its own AppSettings.
    const store = new MemorySettingsStore();
    store.values.set(ORDER_INCREMENT_VALUE, '41');
    const locks = new InProcessLocks();
    // Each instance queues only its own increments, so between these two the shared lock alone
    // prevents both from reading 41.
    const tabs = [new AppSettings(store, new MemoryLog(), locks), new AppSettings(store, new MemoryLog(), locks)];
    const handedOut: number[] = [];
    for (let round = 0; round < rounds; round++) {
      handedOut.push(...(await Promise.all(tabs.map((tab) => tab.incrementOrderIncrementValue()))));
    }
    // A set drops repeats, so its size equals the number of calls only if no counter was given
    // twice. Five rounds give ten values, 42 to 51, and leave 51 stored.
    expect(new Set(handedOut).size).toBe(2 * rounds);
    expect(await store.getItem(ORDER_INCREMENT_VALUE)).toBe(String(41 + 2 * rounds));
  });

  it('hands out no order counter when the store refuses the write', async () => {
    const { settings, store } = setUp({ [ORDER_INCREMENT_VALUE]: '7' });
    store.setItem = async () => {
      throw new Error('QuotaExceededError');
    };
    // The increment to 8 is written before it is returned, so a refused write must reject and
    // leave 7 in place.
    await expect(settings.incrementOrderIncrementValue()).rejects.toThrow('QuotaExceededError');
    expect(await store.getItem(ORDER_INCREMENT_VALUE)).toBe('7');
  });
});
