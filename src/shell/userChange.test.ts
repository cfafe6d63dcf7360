/*
 * Checks first how a login is classified from plain values, then what whole logins leave behind
 * when a user change fails partway. Those scenarios start from representativeWithWork, make one
 * step fail through refuseOnce and log in again on the same context, so stores and settings carry
 * over from one login to the next. The results are read from the settings, the stored user, the
 * visited paths and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_INCREMENT_VALUE, USER_CHANGE, WS_QUEUE } from '../config';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { AuthenticationController } from './AuthenticationController';
import { loginKind } from './userChange';

describe('the kind of a login', () => {
  // A stored user decides alone: received equal to stored is "same", otherwise "change", whatever
  // the mark says. With nobody stored, the mark decides: a leaving user other than the received
  // one means the settings may still be that user's, hence "change", while the leaving user coming
  // back is a "first" login.
  it.each([
    { case: 'nothing on the device', stored: undefined, leaving: undefined, received: 'LIV01', kind: 'first' },
    { case: 'the stored user again', stored: 'LIV01', leaving: undefined, received: 'LIV01', kind: 'same' },
    { case: 'another user than the stored one', stored: 'VRP01', leaving: undefined, received: 'LIV01', kind: 'change' },
    {
      case: 'a change stopped before the deletion, the leaving user back',
      stored: 'VRP01',
      leaving: 'VRP01',
      received: 'VRP01',
      kind: 'same',
    },
    { case: 'a change stopped before the deletion, a third user', stored: 'VRP01', leaving: 'VRP01', received: 'VRP02', kind: 'change' },
    {
      case: 'a change stopped after the deletion, the arriving user',
      stored: undefined,
      leaving: 'VRP01',
      received: 'LIV01',
      kind: 'change',
    },
    { case: 'a change stopped after the deletion, a third user', stored: undefined, leaving: 'VRP01', received: 'VRP02', kind: 'change' },
    {
      case: 'a change stopped after the deletion, the leaving user back',
      stored: undefined,
      leaving: 'VRP01',
      received: 'VRP01',
      kind: 'first',
    },
  ])('is "$kind" for $case', ({ stored, leaving, received, kind }) => {
    expect(loginKind(stored, leaving, received)).toBe(kind);
  });
});

const representative: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 'token-VRP01',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
};
const driver: User = { login: 'livreur', code: 'LIV01', authToken: 'token-LIV01', profile: { id: 1 }, supervisedUsersCodes: [] };
const PASSWORDS: Record<string, string> = { commercial: 'bougie', livreur: 'meche' };

/** A server that knows both users and accepts every other call. */
function serving(context: TestContext): void {
  context.platform.fakeHttp.handler = (request) => {
    if (!request.url.endsWith('/user/authenticate')) return jsonResponse(200, {});
    const sent = JSON.parse(request.body ?? '{}') as { login: string; password: string };
    const user = sent.login === 'livreur' ? driver : representative;
    // The password goes back just as it was sent, so this fake need not know what form the client
    // gives it.
    return jsonResponse(200, { ...user, password: sent.password });
  };
}

/**
 * Each login gets a new screen over the shared context. Waiting for the queue to be idle matters:
 * without it, a test could count the orders sent before the queue had finished.
 */
async function logIn(context: TestContext, user: User): Promise<AuthenticationController> {
  const screen = new AuthenticationController(context);
  screen.start();
  screen.credentials = { login: user.login, password: PASSWORDS[user.login] };
  await screen.authenticate();
  await settle();
  await context.services.queue.whenIdle();
  return screen;
}

/** VRP01 logged in, with an order waiting in the queue (the server refusing it for now) and a counter at 41. */
async function representativeWithWork(): Promise<TestContext> {
  const context = createTestContext();
  serving(context);
  await logIn(context, representative);
  // The network is cut only after the login, which needs the server, and stays off until the order
  // is queued, so that the order waits instead of leaving at once.
  context.platform.network.online = false;
  await context.services.queue.addRequestInQueueAndUnstack('POST', '/api/user/VRP01/orders/create', { orderId: 'VRP01-41' }, {}, 'ORDER');
  await context.services.queue.whenIdle();
  await context.platform.settings.setItem(ORDER_INCREMENT_VALUE, '41');
  context.platform.network.online = true;
  // Emptied so that the tests count only what follows, not the requests and the home visit of this
  // first login.
  context.platform.fakeHttp.sent.length = 0;
  context.visited.length = 0;
  return context;
}

