import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../shell/compositionRoot';
import { regulariseIncoming } from './regularise';
import { MemoryLog } from '../platform/log/Log';

function setUp() {
  const platform = createMemoryPlatform();
  return { platform, services: createServices(platform, { ...defaultConfig }) };
}

describe('articles coming from the server', () => {
  it.each([
    { case: 'a pack size as text', received: { pcb: '6' }, expected: { pcb: 6 } },
    { case: 'a pack size of zero', received: { pcb: 0 }, expected: { pcb: 1 } },
    { case: 'a null pack size', received: { pcb: null }, expected: { pcb: 1 } },
    { case: 'no pack size', received: {}, expected: { pcb: 1 } },
    { case: 'a pack size that is no number', received: { pcb: 'x' }, expected: { pcb: 1 } },
    { case: 'missing lists', received: { prices: null }, expected: { prices: [], taxGroups: [] } },
    {
      case: 'prices and rates as text',
      received: { prices: [{ priceGroup: '007', quantity: '10', amount: ' 4.50 ', discount: '2.5', unit: 'U' }], taxGroups: [{ name: 'N', value: '20' }] },
      expected: { prices: [{ priceGroup: '007', quantity: 10, amount: 4.5, discount: 2.5, unit: 'U' }], taxGroups: [{ name: 'N', value: 20 }] },
    },
    { case: 'a null discount, kept as held', received: { prices: [{ amount: 3, discount: null }] }, expected: { prices: [{ amount: 3, discount: null }] } },
    { case: 'an amount that is no number, left out', received: { prices: [{ amount: 'abc', unit: 'U' }] }, expected: { prices: [{ unit: 'U' }] } },
    { case: 'an unknown field, kept', received: { supplier: { name: 'Cirerie' } }, expected: { supplier: { name: 'Cirerie' } } },
  ])('are made regular: $case', async ({ received, expected }) => {
    const { services } = setUp();
    await services.articleService.setArticles([{ articleCode: 'A1', ...received }]);

    const [article] = await services.articleService.getArticles();
    expect(article).toMatchObject(expected);
    expect(await services.articleService.getArticleDBFromKey('A1')).toEqual(article);
  });
});

describe('customers coming from the server', () => {
  it('get numbers and lists where they compute, and keep postcodes, cities and price groups as held', async () => {
    const { services } = setUp();
    const billingAddress = { zipCode: '01000', city: ' Bourg ', street1: 'rue des Cierges' };
    await services.customerService.setCustomers([
      {
        code: 'C1', priceGroup: '010', billingAddress, accountManager: 'VRP01', loyalty: 'gold',
        placedOrders: [{ date: '1700000000000', orderNumNorvane: '12', orderedArticles: [{ quantity: '3', price: '1.2', discount: null }] }, 'not a record'],
        specificPrices: [{ articleCode: 'A1', price: '9.90', quantity: '12 U' }],
      },
      { code: 'C2', events: null },
    ]);

    const [first, second] = await services.customerService.getCustomers();
    expect(first).toEqual({
      code: 'C1', priceGroup: '010', billingAddress, accountManager: 'VRP01', loyalty: 'gold', events: [],
      placedOrders: [{ date: 1700000000000, orderNumNorvane: '12', orderedArticles: [{ quantity: 3, price: 1.2, discount: null }] }],
      specificPrices: [{ articleCode: 'A1', price: 9.9, quantity: '12 U' }],
    });
    expect(second).toEqual({ code: 'C2', events: [], placedOrders: [], specificPrices: [] });
  });

  it('are not changed in the caller\'s hands', async () => {
    const { services } = setUp();
    const received = { code: 'C1', specificPrices: [{ price: '2' }] };
    await services.customerService.setCustomers([received]);
    expect(received).toEqual({ code: 'C1', specificPrices: [{ price: '2' }] });
  });
});

describe('deliveries coming from the server', () => {
  it('get pack sizes and quantities as numbers, weights as held, and tasks untouched', async () => {
    const { services } = setUp();
    await services.deliveryService.setDeliveries([
      { code: 'D1', date: '1700000000000', weight: '12,5 kg', deliverables: [{ pcb: '', quantityToBeDelivered: '12', quantityRemaining: null, saleLineNum: '2' }] },
      { code: 'D2' },
      { code: 'TASK_U-1', type: 'TASK', title: 'Appeler', date: '2024-05-01' },
    ]);

    const [first, second, task] = await services.deliveryService.getDeliveries();
    expect(first).toEqual({ code: 'D1', date: 1700000000000, weight: '12,5 kg', deliverables: [{ pcb: 1, quantityToBeDelivered: 12, quantityRemaining: null, saleLineNum: 2 }] });
    expect(second).toEqual({ code: 'D2', deliverables: [] });
    expect(task).toEqual({ code: 'TASK_U-1', type: 'TASK', title: 'Appeler', date: '2024-05-01' });
  });
});

describe('a server record without a usable key', () => {
  type Store = (services: ReturnType<typeof setUp>['services'], records: object[]) => Promise<void>;
  const stores: Array<{ name: string; keyField: string; store: Store; read: (services: ReturnType<typeof setUp>['services']) => Promise<object[]> }> = [
    { name: 'customers', keyField: 'code', store: (s, r) => s.customerService.setCustomers(r), read: (s) => s.customerService.getCustomers() },
    { name: 'articles', keyField: 'articleCode', store: (s, r) => s.articleService.setArticles(r), read: (s) => s.articleService.getArticles() },
    { name: 'deliveries', keyField: 'code', store: (s, r) => s.deliveryService.setDeliveries(r), read: (s) => s.deliveryService.getDeliveries() },
    { name: 'deviation reasons', keyField: 'code', store: (s, r) => s.deliveryService.setDeliveriesDeviationReasons(r), read: (s) => s.deliveryService.getDeliveriesDeviationReasons() },
  ];
  const badKeys: Array<[string, Record<string, unknown>]> = [['missing', {}], ['not text', { key: 12 }], ['empty', { key: '' }], ['null', { key: null }]];

  describe.each(stores)('among $name', ({ keyField, store, read }) => {
    it.each(badKeys)('is left out and logged when its key is %s, and the rest is stored', async (_case, bad) => {
      const { platform, services } = setUp();
      const badRecord = 'key' in bad ? { [keyField]: bad.key, label: 'bad' } : { label: 'bad' };
      await store(services, [{ [keyField]: 'K1' }, badRecord, { [keyField]: 'K2' }]);

      expect((await read(services)).map((record) => (record as Record<string, unknown>)[keyField])).toEqual(['K1', 'K2']);
      expect(platform.log.lines.filter((line) => line.level === 'error' && line.message.includes(`without a usable ${keyField}`))).toHaveLength(1);
    });
  });

  it('that is alone leaves the store and the cache as they were', async () => {
    const { services } = setUp();
    await services.customerService.setCustomers([{ code: 'C1' }]);
    const cached = await services.customerService.getCustomers();
    await services.customerService.setCustomers([{ name: 'no code' }]);
    expect(await services.customerService.getCustomers()).toBe(cached);
  });

  it('is logged without its content', () => {
    const log = new MemoryLog();
    regulariseIncoming('customer', [{ name: 'Secret Name', code: '' }, 'text'], log);
    expect(log.text()).not.toContain('Secret Name');
    expect(log.lines).toHaveLength(2);
  });
});
