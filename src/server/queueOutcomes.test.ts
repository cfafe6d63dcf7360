/*
 * Checks how the outcomes of a queue pass reach the order and delivery stores, and which writes
 * are spared. `settle` receives the entries of a pass and answers with one boolean per entry, in
 * the same order. The stores are in-memory fakes that note every attempted write and can refuse
 * chosen ones, so a case compares both the booleans and the exact sequence of writes. The later
 * cases call `settle` twice on the same object, because what it stored in one pass decides what it
 * writes in the next.
 */
import { describe, expect, it } from 'vitest';
import { requestTypes, type QueueEntry, type RequestType } from '../data/QueueEntry';
import type { PerformedDelivery, ValidatedOrder } from '../data/records';
import { MemoryLog } from '../platform/log/Log';
import { storedQueueOutcomes } from './queueOutcomes';

/**
 * The key fills both `orderId` and `code`, so the same helper serves orders and deliveries.
 */
function entry(key: string, type: RequestType | undefined): QueueEntry {
  return {
    id: 1,
    httpMethod: 'POST',
    url: '/x',
    data: { orderId: key, code: key },
    headersContent: {},
    failCount: 0,
    sent: false,
    type,
    idempotencyKey: key,
  };
}

/** Records each write; a store refuses a whole list when it holds a refused key, and a single refused key. */
function stores(refused: { ordersList?: boolean; order?: string; deliveriesList?: boolean; delivery?: string }) {
  // A write is noted before it is refused, so failed attempts appear in the sequence too.
  const writes: string[] = [];
  // Reads `orderId` for deliveries as well, which works because the test entries carry their key
  // under both names.
  const keys = (list: readonly object[]) => list.map((record) => (record as { orderId?: string; code?: string }).orderId ?? '').join(',');
  // What each store holds, by key.
  const orders = new Set<string>();
  const performed = new Set<string>();
  const orderService = {
    setTemporaryOrdersDB: (list: readonly ValidatedOrder[]) => {
      writes.push('orders ' + keys(list));
      // A refused list stores none of its records, even when it holds a single one.
      if (refused.ordersList) return Promise.reject('disk full');
      for (const record of list) orders.add(record.orderId);
      return Promise.resolve();
    },
    setTemporaryOrderDB: (record: ValidatedOrder) => {
      writes.push('order ' + record.orderId);
      if (record.orderId === refused.order) return Promise.reject('disk full');
      orders.add(record.orderId);
      return Promise.resolve();
    },
    // Lets `settle` see which orders are still held; a record gone from here has to be written
    // again.
    getTemporaryOrderKeys: () => Promise.resolve([...orders]),
  };
  const deliveryService = {
    setDeliveries: () => Promise.resolve(),
    setTemporaryDeliveries: (list: readonly PerformedDelivery[] | null | undefined) => {
      const records = list ?? [];
      writes.push('deliveries ' + keys(records));
      // Deliveries have no method for a single record, so a list of one is the attempt made alone.
      // Longer lists follow `deliveriesList`, and a list of one is refused only for the chosen
      // code.
      const isRefused =
        records.length > 1 ? refused.deliveriesList : (records[0] as { code?: string } | undefined)?.code === refused.delivery;
      if (isRefused) return Promise.reject('disk full');
      for (const record of records) performed.add(String(record.code));
      return Promise.resolve();
    },
    getTemporaryDeliveries: () => Promise.resolve([...performed].map((code) => ({ code }) as PerformedDelivery)),
  };
  // `orders` is handed out so that a case can remove a record without `settle` being told.
  return { orderService, deliveryService, writes, orders };
}

