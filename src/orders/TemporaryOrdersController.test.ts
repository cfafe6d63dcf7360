import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { WS_QUEUE } from '../config';
import { STORES } from '../data/schema';
import type { PerformedEntry, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { firstSortedBy, sortedBy } from '../rules/tableSort';
import { DELETE_ORDER_DIALOG, FIRST_FRAME_ROWS, TemporaryOrdersController } from './TemporaryOrdersController';
import { firstOf, itemAt } from '../test/pick';

const DAY = 86_400_000;
const NOW = Date.UTC(2025, 2, 20, 10, 0, 0);
const LIMIT = 30;
const user = { login: 'commercial', code: 'VRP01', authToken: 'token', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'] } as User;

async function contextWithUser(): Promise<TestContext> {
  const context = createTestContext({ startAt: NOW }, { PERFORMED_DELIVERIES_TIMEOUT: LIMIT, MAX_REQUEST_FAIL_COUNT: 1 });
  await context.container.commonService.setUserDB(user);
  return context;
}

async function openScreen(context: TestContext): Promise<TemporaryOrdersController> {
  const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
  const screen = new TemporaryOrdersController(context, data);
  await screen.start();
  return screen;
}

const performed = (code: string, validationDate: number, extra: object = {}): PerformedEntry => ({ code, validationDate, ...extra });

describe('the opening of the validated orders and deliveries screen', () => {
  it("hands the screen the validated orders as read, uncopied, and the screen's changes never reach the store", async () => {
    const context = createTestContext();
    const { orderService } = context.services;
    await orderService.setTemporaryOrderDB({ orderId: 'VRP01-1', requestState: 'RETRY' } as unknown as ValidatedOrder);
    const reads: ValidatedOrder[][] = [];
    const getTemporaryOrdersDB = orderService.getTemporaryOrdersDB.bind(orderService);
    orderService.getTemporaryOrdersDB = async () => {
      const read = await getTemporaryOrdersDB();
      reads.push(read);
      return read;
    };

    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    expect(data.temporaryOrders[0]).toBe(firstOf(reads)[0]);
    (data.temporaryOrders[0] as unknown as Record<string, unknown>).shownOnScreen = true;

    expect(await getTemporaryOrdersDB()).toEqual([{ orderId: 'VRP01-1', requestState: 'RETRY' }]);
  });

  it.each([
    { case: 'validated a minute ago (age 1)', age: 60_000, isListed: true },
    { case: 'validated N − 1 days and 23 hours ago (age N)', age: (LIMIT - 1) * DAY + 23 * 3_600_000, isListed: true },
    { case: 'validated exactly N days ago (age N)', age: LIMIT * DAY, isListed: true },
    { case: 'validated N days and a minute ago (age N + 1)', age: LIMIT * DAY + 60_000, isListed: false },
  ])('a performed delivery $case is listed: $isListed, and otherwise deleted from the store', async ({ age, isListed }) => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([performed('L1', NOW - age, { requestState: 'OK' })]);

    const screen = await openScreen(context);
    await settle();

    expect(screen.performedDeliveries.map((record) => record.code)).toEqual(isListed ? ['L1'] : []);
    expect((await context.container.deliveryService.getTemporaryDeliveries()).length).toBe(isListed ? 1 : 0);
  });

  it('lists tasks apart from deliveries and shows the validated orders only to a user with all rights', async () => {
    const context = await contextWithUser();
    await context.container.commonService.setUserDB({ ...user, profile: { id: 1 } });
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: 'OK' });
    await context.container.deliveryService.setTemporaryDeliveries([performed('L1', NOW), performed('TASK_1', NOW, { type: 'TASK' })]);

    const screen = await openScreen(context);

    expect(screen.isUserHasAllRights).toBe(false);
    expect(screen.performedDeliveries.map((record) => record.code)).toEqual(['L1']);
    expect(screen.performedTasks.map((record) => record.code)).toEqual(['TASK_1']);
  });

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
    expect(firstOf(await context.container.orderService.getTemporaryOrdersDB(), 'validated order').orderLines).toEqual(lines);
  });
});

