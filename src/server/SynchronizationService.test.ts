import { describe, expect, it, vi } from 'vitest';
import { defaultConfig, LAST_CUSTOMERS_CONSULTED, LAST_UPDATE_DATE } from '../config';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import type { HttpRequest } from '../platform/http/HttpTransport';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices, type Services } from '../app/compositionRoot';
import { MALFORMED_ANSWER_STATUS } from './SynchronizationService';
import { firstOf, itemAt } from '../test/pick';

const START = Date.UTC(2026, 0, 15, 9, 30, 0, 600);
const SYNCHRONIZED_AT = String(Math.round(START / 1000));

const driver: User = { login: 'livreur', code: 'LIV01', authToken: 'driver-token', profile: { id: 1 }, supervisedUsersCodes: [] };
const representative: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 'representative-token',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01', 'VRP02'],
};

/** `text` is sent as the raw body instead of `body` written as JSON. */
type Answers = Record<'deliveries' | 'customers' | 'articles', (request: HttpRequest) => { status: number; body?: unknown; text?: string }>;

const emptyAnswers: Answers = {
  deliveries: () => ({ status: 200, body: {} }),
  customers: () => ({ status: 200, body: {} }),
  articles: () => ({ status: 200, body: {} }),
};

function setUp(answers: Partial<Answers> = {}) {
  const platform = createMemoryPlatform({ startAt: START });
  const services = createServices(platform, { ...defaultConfig, WEB_SERVICES_URL: '/api' });
  const routes = { ...emptyAnswers, ...answers };
  platform.fakeHttp.handler = (request) => {
    const route = /\/deliveries\/synchronize/.test(request.url)
      ? routes.deliveries
      : /\/customers\/synchronize/.test(request.url)
        ? routes.customers
        : /\/articles\/synchronize/.test(request.url)
          ? routes.articles
          : undefined;
    if (!route) return jsonResponse(200, { orderNorvaneNumber: 'N-1', localOrderDelivery: null });
    const { status, body, text } = route(request);
    return text === undefined ? jsonResponse(status, body) : { status, bodyText: text };
  };
  const calls = () => platform.fakeHttp.sent.map((request) => request.url.replace(/\?.*/, ''));
  const bodyOf = (pattern: RegExp) => {
    const request = platform.fakeHttp.sent.find((sent) => pattern.test(sent.url));
    return request ? (JSON.parse(request.body ?? 'null') as unknown) : undefined;
  };
  return { platform, services, calls, bodyOf };
}

