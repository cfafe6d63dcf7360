/*
 * Drives the home screen's controller without a view, against a test context whose network, HTTP,
 * timers and settings the tests control. Two screens opened on one context share its services,
 * which is how the tests leave home and come back during a synchronisation. A run is held open
 * either by a stubbed synchronizeUserData that waits for finish, or by a fake HTTP without a
 * handler, whose requests stay pending until answered by hand. The last tests follow the counter
 * of requests in error, from the stored records to the queue's own count.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { LAST_UPDATE_DATE } from '../config';
import type { Task } from '../data/records';
import { createTestContext, settle } from '../test/testContext';
import { homeParts } from '../app/homeParts';
import { HomeController } from './HomeController';
import { firstOf } from '../test/pick';
import { user, homeData, openHome } from '../test/homeFixture';

describe('the home screen', () => {
  // The two menus exclude each other: a user with all rights gets the road map menu at the road
  // map address, and a user without them gets it at the ordinary address too.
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

  // The time is stored as text in whole seconds, hence the division by 1000. With nothing stored
  // the line shows second 0 of the epoch, which reads 01h00 one hour ahead of UTC.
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

  // The undefined row rejects with a plain string instead of an object with a status, as a failure
  // outside HTTP would. It gets the general server line, and so does a 200, since a run can fail
  // although the server answered.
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
    // The stub is set after the screen has opened, so only the run started below meets the
    // rejection.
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
    // The promise below puts its resolve function here, so the test decides when the run ends.
    // Until the stub has been called, finish does nothing.
    let finish: () => void = () => undefined;
    // A mismatch in the expect inside the stub rejects the run instead of failing the test at
    // once; it then shows in the later checks, which need the run to be still going and to end
    // well.
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate, showBusy) => {
      calls++;
      expect([lastUpdate, showBusy]).toEqual([0, false]);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    // Not awaited, because this promise settles only after finish is called. The settle that
    // follows lets the run reach the stub before the second attempt.
    const first = screen.runSynchronisation();
    await settle();
    // This can be awaited because a refused call returns without waiting for the run in progress;
    // if it waited, finish would never be reached.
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
    // The second screen has its own state but the same services, so the guard against a second run
    // cannot rest on a flag of the first screen alone.
    const comeBack = await openHome(context);

    comeBack.synchronizeData();
    await settle();

    // Only the deliveries call is counted, as one run also asks for customers and articles.
    expect(context.platform.fakeHttp.sent.filter((request) => /deliveries\/synchronize/.test(request.url))).toHaveLength(1);
    // The 503 ends the first run as a failure. The next tap must then send a second deliveries
    // call, which shows that a failed run does not block later ones.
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
    // Opened while the run is still waiting for its answer, so the turning sign has to come from
    // the run's state and not from a tap on this screen.
    const comeBack = await openHome(context, {}, true);
    expect(comeBack.synchroOnGoing).toBe(true);
    expect(comeBack.header.synchronization?.isRunning).toBe(true);

    const delivery = { code: 'L77', type: 'DELIVERY', name: 'Nouvelle livraison', date: context.platform.clock.now(), deliverables: [] };
    // The customers and articles calls that follow answer with nothing new.
    context.platform.fakeHttp.handler = () => ({ status: 200, bodyText: '{}' });
    // This request was sent while there was no handler, so it is answered by hand. The handler set
    // just before takes the calls that follow; without it they would stay pending and the run
    // would not end.
    firstOf(context.platform.fakeHttp.pending).respond(200, { deliveries: [delivery] });
    await settle(60);

    expect(comeBack.synchroOnGoing).toBe(false);
    expect(comeBack.isSynchronisationOK).toBe(true);
    // The delivery arrived through the run of the other screen, so finding it here proves that
    // this screen read the road map again at the end.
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
    // Start is not called on this screen, so the tap alone must attach it to the run. The sign is
    // checked without settling first: it has to turn within the call itself.
    comeBack.synchronizeData();
    expect(comeBack.synchroOnGoing).toBe(true);
    firstOf(context.platform.fakeHttp.pending).respond(503);
    await settle();
    expect(comeBack.synchroOnGoing).toBe(false);
    expect(comeBack.synchronisationStatus).toBe('Synchronisation echouée, le serveur est indisponible');
  });

  it('collapses the road map at a second tap on "Synchroniser" while a synchronisation runs, and starts nothing', async () => {
    const context = createTestContext();
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2030-01-01', title: 'Vitrine', position: 1 };
    // The task is stored before the screen opens and read back for its data, so the store and the
    // screen begin with the same road map.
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
    // Replacing synchronizeUserData bypasses the service's own work, so isRunning is redefined to
    // agree with the stub. As a getter it is read afresh each time and turns true with the first
    // call.
    Object.defineProperty(context.services.synchronizationService, 'isRunning', { get: () => calls > 0, configurable: true });
    screen.synchronizeData();
    await settle();
    // Expanded by hand so that the second tap has something to collapse.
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
    // Keeps the screen's listener so that the test can report counts in the queue's place. The
    // returned function stands for the unsubscribing one.
    context.services.queue.onErrorCounterChange = (listener) => {
      report = listener;
      return () => undefined;
    };
    // One order and one delivery are KO, which gives the 2 expected below; the OK order and the
    // task without a request state add nothing.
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
    // Not awaited yet, so that the report of 0 falls within the first turn, where it must not
    // replace the 2 counted from the records.
    const starting = screen.start();
    report(0);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(2);
    await starting;
    // Moving the timers on ends the first turn; from then on a reported count is taken as it is.
    context.platform.timers.advance(1);
    report(5);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(5);
  });

  it('counts the validated records themselves, not copies wrapped for the view, when it starts as its view wraps it', async () => {
    const context = createTestContext();
    await context.services.commonService.setUserDB(user);
    // Read through the view's proxy, the state's getter would see that proxy as its record.
    const readers: boolean[] = [];
    // In a getter, "this" is the object the property was read through: Vue's proxy if the
    // controller reached the record through its reactive self, the plain record otherwise. Each
    // read notes which one it was.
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
    // One entry means the state was read exactly once, and false means it was read on the plain
    // record.
    expect(readers).toEqual([false]);
  });

  it("takes the queue's count when a pass ended after the stores were read and before the screen watched", async () => {
    const context = createTestContext();
    const { queue, commonService } = context.services;
    await commonService.setUserDB(user);
    context.platform.fakeHttp.handler = () => ({ status: 500, bodyText: '' });
    await queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', { orderId: 'A' }, {}, 'ORDER');
    // Read before the passes below, so this data does not know of the failure to come. Moving it
    // after the loop would let the stored records give the right count and prove nothing about the
    // queue.
    const data = await context.container.homePageService.getHomeData();
    for (let pass = 0; pass < 3; pass++) {
      // A pass may reject on the 500 answers, which is expected here and ignored. Waiting for the
      // queue to be idle keeps the passes from overlapping.
      await queue.unStackQueue().catch(() => undefined);
      await queue.whenIdle();
    }
    // Confirms the starting point: the queue already counts one request in error before the screen
    // exists, so no later change will announce it.
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    const screen = new HomeController(context, data, false, homeParts);
    await screen.start();
    context.platform.timers.advance(1);
    expect(screen.temporaryDemandsOnErrorCounter).toBe(1);
  });
});