describe('the sorts of the screen', () => {
  it('starts the orders by server number, highest first, with the orders not numbered yet ahead', async () => {
    const context = await contextWithUser();
    for (const [orderId, orderNorvaneNumber] of [
      ['A', 9],
      ['B', undefined],
      ['C', 120],
      ['D', '15'],
    ] as const) {
      await context.container.orderService.setTemporaryOrderDB({ orderId, orderNorvaneNumber, requestState: 'OK' });
    }
    const screen = await openScreen(context);

    expect(screen.sortedTemporaryOrders.map((order) => order.orderId)).toEqual(['B', 'C', 'D', 'A']);
    screen.sortOrdersBy('orderNorvaneNumber');
    expect(screen.sortedTemporaryOrders.map((order) => order.orderId)).toEqual(['A', 'D', 'C', 'B']);
    screen.sortOrdersBy('customerName');
    expect(screen.ordersSort.state).toEqual({ field: 'customerName', isDescending: true });
  });

  it('sorts texts without regard to case', async () => {
    const context = await contextWithUser();
    for (const [orderId, customerName] of [
      ['A', 'bougies Martin'],
      ['B', 'Atelier Cire'],
      ['C', 'chandelles'],
    ] as const) {
      await context.container.orderService.setTemporaryOrderDB({ orderId, customerName });
    }
    const screen = await openScreen(context);

    screen.sortOrdersBy('customerName');

    expect(screen.sortedTemporaryOrders.map((order) => order.customerName)).toEqual(['Atelier Cire', 'bougies Martin', 'chandelles']);
  });

  it('starts both performed lists by validation date, most recent first, and a tap on "Titre" sorts both by title', async () => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([
      performed('L1', NOW - 3 * DAY, { title: 'b' }),
      performed('L2', NOW - DAY, { title: 'a' }),
      performed('T1', NOW - 2 * DAY, { type: 'TASK', title: 'Zinc' }),
      performed('T2', NOW - 5 * DAY, { type: 'TASK', title: 'armoire' }),
    ]);
    const screen = await openScreen(context);
    expect(screen.shownPerformedDeliveries.map((record) => record.code)).toEqual(['L2', 'L1']);
    expect(screen.shownPerformedTasks.map((record) => record.code)).toEqual(['T1', 'T2']);

    screen.sortPerformedBy('title');

    expect(screen.performedSort.state).toEqual({ field: 'title', isDescending: false });
    expect(screen.shownPerformedTasks.map((record) => record.code)).toEqual(['T2', 'T1']);
    expect(screen.shownPerformedDeliveries.map((record) => record.code)).toEqual(['L2', 'L1']);
  });

  it('shows 20 rows of each list, and 20 more at each scroll to its end, sorted first', async () => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries(
      Array.from({ length: 45 }, (_, index) => performed('L' + index, NOW - index * 60_000)),
    );
    const screen = await openScreen(context);
    expect(screen.shownPerformedDeliveries.map((record) => record.code).slice(0, 2)).toEqual(['L0', 'L1']);
    expect(screen.shownPerformedDeliveries).toHaveLength(20);

    screen.loadMorePerformedDeliveries();
    screen.loadMorePerformedDeliveries();

    expect(screen.shownPerformedDeliveries).toHaveLength(45);
  });
});

describe('the screen as its view binds it', () => {
  it('sorts once per sort, and the shown rows follow their texts and taps', async () => {
    const context = await contextWithUser();
    for (let index = 0; index < 25; index += 1) {
      await context.container.orderService.setTemporaryOrderDB({ orderId: 'O' + index, orderNorvaneNumber: index, requestState: 'RETRY' });
    }
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    const screen = reactive(new TemporaryOrdersController(context, data));
    const firstState = computed(() => screen.stateText(firstOf(screen.shownTemporaryOrders)));
    const isFirstOpen = computed(() => firstOf(screen.shownTemporaryOrders).expanded === true);
    // The state texts are in the first rows drawn, before the screen starts.
    expect(firstState.value).toBe('non transmise');
    expect(isFirstOpen.value).toBe(false);

    await screen.start();

    expect(firstState.value).toBe('non transmise');
    screen.expandDemand(firstOf(screen.shownTemporaryOrders));
    expect(isFirstOpen.value).toBe(true);
    expect(screen.sortedTemporaryOrders).toBe(screen.sortedTemporaryOrders);
    expect(screen.shownTemporaryOrders.map((order) => order.orderId).slice(0, 2)).toEqual(['O24', 'O23']);

    screen.sortOrdersBy('orderNorvaneNumber');

    expect(screen.shownTemporaryOrders.map((order) => order.orderId).slice(0, 2)).toEqual(['O0', 'O1']);
    expect(screen.shownTemporaryOrders).toHaveLength(20);
  });
});