/** Lets the steps that are not waited for, and the sending pass, run to their end. */
async function settle(services: Services) {
  await services.queue.whenIdle();
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

const codesOf = (entries: ReadonlyArray<{ code: string }>) => entries.map((entry) => entry.code);

describe('synchronizeUserData', () => {
  it('makes one call for a driver, holding the non-task codes, then a pass that records the time', async () => {
    const { platform, services, calls, bodyOf } = setUp({
      deliveries: () => ({
        status: 200,
        body: { deliveries: [{ code: 'D2', deliverables: [] }], deviationReasons: [{ code: 'R2', description: 'Casse' }] },
      }),
    });
    await services.deliveryService.setDeliveries([{ code: 'D1' }, { code: 'TASK_LIV01-1', type: 'TASK' }]);
    await services.deliveryService.setDeliveriesDeviationReasons([{ code: 'R1' }]);
    const setDeliveries = vi.spyOn(services.deliveryService, 'setDeliveries');

    await services.synchronizationService.synchronizeUserData(driver, 1700000000, false);
    await settle(services);

    expect(calls()).toEqual(['/api/user/LIV01/deliveries/synchronize']);
    expect(firstOf(platform.fakeHttp.sent).url).toMatch(/\?lastUpdateTimestamp=1700000000$/);
    expect(firstOf(platform.fakeHttp.sent).headers.AuthenticationToken).toBe('driver-token');
    expect(bodyOf(/deliveries/)).toEqual({ deliveriesCodes: { stringList: ['D1'] }, deviationReasonsCodes: { stringList: ['R1'] } });
    expect(codesOf(await services.deliveryService.getDeliveries())).toEqual(['D1', 'D2', 'TASK_LIV01-1']);
    // The server's list must not overwrite the road map order kept on the card.
    expect(setDeliveries).toHaveBeenCalledWith([expect.objectContaining({ code: 'D2' })], false, true);
    expect(codesOf(await services.deliveryService.getDeliveriesDeviationReasons())).toEqual(['R1', 'R2']);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });

  it('goes from the deliveries to the articles for a representative who supervises nobody', async () => {
    const { services, calls } = setUp();

    await services.synchronizationService.synchronizeUserData({ ...representative, supervisedUsersCodes: [] }, 0, false);

    expect(calls()).toEqual(['/api/user/VRP01/deliveries/synchronize', '/api/articles/synchronize']);
  });

  it('keeps the road map place of a delivery the server sends again, and leaves a new one unplaced', async () => {
    const { services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: [{ code: 'D1', name: 'changed' }, { code: 'D3' }] } }),
    });
    await services.deliveryService.setDeliveries([
      { code: 'D1', position: 2 },
      { code: 'D2', position: 1 },
    ]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    const stored = await services.deliveryService.getDeliveries();
    expect(stored.map(({ code, position, name }) => ({ code, position, name }))).toEqual([
      { code: 'D1', position: 2, name: 'changed' },
      { code: 'D2', position: 1, name: undefined },
      { code: 'D3', position: undefined, name: undefined },
    ]);
  });

  it('leaves out received deliveries already performed on the device, two in a row included', async () => {
    const { services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: ['D1', 'D2', 'D3', 'D4'].map((code) => ({ code })) } }),
    });
    await services.deliveryService.setTemporaryDeliveries([
      { code: 'D2', requestState: 'OK' },
      { code: 'D3', requestState: 'RETRY' },
    ]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    expect(codesOf(await services.deliveryService.getDeliveries())).toEqual(['D1', 'D4']);
  });

  it('leaves out received deliveries whose performed request still waits in the queue, and keeps those of other requests', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: ['D1', 'D2', 'D3', 'D4'].map((code) => ({ code })) } }),
    });
    await services.localDatabase.setUserDB(driver);
    platform.network.online = false;
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/deliveries/perform', { code: 'D2', validationDate: 1 }, {}, 'DELIVERY');
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/customers/create', { code: 'D3' }, {}, 'OTHER');
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/deliveries/perform', { code: 'D4', validationDate: 1 }, {}, 'DELIVERY');
    platform.network.online = true;

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    expect(codesOf(await services.deliveryService.getDeliveries())).toEqual(['D1', 'D3']);
  });

  it('stores the received deliveries with their derived flags and deletes the obsolete ones', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({
        status: 200,
        body: {
          deliveries: [
            {
              code: 'D2',
              deliverables: [
                { warehouseId: 'OBR', quantityRemaining: 0 },
                { warehouseId: 'LYO', quantityRemaining: '3' },
              ],
            },
          ],
          obsoleteDeliveriesCodes: ['D1'],
          obsoleteDeviationReasonsCodes: ['R1'],
        },
      }),
    });
    await services.deliveryService.setDeliveries([{ code: 'D1' }]);
    await services.deliveryService.setDeliveriesDeviationReasons([{ code: 'R1' }]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    await settle(services);

    expect(await services.deliveryService.getDeliveries()).toEqual([
      expect.objectContaining({ code: 'D2', isLocalOrMixed: true, isLocalOnly: false, isIncomplete: true }),
    ]);
    expect(await services.deliveryService.getDeliveriesDeviationReasons()).toEqual([]);
    expect(platform.log.has('Deliveries Deleted')).toBe(true);
    expect(platform.log.has('Deviation Reason Deleted')).toBe(true);
  });

  it("synchronises each supervised user's customers, drops foreign and obsolete ones, and the orders back in the history", async () => {
    const { platform, services, calls, bodyOf } = setUp({
      customers: (request) =>
        request.url.includes('/user/VRP01/')
          ? {
              status: 200,
              body: {
                customers: [{ code: 'C1', accountManager: 'VRP01', placedOrders: [{ orderNumNorvane: 'N-7' }] }],
                obsoleteCustomersCodes: ['C2'],
              },
            }
          : { status: 200, body: { customers: [{ code: 'C3', accountManager: 'VRP02' }] } },
      articles: () => ({
        status: 200,
        body: { articles: [{ articleCode: 'A2', description: 'Bougie parfumée' }], obsoleteArticlesCodes: ['A1'] },
      }),
    });
    await services.customerService.setCustomers([
      { code: 'C1', accountManager: 'VRP01' },
      { code: 'C2', accountManager: 'VRP01' },
      { code: 'C3', accountManager: 'VRP02' },
      { code: 'F1', accountManager: 'VRP99' },
    ]);
    await services.articleService.setArticles([{ articleCode: 'A1' }]);
    await services.orderService.setTemporaryOrderDB({ orderId: 'O-7', requestState: 'OK', orderNorvaneNumber: 'N-7' });
    await services.orderService.setTemporaryOrderDB({ orderId: 'O-8', requestState: 'OK', orderNorvaneNumber: 'N-8' });
    await platform.settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(['F1', 'C1', 'C2']));

    await services.synchronizationService.synchronizeUserData(representative, 0, false);
    await settle(services);

    expect(calls()).toEqual([
      '/api/user/VRP01/deliveries/synchronize',
      '/api/user/VRP01/customers/synchronize',
      '/api/user/VRP02/customers/synchronize',
      '/api/articles/synchronize',
    ]);
    expect(platform.fakeHttp.sent.every((request) => request.headers.AuthenticationToken === 'representative-token')).toBe(true);
    expect(bodyOf(/VRP01\/customers/)).toEqual({ stringList: ['C1', 'C2'] });
    expect(bodyOf(/VRP02\/customers/)).toEqual({ stringList: ['C3'] });
    expect(bodyOf(/articles/)).toEqual({ stringList: ['A1'] });
    expect(codesOf(await services.customerService.getCustomers())).toEqual(['C1', 'C3']);
    expect(JSON.parse((await platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)) ?? '')).toEqual(['C1']);
    expect((await services.orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).toEqual(['O-8']);
    expect((await services.articleService.getArticles()).map((article) => article.articleCode)).toEqual(['A2']);
    expect(platform.log.has('Order synchronized : O-7')).toBe(true);
    expect(platform.log.has('index finished : 1, supervisedUsersCode : VRP02')).toBe(true);
    expect(platform.log.has('Obsolete Article Deleted')).toBe(true);
  });

  it('sends the codes of the articles held without reading the catalogue into memory', async () => {
    const { platform, services, bodyOf } = setUp({
      customers: () => ({ status: 200, body: { customers: [] } }),
      articles: () => ({ status: 200, body: { articles: [] } }),
    });
    await services.articleService.setArticles([{ articleCode: 'A2' }, { articleCode: 'A1' }]);
    // As at a later login: the catalogue is stored, nothing of it is in memory.
    await services.articleService.setArticles(null, true);

    await services.synchronizationService.synchronizeUserData(representative, 0, false);
    await settle(services);

    expect(bodyOf(/articles/)).toEqual({ stringList: ['A1', 'A2'] });
    expect(platform.log.has('getArticles from IndexedDBService')).toBe(false);
  });

  it('removes obsolete customers from the last consulted list with no foreign customer on the device', async () => {
    const { platform, services } = setUp({
      customers: () => ({ status: 200, body: { obsoleteCustomersCodes: ['C2'] } }),
    });
    await services.customerService.setCustomers([
      { code: 'C1', accountManager: 'VRP01' },
      { code: 'C2', accountManager: 'VRP01' },
    ]);
    await platform.settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(['C2', 'C1']));

    await services.synchronizationService.synchronizeUserData({ ...representative, supervisedUsersCodes: ['VRP01'] }, 0, false);
    await settle(services);

    expect(codesOf(await services.customerService.getCustomers())).toEqual(['C1']);
    expect(await platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)).toBe('["C1"]');
  });
});

