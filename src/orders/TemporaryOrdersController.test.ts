/*
 * Runs the screen of validated orders and performed deliveries against a test context with a fake
 * HTTP transport. Most cases fill the stores first, because the screen takes its lists when it
 * opens, then act on the controller and read the stores again to see what was persisted. The first
 * group covers what opening lists, refreshes or deletes, and the second covers the tap that opens
 * a delivery. The last group withdraws an order, which has to leave the request queue, the order
 * store and the screen in agreement, even when a sending pass is under way or the deletion fails.
 */
import { describe, expect, it } from 'vitest';
import type { ValidatedOrder } from '../data/records';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { DELETE_ORDER_DIALOG } from './TemporaryOrdersController';
import { firstOf } from '../test/pick';
import { DAY, NOW, LIMIT, user, contextWithUser, openScreen, performed } from '../test/temporaryOrdersFixture';

describe('the opening of the validated orders and deliveries screen', () => {
  it("hands the screen the validated orders as read, uncopied, and the screen's changes never reach the store", async () => {
    const context = createTestContext();
    const { orderService } = context.services;
    await orderService.setTemporaryOrderDB({ orderId: 'VRP01-1', requestState: 'RETRY' } as unknown as ValidatedOrder);
    const reads: ValidatedOrder[][] = [];
    // The original method is bound before it is replaced: the wrapper needs it to do the read, and
    // the final check calls it directly to look at the store.
    const getTemporaryOrdersDB = orderService.getTemporaryOrdersDB.bind(orderService);
    orderService.getTemporaryOrdersDB = async () => {
      const read = await getTemporaryOrdersDB();
      reads.push(read);
      return read;
    };

    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    // Identity is compared, not equality: the page service must pass on the very object the read
    // returned. The property set next is then absent from a new read, which shows that the store
    // does not share its records with the screen.
    expect(data.temporaryOrders[0]).toBe(firstOf(reads)[0]);
    (data.temporaryOrders[0] as unknown as Record<string, unknown>).shownOnScreen = true;

    expect(await getTemporaryOrdersDB()).toEqual([{ orderId: 'VRP01-1', requestState: 'RETRY' }]);
  });

  // The ages sit on both sides of the limit, and a started day counts as a whole one. Exactly
  // LIMIT days is still listed, while one more minute makes the age LIMIT + 1, which removes the
  // record from the list and from the store.
  it.each([
    { case: 'validated a minute ago (age 1)', age: 60_000, isListed: true },
    { case: 'validated N − 1 days and 23 hours ago (age N)', age: (LIMIT - 1) * DAY + 23 * 3_600_000, isListed: true },
    { case: 'validated exactly N days ago (age N)', age: LIMIT * DAY, isListed: true },
    { case: 'validated N days and a minute ago (age N + 1)', age: LIMIT * DAY + 60_000, isListed: false },
  ])('a performed delivery $case is listed: $isListed, and otherwise deleted from the store', async ({ age, isListed }) => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([performed('L1', NOW - age, { requestState: 'OK' })]);

    const screen = await openScreen(context);
    // Gives work still pending after the opening time to finish before the store is counted.
    await settle();

    expect(screen.performedDeliveries.map((record) => record.code)).toEqual(isListed ? ['L1'] : []);
    expect((await context.container.deliveryService.getTemporaryDeliveries()).length).toBe(isListed ? 1 : 0);
  });

  it('lists tasks apart from deliveries and shows the validated orders only to a user with all rights', async () => {
    const context = await contextWithUser();
    // Stored before the screen opens, this replaces the fixture's profile; with profile id 1 the
    // rights flag is expected to be false.
    await context.container.commonService.setUserDB({ ...user, profile: { id: 1 } });
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: 'OK' });
    await context.container.deliveryService.setTemporaryDeliveries([performed('L1', NOW), performed('TASK_1', NOW, { type: 'TASK' })]);

    const screen = await openScreen(context);

    expect(screen.isUserHasAllRights).toBe(false);
    expect(screen.performedDeliveries.map((record) => record.code)).toEqual(['L1']);
    expect(screen.performedTasks.map((record) => record.code)).toEqual(['TASK_1']);
  });

  // A state outside the three known ones, or no state at all, gives an empty text instead of
  // falling back to one of the labels. Orders and deliveries go through the same stateText.
  it.each([
    { state: 'OK', text: 'transmise' },
    { state: 'RETRY', text: 'non transmise' },
    { state: 'KO', text: 'en erreur' },
    { state: 'LOST', text: '' },
    { state: undefined, text: '' },
  ])('shows the state $state as "$text" for orders and deliveries', async ({ state, text }) => {
    const context = await contextWithUser();
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: state });
    await context.container.deliveryService.setTemporaryDeliveries([performed('L1', NOW, { requestState: state })]);

    const screen = await openScreen(context);

    expect(screen.stateText(firstOf(screen.temporaryOrders))).toBe(text);
    expect(screen.stateText(firstOf(screen.performedDeliveries))).toBe(text);
  });

  it('refreshes line descriptions from the catalogue, in memory only, and keeps those of articles no longer in it', async () => {
    const context = await contextWithUser();
    await context.container.articleService.setArticles([{ articleCode: 'B01', description: 'Bougie parfumée vanille', priceRows: [] }]);
    // B01 is in the catalogue and takes its new description; GONE is not, so its stored text is
    // the only one left to show.
    const lines = [
      { articleCode: 'B01', description: 'ancienne' },
      { articleCode: 'GONE', description: 'Veilleuse retirée' },
    ];
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: 'OK', orderLines: lines });

    const screen = await openScreen(context);

    expect((firstOf(screen.temporaryOrders).orderLines as typeof lines).map((line) => line.description)).toEqual([
      'Bougie parfumée vanille',
      'Veilleuse retirée',
    ]);
    // A new read still gives the old descriptions, so the refresh touched only the screen's copy.
    expect(firstOf(await context.container.orderService.getTemporaryOrdersDB(), 'validated order').orderLines).toEqual(lines);
  });
});

