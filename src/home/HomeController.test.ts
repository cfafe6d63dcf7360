import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { LAST_UPDATE_DATE } from '../config';
import type { RegularDraftOrder } from '../data/drafts';
import type { Delivery, DraftOrder, RoadMapEntry, Task } from '../data/records';
import type { User } from '../data/User';
import { customer, customers } from '../test/searchCustomers';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { homeParts } from '../app/homeParts';
import type { TaskDialogController } from '../deliveries/TaskDialogController';
import { DRAFT_CHOICE_DIALOG, HomeController } from './HomeController';
import type { HomeData } from './HomePageService';
import { firstOf, itemAt } from '../test/pick';

const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
};

function homeData(overrides: Partial<HomeData> = {}): HomeData {
  return {
    user,
    isUserHasAllRights: true,
    draftOrdersList: [],
    lastCustomersConsultedList: [],
    temporaryOrdersList: [],
    deliveries: [],
    temporaryDeliveriesList: [],
    ...overrides,
  };
}

async function openHome(context: TestContext, data: Partial<HomeData> = {}, isRoadMapAddress = false): Promise<HomeController> {
  await context.services.commonService.setUserDB(user);
  await context.services.customerService.setCustomers(customers);
  const screen = new HomeController(context, homeData(data), isRoadMapAddress, homeParts);
  await screen.start();
  await settle();
  return screen;
}

