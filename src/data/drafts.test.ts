/*
 * Checks the regular form in which the order and delivery services hand out drafts, running real
 * services over an in-memory platform. The table cases write a raw, often malformed record through
 * a service, read it back through the same service, then look at the store directly to see that
 * reading changed nothing there. They also check the log, since dropped lines must leave an error
 * while merely absent ones must not. The last test follows a draft delivery from the road map
 * store to its own store.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { createServices } from '../app/compositionRoot';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import type { DraftDelivery, DraftOrder } from './records';
import { STORES } from './schema';
import { only } from '../test/pick';

/**
 * The limit of 100 sets the expected bounds: a pack of 6 gives floor(100 / 6) * 6 = 96, a pack of
 * 12 also gives 96, and a pack of 150 fits zero times, so its maximum is raised to one pack, 150.
 */
function setUp() {
  const platform = createMemoryPlatform();
  return { platform, services: createServices(platform, { ...defaultConfig, MAX_VALUE_ARTICLE_QUANTITY: 100 }) };
}

describe('a draft order read from its repository', () => {
  it.each([
    { case: 'without a basket', stored: {}, expected: { articles: [] } },
    { case: 'with a basket that is no list', stored: { articles: 'A1' }, expected: { articles: [] }, isLogged: true },
    {
      case: 'with a line that is no record',
      stored: { articles: [{ articleCode: 'A1', pcb: 6 }, 'A2'] },
      expected: { articles: [{ articleCode: 'A1', pcb: 6, minValue: 6, maxValue: 96 }] },
      isLogged: true,
    },
    {
      case: 'with a pack size as text',
      stored: { articles: [{ articleCode: 'A1', pcb: '12' }] },
      expected: { articles: [{ pcb: 12, minValue: 12, maxValue: 96 }] },
    },
    {
      case: 'with no usable pack size',
      stored: { articles: [{ pcb: 0 }, { pcb: 2.5 }, { pcb: null }, {}] },
      expected: { articles: [1, 1, 1, 1].map((pcb) => ({ pcb, minValue: 1, maxValue: 100 })) },
    },
    {
      case: 'with a pack larger than the most allowed',
      stored: { articles: [{ pcb: 150 }] },
      expected: { articles: [{ pcb: 150, minValue: 150, maxValue: 150 }] },
    },
    { case: 'without a customer', stored: { customer: null }, expected: { customer: { code: '' } } },
    {
      case: 'for a known customer',
      stored: { customer: { code: 'C1', specificPrices: [{ articleCode: 'A1' }] } },
      expected: { customer: { code: 'C1', specificPrices: [{ articleCode: 'A1' }] }, isFromGenericCustomer: false },
    },
    {
      case: 'for the generic customer',
      stored: { isFromGenericCustomer: true, customer: { code: 'GEN', specificPrices: [{ articleCode: 'A1' }] } },
      expected: { customer: { code: 'GEN', specificPrices: [] }, isFromGenericCustomer: true },
    },
    { case: 'with a generic mark that is no true', stored: { isFromGenericCustomer: 'true' }, expected: { isFromGenericCustomer: false } },
  ])('is regular $case, and the stored record stays as it was', async ({ stored, expected, isLogged }) => {
    const { platform, services } = setUp();
    // `stored` is spread last so that a case can override any default, even with null or a wrong
    // type, hence the cast through `unknown`.
    const record = { id: 'U-1', date: 1, customer: { code: 'C1' }, isFromGenericCustomer: false, ...stored } as unknown as DraftOrder;
    await services.orderService.setDraftOrderDB(record);

    const read = await services.orderService.getDraftOrderDBFromKey('U-1');
    const [listed] = await services.orderService.getdraftOrdersDB();

    // Only the listed fields are compared, but arrays must have the same length, so a line that
    // should have been left out fails the case.
    expect(read).toMatchObject(expected);
    // Reading the whole list must give the same regular form as reading by key.
    expect(listed).toEqual(read);
    // Read past the service, so bounds or converted pack sizes written back to the store would
    // show here.
    expect(await services.indexedDB.getFromKey(STORES.draftOrders, 'U-1')).toEqual(JSON.parse(JSON.stringify(record)));
    // A case without `isLogged` demands that no such error was logged, so the check works both
    // ways.
    expect(platform.log.lines.some((line) => line.level === 'error' && line.message.startsWith('Draft order'))).toBe(isLogged === true);
  });
});

describe('a draft delivery read from its repository', () => {
  // Unlike basket lines, delivery lines keep texts and nulls unconverted, because the
  // performed-delivery request is built from them.
  it.each([
    { case: 'without lines', stored: {}, expected: { deliverables: [] } },
    { case: 'with null lines', stored: { deliverables: null }, expected: { deliverables: [] } },
    {
      case: 'with a line that is no record',
      stored: { deliverables: ['A1', { articleCode: 'A2', quantityToBeDelivered: 4 }] },
      expected: { deliverables: [{ articleCode: 'A2', quantityToBeDelivered: 4 }] },
      isLogged: true,
    },
    {
      case: "keeping the server's values as held",
      stored: {
        date: '2025-03-11',
        deliverables: [{ pcb: '6', saleLineNum: 'S-10', deliveryLineNum: '2', quantityRemaining: null, quantityToBeDelivered: '12' }],
      },
      expected: {
        date: '2025-03-11',
        deliverables: [{ pcb: '6', saleLineNum: 'S-10', deliveryLineNum: '2', quantityRemaining: null, quantityToBeDelivered: '12' }],
      },
    },
  ])('is regular $case, and the stored record stays as it was', async ({ stored, expected, isLogged }) => {
    const { platform, services } = setUp();
    const record = { code: 'D1', ...stored } as unknown as DraftDelivery;
    await services.deliveryService.setDraftDeliveryDB(record);

    expect(await services.deliveryService.getDraftDeliveryDBFromKey('D1')).toMatchObject(expected);
    expect(await services.indexedDB.getFromKey(STORES.draftDeliveries, 'D1')).toEqual(record);
    expect(platform.log.lines.some((line) => line.level === 'error' && line.message.startsWith('Draft delivery'))).toBe(isLogged === true);
  });

  it('is made on its first opening from the road map record as stored, without its place', async () => {
    const { services } = setUp();
    await services.deliveryService.setDeliveries([
      { code: 'D1', date: '2025-03-11', position: 3, deliverables: [{ saleLineNum: 'S-10', pcb: '6' }] },
    ]);
    const entry = only(await services.deliveryService.getDeliveries(), 'road map entry');
    // Display state set on the handed-out entry must not reach the draft.
    entry.expanded = true;

    await services.deliveryService.startDraftDelivery(entry);

    // The pack size is still the text '6', which shows the draft comes from the stored record and
    // not from the regular entry, whose pack size is a number.
    expect(await services.indexedDB.getFromKey(STORES.draftDeliveries, 'D1')).toEqual({
      code: 'D1',
      date: '2025-03-11',
      deliverables: [{ saleLineNum: 'S-10', pcb: '6' }],
    });
  });
});