function refuseOnce(context: TestContext, operation: 'clear' | 'delete'): void {
  if (operation === 'clear') {
    const { settings } = context.platform;
    const clear = settings.clear.bind(settings);
    settings.clear = () => {
      // The real method is put back before the rejection, so exactly one call fails and the next
      // login can finish the work.
      settings.clear = clear;
      return Promise.reject(new Error('QuotaExceededError'));
    };
  } else {
    const { commonService } = context.services;
    const deletion = commonService.deleteOstrelleBramourDataBase.bind(commonService);
    commonService.deleteOstrelleBramourDataBase = () => {
      commonService.deleteOstrelleBramourDataBase = deletion;
      return Promise.reject('blocked');
    };
  }
}

const ordersSent = (context: TestContext) => context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));

describe('a user change that stops halfway', () => {
  it('is finished by the next login, which sends nothing of the previous user', async () => {
    const context = await representativeWithWork();
    // The database is already deleted when the clear fails, so the mark, the queue and the counter
    // of VRP01 remain. Without the mark, the empty database would look like a first login with
    // another user's order still queued.
    refuseOnce(context, 'clear');

    const refused = await logIn(context, driver);
    expect(refused.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.session.isOpen).toBe(true);

    // This login finishes the change; the one after it shows that an ordinary login of the same
    // user sends nothing old either.
    await logIn(context, driver);
    await logIn(context, driver);
    expect(context.visited).toEqual(['/home', '/home']);
    expect(ordersSent(context)).toEqual([]);
    expect(await context.platform.settings.getItem(WS_QUEUE)).toBeNull();
    expect(await context.platform.settings.getItem(ORDER_INCREMENT_VALUE)).toBeNull();
    expect(await context.platform.settings.getItem(USER_CHANGE)).toBeNull();
    expect(await context.services.orderService.getTemporaryOrdersDB()).toEqual([]);
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['LIV01']);
  });

  it("leaves the previous user's settings to that user when the same user comes back first", async () => {
    const context = await representativeWithWork();
    refuseOnce(context, 'clear');
    await logIn(context, driver);

    // Nobody is stored and the mark names VRP01, so this is a "first" login and the settings are
    // kept. The waiting order leaves once under its own user's token, and the counter stays at 41,
    // so order numbers are not reused.
    await logIn(context, representative);
    expect(context.visited).toEqual(['/home']);
    expect(ordersSent(context).map((request) => [request.url, request.headers.AuthenticationToken])).toEqual([
      ['/api/user/VRP01/orders/create', 'token-VRP01'],
    ]);
    expect(await context.platform.settings.getItem(ORDER_INCREMENT_VALUE)).toBe('41');
    expect(await context.platform.settings.getItem(USER_CHANGE)).toBeNull();
  });

  it('keeps everything, the order counter included, when the database could not be deleted', async () => {
    const context = await representativeWithWork();
    refuseOnce(context, 'delete');
    const refused = await logIn(context, driver);
    expect(refused.errors).toBe("Erreur lors de l'authentification");
    // The counter survives because changeUser clears the settings only after the deletion has
    // succeeded.
    expect(await context.platform.settings.getItem(ORDER_INCREMENT_VALUE)).toBe('41');

    // VRP01 is still stored, so this login is the "same" kind: the queued order goes out and the
    // mark is removed.
    await logIn(context, representative);
    expect(context.visited).toEqual(['/home']);
    expect(ordersSent(context)).toHaveLength(1);
    expect(await context.platform.settings.getItem(USER_CHANGE)).toBeNull();
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['VRP01']);
  });
});
