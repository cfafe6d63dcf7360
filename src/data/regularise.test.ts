/*
 * Follows records from their arrival to their regular form and back into the store. The service
 * tests write received records on a memory platform, then read them through the repositories for
 * the regular form or through indexedDB for what is really held. Later blocks check that unusable
 * values are logged without repeats and that saving a changed regular form restores what it had
 * left out. The last block does the round trip without a store, by regulariseStored and then
 * withHeldValues.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import { keyedRecords, regulariseStored, withHeldValues, type RecordKind } from './regularise';
import { MemoryLog } from '../platform/log/Log';
import { only, firstOf, itemAt } from '../test/pick';

/**
 * Cases reuse keys such as A1 and C1, so each needs a store, cache and log of its own.
 */
function setUp() {
  const platform = createMemoryPlatform();
  return { platform, services: createServices(platform, { ...defaultConfig }) };
}

describe('articles coming from the server', () => {
  // A pack size that is not a positive whole number falls back to 1, whereas an unusable amount is
  // dropped, since no default price would be right. '007' stays text because priceGroup is not
  // among the converted fields, while ' 4.50 ' becomes 4.5.
  it.each([
    { case: 'a pack size as text', received: { pcb: '6' }, expected: { pcb: 6 } },
    { case: 'a pack size of zero', received: { pcb: 0 }, expected: { pcb: 1 } },
    { case: 'a null pack size', received: { pcb: null }, expected: { pcb: 1 } },
    { case: 'no pack size', received: {}, expected: { pcb: 1 } },
    { case: 'a pack size that is no number', received: { pcb: 'x' }, expected: { pcb: 1 } },
    { case: 'a pack size that is no whole number', received: { pcb: 2.5 }, expected: { pcb: 1 } },
    { case: 'a negative pack size', received: { pcb: '-6' }, expected: { pcb: 1 } },
    { case: 'missing lists', received: { prices: null }, expected: { prices: [], taxGroups: [] } },
    {
      case: 'prices and rates as text',
      received: {
        prices: [{ priceGroup: '007', quantity: '10', amount: ' 4.50 ', discount: '2.5', unit: 'U' }],
        taxGroups: [{ name: 'N', value: '20' }],
      },
      expected: {
        prices: [{ priceGroup: '007', quantity: 10, amount: 4.5, discount: 2.5, unit: 'U' }],
        taxGroups: [{ name: 'N', value: 20 }],
      },
    },
    {
      case: 'a null discount, kept as held',
      received: { prices: [{ amount: 3, discount: null }] },
      expected: { prices: [{ amount: 3, discount: null }] },
    },
    {
      case: 'an amount that is no number, left out',
      received: { prices: [{ amount: 'abc', unit: 'U' }] },
      expected: { prices: [{ unit: 'U' }] },
    },
    { case: 'an unknown field, kept', received: { supplier: { name: 'Cirerie' } }, expected: { supplier: { name: 'Cirerie' } } },
  ])('are made regular: $case', async ({ received, expected }) => {
    const { services } = setUp();
    // The key is added here because a record without one would be left out before it reached the
    // store.
    await services.articleService.setArticles([{ articleCode: 'A1', ...received }]);

    const [article] = await services.articleService.getArticles();
    expect(article).toMatchObject(expected);
    // One record fetched by its key must have the same regular form as in the read of the whole
    // store.
    expect(await services.articleService.getArticleDBFromKey('A1')).toEqual(article);
  });
});

