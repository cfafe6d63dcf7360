/*
 * Exercises the home screen controller through its public methods: customer search, starting an
 * order, menu visibility, the synchronisation status line, and the counters for failed requests
 * and overdue deliveries. Tests run on a test context whose clock, network, HTTP layer and timers
 * can be driven by hand, and replace single service methods where an outcome must be forced. The
 * usual path goes through a helper that fills the stores, starts the controller and lets pending
 * asynchronous work finish before anything is asserted. Order matters: stored data must be in
 * place before the screen starts, while stubs of the synchronisation are installed after it.
 */
import { describe, expect, it } from 'vitest';
import { LAST_UPDATE_DATE } from '../config';
import type { Customer } from '../data/records';
import type { User } from '../data/User';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { HomeController } from './HomeController';
import type { HomeData } from './HomePageService';

const user: User = { login: 'commercial', code: 'VRP01', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'], genericClientCode: 'GEN' };

/**
 * Without a zip code the customer has no billing address at all, not an empty one. `extra` is
 * spread last, so it can replace a default such as the empty `shortName`.
 */
function customer(code: string, name: string, zipCode?: string | number, extra: Partial<Customer> = {}): Customer {
  return { code, name, shortName: '', billingAddress: zipCode === undefined ? undefined : { zipCode, city: 'Ville' }, ...extra };
}

/**
 * The rows vary on purpose: zip codes as text, as a number and with a leading zero, names with
 * punctuation or a line break, and one customer with no address. The count of seven matters,
 * because the search test adds it to its own 45.
 */
const customers: Customer[] = [
  customer('C1', 'SAINT JEAN', '75001'),
  customer('C2', 'Saint-Jean-de-Luz', '64500'),
  customer('C3', 'Fleurs Dupont', '01250'),
  customer('C4', 'Bougies (Lyon) S.A.', 69001),
  customer('GEN', 'Client générique', '10000'),
  customer('41FR0001', 'Filiale', '20000'),
  customer('C5', 'Cire\nd-abeille', undefined, { shortName: 'CIREAB' }),
];

/**
 * The overrides come last, so a test names only the lists or flags it depends on; the rest
 * describes an empty home for a user with all rights.
 */
function homeData(overrides: Partial<HomeData> = {}): HomeData {
  return {
    user, isUserHasAllRights: true, draftOrdersList: [], lastCustomersConsultedList: [],
    temporaryOrdersList: [], deliveries: [], temporaryDeliveriesList: [], ...overrides,
  };
}

/**
 * The stored user is the shared one even when `data` carries another, so a test overriding `user`
 * changes only what the screen is handed. Customers are added to those a test stored earlier
 * rather than replacing them.
 */
async function openHome(context: TestContext, data: Partial<HomeData> = {}, isRoadMapAddress = false): Promise<HomeController> {
  await context.services.commonService.setUserDB(user);
  await context.services.customerService.setCustomers(customers);
  const screen = new HomeController(context, homeData(data), isRoadMapAddress);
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
    // 45 shops stored here plus the 7 shared customers stored by `openHome` give 52.
    expect(screen.customerCount).toBe(52);
    screen.query = 'ma';
    expect(screen.isSearching).toBe(false);
    expect(screen.customerCount).toBe(52);
    screen.query = 'magasin';
    expect(screen.customerCount).toBe(45);
    expect(screen.shownSearchResults).toHaveLength(20);
    screen.showMoreCustomers();
    screen.showMoreCustomers();
    // Two more steps of 20 would reach 60, so the list stops at the 45 matches.
    expect(screen.shownSearchResults).toHaveLength(45);
  });

  it('starts an order with the user code and the time as identifier, and refuses a doubtful customer', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    await screen.initializeOrder(customer('D', 'Douteux', '1000', { status: 'DOUBTFUL' }));
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect(context.visited).toEqual([]);
    // Read before the order is started, since the same instant must appear in the identifier, the
    // order date and the visited route.
    const now = context.platform.clock.now();
    const chosen = customers[0];
    await screen.initializeOrder(chosen);
    const [stored] = await context.services.orderService.getdraftOrdersDB();
    expect(stored).toEqual({ id: 'VRP01-' + now, customer: chosen, date: now, articles: [], isFromGenericCustomer: false });
    // The order must hold its own copy of the customer, so that later changes to one do not reach
    // the other.
    expect(stored.customer).not.toBe(chosen);
    expect(context.visited).toEqual(['/orders/VRP01-' + now]);
  });

  // Both conditions are needed for the order menu: full rights alone fail on the road map address.
  // The road map menu is the exact opposite, so one of the two is shown in each case.
  it.each([
    { hasAllRights: true, isRoadMapAddress: false, order: true },
    { hasAllRights: true, isRoadMapAddress: true, order: false },
    { hasAllRights: false, isRoadMapAddress: false, order: false },
  ])('shows the order menu only to a user with all rights outside the road map address ($hasAllRights, $isRoadMapAddress)', async ({ hasAllRights, isRoadMapAddress, order }) => {
    const screen = await openHome(createTestContext(), { isUserHasAllRights: hasAllRights }, isRoadMapAddress);
    expect(screen.orderMenuShown).toBe(order);
    expect(screen.roadMapMenuShown).toBe(!order);
  });

  // The setting holds seconds as text, hence the division by 1000; month 2 is March. With nothing
  // stored the time falls back to zero, and the expected 01h00 is that instant read one hour ahead
  // of UTC, so the result depends on the time zone.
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

  // Status 0 stands for no answer in time, 401 asks for a new login, and 404 and 503 share one
  // line. Everything else falls to the general message, including 200 and a rejection with no
  // status at all.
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
    // An undefined status rejects with a bare string, which checks that the error handling does
    // not require an object with a `status`.
    context.services.synchronizationService.synchronizeUserData = () => Promise.reject(status === undefined ? 'store failed' : { status });
    await screen.runSynchronisation();
    expect(screen.synchronisationStatus).toBe(line);
    expect(screen.isSynchronisationOK).toBe(false);
    expect(screen.synchroOnGoing).toBe(false);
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
      // No synchronisation time is stored in this context, so the last update is 0. A mismatch
      // here rejects the stub, which the screen would treat as a failed synchronisation.
      expect([lastUpdate, showBusy]).toEqual([0, false]);
      // Keeps the first run open until `finish` is called, so the second call really arrives while
      // one is under way.
      await new Promise<void>((resolve) => { finish = resolve; });
    };
    const first = screen.runSynchronisation();
    await settle();
    // This await returns only because the second call is turned away; a second run would wait on a
    // promise that nobody resolves.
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
    // With no handler the request stays pending until the test answers it, which keeps the first
    // synchronisation running across both screens.
    context.platform.fakeHttp.handler = undefined;
    const first = await openHome(context);
    first.synchronizeData();
    await settle();
    // A second controller on the same context: the guard against parallel runs must therefore live
    // outside the controller instance.
    const comeBack = await openHome(context);

    comeBack.synchronizeData();
    await settle();

    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(1);
    // Even a failed answer must release the guard; the total of sent requests then goes from 1 to
    // 2.
    context.platform.fakeHttp.pending[0].respond(503);
    await settle();
    comeBack.synchronizeData();
    await settle();
    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(2);
  });

  it('finds the generic customer again after a synchronisation and rebuilds the last consulted list', async () => {
    const context = createTestContext();
    // No stored customer has the code NEWGEN, so the button starts hidden. The stored user still
    // names GEN, which does exist, so the result shows that the screen goes by the user it was
    // given.
    const screen = await openHome(context, { user: { ...user, genericClientCode: 'NEWGEN' } });
    expect(screen.shouldShowAddCustomerButton).toBe(false);
    // Consulted in store order, so that only "most recent first" puts C2 ahead.
    await screen.addConsultedCustomer('C1');
    await screen.addConsultedCustomer('C2');
    context.services.synchronizationService.synchronizeUserData = async () => {
      await context.services.customerService.setCustomers([customer('NEWGEN', 'Générique', '1000')]);
    };
    await screen.runSynchronisation();
    await settle();
    expect(screen.genericCustomer?.code).toBe('NEWGEN');
    expect(screen.shouldShowAddCustomerButton).toBe(true);
    expect(screen.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C2', 'C1']);
  });

  it('counts requests in error at opening, then follows the queue ignoring what it says in the first turn', async () => {
    const context = createTestContext();
    let report: (count: number) => void = () => undefined;
    // Captures the screen's listener so the test can play the queue; the returned function takes
    // the place of the unsubscribe.
    context.services.queue.onErrorCounterChange = (listener) => { report = listener; return () => undefined; };
    const screen = new HomeController(context, homeData({
      temporaryOrdersList: [{ orderId: 'A', requestState: 'KO' }, { orderId: 'B', requestState: 'OK' }],
      temporaryDeliveriesList: [{ code: 'D', requestState: 'KO' }, { code: 'T', type: 'TASK' }],
    }));
    // `openHome` is not used here, because it waits for the start to finish and the test must
    // report a count before that.
    await context.services.commonService.setUserDB(user);
    const starting = screen.start();
    report(0);
    // Order A and delivery D are in error, giving 2; the OK order and the task without a state do
    // not count. The reported 0 must not overwrite this.
    expect(screen.temporaryDemandsOnErrorCounter).toBe(2);
    await starting;
    // Moves the fake timers past the first turn, after which reports from the queue replace the
    // opening count.
    context.platform.timers.advance(1);
    report(5);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(5);
  });

  it('counts overdue tasks and deliveries over the whole road map', async () => {
    // Month 5 is June, so the clock stands at 9:00 on 10 June 2026.
    const context = createTestContext({ startAt: new Date(2026, 5, 10, 9, 0).getTime() });
    const screen = await openHome(context, {
      deliveries: [
        { code: 'T1', type: 'TASK', date: '2026-06-09' },
        { code: 'T2', type: 'TASK', date: '2026-06-10' },
        { code: 'D1', date: new Date(2026, 5, 9, 23, 59).getTime() },
        { code: 'D2', date: new Date(2026, 5, 10, 0, 0).getTime() },
      ],
    });
    // Overdue is judged by day, not by hour: T1 and D1 fall on 9 June and count, while D2, at
    // midnight on the 10th, is nine hours past and still does not. Tasks carry a text date,
    // deliveries a time in milliseconds.
    expect(screen.getNbExceededDeliveries()).toBe(2);
  });
});