describe('the descriptions that arrive once the screen is shown', () => {
  const lines = [{ articleCode: 'B01', description: 'Bougie parfumée vanille' }];

  it.each([
    { case: 'a line whose description changed in the catalogue', catalogue: 'Bougie parfumée vanille bourbon', isHandedAnew: true },
    { case: 'lines as the catalogue describes them', catalogue: 'Bougie parfumée vanille', isHandedAnew: false },
  ])("with $case, the shown rows are handed anew: $isHandedAnew, and show the catalogue's text", async ({ catalogue, isHandedAnew }) => {
    const context = await contextWithUser();
    await context.container.articleService.setArticles([{ articleCode: 'B01', description: catalogue, priceRows: [] }]);
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: 'OK', orderLines: lines });
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    const screen = reactive(new TemporaryOrdersController(context, data));
    const shownRows = computed(() => screen.shownTemporaryOrders);
    const firstDescription = computed(() => firstOf(firstOf(screen.shownTemporaryOrders).orderLines as typeof lines).description);
    const rowsBefore = shownRows.value;
    expect(firstDescription.value).toBe('Bougie parfumée vanille');

    await screen.start();

    expect(shownRows.value !== rowsBefore).toBe(isHandedAnew);
    expect(firstDescription.value).toBe(catalogue);
  });
});

describe('the first rows of a sort, found without sorting', () => {
  // Ties, missing values, numeric texts, case and a mix of numbers and texts, in an order that
  // keeps them apart from the sorted one.
  const records = [
    { id: 'a', value: 12 },
    { id: 'b', value: undefined },
    { id: 'c', value: '7' },
    { id: 'd', value: 12 },
    { id: 'e', value: 'Zinc' },
    { id: 'f', value: null },
    { id: 'g', value: 'armoire' },
    { id: 'h', value: 3 },
    { id: 'i', value: '' },
    { id: 'j', value: 'zinc' },
    { id: 'k', value: 12 },
    { id: 'l', value: '12' },
    { id: 'm', value: 40 },
    { id: 'n', value: 'Bougie' },
    { id: 'o', value: 3 },
  ];
  const nested = records.map(({ id, value }) => ({ id, deliveryAddress: { street1: value } }));

  it.each([
    { field: 'value', isDescending: true, count: 4 },
    { field: 'value', isDescending: false, count: 4 },
    { field: 'value', isDescending: true, count: 1 },
    { field: 'value', isDescending: false, count: 10 },
    { field: 'value', isDescending: true, count: 15 },
    { field: 'value', isDescending: true, count: 40 },
    { field: 'value', isDescending: false, count: 0 },
    { field: 'absent', isDescending: true, count: 5 },
  ])('are the first $count of the sort by $field, descending: $isDescending', ({ field, isDescending, count }) => {
    const sort = { field, isDescending };
    for (const missing of ['lowest', 'highest'] as const) {
      expect(firstSortedBy(records, sort, count, missing).map((record) => record.id)).toEqual(
        sortedBy(records, sort, missing)
          .slice(0, count)
          .map((record) => record.id),
      );
    }
  });

  it('follow dotted fields as the sort does', () => {
    const sort = { field: 'deliveryAddress.street1', isDescending: false };
    expect(firstSortedBy(nested, sort, 6, 'highest')).toEqual(sortedBy(nested, sort, 'highest').slice(0, 6));
  });
});