describe('customers coming from the server', () => {
  it('get numbers and lists where they compute, and keep postcodes, cities and price groups as held', async () => {
    const { services } = setUp();
    // Used both as input and as expected value: the leading zero of the postcode and the spaces
    // around the city have to survive.
    const billingAddress = { zipCode: '01000', city: ' Bourg ', street1: 'rue des Cierges' };
    await services.customerService.setCustomers([
      {
        code: 'C1',
        priceGroup: '010',
        billingAddress,
        accountManager: 'VRP01',
        loyalty: 'gold',
        placedOrders: [
          { date: '1700000000000', orderNumNorvane: '12', orderedArticles: [{ quantity: '3', price: '1.2', discount: null }] },
          'not a record',
        ],
        specificPrices: [{ articleCode: 'A1', price: '9.90', quantity: '12 U' }],
      },
      { code: 'C2', events: null },
    ]);

    const [first, second] = await services.customerService.getCustomers();
    // The comparison reads the lists and so makes them. The text entry disappears from
    // placedOrders, the null discount stays null, and orderNumNorvane stays the text '12' because
    // it is not a converted field.
    expect(first).toEqual({
      code: 'C1',
      priceGroup: '010',
      billingAddress,
      accountManager: 'VRP01',
      loyalty: 'gold',
      events: [],
      placedOrders: [{ date: 1700000000000, orderNumNorvane: '12', orderedArticles: [{ quantity: 3, price: 1.2, discount: null }] }],
      specificPrices: [{ articleCode: 'A1', price: 9.9, quantity: '12 U' }],
    });
    expect(second).toEqual({ code: 'C2', events: [], placedOrders: [], specificPrices: [] });
  });

  it("are not changed in the caller's hands", async () => {
    const { services } = setUp();
    const received = { code: 'C1', specificPrices: [{ price: '2' }] };
    await services.customerService.setCustomers([received]);
    // `numbers` converts in place, so it has to work on copies of the entries. Without the spread
    // in `list`, the price here would have turned into the number 2.
    expect(received).toEqual({ code: 'C1', specificPrices: [{ price: '2' }] });
  });
});

describe('deliveries coming from the server', () => {
  it('get pack sizes and quantities as numbers, weights as held, and tasks untouched', async () => {
    const { services } = setUp();
    await services.deliveryService.setDeliveries([
      {
        code: 'D1',
        date: '1700000000000',
        weight: '12,5 kg',
        deliverables: [{ pcb: '', quantityToBeDelivered: '12', quantityRemaining: null, saleLineNum: '2' }],
      },
      { code: 'D2' },
      { code: 'TASK_U-1', type: 'TASK', title: 'Appeler', date: '2024-05-01' },
    ]);

    const [first, second, task] = await services.deliveryService.getDeliveries();
    // The empty pack size becomes 1, but the null remaining quantity stays null: `numbers` lets
    // null through, while packSizeField puts a usable size in its place.
    expect(first).toEqual({
      code: 'D1',
      date: 1700000000000,
      weight: '12,5 kg',
      deliverables: [{ pcb: 1, quantityToBeDelivered: 12, quantityRemaining: null, saleLineNum: 2 }],
    });
    expect(second).toEqual({ code: 'D2', deliverables: [] });
    // roadMapEntry returns a task before any conversion. Taken for a delivery, this one would lose
    // its date, which is no decimal text, and gain an empty deliverables list.
    expect(task).toEqual({ code: 'TASK_U-1', type: 'TASK', title: 'Appeler', date: '2024-05-01' });
  });
});

