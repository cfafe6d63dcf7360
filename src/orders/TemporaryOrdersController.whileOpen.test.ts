/*
 * Drives a started screen against the real queue and stores of a test context, with a fake
 * transport and network. The shared helper sends three requests that the server refuses, opens the
 * screen on them, then hands both back. A case then changes the queue, the store or the network,
 * awaits `settle` so that the change reaches the screen through its queue watcher, and reads the
 * rows again. Screens that follow the queue are stopped at the end of most cases, which drops
 * their subscription.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { WS_QUEUE } from '../config';
import { STORES } from '../data/schema';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { settle } from '../test/testContext';
import { TemporaryOrdersController } from './TemporaryOrdersController';
import { firstOf, itemAt } from '../test/pick';
import { NOW, contextWithUser, openScreen } from '../test/temporaryOrdersFixture';

describe('the validated requests screen while it is open', () => {
  const orderUrl = '/api/user/VRP01/orders/create';
  const deliveryUrl = '/api/user/VRP01/deliveries/perform';

  /** Two orders and a delivery that the server refused (one failure makes "KO" here). */
  async function openWithRefusedWork(status = 500) {
    const context = await contextWithUser();
    const { queue } = context.services;
    // The refusing answer is in place before the first request is queued, so whichever pass sends
    // it meets the refusal.
    context.platform.fakeHttp.handler = () => jsonResponse(status);
    await queue.addRequestInQueue('POST', orderUrl, { orderId: 'VRP01-1', orderNorvaneNumber: undefined, customerName: 'B' }, {}, 'ORDER');
    await queue.addRequestInQueue('POST', orderUrl, { orderId: 'VRP01-2', customerName: 'A' }, {}, 'ORDER');
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'L1', validationDate: NOW - 60_000 }, {}, 'DELIVERY');
    // A pass that meets refusals may reject. The setup swallows that, since the rows in error it
    // leaves behind are what the cases need.
    await queue.unStackQueue().catch(() => undefined);
    await queue.whenIdle();
    const screen = reactive(await openScreen(context)) as TemporaryOrdersController;
    await settle();
    return { context, screen };
  }

  // Pairs id and state text in the order shown, so one assertion checks the sort and the states
  // together.
  const states = (screen: TemporaryOrdersController) =>
    screen.shownTemporaryOrders.map((order) => [order.orderId, screen.stateText(order)]);

  it.each([
    { status: 500, reason: 'Refusée par le serveur, erreur 500' },
    { status: 401, reason: 'Refusée par le serveur, erreur 401' },
  ])('says on each row in error why it failed ($status)', async ({ status, reason }) => {
    const { screen } = await openWithRefusedWork(status);
    expect(screen.shownTemporaryOrders.map((order) => screen.failureOf(order, 'order'))).toEqual([reason, reason]);
    expect(screen.failureOf(firstOf(screen.shownPerformedDeliveries), 'delivery')).toBe(reason);
  });

  // The customer names run against the ids (VRP01-2 is "A", VRP01-1 is "B"), so the sorted list
  // differs from the order of creation and a lost sort would show.
  it('shows each state change of the queue without being opened again, keeping its sort and the rows shown', async () => {
    const { context, screen } = await openWithRefusedWork();
    screen.sortOrdersBy('customerName');
    screen.expandDemand(firstOf(screen.shownTemporaryOrders));
    expect(states(screen)).toEqual([
      ['VRP01-2', 'en erreur'],
      ['VRP01-1', 'en erreur'],
    ]);

    // Accepts VRP01-1 alone. The other order and the delivery, whose body has no `orderId`, get
    // 500 again, so a single row changes state.
    context.platform.fakeHttp.handler = (request) =>
      jsonResponse(JSON.parse(request.body ?? '{}').orderId === 'VRP01-1' ? 200 : 500, { orderNorvaneNumber: 'NV1' });
    await context.services.queue.unStackQueue().catch(() => undefined);
    await context.services.queue.whenIdle();
    await settle();

    expect(states(screen)).toEqual([
      ['VRP01-2', 'en erreur'],
      ['VRP01-1', 'transmise'],
    ]);
    // The number came in the server's answer, so finding it here shows that a refresh brings in
    // stored fields beyond the state.
    expect(itemAt(screen.shownTemporaryOrders, 1).orderNorvaneNumber).toBe('NV1');
    // `expanded` is the screen's own field on the row opened before the pass; the merge must carry
    // it over to the refreshed list.
    expect(firstOf(screen.shownTemporaryOrders).expanded).toBe(true);
    // `failureOf` answers an empty text for a row that is not in error, whatever failure was read
    // for it earlier.
    expect(screen.failureOf(itemAt(screen.shownTemporaryOrders, 1), 'order')).toBe('');
    screen.stop();
  });

  it('follows another tab: an order it withdrew leaves the list', async () => {
    const { context, screen } = await openWithRefusedWork();
    // Deletes through the service, not the screen, so `withdrawnOrderIds` stays empty and the row
    // can leave only because the refresh no longer finds it in the store.
    await context.services.orderService.deleteTemporaryOrderDBFromKey('VRP01-2');
    const left = (JSON.parse(context.platform.settings.values.get(WS_QUEUE) ?? '[]') as Array<{ data: { orderId?: string } }>).filter(
      (entry) => entry.data.orderId !== 'VRP01-2',
    );
    // The store is changed first and the queue last: the queue's change is what triggers the
    // refresh, which must then find the order already gone.
    context.platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify(left));
    await settle();
    expect(screen.temporaryOrders.map((order) => order.orderId)).toEqual(['VRP01-1']);
    screen.stop();
  });

  it('follows another tab\'s pass: a delivery it sent reads "transmise", and one it performed comes in', async () => {
    const { context, screen } = await openWithRefusedWork();
    // The other tab writes the store itself, past this tab's copy of it, then the queue.
    await context.container.indexedDB.upsert(STORES.temporaryDeliveries, [
      { code: 'L1', validationDate: NOW - 60_000, requestState: 'OK' },
      { code: 'L2', validationDate: NOW - 30_000, requestState: 'RETRY' },
    ]);
    const left = (JSON.parse(context.platform.settings.values.get(WS_QUEUE) ?? '[]') as Array<{ data: { code?: string } }>).filter(
      (entry) => entry.data.code !== 'L1',
    );
    context.platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify(left));
    await settle();
    // Sorted by code here, because the screen puts the more recent L2 ahead of L1 and this case is
    // about content, not order.
    expect(screen.performedDeliveries.map((record) => [record.code, screen.stateText(record)]).sort()).toEqual([
      ['L1', 'transmise'],
      ['L2', 'non transmise'],
    ]);
    screen.stop();
  });

  it('stops following the queue when left before its first frame was drawn', async () => {
    const context = await contextWithUser();
    const { queue, orderService } = context.services;
    const screen = new TemporaryOrdersController(context, await context.container.temporaryOrdersPageService.getTemporaryDemandsData());
    const started = screen.start();
    // `start` has run as far as its wait for the first frame, so `stop` comes before the
    // subscription exists. `isStopped` is what keeps `start` from subscribing afterwards.
    screen.stop();
    await started;
    let reads = 0;
    const read = orderService.getTemporaryOrdersDB.bind(orderService);
    // Counting begins once `start` has ended, so a read seen here can only come from the queue
    // change below.
    orderService.getTemporaryOrdersDB = () => {
      reads += 1;
      return read();
    };
    await queue.addRequestInQueue('POST', orderUrl, { orderId: 'VRP01-3' }, {}, 'ORDER');
    await settle();
    expect(reads).toBe(0);
  });

  it('never brings back an order withdrawn while a refresh was reading the store', async () => {
    const { context, screen } = await openWithRefusedWork();
    const { orderService } = context.services;
    const read = orderService.getTemporaryOrdersDB.bind(orderService);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Reads the store first and waits afterwards, so the refresh holds a list that still contains
    // VRP01-2 while the withdrawal runs.
    orderService.getTemporaryOrdersDB = async () => {
      const records = await read();
      await held;
      return records;
    };
    // The refresh has read both orders, and ends after the withdrawal.
    const refresh = screen.refreshStates();
    await settle();
    // The withdrawal finds its order by id; the position is merely remembered with it.
    screen.deleteTemporaryOrderShowPopover(0, 'VRP01-2');
    await screen.deleteTemporaryOrder();
    release();
    await refresh;
    // The late list still holds VRP01-2, and `withdrawnOrderIds` filters it out before the merge.
    expect(screen.temporaryOrders.map((order) => order.orderId)).toEqual(['VRP01-1']);
    // A refresh asked for during the held one starts when that one ends; this lets it finish, and
    // the list must stay the same.
    await settle();
    expect(screen.temporaryOrders.map((order) => order.orderId)).toEqual(['VRP01-1']);
    expect(await context.services.orderService.getTemporaryOrderDBFromKey('VRP01-2')).toBeUndefined();
    screen.stop();
  });

  it('sends a row in error again with "Renvoyer": it reads "non transmise" offline, and is sent once the network is back', async () => {
    const { context, screen } = await openWithRefusedWork();
    // Offline, the resent request stays queued, which makes the state between "en erreur" and
    // "transmise" observable.
    context.platform.network.online = false;
    await screen.resend(firstOf(screen.shownPerformedDeliveries), 'delivery');
    await context.services.queue.whenIdle();
    await settle();
    expect(screen.stateText(firstOf(screen.shownPerformedDeliveries))).toBe('non transmise');
    expect(screen.canResend(firstOf(screen.shownPerformedDeliveries))).toBe(false);

    context.platform.fakeHttp.handler = () => jsonResponse(200, {});
    context.platform.network.online = true;
    await context.services.queue.unStackQueue();
    await context.services.queue.whenIdle();
    await settle();
    expect(screen.stateText(firstOf(screen.shownPerformedDeliveries))).toBe('transmise');
    // Two sendings: the refused one of the setup and the one after the network came back. The
    // offline attempt never reached the transport. Filtering by address leaves the orders out.
    expect(context.platform.fakeHttp.sent.filter((request) => request.url === deliveryUrl)).toHaveLength(2);
    screen.stop();
  });
});