describe('the home screen', () => {
  it('counts every customer below three characters and the matches from three on, 20 rows at a time', async () => {
    const context = createTestContext();
    const many = Array.from({ length: 45 }, (_, index) => customer('M' + index, 'Magasin ' + index, String(10000 + index)));
    await context.services.customerService.setCustomers(many);
    const screen = await openHome(context);
    expect(screen.customerCount).toBe(52);
    screen.query = 'ma';
    expect(screen.isSearching).toBe(false);
    expect(screen.customerCount).toBe(52);
    screen.query = 'magasin';
    expect(screen.customerCount).toBe(45);
    expect(screen.shownSearchResults).toHaveLength(20);
    screen.showMoreCustomers();
    screen.showMoreCustomers();
    expect(screen.shownSearchResults).toHaveLength(45);
  });

  it('starts an order with the user code and the time as identifier, and refuses a doubtful customer', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    await screen.initializeOrder(customer('D', 'Douteux', '1000', { status: 'DOUBTFUL' }));
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect(context.visited).toEqual([]);
    const now = context.platform.clock.now();
    const chosen = firstOf(customers, 'customer');
    await screen.initializeOrder(chosen);
    const stored = firstOf(await context.services.orderService.getdraftOrdersDB(), 'stored');
    const { interlocutor, deliveryAddress, billingAddress } = chosen;
    expect(stored).toEqual({
      id: 'VRP01-' + now,
      customer: chosen,
      date: now,
      articles: [],
      isFromGenericCustomer: false,
      customerAtStart: JSON.parse(JSON.stringify({ interlocutor, deliveryAddress, billingAddress })),
    });
    expect(stored.customer).not.toBe(chosen);
    expect(context.visited).toEqual(['/orders/VRP01-' + now]);
  });

  describe('a customer tapped while an order of theirs is in progress', () => {
    const chosen = firstOf(customers, 'customer');
    const draftOf = (id: string, date: number, lines: number, extra: object = {}) => ({
      id,
      date,
      customer: chosen,
      isFromGenericCustomer: false,
      articles: Array.from({ length: lines }, (_, index) => ({ articleCode: 'A' + String(index), pcb: 1, minValue: 1, maxValue: 9999 })),
      ...extra,
    });

    it('starts an order at once when the customer has none in progress', async () => {
      const context = createTestContext();
      const screen = await openHome(context, {
        draftOrdersList: [draftOf('VRP01-1', 1, 1, { customer: itemAt(customers, 1, 'customer') })],
      });
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    });

    it.each([
      { choice: 'takes up the latest order in progress', resume: true, visited: ['/orders/VRP01-200/finalize'], drafts: 0 },
      { choice: 'starts a new order beside it', resume: false, visited: [expect.stringMatching(/^\/orders\/VRP01-\d+$/)], drafts: 1 },
    ])('asks first, then $choice', async ({ resume, visited, drafts }) => {
      const context = createTestContext();
      const inProgress = [draftOf('VRP01-100', 100, 1), draftOf('VRP01-200', 200, 3)];
      for (const draftOrder of inProgress) await context.services.orderService.setDraftOrderDB(draftOrder as DraftOrder);
      const screen = await openHome(context, { draftOrdersList: inProgress as RegularDraftOrder[] });
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(true);
      expect(screen.draftChoice?.draftOrder.id).toBe('VRP01-200');
      expect(context.visited).toEqual([]);
      if (resume) screen.resumeDraftOrder();
      else await screen.startNewOrder();
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      expect(context.visited).toEqual(visited);
      // The two stored before, and the new one if any.
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(inProgress.length + drafts);
    });

    it.each([
      { seam: 'started in another tab since the screen opened', atOpening: [], stored: [draftOf('VRP01-300', 300, 2)], asks: true },
      { seam: 'ended in another tab since the screen opened', atOpening: [draftOf('VRP01-300', 300, 2)], stored: [], asks: false },
    ])('reads the orders in progress as stored at the tap: one $seam', async ({ atOpening, stored, asks }) => {
      const context = createTestContext();
      const screen = await openHome(context, { draftOrdersList: atOpening as RegularDraftOrder[] });
      for (const draftOrder of stored) await context.services.orderService.setDraftOrderDB(draftOrder as DraftOrder);
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(asks);
      // "Commandes en cours" shows the stored list too; without a draft the order starts at once.
      expect(screen.draftOrdersList.map((draftOrder) => draftOrder.id)).toEqual(asks ? ['VRP01-300'] : []);
      expect(context.visited).toEqual(asks ? [] : [expect.stringMatching(/^\/orders\/VRP01-\d+$/)]);
    });

    it("never asks for the generic customer, whose every draft is a new customer's", async () => {
      const context = createTestContext();
      const generic = customer('GEN', 'Nouveau client', '69001', { isGeneric: true });
      const screen = await openHome(context, {
        draftOrdersList: [{ ...draftOf('VRP01-1', 1, 1), customer: generic, isFromGenericCustomer: true }],
      });
      await screen.selectCustomer(generic);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    });

    it.each([
      [0, '0 lignes'],
      [1, '1 ligne'],
      [3, '3 lignes'],
    ])('shows each order in progress with its day, its time and %i line(s)', async (lines, text) => {
      const screen = await openHome(createTestContext());
      const started = new Date(2025, 0, 3, 9, 5).getTime();
      expect(screen.draftSummary(draftOf('VRP01-1', started, lines))).toEqual({ day: '03/01', time: '09h05', lines: text });
    });
  });

  it.each([
    { hasAllRights: true, isRoadMapAddress: false, order: true },
    { hasAllRights: true, isRoadMapAddress: true, order: false },
    { hasAllRights: false, isRoadMapAddress: false, order: false },
  ])(
    'shows the order menu only to a user with all rights outside the road map address ($hasAllRights, $isRoadMapAddress)',
    async ({ hasAllRights, isRoadMapAddress, order }) => {
      const screen = await openHome(createTestContext(), { isUserHasAllRights: hasAllRights }, isRoadMapAddress);
      expect(screen.orderMenuShown).toBe(order);
      expect(screen.roadMapMenuShown).toBe(!order);
    },
  );

  it.each([
    { stored: String(Math.round(new Date(2015, 2, 20, 14, 5).getTime() / 1000)), line: 'dernière synchronisation le 20/03/2015 à 14h05' },
    { stored: undefined, line: 'dernière synchronisation le 01/01/1970 à 01h00' },
  ])('builds the status line from the stored synchronisation time ($stored)', async ({ stored, line }) => {
    const context = createTestContext();
    if (stored) await context.platform.settings.setItem(LAST_UPDATE_DATE, stored);
    const screen = await openHome(context);
    expect(screen.synchronisationStatus).toBe(line);
    expect(screen.isSynchronisationOK).toBe(true);
  });

  it.each([
    { status: 0, line: 'Le temps de réponse du serveur est trop long' },
    { status: 401, line: 'Synchronisation echouée, vous devez vous authentifier à nouveau' },
    { status: 404, line: 'Synchronisation echouée, le serveur est indisponible' },
    { status: 503, line: 'Synchronisation echouée, le serveur est indisponible' },
    { status: 500, line: 'Le serveur a rencontré un problème lors de la synchronisation' },
    { status: 200, line: 'Le serveur a rencontré un problème lors de la synchronisation' },
    { status: undefined, line: 'Le serveur a rencontré un problème lors de la synchronisation' },
  ])('shows the error line for a failed synchronisation ($status)', async ({ status, line }) => {
    const context = createTestContext();
    const screen = await openHome(context);
    context.services.synchronizationService.synchronizeUserData = () => Promise.reject(status === undefined ? 'store failed' : { status });
    await screen.runSynchronisation();
    expect(screen.synchronisationStatus).toBe(line);
    expect(screen.isSynchronisationOK).toBe(false);
    expect(screen.synchroOnGoing).toBe(false);
    // The time of the last good synchronisation stays beside the error.
    expect(screen.header.synchronization).toMatchObject({
      status: line,
      lastSynchronisation: expect.stringMatching(/^dernière synchronisation le \d\d\/\d\d\/\d{4} à \d\dh\d\d$/),
    });
    // Only a refused session asks to log in again ("Se reconnecter").
    expect(screen.header.synchronization?.isSessionRefused).toBe(status === 401);
  });

  it('says there is no network without calling the server, and runs one synchronisation at a time', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    context.platform.network.online = false;
    await screen.runSynchronisation();
    expect(screen.synchronisationStatus).toBe('Aucune connexion Internet disponible');
    context.platform.network.online = true;
    let calls = 0;
    let finish: () => void = () => undefined;
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate, showBusy) => {
      calls++;
      expect([lastUpdate, showBusy]).toEqual([0, false]);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    const first = screen.runSynchronisation();
    await settle();
    await screen.runSynchronisation();
    expect(calls).toBe(1);
    expect(screen.synchroOnGoing).toBe(true);
    finish();
    await first;
    await settle();
    expect(screen.synchroOnGoing).toBe(false);
    expect(screen.isSynchronisationOK).toBe(true);
  });

  it('starts no second synchronisation when the user leaves home and comes back while one runs', async () => {
    const context = createTestContext();
    context.platform.fakeHttp.handler = undefined;
    const first = await openHome(context);
    first.synchronizeData();
    await settle();
    const comeBack = await openHome(context);

    comeBack.synchronizeData();
    await settle();

    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(1);
    firstOf(context.platform.fakeHttp.pending).respond(503);
    await settle();
    comeBack.synchronizeData();
    await settle();
    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(2);
  });

  it('follows a synchronisation started by the home screen it left: the turning sign, and the road map and status refreshed at its end', async () => {
    const context = createTestContext();
    context.platform.fakeHttp.handler = undefined;
    const first = await openHome(context);
    first.synchronizeData();
    await settle();
    const comeBack = await openHome(context, {}, true);
    expect(comeBack.synchroOnGoing).toBe(true);
    expect(comeBack.header.synchronization?.isRunning).toBe(true);

    const delivery = { code: 'L77', type: 'DELIVERY', name: 'Nouvelle livraison', date: context.platform.clock.now(), deliverables: [] };
    // The customers and articles calls that follow answer with nothing new.
    context.platform.fakeHttp.handler = () => ({ status: 200, bodyText: '{}' });
    firstOf(context.platform.fakeHttp.pending).respond(200, { deliveries: [delivery] });
    await settle(60);

    expect(comeBack.synchroOnGoing).toBe(false);
    expect(comeBack.isSynchronisationOK).toBe(true);
    expect(comeBack.deliveries.map((entry) => entry.code)).toEqual(['L77']);
    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(1);
  });

  it('follows, from a tap, a run it did not start', async () => {
    const context = createTestContext();
    context.platform.fakeHttp.handler = undefined;
    const first = await openHome(context);
    first.synchronizeData();
    await settle();
    // A screen whose start came before the run.
    const comeBack = new HomeController(context, homeData(), false, homeParts);
    comeBack.synchronizeData();
    expect(comeBack.synchroOnGoing).toBe(true);
    firstOf(context.platform.fakeHttp.pending).respond(503);
    await settle();
    expect(comeBack.synchroOnGoing).toBe(false);
    expect(comeBack.synchronisationStatus).toBe('Synchronisation echouée, le serveur est indisponible');
  });

  it('finds the generic customer again after a synchronisation and rebuilds the last consulted list', async () => {
    const context = createTestContext();
    const screen = await openHome(context, { user: { ...user, genericClientCode: 'NEWGEN' } });
    expect(screen.shouldShowAddCustomerButton).toBe(false);
    // C2, consulted last, is listed first at opening; after a synchronisation the store order (by code) holds.
    await screen.addConsultedCustomer('C1');
    await screen.addConsultedCustomer('C2');
    context.services.synchronizationService.synchronizeUserData = async () => {
      await context.services.customerService.setCustomers([customer('NEWGEN', 'Générique', '1000')]);
    };
    await screen.runSynchronisation();
    await settle();
    expect(screen.genericCustomer?.code).toBe('NEWGEN');
    expect(screen.shouldShowAddCustomerButton).toBe(true);
    expect(screen.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C1', 'C2']);
  });

  it('still puts the customer consulted last first when home opens again after a synchronisation', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    await screen.addConsultedCustomer('C1');
    await screen.addConsultedCustomer('C3');
    context.services.synchronizationService.synchronizeUserData = async () => undefined;
    await screen.runSynchronisation();
    await settle();
    expect(screen.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C1', 'C3']);
    await screen.addConsultedCustomer('C2');

    const reopened = new HomeController(context, await context.container.homePageService.getHomeData(), false, homeParts);
    await reopened.start();

    expect(reopened.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C2', 'C3', 'C1']);
  });

  it('collapses the road map at a second tap on "Synchroniser" while a synchronisation runs, and starts nothing', async () => {
    const context = createTestContext();
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2030-01-01', title: 'Vitrine', position: 1 };
    await context.services.deliveryService.setDeliveries([task]);
    const screen = await openHome(context, { deliveries: await context.services.deliveryService.getDeliveries() });
    let calls = 0;
    let finish: () => void = () => undefined;
    context.services.synchronizationService.synchronizeUserData = async () => {
      calls++;
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    Object.defineProperty(context.services.synchronizationService, 'isRunning', { get: () => calls > 0, configurable: true });
    screen.synchronizeData();
    await settle();
    firstOf(screen.deliveries).expanded = true;

    screen.synchronizeData();

    expect(firstOf(screen.deliveries).expanded).toBe(false);
    expect(calls).toBe(1);
    finish();
    await settle();
  });

  it('counts requests in error at opening, then follows the queue ignoring what it says in the first turn', async () => {
    const context = createTestContext();
    let report: (count: number) => void = () => undefined;
    context.services.queue.onErrorCounterChange = (listener) => {
      report = listener;
      return () => undefined;
    };
    const screen = new HomeController(
      context,
      homeData({
        temporaryOrdersList: [
          { orderId: 'A', requestState: 'KO' },
          { orderId: 'B', requestState: 'OK' },
        ],
        temporaryDeliveriesList: [
          { code: 'D', requestState: 'KO' },
          { code: 'T', type: 'TASK' },
        ],
      }),
      false,
      homeParts,
    );
    await context.services.commonService.setUserDB(user);
    const starting = screen.start();
    report(0);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(2);
    await starting;
    context.platform.timers.advance(1);
    report(5);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(5);
  });

  it('counts the validated records themselves, not copies wrapped for the view, when it starts as its view wraps it', async () => {
    const context = createTestContext();
    await context.services.commonService.setUserDB(user);
    // Read through the view's proxy, the state's getter would see that proxy as its record.
    const readers: boolean[] = [];
    const record = {
      orderId: 'A',
      get requestState() {
        readers.push(isReactive(this));
        return 'KO';
      },
    };
    const screen = reactive(new HomeController(context, homeData({ temporaryOrdersList: [record] }), false, homeParts));

    await screen.start();

    expect(screen.temporaryDemandsOnErrorCounter).toBe(1);
    expect(readers).toEqual([false]);
  });

  it("takes the queue's count when a pass ended after the stores were read and before the screen watched", async () => {
    const context = createTestContext();
    const { queue, commonService } = context.services;
    await commonService.setUserDB(user);
    context.platform.fakeHttp.handler = () => ({ status: 500, bodyText: '' });
    await queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', { orderId: 'A' }, {}, 'ORDER');
    const data = await context.container.homePageService.getHomeData();
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue().catch(() => undefined);
      await queue.whenIdle();
    }
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    const screen = new HomeController(context, data, false, homeParts);
    await screen.start();
    context.platform.timers.advance(1);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(1);
  });

  it('counts overdue tasks and deliveries over the whole road map', async () => {
    const context = createTestContext({ startAt: new Date(2026, 5, 10, 9, 0).getTime() });
    const screen = await openHome(context, {
      deliveries: [
        { code: 'T1', type: 'TASK', date: '2026-06-09' },
        { code: 'T2', type: 'TASK', date: '2026-06-10' },
        { code: 'D1', date: new Date(2026, 5, 9, 23, 59).getTime() },
        { code: 'D2', date: new Date(2026, 5, 10, 0, 0).getTime() },
      ],
    });
    expect(screen.getNbExceededDeliveries()).toBe(2);
  });
});