describe('a server record without a usable key', () => {
  // One signature for the four stores lets the same bad-key cases run against each of them.
  type Store = (services: ReturnType<typeof setUp>['services'], records: object[]) => Promise<void>;
  const stores: Array<{
    name: string;
    keyField: string;
    store: Store;
    read: (services: ReturnType<typeof setUp>['services']) => Promise<object[]>;
  }> = [
    {
      name: 'customers',
      keyField: 'code',
      store: (s, r) => s.customerService.setCustomers(r),
      read: (s) => s.customerService.getCustomers(),
    },
    {
      name: 'articles',
      keyField: 'articleCode',
      store: (s, r) => s.articleService.setArticles(r),
      read: (s) => s.articleService.getArticles(),
    },
    {
      name: 'deliveries',
      keyField: 'code',
      store: (s, r) => s.deliveryService.setDeliveries(r),
      read: (s) => s.deliveryService.getDeliveries(),
    },
    {
      name: 'deviation reasons',
      keyField: 'code',
      store: (s, r) => s.deliveryService.setDeliveriesDeviationReasons(r),
      read: (s) => s.deliveryService.getDeliveriesDeviationReasons(),
    },
  ];
  // `key` stands for the store's own key field, filled in by the test. The empty object is the
  // case where that field is absent.
  const badKeys: Array<[string, Record<string, unknown>]> = [
    ['missing', {}],
    ['not text', { key: 12 }],
    ['empty', { key: '' }],
    ['null', { key: null }],
  ];

  describe.each(stores)('among $name', ({ keyField, store, read }) => {
    it.each(badKeys)('is left out and logged when its key is %s, and the rest is stored', async (_case, bad) => {
      const { platform, services } = setUp();
      // For customers, { key: 12 } becomes { code: 12, label: 'bad' }, and {} becomes { label:
      // 'bad' } with no code at all.
      const badRecord = 'key' in bad ? { [keyField]: bad.key, label: 'bad' } : { label: 'bad' };
      // The bad record sits between two good ones, so K2 shows that the batch goes on after it.
      await store(services, [{ [keyField]: 'K1' }, badRecord, { [keyField]: 'K2' }]);

      expect((await read(services)).map((record) => (record as Record<string, unknown>)[keyField])).toEqual(['K1', 'K2']);
      expect(
        platform.log.lines.filter((line) => line.level === 'error' && line.message.includes(`without a usable ${keyField}`)),
      ).toHaveLength(1);
    });
  });

  it('that is alone leaves the store and the cache as they were', async () => {
    const { services } = setUp();
    await services.customerService.setCustomers([{ code: 'C1' }]);
    const cached = await services.customerService.getCustomers();
    await services.customerService.setCustomers([{ name: 'no code' }]);
    // toBe compares identity: the very same array must come back, which a cache rebuilt after the
    // refused write would not give.
    expect(await services.customerService.getCustomers()).toBe(cached);
  });

  it('is logged without its content', () => {
    const log = new MemoryLog();
    // The first record fails on its empty code, the second because it is no record. keyedRecords
    // logs the index and a word such as 'empty' for the key, so names stay out of the log.
    keyedRecords('customer', [{ name: 'Secret Name', code: '' }, 'text'], log);
    expect(log.text()).not.toContain('Secret Name');
    expect(log.lines).toHaveLength(2);
  });
});