describe('the first frame of the screen', () => {
  async function screenOf25Orders(): Promise<{ context: TestContext; screen: TemporaryOrdersController }> {
    const context = await contextWithUser();
    // Stored out of the sort's order, every third not numbered yet.
    for (let index = 0; index < 25; index += 1) {
      const number = (index * 7) % 25;
      await context.container.orderService.setTemporaryOrderDB({
        orderId: 'O' + number,
        orderNorvaneNumber: number % 3 === 0 ? undefined : number,
        requestState: number % 2 === 0 ? 'RETRY' : 'OK',
      });
    }
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    return { context, screen: reactive(new TemporaryOrdersController(context, data)) as TemporaryOrdersController };
  }
  const ids = (orders: readonly { orderId: string }[]) => orders.map((order) => order.orderId);

  it('shows the first rows of the whole sort with their state texts, then the whole first page once drawn', async () => {
    const { context, screen } = await screenOf25Orders();
    const wholeSort = ids(screen.ordersSort.sorted(screen.temporaryOrders));
    context.platform.timers.holdsFrames = true;

    const started = screen.start();
    await settle();
    expect(ids(screen.shownTemporaryOrders)).toEqual(wholeSort.slice(0, FIRST_FRAME_ROWS));
    expect(
      screen.shownTemporaryOrders.every(
        (order) => screen.stateText(order) === (order.requestState === 'OK' ? 'transmise' : 'non transmise'),
      ),
    ).toBe(true);

    context.platform.timers.drawFrame();
    await started;
    expect(ids(screen.shownTemporaryOrders)).toEqual(wholeSort.slice(0, 20));
    expect(ids(screen.sortedTemporaryOrders)).toEqual(wholeSort);
  });

  it.each([
    { case: 'a sort by state', act: (screen: TemporaryOrdersController) => screen.sortOrdersBy('requestStateTranslated'), rows: 20 },
    { case: 'a scroll to the end', act: (screen: TemporaryOrdersController) => screen.loadMoreTemporaryOrders(), rows: 25 },
  ])('gives $case before that frame the whole list', async ({ act, rows }) => {
    const { context, screen } = await screenOf25Orders();
    context.platform.timers.holdsFrames = true;
    const started = screen.start();
    await settle();

    act(screen);

    expect(screen.sortedTemporaryOrders).toHaveLength(25);
    expect(screen.shownTemporaryOrders).toHaveLength(rows);
    expect(screen.temporaryOrders.every((order) => order.requestStateTranslated !== undefined)).toBe(true);
    context.platform.timers.drawFrame();
    await started;
    expect(screen.shownTemporaryOrders).toHaveLength(rows);
  });

  it('is drawn before the catalogue is walked for the descriptions', async () => {
    const context = await contextWithUser();
    await context.container.articleService.setArticles([
      { articleCode: 'B01', description: 'Bougie parfumée vanille bourbon', priceRows: [] },
    ]);
    await context.container.orderService.setTemporaryOrderDB({
      orderId: 'A',
      requestState: 'OK',
      orderLines: [{ articleCode: 'B01', description: 'Bougie parfumée vanille' }],
    });
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    const screen = reactive(new TemporaryOrdersController(context, data));
    const firstDescription = computed(
      () => firstOf(firstOf(screen.shownTemporaryOrders).orderLines as Array<{ description: string }>).description,
    );
    context.platform.timers.holdsFrames = true;

    const started = screen.start();
    await settle();
    expect(firstDescription.value).toBe('Bougie parfumée vanille');

    context.platform.timers.drawFrame();
    await started;
    expect(firstDescription.value).toBe('Bougie parfumée vanille bourbon');
  });
});

describe('opening a performed delivery', () => {
  const cell = (isOverflowed: boolean) => ({
    firstElementChild: { classList: { contains: (token: string) => isOverflowed && token === 'overflowed' } },
  });

  it.each([
    { from: 'a cell', tap: undefined, opens: true },
    { from: 'an address that fits', tap: cell(false), opens: true },
    { from: 'an address that overflows', tap: cell(true), opens: false },
  ])('from $from opens it read-only: $opens', async ({ tap, opens }) => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([performed('L 1/2', NOW)]);
    const screen = await openScreen(context);

    screen.showPerformedDeliveryDetail(firstOf(screen.performedDeliveries), tap);

    expect(context.visited).toEqual(opens ? ['/deliveries/L%201%2F2/readonly'] : []);
    expect(firstOf(screen.performedDeliveries).expanded).toBe(!opens);
  });
});

