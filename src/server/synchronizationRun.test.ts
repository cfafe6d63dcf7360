/*
 * Drives synchronizeUserData through failures and checks what the run leaves behind, above all the
 * recorded time of the last update. A refused or unusable web answer, or a failed local step that
 * is waited for, rejects the run, and later calls are not sent. A failed store step that is not
 * waited for lets the run resolve but still keeps the old time. Answers are mostly scripted
 * through setUp, and tests that look at the log, the stores or the time after a failure call
 * settle first, because such steps can outlast the run's own promise.
 */
import { describe, expect, it } from 'vitest';
import { LAST_UPDATE_DATE } from '../config';
import { type Services } from '../app/compositionRoot';
import { MALFORMED_ANSWER_STATUS } from './SynchronizationService';
import { firstOf, itemAt } from '../test/pick';
import {
  SYNCHRONIZED_AT,
  driver,
  representative,
  type Answers,
  setUp,
  settle,
  codesOf,
  pendingCount,
  answerNext,
} from '../test/synchronizationFixture';

describe('a synchronisation that fails', () => {
  const refused = () => ({ status: 503, body: { message: 'maintenance' } });
  // The number is how many web calls were sent before the run stopped: 1 is the deliveries call
  // alone, 3 adds one customers call for each of VRP01 and VRP02, and 4 adds the articles. The
  // last column lists the customers stored despite the failure.
  it.each<[string, Partial<Answers>, string, number, string[]]>([
    ['at the deliveries call', { deliveries: refused }, 'on Error synchronizeDeliveries callback', 1, []],
    [
      'at one customer call',
      {
        // VRP01 gets a good answer while VRP02 is refused, so C1 must be stored even though the
        // run as a whole rejects.
        customers: (request) =>
          request.url.includes('VRP02') ? refused() : { status: 200, body: { customers: [{ code: 'C1', accountManager: 'VRP01' }] } },
      },
      'on Error synchronizeCustomersFromSpecificUserCodeWS WS callback',
      3,
      ['C1'],
    ],
    ['at the articles call', { articles: refused }, 'on Error synchronizeArticlesWS callback', 4, []],
  ])(
    '%s rejects with the failure record, stops there and keeps the old time',
    async (_case, answers, logText, callCount, storedCustomers) => {
      const { platform, services, calls } = setUp(answers);
      await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');

      await expect(services.synchronizationService.synchronizeUserData(representative, 1700000000, false)).rejects.toMatchObject({
        status: 503,
      });
      await settle(services);

      expect(calls()).toHaveLength(callCount);
      expect(platform.log.has(logText)).toBe(true);
      expect(codesOf(await services.customerService.getCustomers())).toEqual(storedCustomers);
      expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
    },
  );

  it('rejects with the first of two failing customer calls and never asks for the articles', async () => {
    const { platform, services } = setUp();
    // Without a handler the requests stay pending until the test responds to them, which lets it
    // choose the order of the answers.
    platform.fakeHttp.handler = undefined;
    const run = services.synchronizationService.synchronizeUserData(representative, 0, false);
    // Both handlers are attached before any answer is given, so the rejection is already handled
    // when it comes, and the reason can be read later as a plain value.
    const outcome = run.then(
      () => 'resolved',
      (reason: unknown) => reason,
    );

    await answerNext(platform, /deliveries/, 200, {});
    const pending = await pendingCount(platform, 2);
    const [first, second] = [firstOf(pending, 'first request'), itemAt(pending, 1, 'second request')];
    expect([first.request.url, second.request.url].join()).toMatch(/VRP01.*VRP02/);
    // The second request is answered first, so the run must reject with 401: the earliest failure
    // in time wins, not the first in the list of users.
    second.respond(401);
    first.respond(500);

    expect(await outcome).toMatchObject({ status: 401 });
    await settle(services);
    expect(platform.fakeHttp.sent.some((request) => request.url.includes('/articles/'))).toBe(false);
  });

  // In the first case the failed read is itself the reason for the rejection and is logged. In the
  // second the customers' 500 must win, and the read must leave no log line of its own.
  it.each<[string, Partial<Answers>, unknown]>([
    ['at the articles step when the customers are synchronised', {}, 'keys refused'],
    ['behind a customer call that fails first, unhandled nowhere', { customers: () => ({ status: 500 }) }, { status: 500 }],
  ])('reports a failed read of the article codes %s, and never asks for the articles', async (_case, answers, reason) => {
    const { platform, services } = setUp(answers);
    services.articleService.getArticleCodes = () => Promise.reject('keys refused');

    const outcome = await services.synchronizationService.synchronizeUserData(representative, 0, false).then(
      () => 'resolved',
      (failure: unknown) => failure,
    );
    await settle(services);

    // A text reason must match exactly, while a failure record may carry more fields than the
    // status.
    expect(outcome).toEqual(typeof reason === 'string' ? reason : expect.objectContaining(reason));
    expect(platform.log.has('on Error getArticleCodes callback')).toBe(reason === 'keys refused');
    expect(platform.fakeHttp.sent.some((request) => request.url.includes('/articles/'))).toBe(false);
  });

  it('rejects with the reason of a local step that fails', async () => {
    const { platform, services } = setUp({ deliveries: () => ({ status: 200, body: { deliveries: [{ code: 'D1' }] } }) });
    // The original is bound before it is replaced, so that writes to other stores still reach it
    // with the right "this" and only the deliveries store refuses.
    const upsert = services.indexedDB.upsert.bind(services.indexedDB);
    services.indexedDB.upsert = ((storeName: string, value: object) =>
      storeName === 'deliveries' ? Promise.reject("item couldn't be added or updated !") : upsert(storeName, value)) as typeof upsert;

    // Storing the deliveries is waited for, so its reason reaches the caller unchanged after being
    // logged.
    await expect(services.synchronizationService.synchronizeUserData(driver, 0, false)).rejects.toBe("item couldn't be added or updated !");
    expect(platform.log.has('on Error setDeliveries callback')).toBe(true);
  });
});