describe('a synchronisation that fails', () => {
  const refused = () => ({ status: 503, body: { message: 'maintenance' } });
  it.each<[string, Partial<Answers>, string, number, string[]]>([
    ['at the deliveries call', { deliveries: refused }, 'on Error synchronizeDeliveries callback', 1, []],
    [
      'at one customer call',
      {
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
    platform.fakeHttp.handler = undefined;
    const run = services.synchronizationService.synchronizeUserData(representative, 0, false);
    const outcome = run.then(
      () => 'resolved',
      (reason: unknown) => reason,
    );

    await answerNext(platform, /deliveries/, 200, {});
    const pending = await pendingCount(platform, 2);
    const [first, second] = [firstOf(pending, 'first request'), itemAt(pending, 1, 'second request')];
    expect([first.request.url, second.request.url].join()).toMatch(/VRP01.*VRP02/);
    second.respond(401);
    first.respond(500);

    expect(await outcome).toMatchObject({ status: 401 });
    await settle(services);
    expect(platform.fakeHttp.sent.some((request) => request.url.includes('/articles/'))).toBe(false);
  });

  it('rejects with the reason of a local step that fails', async () => {
    const { platform, services } = setUp({ deliveries: () => ({ status: 200, body: { deliveries: [{ code: 'D1' }] } }) });
    const upsert = services.indexedDB.upsert.bind(services.indexedDB);
    services.indexedDB.upsert = ((storeName: string, value: object) =>
      storeName === 'deliveries' ? Promise.reject("item couldn't be added or updated !") : upsert(storeName, value)) as typeof upsert;

    await expect(services.synchronizationService.synchronizeUserData(driver, 0, false)).rejects.toBe("item couldn't be added or updated !");
    expect(platform.log.has('on Error setDeliveries callback')).toBe(true);
  });
});

describe('a synchronisation answer that cannot be used', () => {
  const deliveriesAnswer = (body: unknown): Partial<Answers> => ({ deliveries: () => ({ status: 200, body }) });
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

    await expect(services.synchronizationService.synchronizeUserData(representative, 1700000000, false)).rejects.toEqual({
      status: MALFORMED_ANSWER_STATUS,
    });
    await settle(services);

    expect(calls()).toHaveLength(callCount);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('takes null lists as absent', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: null, obsoleteDeliveriesCodes: null } }),
    });
    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });
});