describe('opening a performed delivery', () => {
  // The smallest element shape the tap handler needs: a first child whose class list answers true
  // only for the overflowed token.
  const cell = (isOverflowed: boolean) => ({
    firstElementChild: { classList: { contains: (token: string) => isOverflowed && token === 'overflowed' } },
  });

  // Tapping an address that overflows expands the record in place instead of navigating; a tap
  // without an element, or on an address that fits, opens the delivery.
  it.each([
    { from: 'a cell', tap: undefined, opens: true },
    { from: 'an address that fits', tap: cell(false), opens: true },
    { from: 'an address that overflows', tap: cell(true), opens: false },
  ])('from $from opens it read-only: $opens', async ({ tap, opens }) => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([performed('L 1/2', NOW)]);
    const screen = await openScreen(context);

    screen.showPerformedDeliveryDetail(firstOf(screen.performedDeliveries), tap);

    // The space and the slash of the code L 1/2 must be escaped as %20 and %2F, otherwise the
    // slash would split the code into two path segments.
    expect(context.visited).toEqual(opens ? ['/deliveries/L%201%2F2/readonly'] : []);
    expect(firstOf(screen.performedDeliveries).expanded).toBe(!opens);
  });
});

/** A queue holding one of each kind of request, with the order refused by the server. */
async function queueWithEveryKind(context: TestContext): Promise<void> {
  const { catalogue, queue } = context.container;
  // The handler is set before anything is queued, because queueing can start a sending. The order
  // REFUSED gets a 500 and the other requests a 503, so nothing succeeds and all five requests
  // stay in the queue.
  context.platform.fakeHttp.handler = (request) =>
    request.url.endsWith('/orders/create') && request.body?.includes('REFUSED') ? jsonResponse(500) : jsonResponse(503);
  await catalogue.setOrderWSQueue(user, { orderId: 'REFUSED', orderLines: [] });
  await catalogue.setOrderWSQueue(user, { orderId: 'OTHER-ORDER', orderLines: [] });
  await catalogue.setDeliveryWSQueue(user, { code: 'L1', validationDate: NOW });
  await catalogue.updateAddressWSQueue(user, 'C1', 'delivery', { street1: '1 rue des Cierges' });
  await catalogue.addCustomer(user, { name: 'Chandellerie Nouvelle' } as never);
  // Waits for the sendings to end, so that the tests read settled states and counters.
  await queue.whenIdle();
}