describe('a synchronisation answer that cannot be used', () => {
  const deliveriesAnswer = (body: unknown): Partial<Answers> => ({ deliveries: () => ({ status: 200, body }) });
  // Each answer has a success status but an unusable body. The number again shows where the run
  // stopped: 1 at the deliveries, 3 at the customers, 4 at the articles.
  it.each<[string, Partial<Answers>, number]>([
    ['a deliveries answer that is a list', deliveriesAnswer([{ code: 'D1' }]), 1],
    ['a deliveries answer that is a text', deliveriesAnswer('maintenance'), 1],
    ['a deliveries answer that is not JSON', { deliveries: () => ({ status: 200, text: 'OK' }) }, 1],
    ['a customers answer that is an HTML page', { customers: () => ({ status: 201, text: '<html>proxy</html>' }) }, 3],
    ['an articles answer that is not JSON', { articles: () => ({ status: 200, text: 'done' }) }, 4],
    ['an empty deliveries answer', deliveriesAnswer(undefined), 1],
    ['deliveries that are no list', deliveriesAnswer({ deliveries: { code: 'D1' } }), 1],
    ['deviation reasons that are no list', deliveriesAnswer({ deviationReasons: 'R1' }), 1],
    ['obsolete delivery codes that are no list', deliveriesAnswer({ obsoleteDeliveriesCodes: 'D1' }), 1],
    ['obsolete reason codes that are no list', deliveriesAnswer({ obsoleteDeviationReasonsCodes: {} }), 1],
    ['customers that are no list', { customers: () => ({ status: 200, body: { customers: { code: 'C1' } } }) }, 3],
    ['obsolete customer codes that are no list', { customers: () => ({ status: 200, body: { obsoleteCustomersCodes: 'C1' } }) }, 3],
    ['a customers answer that is a number', { customers: () => ({ status: 200, body: 3 }) }, 3],
    ['articles that are no list', { articles: () => ({ status: 200, body: { articles: 'A1' } }) }, 4],
    ['obsolete article codes that are no list', { articles: () => ({ status: 200, body: { obsoleteArticlesCodes: 7 } }) }, 4],
  ])('fails on %s like a refused call and keeps the old time', async (_case, answers, callCount) => {
    const { platform, services, calls } = setUp(answers);
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');

    // The rejection holds the fixed status for malformed answers, not the one received: the HTML
    // page came with 201 and still gives MALFORMED_ANSWER_STATUS.
    await expect(services.synchronizationService.synchronizeUserData(representative, 1700000000, false)).rejects.toEqual({
      status: MALFORMED_ANSWER_STATUS,
    });
    await settle(services);

    expect(calls()).toHaveLength(callCount);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  // Unlike a text or an object in place of a list, null passes the shape check, so the run
  // completes and records its new time.
  it('takes null lists as absent', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: null, obsoleteDeliveriesCodes: null } }),
    });
    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });
});

describe('a store step not waited for that fails', () => {
  // A function, so that the rejected promise is created only when the step calls it and not while
  // the table is being built.
  const refuse = () => Promise.reject('disk full');
  // Each case breaks one service method and scripts an answer with the list that leads the run to
  // that method.
  it.each<[string, (services: Services) => void, Partial<Answers>]>([
    [
      'storing the deviation reasons',
      (services) => {
        services.deliveryService.setDeliveriesDeviationReasons = refuse;
      },
      { deliveries: () => ({ status: 200, body: { deviationReasons: [{ code: 'R1' }] } }) },
    ],
    [
      'deleting obsolete deliveries',
      (services) => {
        services.deliveryService.deleteDeliveriesCollection = refuse;
      },
      { deliveries: () => ({ status: 200, body: { obsoleteDeliveriesCodes: ['D1'] } }) },
    ],
    [
      'deleting obsolete reasons',
      (services) => {
        services.deliveryService.deleteDeviationsReasonsCollection = refuse;
      },
      { deliveries: () => ({ status: 200, body: { obsoleteDeviationReasonsCodes: ['R1'] } }) },
    ],
    [
      'deleting obsolete customers',
      (services) => {
        services.customerService.deleteCustomersCollection = refuse;
      },
      { customers: () => ({ status: 200, body: { obsoleteCustomersCodes: ['C1'] } }) },
    ],
    [
      'deleting synchronised orders',
      (services) => {
        services.orderService.getTemporaryOrdersDB = refuse;
      },
      {
        customers: () => ({
          status: 200,
          body: { customers: [{ code: 'C1', accountManager: 'VRP01', placedOrders: [{ orderNumNorvane: 'N-1' }] }] },
        }),
      },
    ],
    [
      'deleting obsolete articles',
      (services) => {
        services.articleService.deleteArticlesCollection = refuse;
      },
      { articles: () => ({ status: 200, body: { obsoleteArticlesCodes: ['A1'] } }) },
    ],
  ])('keeps the old time when %s fails', async (_case, breakStore, answers) => {
    const { platform, services } = setUp(answers);
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    breakStore(services);

    // Awaited without expecting a rejection: the run must resolve although the step failed, since
    // the failure is logged and turned into false. Only the time that was not recorded shows it,
    // so the next run can ask again from 1700000000.
    await services.synchronizationService.synchronizeUserData(representative, 1700000000, false);
    await settle(services);

    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });
});