describe('a store step not waited for that fails', () => {
  const refuse = () => Promise.reject('disk full');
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

    await services.synchronizationService.synchronizeUserData(representative, 1700000000, false);
    await settle(services);

    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });
});

describe('the running flag', () => {
  it('is set from the start of a run until it settles, failed or not', async () => {
    const { platform, services } = setUp();
    platform.fakeHttp.handler = undefined;
    const { synchronizationService } = services;
    expect(synchronizationService.isRunning).toBe(false);

    const run = synchronizationService.synchronizeUserData(driver, 0, false).catch(() => undefined);
    expect(synchronizationService.isRunning).toBe(true);
    await answerNext(platform, /deliveries/, 503, {});
    await run;
    expect(synchronizationService.isRunning).toBe(false);
  });
});

describe('the time of the last synchronisation', () => {
  it('keeps its old value when the pass meets a refused request, though the run succeeds', async () => {
    const { platform, services } = setUp();
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? jsonResponse(500) : answer?.(request));
    await services.localDatabase.setUserDB(driver);
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/orders/create', { orderId: 'O-1' }, {}, 'ORDER');

    await expect(services.synchronizationService.synchronizeUserData(driver, 1700000000, false)).resolves.toBeUndefined();
    await settle(services);

    expect(platform.fakeHttp.sent.some((request) => request.url.endsWith('/orders/create'))).toBe(true);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('waits for a pass already holding the queued requests, and keeps the old time when it fails', async () => {
    const { platform, services } = setUp();
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.localDatabase.setUserDB(driver);
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? undefined : answer?.(request));
    await services.queue.addRequestInQueueAndUnstack('POST', '/api/user/LIV01/orders/create', { orderId: 'O-3' }, {}, 'ORDER');
    await pendingCount(platform, 1);

    await services.synchronizationService.synchronizeUserData(driver, 1700000000, false);
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');

    await answerNext(platform, /orders\/create$/, 500, {});
    await settle(services);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('is written when the device went offline before the pass, which then sends nothing', async () => {
    const { platform, services } = setUp({
      deliveries: () => {
        platform.network.online = false;
        return { status: 200, body: {} };
      },
    });
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/orders/create', { orderId: 'O-1' }, {}, 'ORDER');

    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    await settle(services);

    expect(platform.fakeHttp.sent.some((request) => request.url.endsWith('/orders/create'))).toBe(false);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });
  it('is already written when the run succeeds with nothing queued, and only after the answers when requests are in flight', async () => {
    const { platform, services } = setUp();
    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);

    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.localDatabase.setUserDB(driver);
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? undefined : answer?.(request));
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/orders/create', { orderId: 'O-2' }, {}, 'ORDER');
    await services.synchronizationService.synchronizeUserData(driver, 1700000000, false);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
    await answerNext(platform, /orders\/create$/, 200, { orderNorvaneNumber: 'N-2' });
    await settle(services);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });
});

type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

/** Waits, one event-loop turn at a time, until the given number of requests wait for an answer. */
async function pendingCount(platform: MemoryPlatform, count: number) {
  for (let turn = 0; turn < 1000 && platform.fakeHttp.pending.length < count; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(platform.fakeHttp.pending.length).toBe(count);
  return [...platform.fakeHttp.pending];
}

async function answerNext(platform: MemoryPlatform, pattern: RegExp, status: number, body: unknown) {
  const pending = firstOf(await pendingCount(platform, 1), 'pending');
  expect(pending.request.url).toMatch(pattern);
  pending.respond(status, body);
}
