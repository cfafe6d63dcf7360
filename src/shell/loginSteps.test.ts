/*
 * Follows a login through what it leaves behind: the stored user, the settings, the drafts, the
 * request queue and the time from which the synchronisation starts. The cases differ in who used
 * the device before: nobody, the same user, the same user after one of the two storages was lost,
 * or another user. Several tests replace a service method on the context with a recorder or a
 * failure, which has to happen after the context is built and before the login under test. The
 * longest test runs four logins in a row, and each stage depends on the state left by the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, LAST_UPDATE_DATE, ORDER_INCREMENT_VALUE, ORDERING_RESTORE_PENDING, WS_QUEUE } from '../config';
import { SimpleDevice } from '../platform/device/Device';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, type TestContext } from '../test/testContext';
import { only } from '../test/pick';
import { serverUser, answering, login, loggedInOnce } from '../test/loginFixture';

describe('the login', () => {
  it('stores the user with a salted verifier in place of the digest, keeps unknown fields, and opens home', async () => {
    const context = createTestContext();
    answering(context, 200);
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    expect(context.services.uiUtils.count).toBe(0);
    const stored = only(await context.services.commonService.getUserDB(), 'stored user');
    expect(stored.password).toBeUndefined();
    // A field that the login does not know must survive, so the answer is to be copied whole and
    // not picked field by field.
    expect(stored.extra).toEqual({ kept: true });
    expect(stored.passwordVerifier).toMatchObject({ algorithm: 'PBKDF2-SHA256', iterations: 1000 });
    // The digest and the password are searched for in the whole serialised record, so a copy under
    // any other field name would be found as well.
    const digest = await context.platform.crypto.sha1Hex('bougie');
    expect(JSON.stringify(stored)).not.toContain(digest);
    expect(JSON.stringify(stored)).not.toContain('bougie');
  });

  // Both devices log in through the same fixture, so the random salt is what makes the two hashes
  // differ. A fixed salt would give equal hashes for equal passwords.
  it('two logins salt their verifiers differently', async () => {
    const first = await loggedInOnce();
    const second = await loggedInOnce();
    const a = only(await first.services.commonService.getUserDB(), 'stored user');
    const b = only(await second.services.commonService.getUserDB(), 'stored user');
    expect(a.passwordVerifier?.salt).not.toBe(b.passwordVerifier?.salt);
    expect(a.passwordVerifier?.hash).not.toBe(b.passwordVerifier?.hash);
  });

  it('keeps everything when the same user logs in again and synchronises from the stored time', async () => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    // Planted after the first login, so that the second one finds a device in use.
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await settings.setItem(WS_QUEUE, '[]');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    const calls: number[] = [];
    // The recorder takes the place of the real synchronisation, so nothing but the login itself
    // can alter the stores. It is installed after the first login, whose call is therefore not in
    // the list.
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate) => {
      calls.push(lastUpdate);
    };
    await login(context, { login: 'commercial', password: 'bougie' });
    // The settings hold the time as text and the synchronisation receives it as a number.
    expect(calls).toEqual([1700000000]);
    expect(await settings.getItem(WS_QUEUE)).toBe('[]');
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
  });

  // The database and the settings can be lost independently. When one is empty and the other still
  // holds traces of use, the login restores from the card and synchronises from 0; with both
  // intact it does neither. Each loss has a log line of its own.
  it.each([
    { emptied: 'nothing', restores: false, lastUpdate: 1700000000, logged: undefined },
    {
      emptied: 'the settings',
      restores: true,
      lastUpdate: 0,
      logged: 'The settings are empty while the local database holds VRP01: the login restores from the card',
    },
    {
      emptied: 'the local database',
      restores: true,
      lastUpdate: 0,
      logged: 'The local database is empty while the settings hold a queue: the login of VRP01 restores from the card',
    },
  ])('takes a login after $emptied came back empty as a restore: $restores', async ({ emptied, restores, lastUpdate, logged }) => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    const { services } = context;
    // Both storages are filled before one is emptied, so the other keeps its traces. When the
    // database is the one lost, this time is still in the settings, yet the synchronisation must
    // start from 0, as the data it vouched for is gone.
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', { orderId: 'X1' }, {}, 'ORDER');
    if (emptied === 'the settings') await services.appSettings.clearAll();
    if (emptied === 'the local database') await services.commonService.deleteOstrelleBramourDataBase();
    const restoreFlags: boolean[] = [];
    // The original is bound before the property is replaced. The wrapper notes the flag and then
    // still runs it, so the login goes through its usual steps.
    const retrieve = services.commonService.retrieveSdCardSavedData.bind(services.commonService);
    services.commonService.retrieveSdCardSavedData = async (code, shouldRestore) => {
      restoreFlags.push(shouldRestore);
      await retrieve(code, shouldRestore);
    };
    const calls: number[] = [];
    services.synchronizationService.synchronizeUserData = async (_user, since) => {
      calls.push(since);
    };
    await login(context, { login: 'commercial', password: 'bougie' });
    // The card is consulted once per login in all three cases; the flag alone says whether to
    // restore.
    expect(restoreFlags).toEqual([restores]);
    expect(calls).toEqual([lastUpdate]);
    if (logged) expect(context.platform.log.text()).toContain(logged);
    else expect(context.platform.log.text()).not.toContain('restores from the card');
  });

  // What the first user left must not reach the second: the queue, the order counter, the drafts
  // and the user record all go, and the synchronisation starts from the beginning.
  it('wipes the database and the settings when another user logs in', async () => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    await settings.setItem(ORDER_INCREMENT_VALUE, '41');
    await settings.setItem(WS_QUEUE, '[{"id":1}]');
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    const calls: number[] = [];
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate) => {
      calls.push(lastUpdate);
    };
    // The different code is what makes this a change of user.
    answering(context, 200, serverUser({ code: 'LIV01', login: 'livreur', profile: { id: 1 } }));
    await login(context, { login: 'livreur', password: 'meche' });
    expect(calls).toEqual([0]);
    expect(await settings.getItem(WS_QUEUE)).toBeNull();
    expect(await settings.getItem(ORDER_INCREMENT_VALUE)).toBeNull();
    // The time is present again as 0, while the queue and the counter are absent. The
    // synchronisation is replaced here, so the 0 comes from the login.
    expect(await settings.getItem(LAST_UPDATE_DATE)).toBe('0');
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['LIV01']);
  });

  // The stages are: a first user, a change to the driver whose synchronisation fails, a second
  // driver login that succeeds and applies the card's order, and a third that must leave the order
  // alone. The pending marker in the settings carries the intention from the failed login to the
  // next one.
  it('applies the road map order kept on the card at the first login whose synchronisation succeeds after a user change, and only then', async () => {
    const context = createTestContext({ platformName: 'android' });
    context.platform.device = new SimpleDevice('android', true);
    const driver = serverUser({ code: 'LIV01', login: 'livreur', profile: { id: 1 }, supervisedUsersCodes: [] });
    // The handler reads these two variables at each request, so the later stages change the
    // answers by assigning to them.
    let current = serverUser();
    let deliveriesStatus = 200;
    context.platform.fakeHttp.handler = (request) => {
      if (request.url.endsWith('/user/authenticate')) {
        const sent = JSON.parse(request.body ?? '{}') as { password: string };
        // The password that was sent is echoed in the answer, whichever user is current.
        return jsonResponse(200, { ...current, password: sent.password });
      }
      if (request.url.includes('/deliveries/synchronize')) {
        return deliveriesStatus === 200
          ? jsonResponse(200, {
              deliveries: [
                { code: 'D1', name: 'A' },
                { code: 'D2', name: 'B' },
              ],
            })
          : jsonResponse(deliveriesStatus);
      }
      // Other requests get an empty success, so the deliveries are the one part of the
      // synchronisation that can fail.
      return jsonResponse(200, {});
    };
    const ordering = defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/ordonnancement/ordonnancement.json';
    const positions = async () => (await context.services.deliveryService.getDeliveries()).map(({ code, position }) => [code, position]);
    // Without this first user the driver's login would not be a change of user.
    await login(context, { login: 'commercial', password: 'bougie' });
    await context.platform.files.createDir(defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/ordonnancement');
    // The card puts D2 before D1, the opposite of the server's list, so a road map that merely
    // followed the server would be noticed.
    await context.platform.files.writeText(
      ordering,
      JSON.stringify([
        { code: 'D2', position: 1 },
        { code: 'D1', position: 2 },
      ]),
    );

    current = driver;
    deliveriesStatus = 500;
    await login(context, { login: 'livreur', password: 'meche' });
    // The marker holds the user's code, not a mere yes, and it outlives the failed
    // synchronisation.
    expect(await context.platform.settings.getItem(ORDERING_RESTORE_PENDING)).toBe('LIV01');
    // Meanwhile (an offline login) a road map change on the device keeps the card's places of the
    // deliveries the device does not hold yet.
    await context.services.deliveryService.saveRoadMap([{ code: 'TASK_LIV01-9', type: 'TASK', title: 'Vitrine', position: 1 }]);
    // The backup is written in the background; without this wait the file could still hold its
    // earlier text.
    await context.container.backup.whenWritten();
    // The device knows the task alone, so the two deliveries are carried over from the file with
    // their old places. Two entries then share position 1, as the places are kept and not
    // renumbered.
    expect(JSON.parse(context.platform.files.textOf(ordering) ?? '')).toEqual([
      { code: 'TASK_LIV01-9', position: 1 },
      { code: 'D2', position: 1 },
      { code: 'D1', position: 2 },
    ]);
    deliveriesStatus = 200;
    await login(context, { login: 'livreur', password: 'meche' });

    // D1 gets place 2 and D2 place 1, as on the card, although the server sent no positions. The
    // task keeps its own place.
    expect(await positions()).toEqual([
      ['D1', 2],
      ['D2', 1],
      ['TASK_LIV01-9', 1],
    ]);
    expect(await context.platform.settings.getItem(ORDERING_RESTORE_PENDING)).toBeNull();
    // A write still under way could otherwise replace the file planted next.
    await context.container.backup.whenWritten();
    await context.platform.files.writeText(
      ordering,
      JSON.stringify([
        { code: 'D1', position: 1 },
        { code: 'D2', position: 2 },
      ]),
    );
    // The card now says D1 first and D2 second, but the marker is gone, so the device keeps its
    // places 2 and 1. Reading the card at each login would undo changes made on the device.
    await login(context, { login: 'livreur', password: 'meche' });
    expect(await positions()).toEqual([
      ['D1', 2],
      ['D2', 1],
      ['TASK_LIV01-9', 1],
    ]);
  });

  // The two rows fail at different steps, one when the user is stored and one in the
  // synchronisation. Either way the screen must show its message, stay where it is and bring the
  // busy count back to 0.
  it.each([
    {
      failing: 'the user store',
      arrange: (context: TestContext) => {
        context.services.commonService.setUserDB = () => Promise.reject(new Error('QuotaExceededError'));
      },
    },
    {
      failing: 'a store written by the synchronisation',
      arrange: (context: TestContext) => {
        context.services.synchronizationService.synchronizeUserData = () => Promise.reject(new Error('QuotaExceededError'));
      },
    },
  ])('says so when $failing refuses a write, releases the busy indicator and stays', async ({ arrange }) => {
    const context = createTestContext();
    answering(context, 200);
    // The failure is put in place before the login starts, as the method is replaced on the
    // context that the login uses.
    arrange(context);
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
  });
});