describe('withdrawing an order in error', () => {
  it('drops exactly that request from the queue and the store, keeps every other, and the count of errors follows', async () => {
    const context = await contextWithUser();
    await queueWithEveryKind(context);
    const { queue, orderService } = context.container;
    const before = await queue.getQueueFromLocalStorage();
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBeGreaterThan(0);
    const screen = await openScreen(context);
    const refused = screen.temporaryOrders.find((order) => order.orderId === 'REFUSED');
    expect(refused && screen.canWithdraw(refused)).toBe(true);

    // Withdrawal takes two steps: this call chooses the order and opens the dialog, and
    // deleteTemporaryOrder, which takes no argument, acts on that choice.
    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    expect(context.dialogs.isOpen(DELETE_ORDER_DIALOG)).toBe(true);
    await screen.deleteTemporaryOrder();

    const after = await queue.getQueueFromLocalStorage();
    // Comparing keys in sequence proves that the remaining requests are the same ones in the same
    // order. Deliveries, addresses and customers carry no such order id, so the filter keeps them.
    expect(after.map((entry) => entry.idempotencyKey)).toEqual(
      before.filter((entry) => entry.data.orderId !== 'REFUSED').map((entry) => entry.idempotencyKey),
    );
    expect(after).toHaveLength(before.length - 1);
    expect((await orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).not.toContain('REFUSED');
    expect(screen.temporaryOrders.map((order) => order.orderId)).not.toContain('REFUSED');
    // The expected count is worked out from the queue itself: entries in state KO, leaving out
    // those of type OTHER or without a type.
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(
      after.filter((entry) => entry.data.requestState === 'KO' && entry.type !== 'OTHER' && entry.type !== undefined).length,
    );
  });

  it('does not bring the order back when a sending pass under way ends after the withdrawal', async () => {
    const context = await contextWithUser();
    await queueWithEveryKind(context);
    const { queue, orderService } = context.container;
    const screen = await openScreen(context);
    // Each request waits here until the test answers it, which keeps the sending pass open while
    // the order is withdrawn.
    const held: Array<() => void> = [];
    context.platform.fakeHttp.handler = () =>
      new Promise((resolve) => {
        held.push(() => resolve(jsonResponse(500)));
      });
    const pass = queue.unStackQueue();
    // Lets the pass reach the transport before the withdrawal starts; the later check on held
    // confirms that a request really was waiting.
    await settle();

    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    await screen.deleteTemporaryOrder();
    expect(held.length).toBeGreaterThan(0);
    for (const answer of held) answer();
    // The pass may reject because its requests fail; only the state it leaves behind matters here.
    await pass.catch(() => undefined);
    await queue.whenIdle();

    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.data.orderId)).not.toContain('REFUSED');
    expect((await orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).not.toContain('REFUSED');
    // Five requests were queued and one was withdrawn, so the late answers must neither restore it
    // nor lose another.
    expect((await queue.getQueueFromLocalStorage()).length).toBe(4);
  });

  it('puts the request back in its place and says so when the validated order cannot be deleted', async () => {
    const context = await contextWithUser();
    await queueWithEveryKind(context);
    const { queue, orderService } = context.container;
    const before = await queue.getQueueFromLocalStorage();
    const errorsBefore = queue.getTemporaryDemandsOnErrorCounter();
    const screen = await openScreen(context);
    // Replaced only after the queue is filled and the screen is open, so the withdrawal is the
    // step that meets the failure.
    orderService.deleteTemporaryOrderDBFromKey = () => Promise.reject(new Error('QuotaExceededError'));

    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    await screen.deleteTemporaryOrder();

    // Full equality covers position as well as content: the request returns to its old place, not
    // to the end of the queue.
    expect(await queue.getQueueFromLocalStorage()).toEqual(before);
    expect(screen.temporaryOrders.map((order) => order.orderId)).toContain('REFUSED');
    expect(screen.withdrawalError).toBe(
      "La commande n'a pas pu être supprimée sur la tablette : elle reste dans la liste et dans les envois en attente",
    );
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(errorsBefore);
    // Back in the queue, the request is written back by the next pass like any other.
    await queue.unStackQueue().catch(() => undefined);
    // The handler still answers 500 for this order, so the pass cannot send it. It must remain
    // queued, which would fail if the abandoned withdrawal still marked it as removed.
    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.data.orderId)).toContain('REFUSED');
  });

  it.each(['OK', 'RETRY'])('offers no withdrawal for an order in state %s', async (state) => {
    const context = await contextWithUser();
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: state });
    const screen = await openScreen(context);

    expect(screen.canWithdraw(firstOf(screen.temporaryOrders))).toBe(false);
    // Both steps are called although canWithdraw is false, to show that the controller itself
    // refuses and does not rely on the view hiding the action.
    screen.deleteTemporaryOrderShowPopover(0, 'A');
    await screen.deleteTemporaryOrder();
    expect(await context.container.orderService.getTemporaryOrdersDB()).toHaveLength(1);
  });
});
