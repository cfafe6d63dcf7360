/*
 * Runs the keeper against an order service and a log from a fresh test context, then reads the
 * draft store directly to see what is left of the draft. The table covers the choice between
 * saving and deleting, which depends on the article count and the finalisation flag. A separate
 * case makes the store reject the save and expects a log entry instead of a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import type { DraftOrder } from '../data/records';
import { STORES } from '../data/schema';
import { createTestContext } from '../test/testContext';
import { OrderDraftKeeper } from './OrderDraftKeeper';

/**
 * Overrides are spread last, so they win over the defaults; with none, the draft is empty and has
 * no finalisation flag, which is the combination the keeper deletes.
 */
function draft(id: string, overrides: Partial<DraftOrder> = {}): DraftOrder {
  return { id, date: 1, customer: { code: 'C1' }, articles: [], isFromGenericCustomer: false, ...overrides } as DraftOrder;
}

describe('leaving an order screen', () => {
  it.each([
    { name: 'an empty draft never finalised is deleted and logged', order: draft('U-1'), isKept: false },
    {
      name: 'a draft with one line is saved',
      order: draft('U-2', { articles: [{ articleCode: 'A1' }] as DraftOrder['articles'] }),
      isKept: true,
    },
    { name: 'an empty draft taken to finalisation is saved', order: draft('U-3', { isFinalizeOrderWasAccessed: true }), isKept: true },
  ])('$name', async ({ order, isKept }) => {
    const context = createTestContext();
    const { orderService, log } = context.services;
    // An empty draft is stored under the same id first, so the deletion has a record to remove.
    // For U-2 and U-3 the stored record must then equal the changed order, which a skipped save
    // would not give.
    await orderService.setDraftOrderDB(draft(order.id));
    await new OrderDraftKeeper({ orderService, log }).checkDraftOrderSave(order);
    // The record as stored: the repository hands out its regular form.
    const stored = await context.container.indexedDB.getFromKey(STORES.draftOrders, order.id);
    expect(stored === undefined).toBe(!isKept);
    if (isKept) expect(stored).toEqual(order);
    expect(context.platform.log.has('Draft Order N° ' + order.id + ' deleted')).toBe(!isKept);
  });

  it('logs a draft the store refuses instead of failing', async () => {
    const context = createTestContext();
    const { orderService, log } = context.services;
    // The method is replaced on the very service object handed to the keeper. The finalisation
    // flag below is what sends this draft, which has no articles, down the saving path.
    orderService.setDraftOrderDB = () => Promise.reject(new Error('QuotaExceededError'));
    await new OrderDraftKeeper({ orderService, log }).checkDraftOrderSave(draft('U-4', { isFinalizeOrderWasAccessed: true }));
    expect(context.platform.log.has('on Error saveDraftOrder')).toBe(true);
  });
});