/** A queue holding one of each kind of request, with the order refused by the server. */
async function queueWithEveryKind(context: TestContext): Promise<void> {
  const { catalogue, queue } = context.container;
  context.platform.fakeHttp.handler = (request) =>
    request.url.endsWith('/orders/create') && request.body?.includes('REFUSED') ? jsonResponse(500) : jsonResponse(503);
  await catalogue.setOrderWSQueue(user, { orderId: 'REFUSED', orderLines: [] });
  await catalogue.setOrderWSQueue(user, { orderId: 'OTHER-ORDER', orderLines: [] });
  await catalogue.setDeliveryWSQueue(user, { code: 'L1', validationDate: NOW });
  await catalogue.updateAddressWSQueue(user, 'C1', 'delivery', { street1: '1 rue des Cierges' });
  await catalogue.addCustomer(user, { name: 'Chandellerie Nouvelle' } as never);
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

    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    expect(context.dialogs.isOpen(DELETE_ORDER_DIALOG)).toBe(true);
    await screen.deleteTemporaryOrder();

    const after = await queue.getQueueFromLocalStorage();
    expect(after.map((entry) => entry.idempotencyKey)).toEqual(
      before.filter((entry) => entry.data.orderId !== 'REFUSED').map((entry) => entry.idempotencyKey),
    );
    expect(after).toHaveLength(before.length - 1);
    expect((await orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).not.toContain('REFUSED');
    expect(screen.temporaryOrders.map((order) => order.orderId)).not.toContain('REFUSED');
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(
      after.filter((entry) => entry.data.requestState === 'KO' && entry.type !== 'OTHER' && entry.type !== undefined).length,
    );
  });

  it('does not bring the order back when a sending pass under way ends after the withdrawal', async () => {
    const context = await contextWithUser();
    await queueWithEveryKind(context);
    const { queue, orderService } = context.container;
    const screen = await openScreen(context);
    const held: Array<() => void> = [];
    context.platform.fakeHttp.handler = () =>
      new Promise((resolve) => {
        held.push(() => resolve(jsonResponse(500)));
      });
    const pass = queue.unStackQueue();
    await settle();

    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    await screen.deleteTemporaryOrder();
    expect(held.length).toBeGreaterThan(0);
    for (const answer of held) answer();
    await pass.catch(() => undefined);
    await queue.whenIdle();

    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.data.orderId)).not.toContain('REFUSED');
    expect((await orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).not.toContain('REFUSED');
    expect((await queue.getQueueFromLocalStorage()).length).toBe(4);
  });

  it('puts the request back in its place and says so when the validated order cannot be deleted', async () => {
    const context = await contextWithUser();
    await queueWithEveryKind(context);
    const { queue, orderService } = context.container;
    const before = await queue.getQueueFromLocalStorage();
    const errorsBefore = queue.getTemporaryDemandsOnErrorCounter();
    const screen = await openScreen(context);
    orderService.deleteTemporaryOrderDBFromKey = () => Promise.reject(new Error('QuotaExceededError'));

    screen.deleteTemporaryOrderShowPopover(0, 'REFUSED');
    await screen.deleteTemporaryOrder();

    expect(await queue.getQueueFromLocalStorage()).toEqual(before);
    expect(screen.temporaryOrders.map((order) => order.orderId)).toContain('REFUSED');
    expect(screen.withdrawalError).toBe(
      "La commande n'a pas pu être supprimée sur la tablette : elle reste dans la liste et dans les envois en attente",
    );
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(errorsBefore);
    // Back in the queue, the request is written back by the next pass like any other.
    await queue.unStackQueue().catch(() => undefined);
    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.data.orderId)).toContain('REFUSED');
  });

  it.each(['OK', 'RETRY'])('offers no withdrawal for an order in state %s', async (state) => {
    const context = await contextWithUser();
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: state });
    const screen = await openScreen(context);

    expect(screen.canWithdraw(firstOf(screen.temporaryOrders))).toBe(false);
    screen.deleteTemporaryOrderShowPopover(0, 'A');
    await screen.deleteTemporaryOrder();
    expect(await context.container.orderService.getTemporaryOrdersDB()).toHaveLength(1);
  });
});