describe('records stored as received beside their regular form', () => {
  type Services = ReturnType<typeof setUp>['services'];
  // `received` is what the database must hold, `regular` what both reads must return. The received
  // records mix values that are converted, dropped and given as empty lists.
  const cases: Array<{
    case: string;
    store: string;
    key: string;
    received: Record<string, unknown>;
    regular: Record<string, unknown>;
    write: (s: Services, r: object) => Promise<void>;
    readAll: (s: Services) => Promise<object[]>;
    readOne: (s: Services, key: string) => Promise<object | undefined>;
  }> = [
    {
      case: 'a price row with an empty discount and a decimal comma',
      store: 'articles',
      key: 'A1',
      received: {
        articleCode: 'A1',
        pcb: '6',
        prices: [
          { priceGroup: '010', quantity: 0, amount: '12,5', discount: '' },
          { priceGroup: '010', quantity: '12', amount: '11.5', discount: null },
        ],
      },
      regular: {
        articleCode: 'A1',
        pcb: 6,
        prices: [
          { priceGroup: '010', quantity: 0 },
          { priceGroup: '010', quantity: 12, amount: 11.5, discount: null },
        ],
        taxGroups: [],
      },
      write: (s, r) => s.articleService.setArticles([r]),
      readAll: (s) => s.articleService.getArticles(),
      readOne: (s, key) => s.articleService.getArticleDBFromKey(key),
    },
    {
      case: 'an event code that is no number, a text date and entries that are no records',
      store: 'customers',
      key: 'C1',
      received: {
        code: 'C1',
        events: [{ code: 'E7', title: 'Visite' }, 'note'],
        placedOrders: [{ date: '2024-05-01', orderedArticles: [{ quantity: '3' }, 7] }],
        specificPrices: 'none',
      },
      regular: { code: 'C1', events: [{ title: 'Visite' }], placedOrders: [{ orderedArticles: [{ quantity: 3 }] }], specificPrices: [] },
      write: (s, r) => s.customerService.setCustomers([r]),
      readAll: (s) => s.customerService.getCustomers(),
      readOne: (s, key) => s.customerService.getCustomerDBFromKey(key),
    },
    {
      case: 'a delivery with a text date and a quantity with a decimal comma',
      store: 'deliveries',
      key: 'D1',
      received: {
        code: 'D1',
        date: '2024-05-01',
        weight: '12,5 kg',
        deliverables: [{ pcb: '', quantityToBeDelivered: '2,5', saleLineNum: '1' }],
      },
      regular: { code: 'D1', weight: '12,5 kg', deliverables: [{ pcb: 1, saleLineNum: 1 }] },
      write: (s, r) => s.deliveryService.setDeliveries([r]),
      readAll: (s) => s.deliveryService.getDeliveries(),
      readOne: (s, key) => s.deliveryService.getDeliveryDBFromKey(key),
    },
  ];

  it.each(cases)(
    'keeps $case in the store and hands out the regular form',
    async ({ store, key, received, regular, write, readAll, readOne }) => {
      const { platform, services } = setUp();
      // A clone is written, so that a change made to the stored object could not also change the
      // expected value.
      await write(services, structuredClone(received));

      expect(await services.indexedDB.getFromKey(store, key)).toEqual(received);
      // For the customer case this comparison is the first use of the lists, and so the moment
      // their unusable values are logged.
      expect(await readAll(services)).toEqual([regular]);
      expect(await readOne(services, key)).toEqual(regular);
      const logged = platform.log.lines.filter((line) => line.message.startsWith('Unusable values in'));
      // Several unusable values share one line: the article's amount and discount at prices[0] are
      // reported together. Reading the record again by its key must add no second line.
      expect(logged).toHaveLength(1);
    },
  );

  it('logs an unusable stored value once, however often the store is read back', async () => {
    const { platform, services } = setUp();
    await services.articleService.setArticles([{ articleCode: 'A1', prices: [{ amount: '12,5' }] }]);
    await services.articleService.setArticles([{ articleCode: 'A2' }]);
    await services.articleService.getArticleDBFromKey('A1');
    await services.articleService.setArticles([{ articleCode: 'A3', prices: [{ amount: 'x' }] }]);
    // Paths, not values, decide what counts as already logged. A1's amount is met again at later
    // reads and stays silent, A2 has nothing to report, and A3 brings a new path and so a second
    // line.
    expect(
      platform.log.lines.filter((line) => line.message === 'Unusable values in article records left out').map((line) => line.details[0]),
    ).toEqual([['article A1.prices[0].amount'], ['article A3.prices[0].amount']]);
  });

  it('keeps what the regular form left out when a customer changed on the device is saved', async () => {
    const { services } = setUp();
    const received = {
      code: 'C1',
      events: [{ code: 'E7', title: 'Visite' }, 'note', { code: '2', title: 'Appel' }],
      specificPrices: [
        { articleCode: 'A1', price: '9,90', discount: '', startDate: '1700000000000' },
        { articleCode: 'A2', price: '4.5' },
      ],
      placedOrders: 'none',
      loyalty: 'gold',
    };
    await services.customerService.setCustomers([structuredClone(received)]);
    const customer = only(await services.customerService.getCustomers(), 'customer');
    // Edits go into a copy, so the customer handed out by the service stays as it was read.
    const changed = structuredClone(customer);
    changed.events.push({ code: 3, title: 'Livraison', date: '2024-05-02', userId: 'VRP01' });
    changed.name = 'Cirerie';
    itemAt(changed.specificPrices, 1, 'specific price').price = 5;

    await services.customerService.saveChangedCustomers([changed]);

    // The regular events are Visite and Appel, with Livraison pushed third. On saving, 'E7'
    // returns to the first, '2' replaces the unchanged 2, and 'note' is inserted at index 1,
    // giving four entries in stored order. Price 5 is kept because it no longer equals the
    // converted 4.5, and placedOrders gets 'none' back because its list is still empty.
    expect(await services.indexedDB.getFromKey('customers', 'C1')).toEqual({
      ...received,
      name: 'Cirerie',
      events: [...received.events, { code: 3, title: 'Livraison', date: '2024-05-02', userId: 'VRP01' }],
      specificPrices: [received.specificPrices[0], { articleCode: 'A2', price: 5 }],
    });
    // Read again, the saved customer loses 'note' once more, while the pushed event stays last.
    expect(firstOf(await services.customerService.getCustomers(), 'customer').events.map((event) => event.title)).toEqual([
      'Visite',
      'Appel',
      'Livraison',
    ]);
  });

  it('keeps what the regular form left out when the road map order is saved, and stores a new task as it is', async () => {
    const { services } = setUp();
    const received = { code: 'D1', date: '2024-05-01', deliverables: [{ articleCode: 'B1', quantityToBeDelivered: '2,5' }, null] };
    await services.deliveryService.setDeliveries([structuredClone(received)]);
    const delivery = only(await services.deliveryService.getDeliveries(), 'delivery');
    const task = { code: 'TASK_VRP01-1', type: 'TASK' as const, title: 'Appeler', date: '2024-05-03', position: 1 };

    await services.deliveryService.saveRoadMap([{ ...structuredClone(delivery), position: 2 }, task]);

    // The text date and '2,5' return because their fields are still absent, and null goes back to
    // index 1. The pack size 1 given to the line is removed again, as the stored line had none.
    expect(await services.indexedDB.getFromKey('deliveries', 'D1')).toEqual({ ...received, position: 2 });
    expect(await services.indexedDB.getFromKey('deliveries', 'TASK_VRP01-1')).toEqual(task);
  });
});