describe('storedQueueOutcomes settle', () => {
  // The kinds are mixed on purpose: the writes group them, while the results must still line up
  // with these positions.
  const entries = [
    entry('A', requestTypes.order),
    entry('E', requestTypes.other),
    entry('D1', requestTypes.delivery),
    entry('B', requestTypes.order),
    entry('P', undefined),
    entry('D2', requestTypes.delivery),
  ];

  // `stored` follows the entries A, E, D1, B, P, D2. E and P have no record to store and count as
  // stored. In the second row the list 'A,B' is refused, A then succeeds alone and B fails, so
  // only the fourth value is false.
  it.each([
    {
      name: 'stores each kind in one write, in queue order',
      refused: {},
      writes: ['orders A,B', 'deliveries D1,D2'],
      stored: [true, true, true, true, true, true],
      errors: 0,
    },
    {
      name: 'tries each order alone when the list is refused, and reports only the refused one',
      refused: { ordersList: true, order: 'B' },
      writes: ['orders A,B', 'order A', 'order B', 'deliveries D1,D2'],
      stored: [true, true, true, false, true, true],
      errors: 1,
    },
    {
      name: 'tries each delivery alone when the list is refused',
      refused: { deliveriesList: true, delivery: 'D1' },
      writes: ['orders A,B', 'deliveries D1,D2', 'deliveries D1', 'deliveries D2'],
      stored: [true, true, false, true, true, true],
      errors: 1,
    },
  ])('$name', async ({ refused, writes, stored, errors }) => {
    const log = new MemoryLog();
    const fake = stores(refused);
    const outcomes = storedQueueOutcomes({ orderService: fake.orderService, deliveryService: fake.deliveryService, log });

    // Each row works on copies of the entries and their data, so that a change made by `settle`
    // cannot reach the next row.
    expect(await outcomes.settle(entries.map((each) => ({ ...each, data: { ...each.data } })))).toEqual(stored);
    expect(fake.writes).toEqual(writes);
    // Splitting on the message gives one piece more than its occurrences. A refused list followed
    // by one refused record must give 1: the list's refusal is not reported under this message.
    expect(log.text().split('on Error setTemporary').length - 1).toBe(errors);
  });
});

describe('storedQueueOutcomes settle, pass after pass', () => {
  const withState = (key: string, type: RequestType, requestState: string) => ({
    ...entry(key, type),
    data: { orderId: key, code: key, requestState },
  });

  // `writes` lists only what the second pass writes, after a first pass that stored A, D1 and B in
  // "RETRY". In the second row A is unchanged and left out, while D1 went to "KO" and B to "OK".
  it.each([
    {
      name: 'writes nothing again for records whose state did not change',
      second: [
        withState('A', requestTypes.order, 'RETRY'),
        withState('D1', requestTypes.delivery, 'RETRY'),
        withState('B', requestTypes.order, 'RETRY'),
      ],
      writes: [],
    },
    {
      name: 'writes only the records whose state changed, an order given its server number included',
      second: [
        withState('A', requestTypes.order, 'RETRY'),
        withState('D1', requestTypes.delivery, 'KO'),
        { ...withState('B', requestTypes.order, 'OK'), sent: true },
      ],
      writes: ['orders B', 'deliveries D1'],
    },
    {
      name: 'writes again a record gone from its store, whatever was stored before',
      removeFromStore: 'A',
      second: [
        withState('A', requestTypes.order, 'RETRY'),
        withState('D1', requestTypes.delivery, 'RETRY'),
        withState('B', requestTypes.order, 'RETRY'),
      ],
      writes: ['orders A'],
    },
  ])('$name', async ({ second, writes, removeFromStore }) => {
    const fake = stores({});
    const outcomes = storedQueueOutcomes({ orderService: fake.orderService, deliveryService: fake.deliveryService, log: new MemoryLog() });
    const first = [
      withState('A', requestTypes.order, 'RETRY'),
      withState('D1', requestTypes.delivery, 'RETRY'),
      withState('B', requestTypes.order, 'RETRY'),
    ];
    await outcomes.settle(first);
    // Removed behind the back of `settle`, which still remembers having stored it.
    if (removeFromStore) fake.orders.delete(removeFromStore);
    // Emptied in place, because the fake stores keep adding to this same array.
    fake.writes.length = 0;

    // A record that needed no new write still counts as stored.
    expect(await outcomes.settle(second)).toEqual([true, true, true]);
    expect(fake.writes).toEqual(writes);
  });

  it('writes a record again after its write was refused', async () => {
    // Both the list and the order alone are refused, so the first pass stores nothing.
    const fake = stores({ ordersList: true, order: 'A' });
    const outcomes = storedQueueOutcomes({ orderService: fake.orderService, deliveryService: fake.deliveryService, log: new MemoryLog() });
    await outcomes.settle([withState('A', requestTypes.order, 'RETRY')]);
    fake.writes.length = 0;

    expect(await outcomes.settle([withState('A', requestTypes.order, 'RETRY')])).toEqual([false]);
    // A refused record must not be remembered as stored: with the same state, the second pass
    // tries the list and then the order alone again.
    expect(fake.writes).toEqual(['orders A', 'order A']);
  });
});
