/*
 * Checks how settling a batch of queue entries writes them to the order and delivery stores. The
 * fake stores log each write and refuse what a case names, so the log shows both the grouping by
 * kind and the retries one by one. The answer is one boolean per entry, in the order of the batch.
 */
import { describe, expect, it } from 'vitest';
import { requestTypes, type QueueEntry, type RequestType } from '../data/QueueEntry';
import type { PerformedDelivery, ValidatedOrder } from '../data/records';
import { MemoryLog } from '../platform/log/Log';
import { storedQueueOutcomes } from './queueOutcomes';

/**
 * The key fills both orderId and code, so the same helper makes orders and deliveries. The id is 1
 * throughout; entries are told apart by key and position.
 */
function entry(key: string, type: RequestType | undefined): QueueEntry {
  return { id: 1, httpMethod: 'POST', url: '/x', data: { orderId: key, code: key }, headersContent: {}, failCount: 0, sent: false, type, idempotencyKey: key };
}

/** Records each write; a store refuses a whole list when it holds a refused key, and a single refused key. */
function stores(refused: { ordersList?: boolean; order?: string; deliveriesList?: boolean; delivery?: string }) {
  const writes: string[] = [];
  // Reads orderId even for deliveries, which works because the entries above carry the key in both
  // fields.
  const keys = (list: readonly object[]) => list.map((record) => (record as { orderId?: string; code?: string }).orderId ?? '').join(',');
  const orderService = {
    setTemporaryOrdersDB: (list: readonly ValidatedOrder[]) => {
      writes.push('orders ' + keys(list));
      return refused.ordersList ? Promise.reject('disk full') : Promise.resolve();
    },
    setTemporaryOrderDB: (record: ValidatedOrder) => {
      writes.push('order ' + record.orderId);
      return record.orderId === refused.order ? Promise.reject('disk full') : Promise.resolve();
    },
  };
  const deliveryService = {
    setDeliveries: () => Promise.resolve(),
    // One method serves lists and single records: more than one record is judged by the list
    // setting, a lone one by its code.
    setTemporaryDeliveries: (list: readonly PerformedDelivery[] | null | undefined) => {
      const records = list ?? [];
      writes.push('deliveries ' + keys(records));
      const isRefused = records.length > 1 ? refused.deliveriesList : (records[0] as { code?: string } | undefined)?.code === refused.delivery;
      return isRefused ? Promise.reject('disk full') : Promise.resolve();
    },
  };
  return { orderService, deliveryService, writes };
}

describe('storedQueueOutcomes settle', () => {
  // The kinds are interleaved so that results must be put back in their places. E and P are
  // neither orders nor deliveries: they cause no write and still count as stored.
  const entries = [
    entry('A', requestTypes.order),
    entry('E', requestTypes.other),
    entry('D1', requestTypes.delivery),
    entry('B', requestTypes.order),
    entry('P', undefined),
    entry('D2', requestTypes.delivery),
  ];

  // In the second case the list A,B is refused, then A passes alone and B does not, so only index
  // 3, B's place, is false. The refused list itself adds no error, hence a count of 1.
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

    // The entries are shared by the cases, so each run gets copies of them and of their data.
    expect(await outcomes.settle(entries.map((each) => ({ ...each, data: { ...each.data } })))).toEqual(stored);
    expect(fake.writes).toEqual(writes);
    // Splitting on the message gives one piece more than its occurrences, so one error yields two
    // pieces and a count of 1.
    expect(log.text().split('on Error setTemporary').length - 1).toBe(errors);
  });
});