describe('a regular form written back unchanged', () => {
  // Inner entries must be restored before outer ones. The null and 'x' belong to the order at
  // regular index 0; were 7 put back first, index 0 would hold 7 and their list would not be
  // found. The events take 'a', 'b' and 'c' at 0, 2 and 4 in rising order, each landing at its
  // stored place.
  it.each<[string, RecordKind, Record<string, unknown>]>([
    [
      'a customer with entries that are no records in outer and inner lists',
      'customer',
      {
        code: 'C1',
        events: ['a', { code: 'E1' }, 'b', { code: '2' }, 'c'],
        placedOrders: [
          7,
          { date: 'hier', orderedArticles: [null, { quantity: '1,5' }, 'x', { price: '2' }] },
          { orderedArticles: 'none' },
          'y',
        ],
      },
    ],
    ['a customer with no lists at all', 'customer', { code: 'C2', specificPrices: null }],
    [
      'an article with a text pack size and rates',
      'article',
      { articleCode: 'A1', pcb: '12', prices: [{ amount: '3.5', discount: '' }], taxGroups: ['TVA', { value: 'vingt' }] },
    ],
    ['an article without pack size', 'article', { articleCode: 'A2' }],
    ['a delivery', 'roadMapEntry', { code: 'D1', date: '1700000000000', deliverables: [{ pcb: 0, quantityRemaining: 'n/a' }, false] }],
    ['a task', 'roadMapEntry', { code: 'TASK_U-1', type: 'TASK', date: '2024-05-01', position: 'first' }],
  ])('gives %s back as it was stored', (_case, kind, stored) => {
    const log = new MemoryLog();
    const regular = only(regulariseStored(kind, [structuredClone(stored)], log), 'regular form');
    // The article without a pack size checks removal: its pcb of 1 and its two empty lists were
    // added by the regular form and must go. A task has no changes recorded, so it comes back as
    // it is.
    expect(withHeldValues(kind, regular, stored)).toEqual(stored);
  });
});