describe('the road map', () => {
  const DAY = 86_400_000;
  const delivery = (code: string, extra: Partial<Delivery> = {}): Delivery => ({ code, name: code, date: 0, deliverables: [], ...extra });

  async function openRoadMap(entries: RoadMapEntry[]) {
    const context = createTestContext();
    await context.services.commonService.setUserDB(user);
    await context.services.deliveryService.setDeliveries(entries);
    const screen = new HomeController(
      context,
      homeData({ deliveries: await context.services.deliveryService.getDeliveries() }),
      true,
      homeParts,
    );
    const tasks = screen.taskDialog as TaskDialogController;
    await screen.start();
    await settle();
    const shown = () => screen.deliveries.map((entry) => entry.code);
    const stored = async () =>
      (await context.services.deliveryService.getDeliveries())
        .filter((entry) => !entry.done)
        .sort((a, b) => Number(a.position) - Number(b.position))
        .map((entry) => entry.code);
    return { context, screen, tasks, shown, stored };
  }

  it('puts the placed entries first, then the others by name and among equal names by date, and numbers them', async () => {
    const now = Date.now();
    const { screen, stored } = await openRoadMap([
      delivery('P2', { position: 7 }),
      delivery('b', { name: 'b', date: now + 3 * DAY }),
      delivery('P1', { position: 2 }),
      delivery('A', { name: 'A', date: now + DAY }),
      delivery('a', { name: 'a', date: now + 2 * DAY }),
      delivery('gone', { done: true }),
    ]);
    expect(screen.deliveries.map(({ code, position }) => [code, position])).toEqual([
      ['P1', 1],
      ['P2', 2],
      ['A', 3],
      ['a', 4],
      ['b', 5],
    ]);
    expect(await stored()).toEqual(['P1', 'P2', 'A', 'a', 'b']);
  });

  it.each([
    { typed: '1', index: 4, order: ['E', 'A', 'B', 'C', 'D'] },
    { typed: '99', index: 0, order: ['B', 'C', 'D', 'E', 'A'] },
    { typed: '0', index: 2, order: ['C', 'A', 'B', 'D', 'E'] },
    { typed: 'abc', index: 2, order: ['A', 'B', 'C', 'D', 'E'] },
    { typed: '', index: 3, order: ['A', 'B', 'C', 'D', 'E'] },
  ])('moves an entry to the typed position "$typed" and keeps that order stored', async ({ typed, index, order }) => {
    const { screen, shown, stored } = await openRoadMap(['A', 'B', 'C', 'D', 'E'].map((code, at) => delivery(code, { position: at + 1 })));
    screen.typePosition(itemAt(screen.deliveries, index, 'road map entry'), typed);
    await screen.setOrdering(index);
    expect(shown()).toEqual(order);
    expect(screen.deliveries.map((entry) => entry.position)).toEqual([1, 2, 3, 4, 5]);
    expect(await stored()).toEqual(order);
  });

  it.each([
    { case: 'an emptied field, "+"', typed: '', step: 'increment', position: 3 },
    { case: 'an emptied field, "-"', typed: '', step: 'decrement', position: 1 },
    { case: 'letters, "+"', typed: 'abc', step: 'increment', position: 3 },
    { case: 'a typed 2.7, "+"', typed: '2.7', step: 'increment', position: 3 },
  ])('steps from where the entry stands after $case', async ({ typed, step, position }) => {
    const { screen } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    const middle = itemAt(screen.deliveries, 1, 'middle entry');
    screen.typePosition(middle, typed);
    if (step === 'increment') screen.incrementOrdering(middle);
    else screen.decrementOrdering(middle);
    expect(middle.position).toBe(position);
  });

  it('keeps "+" on the last entry and "-" on the first within the road map', async () => {
    const { screen } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    const first = firstOf(screen.deliveries, 'first entry');
    const last = itemAt(screen.deliveries, 2, 'last entry');
    screen.incrementOrdering(last);
    screen.decrementOrdering(first);
    expect([first.position, last.position]).toEqual([1, 3]);
    screen.incrementOrdering(first);
    await screen.leaveOrderingCell(0);
    expect(screen.deliveries.map((entry) => entry.code)).toEqual(['B', 'A', 'C']);
  });

  it.each([
    { position: '', expected: ['A', 'B', 'C', 'new'] },
    { position: '2', expected: ['A', 'new', 'B', 'C'] },
    { position: '0', expected: ['new', 'A', 'B', 'C'] },
  ])('adds a task at the typed position "$position", or last without one', async ({ position, expected }) => {
    const { context, tasks, shown, stored } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    tasks.showAddTaskPopover();
    expect(tasks.canSaveTask).toBe(false);
    tasks.newTask.title = 'Présentoirs';
    tasks.newTask.position = position;
    tasks.checkTaskOrderValidity(tasks.newTask);
    await tasks.saveTask();
    const code = 'TASK_VRP01-' + context.platform.clock.now();
    const named = (codes: string[]) => codes.map((entry) => (entry === code ? 'new' : entry));
    expect(named(shown())).toEqual(expected);
    expect(named(await stored())).toEqual(expected);
    expect(context.dialogs.openName).toBeUndefined();
  });

  it('marks a task done: it leaves the road map with its validation time and the others close the gap', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2020-01-01', title: 'Vitrine', comment: '', position: 2 };
    const { context, screen, tasks, shown, stored } = await openRoadMap([
      delivery('A', { position: 1 }),
      task,
      delivery('C', { position: 3 }),
    ]);
    tasks.showConfirmTaskDonePopover(screen.deliveries[1] as Task);
    await tasks.doTask();
    expect(shown()).toEqual(['A', 'C']);
    expect(screen.deliveries.map((entry) => entry.position)).toEqual([1, 2]);
    expect(await stored()).toEqual(['A', 'C']);
    const [performed] = await context.services.deliveryService.getTemporaryDeliveries();
    expect(performed).toEqual({
      code: 'TASK_VRP01-1',
      type: 'TASK',
      date: '2020-01-01',
      title: 'Vitrine',
      comment: '',
      validationDate: context.platform.clock.now(),
    });
  });

  it('keeps a task to do when the performed task cannot be stored, and the road map as it was', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2020-01-01', title: 'Vitrine', comment: '', position: 2 };
    const { context, screen, tasks, shown, stored } = await openRoadMap([
      delivery('A', { position: 1 }),
      task,
      delivery('C', { position: 3 }),
    ]);
    context.container.deliveryService.setTemporaryDeliveries = () => Promise.reject(new Error('QuotaExceededError'));
    tasks.showConfirmTaskDonePopover(screen.deliveries[1] as Task);

    await tasks.doTask();

    expect(shown()).toEqual(['A', 'TASK_VRP01-1', 'C']);
    expect(await stored()).toEqual(['A', 'TASK_VRP01-1', 'C']);
    expect(context.platform.log.text()).toContain('on Error setTemporaryDeliveries');
  });

  it('deletes the only entry and leaves an empty road map', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2030-01-01', title: 'Seul' };
    const { context, screen, tasks } = await openRoadMap([task]);
    tasks.showConfirmTaskSuppressionPopover(screen.deliveries[0] as Task);
    await tasks.deleteTaskToDo();
    expect(screen.deliveries).toEqual([]);
    expect(await context.services.deliveryService.getDeliveries()).toEqual([]);
  });

  it('opens a delivery on its draft, made from the entry the first time, and only expands an overflowed address', async () => {
    const { context, screen } = await openRoadMap([delivery('L1', { position: 1 })]);
    const entry = firstOf(screen.deliveries, 'entry');
    await screen.initializeDelivery(entry, true);
    expect(entry.expanded).toBe(true);
    expect(context.visited).toEqual([]);
    await screen.initializeDelivery(entry);
    expect(context.visited).toEqual(['/deliveries/L1']);
    const draft = await context.services.deliveryService.getDraftDeliveryDBFromKey('L1');
    expect(draft).toMatchObject({ code: 'L1' });
    await context.services.deliveryService.setDraftDeliveryDB({ ...draft, code: 'L1', observations: 'entered' });
    await screen.initializeDelivery(entry);
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('L1')).toMatchObject({ observations: 'entered' });
  });

  it('never reopens a delivery already performed: its leftover draft and road map entry go', async () => {
    const { context, screen, shown } = await openRoadMap([delivery('L1', { position: 1 }), delivery('L2', { position: 2 })]);
    await context.services.deliveryService.setDraftDeliveryDB({ code: 'L1', deliverables: [] });
    await context.services.deliveryService.setTemporaryDeliveries([{ code: 'L1', requestState: 'OK' }]);
    await screen.initializeDelivery(firstOf(screen.deliveries));
    expect(context.visited).toEqual([]);
    expect(shown()).toEqual(['L2']);
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('L1')).toBeUndefined();
  });
});