describe('the validated requests screen while it is open', () => {
  const orderUrl = '/api/user/VRP01/orders/create';
  const deliveryUrl = '/api/user/VRP01/deliveries/perform';

  /** Two orders and a delivery that the server refused (one failure makes "KO" here). */
  async function openWithRefusedWork(status = 500) {
    const context = await contextWithUser();
    const { queue } = context.services;
    context.platform.fakeHttp.handler = () => jsonResponse(status);
    await queue.addRequestInQueue('POST', orderUrl, { orderId: 'VRP01-1', orderNorvaneNumber: undefined, customerName: 'B' }, {}, 'ORDER');
    await queue.addRequestInQueue('POST', orderUrl, { orderId: 'VRP01-2', customerName: 'A' }, {}, 'ORDER');
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'L1', validationDate: NOW - 60_000 }, {}, 'DELIVERY');
    await queue.unStackQueue().catch(() => undefined);
    await queue.whenIdle();
    const screen = reactive(await openScreen(context)) as TemporaryOrdersController;
    await settle();
    return { context, screen };
  }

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

  it('shows each state change of the queue without being opened again, keeping its sort and the rows shown', async () => {
    const { context, screen } = await openWithRefusedWork();
    screen.sortOrdersBy('customerName');
    screen.expandDemand(firstOf(screen.shownTemporaryOrders));
    expect(states(screen)).toEqual([
      ['VRP01-2', 'en erreur'],
      ['VRP01-1', 'en erreur'],
    ]);

    context.platform.fakeHttp.handler = (request) =>
      jsonResponse(JSON.parse(request.body ?? '{}').orderId === 'VRP01-1' ? 200 : 500, { orderNorvaneNumber: 'NV1' });
    await context.services.queue.unStackQueue().catch(() => undefined);
    await context.services.queue.whenIdle();
    await settle();

    expect(states(screen)).toEqual([
      ['VRP01-2', 'en erreur'],
      ['VRP01-1', 'transmise'],
    ]);
    expect(itemAt(screen.shownTemporaryOrders, 1).orderNorvaneNumber).toBe('NV1');
    expect(firstOf(screen.shownTemporaryOrders).expanded).toBe(true);
    expect(screen.failureOf(itemAt(screen.shownTemporaryOrders, 1), 'order')).toBe('');
    screen.stop();
  });

  it('follows another tab: an order it withdrew leaves the list', async () => {
    const { context, screen } = await openWithRefusedWork();
    await context.services.orderService.deleteTemporaryOrderDBFromKey('VRP01-2');
    const left = (JSON.parse(context.platform.settings.values.get(WS_QUEUE) ?? '[]') as Array<{ data: { orderId?: string } }>).filter(
      (entry) => entry.data.orderId !== 'VRP01-2',
    );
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
    screen.stop();
    await started;
    let reads = 0;
    const read = orderService.getTemporaryOrdersDB.bind(orderService);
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
    orderService.getTemporaryOrdersDB = async () => {
      const records = await read();
      await held;
      return records;
    };
    // The refresh has read both orders, and ends after the withdrawal.
    const refresh = screen.refreshStates();
    await settle();
    screen.deleteTemporaryOrderShowPopover(0, 'VRP01-2');
    await screen.deleteTemporaryOrder();
    release();
    await refresh;
    expect(screen.temporaryOrders.map((order) => order.orderId)).toEqual(['VRP01-1']);
    await settle();
    expect(screen.temporaryOrders.map((order) => order.orderId)).toEqual(['VRP01-1']);
    expect(await context.services.orderService.getTemporaryOrderDBFromKey('VRP01-2')).toBeUndefined();
    screen.stop();
  });

  it('sends a row in error again with "Renvoyer": it reads "non transmise" offline, and is sent once the network is back', async () => {
    const { context, screen } = await openWithRefusedWork();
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
    expect(context.platform.fakeHttp.sent.filter((request) => request.url === deliveryUrl)).toHaveLength(2);
    screen.stop();
  });
});
