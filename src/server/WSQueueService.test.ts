import { describe, expect, it } from 'vitest';
import type { BackupPort } from '../data/BackupPort';
import { defaultConfig, WS_QUEUE } from '../config';
import { AppSettings } from '../data/AppSettings';
import { StoredQueue } from '../data/StoredQueue';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import type { HttpRequest } from '../platform/http/HttpTransport';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { firstOf, itemAt } from '../test/pick';
// Tests build their services the way the application does, through the composition root.
import { createServices, type Services } from '../app/compositionRoot';
import { storedQueueOutcomes, type QueueOutcomes } from './queueOutcomes';
import {
  IDEMPOTENCY_HEADER,
  isSentUnder,
  requestStates,
  requestTypes,
  WSQueueService,
  type QueueEntry,
  type QueueHttpMethod,
  type RequestType,
} from './WSQueueService';

const TOKEN = 'tok-SECRET-7f3a';
const INTERVAL = 60_000;
const driver: User = { login: 'jdupont', code: 'D01', authToken: TOKEN, profile: { id: 2 }, supervisedUsersCodes: [] };

const orderUrl = '/api/user/D01/orders/create';
const deliveryUrl = '/api/user/D01/deliveries/perform';
const addressUrl = '/api/user/D01/customers/C7/update/address/billing';
const eventUrl = '/api/user/D01/customers/C7/update/addevent';

class RecordingBackup implements BackupPort {
  readonly queues: QueueEntry[][] = [];
  /** The texts handed over beside each queue, joined as one list. */
  readonly texts: (string | undefined)[] = [];
  queueChanged(entries: readonly QueueEntry[], entryTexts?: readonly string[]): void {
    // A snapshot: the queue hands over its own entries, which later passes change in place.
    this.queues.push(structuredClone([...entries]));
    this.texts.push(entryTexts && `[${entryTexts.join(',')}]`);
  }
  roadMapChanged(): void {}
  performedChanged(): void {}
}

interface Setup {
  platform: MemoryPlatform;
  services: Services;
  queue: WSQueueService;
  backup: RecordingBackup;
}

function newQueue(platform: MemoryPlatform, services: Services, backup: BackupPort, outcomes?: QueueOutcomes): WSQueueService {
  return new WSQueueService({
    ajax: services.ajax,
    storedQueue: new StoredQueue({
      settings: new AppSettings(platform.settings, platform.log),
      backup,
      clock: platform.clock,
      crypto: platform.crypto,
      log: platform.log,
    }),
    network: platform.network,
    timers: platform.timers,
    clock: platform.clock,
    crypto: platform.crypto,
    log: platform.log,
    localDatabase: services.localDatabase,
    outcomes:
      outcomes ??
      storedQueueOutcomes({ orderService: services.orderService, deliveryService: services.deliveryService, log: platform.log }),
    config: services.config,
  });
}

async function setUp(): Promise<Setup> {
  const platform = createMemoryPlatform();
  const services = createServices(platform, { ...defaultConfig, MAX_REQUEST_FAIL_COUNT: 3, WS_QUEUE_UNSTACK_INTERVAL: INTERVAL });
  await services.localDatabase.setUserDB(driver);
  const backup = new RecordingBackup();
  return { platform, services, queue: newQueue(platform, services, backup), backup };
}

const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function storedQueue(platform: MemoryPlatform): QueueEntry[] {
  return JSON.parse(platform.settings.values.get(WS_QUEUE) ?? '[]') as QueueEntry[];
}

function answerEvery(platform: MemoryPlatform, answer: (request: HttpRequest) => [number, unknown?]): void {
  platform.fakeHttp.handler = (request) => jsonResponse(...answer(request));
}

/** Lets database work and answers run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

function order(orderId: string): Record<string, unknown> {
  return { orderId, customerCode: 'C7', lines: [{ articleCode: 'BOUG-01', quantity: 12 }] };
}

describe('WSQueueService adding requests', () => {
  it('stores the entry field by field without the token, logs the queue, and arms no timer', async () => {
    const { platform, queue } = await setUp();
    const change = { street1: '3 rue des Cierges' };

    await queue.addRequestInQueue('PUT', addressUrl, change, { AuthenticationToken: TOKEN, 'X-Device': 'tab-4' });
    change.street1 = 'changed afterwards';

    const stored = firstOf(storedQueue(platform), 'stored');
    expect(stored.idempotencyKey).toMatch(KEY);
    const expected = [
      {
        id: platform.clock.now(),
        httpMethod: 'PUT',
        url: addressUrl,
        data: { street1: '3 rue des Cierges' },
        headersContent: { 'X-Device': 'tab-4' },
        failCount: 0,
        sent: false,
        idempotencyKey: stored.idempotencyKey,
      },
    ];
    expect(platform.settings.values.get(WS_QUEUE)).toBe(JSON.stringify(expected));
    expect(platform.log.lines).toContainEqual({ level: 'info', message: 'queue : ', details: [JSON.stringify(expected)] });
    expect(platform.timers.pendingCount).toBe(0);
  });

  it('refuses a body that is not a JSON object and keeps the queue as it was', async () => {
    const { platform, queue } = await setUp();
    const circular: Record<string, unknown> = {};
    circular.self = circular;

    await expect(queue.addRequestInQueue('POST', eventUrl, circular, {}, requestTypes.other)).rejects.toMatch(/JSON/);
    await expect(queue.addRequestInQueue('DELETE' as 'POST', eventUrl, {}, {}, requestTypes.other)).rejects.toMatch(/method/);
    expect(platform.settings.values.has(WS_QUEUE)).toBe(false);
    expect(await queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('answers a query over the queued entries from its own entries, without copying them', async () => {
    const { queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    await queue.addRequestInQueue('POST', orderUrl, order('D01-70'), {}, requestTypes.order);
    const seen: object[][] = [[], []];

    expect(
      await queue.someQueued((entry) => {
        firstOf(seen).push(entry);
        return entry.data.orderId === 'D01-70';
      }),
    ).toBe(true);
    expect(
      await queue.someQueued((entry) => {
        itemAt(seen, 1).push(entry);
        return entry.data.orderId === 'D01-71';
      }),
    ).toBe(false);
    expect(await queue.queuedCount()).toBe(2);

    expect(seen[0]).toHaveLength(2);
    expect(seen[1]).toHaveLength(2);
    firstOf(seen).forEach((entry, index) => expect(itemAt(seen, 1)[index]).toBe(entry));
  });
});

describe('WSQueueService sending passes', () => {
  it('marks an order queued offline "RETRY", stores it as a validated order and arms the timer', async () => {
    const { platform, services, queue } = await setUp();
    platform.network.online = false;

    await queue.addRequestInQueueAndUnstack('POST', orderUrl, order('D01-1'), {}, requestTypes.order);
    await queue.whenIdle();

    expect(platform.fakeHttp.sent).toEqual([]);
    expect(platform.log.has('offline mode, unStackQueue just put new request in temporary orders')).toBe(true);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-1', requestState: 'RETRY' }]);
    expect(storedQueue(platform)).toMatchObject([{ failCount: 0, sent: false, data: { requestState: 'RETRY' } }]);
    expect(platform.timers.pendingCount).toBe(1);
  });

  it.each([
    ['the current user', 'D01', 1],
    ['another driver', 'D02', 0],
  ])(
    'takes an accepted order out of the queue with its number, and keeps a delivery for %s',
    async (_who, deliveryMan, storedDeliveries) => {
      const { platform, services, queue } = await setUp();
      answerEvery(platform, () => [
        200,
        { orderNorvaneNumber: 'NV-0042', localOrderDelivery: { code: 'LIV-9', deliveryMan, isLocalOnly: false } },
      ]);

      await queue.addRequestInQueue('POST', orderUrl, order('D01-2'), {}, requestTypes.order);
      await queue.unStackQueue(driver);

      expect(platform.log.has('online mode, unStackQueue : 1 items')).toBe(true);
      expect(platform.log.has('POST')).toBe(true);
      expect(firstOf(platform.fakeHttp.sent).headers.AuthenticationToken).toBe(TOKEN);
      expect(storedQueue(platform)).toEqual([]);
      expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([
        { orderId: 'D01-2', requestState: 'OK', orderNorvaneNumber: 'NV-0042' },
      ]);
      const deliveries = await services.deliveryService.getDeliveries();
      expect(deliveries).toHaveLength(storedDeliveries);
      if (storedDeliveries)
        expect(deliveries[0]).toMatchObject({ code: 'LIV-9', isLocalOrMixed: true, isLocalOnly: true, isIncomplete: false });
    },
  );

  it('turns a request "KO" after the last allowed failure, sends it again at every pass, and lets it go once accepted', async () => {
    const { platform, services, queue } = await setUp();
    const counts: number[] = [];
    queue.onErrorCounterChange((count) => counts.push(count));
    let status = 500;
    answerEvery(platform, () => [status, status === 200 ? { orderNorvaneNumber: 'NV-7' } : undefined]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-3'), {}, requestTypes.order);

    const states: unknown[] = [];
    for (let pass = 1; pass <= 4; pass++) {
      await expect(queue.unStackQueue(driver)).rejects.toEqual({ status: 500, data: undefined });
      await queue.whenIdle();
      states.push([
        firstOf(storedQueue(platform), 'queued request').failCount,
        firstOf(storedQueue(platform), 'queued request').data.requestState,
      ]);
    }
    expect(states).toEqual([
      [1, 'RETRY'],
      [2, 'RETRY'],
      [3, 'KO'],
      [4, 'KO'],
    ]);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    status = 200;
    await queue.unStackQueue(driver);
    expect(platform.fakeHttp.sent).toHaveLength(5);
    expect(storedQueue(platform)).toEqual([]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ requestState: 'OK', orderNorvaneNumber: 'NV-7' }]);
    expect(counts).toEqual([1, 0]);
  });

  it.each([
    ['an event answered 200 "OK"', 'POST', eventUrl, { status: 200, bodyText: 'OK' }],
    ['an address change answered 201 with an HTML page', 'PUT', addressUrl, { status: 201, bodyText: '<html><body>Created</body></html>' }],
    ['an event answered 204 with no body', 'POST', eventUrl, { status: 204, bodyText: '' }],
  ] as Array<[string, QueueHttpMethod, string, { status: number; bodyText: string }]>)(
    'lets %s leave the queue after one pass',
    async (_case, method, url, response) => {
      const { platform, queue } = await setUp();
      platform.fakeHttp.handler = () => response;
      await queue.addRequestInQueue(method, url, { title: 'Visite' }, {}, requestTypes.other);

      await queue.unStackQueue(driver);
      await queue.whenIdle();

      expect(platform.fakeHttp.sent).toHaveLength(1);
      expect(storedQueue(platform)).toEqual([]);
      expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(0);
      await queue.unStackQueue(driver);
      expect(platform.fakeHttp.sent).toHaveLength(1);
    },
  );

  const createCustomerUrl = '/api/user/D01/customers/create';
  describe.each([
    ['an HTML page', '<html>maintenance</html>'],
    ['a text', 'OK'],
    ['no body', ''],
    ['a JSON text', '"NV-1"'],
    ['a JSON list', '[{"orderNorvaneNumber":"NV-1"}]'],
  ])('a 2xx answer holding %s', (_body, bodyText) => {
    it.each([
      ['an order creation', 'POST', orderUrl, requestTypes.order, false],
      ['a customer creation', 'POST', createCustomerUrl, requestTypes.other, true],
      ['a performed delivery', 'POST', deliveryUrl, requestTypes.delivery, true],
      ['an address change', 'PUT', addressUrl, undefined, true],
      ['an event', 'POST', eventUrl, requestTypes.other, true],
    ] as Array<[string, QueueHttpMethod, string, RequestType | undefined, boolean]>)(
      'to %s (%s %s, type %s): accepted %s',
      async (_service, method, url, type, isAccepted) => {
        const { platform, queue } = await setUp();
        platform.fakeHttp.handler = () => ({ status: 200, bodyText });
        await queue.addRequestInQueue(
          method,
          url,
          type === requestTypes.order ? order('D01-8') : { code: 'LIV-8', title: 'Visite' },
          {},
          type,
        );

        const result = queue.unStackQueue(driver);
        if (isAccepted) await result;
        else await expect(result).rejects.toMatchObject({ status: 200, isUnreadableAnswer: true });
        await queue.whenIdle();

        expect(storedQueue(platform)).toMatchObject(isAccepted ? [] : [{ failCount: 1, data: { requestState: 'RETRY' } }]);
      },
    );
  });

  it('keeps an order answered 2xx with a page that is no JSON, sends it again under the same key, and lets it go once answered with its number', async () => {
    const { platform, services, queue } = await setUp();
    let bodyText = '<html>maintenance</html>';
    platform.fakeHttp.handler = () => ({ status: 200, bodyText });
    await queue.addRequestInQueue('POST', orderUrl, order('D01-9'), {}, requestTypes.order);

    const states: unknown[] = [];
    for (let pass = 1; pass <= 3; pass++) {
      await expect(queue.unStackQueue(driver)).rejects.toMatchObject({ isUnreadableAnswer: true });
      await queue.whenIdle();
      states.push([
        firstOf(storedQueue(platform), 'queued request').failCount,
        firstOf(storedQueue(platform), 'queued request').data.requestState,
      ]);
    }
    expect(states).toEqual([
      [1, 'RETRY'],
      [2, 'RETRY'],
      [3, 'KO'],
    ]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-9', requestState: 'KO' }]);
    expect((await services.orderService.getTemporaryOrdersDB())[0]).not.toHaveProperty('orderNorvaneNumber');
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    bodyText = JSON.stringify({ orderNorvaneNumber: 'NV-9' });
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    const keys = new Set(platform.fakeHttp.sent.map((request) => request.headers[IDEMPOTENCY_HEADER]));
    expect(platform.fakeHttp.sent).toHaveLength(4);
    expect(keys.size).toBe(1);
    expect(storedQueue(platform)).toEqual([]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([
      { orderId: 'D01-9', requestState: 'OK', orderNorvaneNumber: 'NV-9' },
    ]);
  });

  it('fails the pass with the failing request and lets the two others leave the queue', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, (request) => (request.url === deliveryUrl ? [503] : [200, {}]));
    await queue.addRequestInQueue('POST', orderUrl, order('D01-4'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-3', validationDate: 1 }, {}, requestTypes.delivery);
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);

    await expect(queue.unStackQueue(driver)).rejects.toMatchObject({ status: 503 });
    await queue.whenIdle();

    expect(storedQueue(platform)).toMatchObject([{ url: deliveryUrl, failCount: 1, sent: false, data: { requestState: 'RETRY' } }]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-4', requestState: 'OK' }]);
    expect(await services.deliveryService.getTemporaryDeliveries()).toMatchObject([{ code: 'LIV-3', requestState: 'RETRY' }]);
  });

  it('turns "KO" back into "RETRY" offline without touching the fail count, and "KO" again at the next failure', async () => {
    const { platform, queue } = await setUp();
    const inError: QueueEntry = {
      id: 1,
      httpMethod: 'POST',
      url: orderUrl,
      data: { ...order('D01-5'), requestState: 'KO' },
      headersContent: {},
      failCount: 3,
      sent: false,
      type: 'ORDER',
      idempotencyKey: 'k-1',
    };
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([inError]));

    platform.network.online = false;
    await queue.unStackQueue(driver);
    expect(storedQueue(platform)).toMatchObject([{ failCount: 3, data: { requestState: 'RETRY' } }]);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(0);

    platform.network.online = true;
    answerEvery(platform, () => [500]);
    await expect(queue.unStackQueue()).rejects.toMatchObject({ status: 500 });
    await queue.whenIdle();
    expect(storedQueue(platform)).toMatchObject([{ failCount: 4, data: { requestState: 'KO' } }]);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);
  });

  it('never sends again an entry stored as accepted, and lets it go once its state is stored', async () => {
    const { platform, services, queue } = await setUp();
    const acceptedBeforeRestart: QueueEntry = {
      id: 2,
      httpMethod: 'POST',
      url: orderUrl,
      data: { ...order('D01-12'), requestState: 'OK', orderNorvaneNumber: 'NV-12' },
      headersContent: {},
      failCount: 0,
      sent: true,
      type: 'ORDER',
      idempotencyKey: 'k-12',
    };
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([acceptedBeforeRestart]));
    answerEvery(platform, () => [0]);

    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(platform.fakeHttp.sent).toEqual([]);
    expect(storedQueue(platform)).toEqual([]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([
      { orderId: 'D01-12', requestState: 'OK', orderNorvaneNumber: 'NV-12' },
    ]);
  });

  it.each([
    ['order', orderUrl, requestTypes.order, order('D01-13')],
    ['performed delivery', deliveryUrl, requestTypes.delivery, { code: 'LIV-13' }],
  ])(
    'keeps an accepted %s queued, unsent, while its store refuses its state, and stores it at the next pass',
    async (_kind, url, type, data) => {
      const { platform, services, queue } = await setUp();
      answerEvery(platform, () => [200, { orderNorvaneNumber: 'NV-13' }]);
      const refusing = {
        setTemporaryOrderDB: services.orderService.setTemporaryOrderDB,
        setTemporaryOrdersDB: services.orderService.setTemporaryOrdersDB,
        setTemporaryDeliveries: services.deliveryService.setTemporaryDeliveries,
      };
      services.orderService.setTemporaryOrderDB = () => Promise.reject('disk full');
      services.orderService.setTemporaryOrdersDB = () => Promise.reject('disk full');
      services.deliveryService.setTemporaryDeliveries = () => Promise.reject('disk full');
      await queue.addRequestInQueue('POST', url, data, {}, type);

      await queue.unStackQueue(driver);
      await queue.whenIdle();
      await queue.unStackQueue(driver);
      await queue.whenIdle();
      expect(platform.fakeHttp.sent).toHaveLength(1);
      expect(storedQueue(platform)).toMatchObject([{ sent: true, data: { requestState: 'OK' } }]);

      services.orderService.setTemporaryOrderDB = refusing.setTemporaryOrderDB;
      services.orderService.setTemporaryOrdersDB = refusing.setTemporaryOrdersDB;
      services.deliveryService.setTemporaryDeliveries = refusing.setTemporaryDeliveries;
      await queue.unStackQueue(driver);
      await queue.whenIdle();
      expect(platform.fakeHttp.sent).toHaveLength(1);
      expect(storedQueue(platform)).toEqual([]);
      const stored =
        type === requestTypes.order
          ? await services.orderService.getTemporaryOrdersDB()
          : await services.deliveryService.getTemporaryDeliveries();
      expect(stored).toMatchObject([{ requestState: 'OK' }]);
    },
  );

  it('arms the timer on add-and-send, ticks with the remembered user, and stops after a pass over an empty queue', async () => {
    const { platform, queue } = await setUp();
    await queue.unStackQueue(driver);
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Appel' }, {}, requestTypes.other);
    expect(platform.timers.pendingCount).toBe(0);

    answerEvery(platform, () => [500]);
    await queue.addRequestInQueueAndUnstack('PUT', addressUrl, { city: 'Lyon' }, {});
    await queue.whenIdle();
    expect(platform.timers.pendingCount).toBe(1);
    expect(platform.fakeHttp.sent).toHaveLength(2);

    answerEvery(platform, () => [200]);
    platform.timers.advance(INTERVAL);
    await queue.whenIdle();
    expect(platform.fakeHttp.sent.slice(2).map((request) => request.headers.AuthenticationToken)).toEqual([TOKEN, TOKEN]);
    expect(storedQueue(platform)).toEqual([]);
    expect(platform.timers.pendingCount).toBe(1);

    platform.timers.advance(INTERVAL);
    await queue.whenIdle();
    expect(platform.fakeHttp.sent).toHaveLength(4);
    expect(platform.timers.pendingCount).toBe(0);
  });

  it('tells the backup the whole queue after each write, and never counts a failing address change', async () => {
    const { platform, queue, backup } = await setUp();
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-6'), {}, requestTypes.order);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }

    expect(storedQueue(platform).map((entry) => entry.data.requestState)).toEqual(['KO', 'KO']);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);
    expect(backup.queues).toHaveLength(5);
    expect(backup.queues.map((entries) => JSON.stringify(entries)).at(-1)).toBe(platform.settings.values.get(WS_QUEUE));
    // Beside the entries, the very texts written: the card files need no serialisation of their own.
    expect(backup.texts.at(-1)).toBe(platform.settings.values.get(WS_QUEUE));
    expect(backup.texts.map((text, index) => text === JSON.stringify(backup.queues[index]))).toEqual(backup.queues.map(() => true));
  });

  it('keeps the token out of the stored queue, the card files and every log line', async () => {
    const { platform, queue, backup } = await setUp();
    answerEvery(platform, (request) => (request.url === orderUrl ? [200, { orderNorvaneNumber: 'NV-1' }] : [401]));
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-1' }, { AuthenticationToken: TOKEN }, requestTypes.delivery);
    await queue.addRequestInQueueAndUnstack('POST', orderUrl, order('D01-7'), { authenticationtoken: TOKEN }, requestTypes.order);
    await queue.whenIdle();
    platform.network.online = false;
    await queue.unStackQueue();

    expect(platform.fakeHttp.sent.map((request) => request.headers.AuthenticationToken)).toEqual([TOKEN, TOKEN]);
    expect([...platform.settings.values.values()].join()).not.toContain(TOKEN);
    expect(JSON.stringify(backup.queues)).not.toContain(TOKEN);
    expect(platform.log.text()).not.toContain(TOKEN);
    expect(platform.log.text()).toContain('"orderNorvaneNumber":"NV-1"');
  });
});

describe('WSQueueService and the outcomes hook', () => {
  it('keeps an accepted request accepted and unsent when the hook fails, logs it, and lets it go once the hook stores it', async () => {
    const { platform, services } = await setUp();
    let isBroken = true;
    const outcomes: QueueOutcomes = {
      accepted: () => (isBroken ? Promise.reject(new Error('hook broken')) : Promise.resolve()),
      settle: (entries) => (isBroken ? Promise.reject(new Error('hook broken')) : Promise.resolve(entries.map(() => true))),
    };
    const queue = newQueue(platform, services, new RecordingBackup(), outcomes);
    answerEvery(platform, () => [200, {}]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-14'), {}, requestTypes.order);

    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(platform.log.has('unStackQueue: the outcome of an accepted request failed')).toBe(true);
    expect(platform.log.has('unStackQueue: the final state of a request could not be stored')).toBe(true);
    expect(storedQueue(platform)).toMatchObject([{ sent: true, data: { requestState: 'OK' } }]);

    isBroken = false;
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(platform.fakeHttp.sent).toHaveLength(1);
    expect(storedQueue(platform)).toEqual([]);
  });
});

describe('WSQueueService storage', () => {
  it('rejects an add the store refuses, logs it, and keeps the stored queue and memory unchanged', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const before = platform.settings.values.get(WS_QUEUE);
    platform.settings.quotaBytes = WS_QUEUE.length + (before?.length ?? 0) + 10;

    await expect(queue.addRequestInQueue('POST', eventUrl, { comment: 'x'.repeat(500) }, {}, requestTypes.other)).rejects.toMatch(
      /could not be saved/,
    );

    expect(platform.log.lines.some((line) => line.level === 'error' && /could not be saved/.test(line.message))).toBe(true);
    expect(platform.settings.values.get(WS_QUEUE)).toBe(before);
    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.url)).toEqual([addressUrl]);
  });

  it('stores several requests in one write, in their order, each with its own key', async () => {
    const { queue, backup } = await setUp();
    const writes = backup.queues.length;

    await queue.addRequestsInQueue([
      { httpMethod: 'POST', url: orderUrl, data: order('A1'), type: requestTypes.order },
      { httpMethod: 'POST', url: eventUrl, data: { comment: 'nouveau client' }, type: requestTypes.other },
    ]);

    expect(backup.queues.length - writes).toBe(1);
    const stored = await queue.getQueueFromLocalStorage();
    expect(stored.map((entry) => [entry.url, entry.type])).toEqual([
      [orderUrl, 'ORDER'],
      [eventUrl, 'OTHER'],
    ]);
    expect(new Set(stored.map((entry) => entry.idempotencyKey)).size).toBe(2);
  });

  it.each<[string, (platform: MemoryPlatform) => void, QueueHttpMethod]>([
    [
      'the store refuses the write',
      (platform) => {
        platform.settings.quotaBytes = (platform.settings.values.get(WS_QUEUE)?.length ?? 0) + WS_QUEUE.length + 10;
      },
      'POST',
    ],
    ['one of them is malformed', () => undefined, 'DELETE' as QueueHttpMethod],
  ])('queues none of several requests when %s', async (_case, arrange, secondMethod) => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const before = platform.settings.values.get(WS_QUEUE);
    arrange(platform);

    await expect(
      queue.addRequestsInQueue([
        { httpMethod: 'POST', url: orderUrl, data: order('A1'), type: requestTypes.order },
        { httpMethod: secondMethod, url: eventUrl, data: { comment: 'x'.repeat(500) }, type: requestTypes.other },
      ]),
    ).rejects.toBeDefined();

    expect(platform.settings.values.get(WS_QUEUE)).toBe(before);
    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.url)).toEqual([addressUrl]);
  });

  it('rejects a refused add-and-send and still sends what was already waiting', async () => {
    const { platform, queue } = await setUp();
    answerEvery(platform, () => [200]);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    platform.settings.quotaBytes = (platform.settings.values.get(WS_QUEUE)?.length ?? 0) + WS_QUEUE.length + 10;

    await expect(queue.addRequestInQueueAndUnstack('POST', eventUrl, { comment: 'x'.repeat(500) }, {}, requestTypes.other)).rejects.toMatch(
      /could not be saved/,
    );
    await queue.whenIdle();

    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([addressUrl]);
    expect(storedQueue(platform)).toEqual([]);
  });

  it('logs a refused save at the end of a pass and keeps the right queue in memory for the next write', async () => {
    const { platform, queue } = await setUp();
    answerEvery(platform, (request) => (request.url === orderUrl ? [200, {}] : [500]));
    await queue.addRequestInQueue('POST', orderUrl, order('D01-8'), {}, requestTypes.order);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    platform.settings.quotaBytes = 0;

    await expect(queue.unStackQueue(driver)).rejects.toMatchObject({ status: 500 });
    await queue.whenIdle();
    expect(platform.log.has('unStackQueue: the queue could not be saved at the end of the pass')).toBe(true);
    expect(storedQueue(platform)).toHaveLength(2);

    platform.settings.quotaBytes = undefined;
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);
    expect(storedQueue(platform).map((entry) => [entry.url, entry.failCount])).toEqual([
      [addressUrl, 1],
      [eventUrl, 0],
    ]);
  });

  const readable: QueueEntry = {
    id: 5,
    httpMethod: 'PUT',
    url: addressUrl,
    data: { city: 'Lyon' },
    headersContent: {},
    failCount: 1,
    sent: false,
    idempotencyKey: 'k-5',
  };
  it.each([
    ['text that is not JSON', '[{"id": 5,', 0],
    ['JSON that is not an array', '{"id": 5}', 0],
    ['entries missing fields', JSON.stringify([readable, { id: 6, url: orderUrl }, null]), 1],
  ])('keeps a stored queue of %s aside and goes on with its readable entries', async (_kind, raw, readableCount) => {
    const { platform, queue } = await setUp();
    await platform.settings.setItem(WS_QUEUE, raw);

    expect(await queue.getQueueFromLocalStorage()).toEqual([readable].slice(0, readableCount));
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);

    const aside = [...platform.settings.values].filter(([key]) => key.startsWith(WS_QUEUE + '.unreadable.'));
    expect(aside.map(([, value]) => value)).toEqual([raw]);
    expect(platform.log.lines.some((line) => line.level === 'error' && /kept aside/.test(line.message))).toBe(true);
    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([...[addressUrl].slice(0, readableCount), eventUrl]);
  });

  it('reads the queue again after the whole settings store was cleared behind its back', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    await platform.settings.clear();

    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);
    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([eventUrl]);
  });
});

describe('WSQueueService overlapping passes', () => {
  it('keeps a request added while a pass is in flight, and ends each pass without waiting for the other', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-9'), {}, requestTypes.order);
    const first = queue.unStackQueue(driver);
    await until(() => pending.length === 1);

    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const second = queue.unStackQueue(driver);
    await until(() => pending.length === 2);
    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl, addressUrl]);

    firstOf(pending).respond(200, {});
    await first;
    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([addressUrl]);

    firstOf(pending).respond(500);
    await expect(second).rejects.toMatchObject({ status: 500 });
    await queue.whenIdle();
    expect(storedQueue(platform)).toMatchObject([{ url: addressUrl, failCount: 1 }]);
  });

  it('neither revives an order withdrawn while in flight nor brings back one accepted while the queue was being rewritten', async () => {
    const { platform, services, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-10'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-11'), {}, requestTypes.order);
    const pass = queue.unStackQueue(driver).catch(() => undefined);
    await until(() => pending.length === 2);

    // The validated orders screen withdraws D01-10 while it is in flight.
    const read = await queue.getQueueFromLocalStorage();
    await queue.setQueueInLocalStorage(read.filter((entry) => entry.data.orderId !== 'D01-10'));
    const staleRead = await queue.getQueueFromLocalStorage();
    firstOf(pending).respond(500);
    firstOf(pending).respond(200, {});
    await pass;
    await queue.whenIdle();
    // A write from a read taken before the pass ended.
    await queue.setQueueInLocalStorage(staleRead);

    expect(storedQueue(platform)).toEqual([]);
    expect((await services.orderService.getTemporaryOrdersDB()).map((validated) => validated.orderId)).toEqual(['D01-11']);
  });

  it.each([11, 23, 37, 41, 59, 67, 73, 83, 97])(
    'sends every request once at a time and loses none, whatever the interleaving (seed %i)',
    async (seed) => {
      const { platform, services, queue } = await setUp();
      const random = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => itemAt(items, Math.floor(random() * items.length), 'item to pick');
      const inFlight = new Set<string>();
      const doubles: string[] = [];
      const accepted = new Map<string, number>();
      const failed = new Map<string, number>();
      const added: string[] = [];
      let isAnsweringAtOnce = false;
      const answer = (url: string): number => {
        inFlight.delete(url);
        const status = random() < 0.6 ? 200 : pick([0, 500, 503]);
        const tally = status === 200 ? accepted : failed;
        tally.set(url, (tally.get(url) ?? 0) + 1);
        return status;
      };
      platform.fakeHttp.handler = (request) => {
        if (inFlight.has(request.url)) doubles.push(request.url);
        inFlight.add(request.url);
        return isAnsweringAtOnce ? jsonResponse(answer(request.url), {}) : undefined;
      };
      const addedOrders: string[] = [];
      const newRequest = (): [url: string, data: Record<string, unknown>, headers: Record<string, string>, type: RequestType] => {
        const n = added.length;
        const type = pick(Object.values(requestTypes));
        added.push(`/api/r/${n}`);
        if (type === requestTypes.order) addedOrders.push(`O-${n}`);
        return [`/api/r/${n}`, type === requestTypes.order ? order(`O-${n}`) : { code: `L-${n}` }, {}, type];
      };

      for (let step = 0; step < 60; step++) {
        const action = random();
        if (action < 0.2) await queue.addRequestInQueue('POST', ...newRequest());
        else if (action < 0.35) void queue.addRequestInQueueAndUnstack('POST', ...newRequest()).catch(() => undefined);
        else if (action < 0.45) void queue.unStackQueue(driver).catch(() => undefined);
        else if (action < 0.5) platform.timers.advance(INTERVAL);
        else if (action < 0.53) platform.network.online = !platform.network.online;
        else if (platform.fakeHttp.pending.length > 0) {
          const request = pick(platform.fakeHttp.pending);
          request.respond(answer(request.request.url), {});
        }
        for (let turn = Math.floor(random() * 3); turn > 0; turn--) await new Promise((resolve) => setImmediate(resolve));
      }
      platform.network.online = true;
      isAnsweringAtOnce = true;
      while (platform.fakeHttp.pending.length > 0) {
        const request = pick(platform.fakeHttp.pending);
        request.respond(answer(request.request.url), {});
      }
      await queue.whenIdle();

      expect(doubles).toEqual([]);
      expect([...accepted.values()].every((count) => count === 1)).toBe(true);
      expect(storedQueue(platform).map((entry) => entry.url)).toEqual(added.filter((url) => !accepted.has(url)));

      platform.fakeHttp.handler = () => jsonResponse(200, {});
      await queue.unStackQueue(driver);
      expect(storedQueue(platform)).toEqual([]);
      const sends = new Map<string, number>();
      for (const request of platform.fakeHttp.sent) sends.set(request.url, (sends.get(request.url) ?? 0) + 1);
      expect(added.map((url) => sends.get(url))).toEqual(added.map((url) => (failed.get(url) ?? 0) + 1));
      const orders = await services.orderService.getTemporaryOrdersDB();
      expect(orders.map((validated) => [validated.orderId, validated.requestState]).sort()).toEqual(
        addedOrders.map((orderId) => [orderId, requestStates.ok]).sort(),
      );
    },
  );
});

/** A small deterministic generator (mulberry32), so that a failing interleaving can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

describe('WSQueueService callers that read and write back copies', () => {
  it('neither sends again an entry accepted while a caller rewrote the queue from a copy, nor revives a withdrawn one', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-20'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-21'), {}, requestTypes.order);
    const pass = queue.unStackQueue(driver);
    await until(() => pending.length === 2);

    const copies = JSON.parse(JSON.stringify(await queue.getQueueFromLocalStorage())) as QueueEntry[];
    expect(await queue.withdrawOrder('D01-21')).toBe(true);
    firstOf(pending).respond(200, {});
    firstOf(pending).respond(500);
    await pass.catch(() => undefined);
    await queue.whenIdle();
    await queue.setQueueInLocalStorage(copies);

    expect(storedQueue(platform)).toEqual([]);
    await queue.unStackQueue(driver);
    expect(platform.fakeHttp.sent).toHaveLength(2);
  });

  it('keeps a request added after the caller read the queue when the caller writes its copy back', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-22'), {}, requestTypes.order);
    const copies = await queue.getQueueFromLocalStorage();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});

    await queue.setQueueInLocalStorage(copies.filter((entry) => entry.data.orderId !== 'D01-22'));

    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([addressUrl]);
  });

  it('withdraws exactly the order request of that order, and says whether there was one', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-23'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', eventUrl, { orderId: 'D01-23' }, {}, requestTypes.other);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-24'), {}, requestTypes.order);

    expect(await queue.withdrawOrder('D01-23')).toBe(true);
    expect(await queue.withdrawOrder('D01-23')).toBe(false);
    expect(storedQueue(platform).map((entry) => [entry.url, entry.data.orderId])).toEqual([
      [eventUrl, 'D01-23'],
      [orderUrl, 'D01-24'],
    ]);
  });

  it('appends restored entries, skipping malformed ones and those already queued by key or, without key, by content', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-25'), {}, requestTypes.order);
    const queued = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');
    const withoutKey = (entry: QueueEntry): Partial<QueueEntry> => ({ ...entry, idempotencyKey: undefined });
    const restored: unknown[] = [
      { ...queued, failCount: 2 },
      withoutKey({ ...queued, data: { ...queued.data, requestState: 'RETRY' } }),
      { id: 9, url: deliveryUrl },
      'not an entry',
      withoutKey({ ...queued, data: order('D01-26') }),
      { ...queued, idempotencyKey: 'k-27', data: order('D01-27') },
    ];

    expect(await queue.appendRestoredEntries(restored)).toBe(2);

    const stored = storedQueue(platform);
    expect(stored.map((entry) => entry.data.orderId)).toEqual(['D01-25', 'D01-26', 'D01-27']);
    expect(itemAt(stored, 1).idempotencyKey).toMatch(KEY);
    expect(itemAt(stored, 2).idempotencyKey).toBe('k-27');
    expect(platform.log.lines.filter((line) => /appendRestoredEntries/.test(line.message))).toHaveLength(4);
  });
});

describe('WSQueueService idempotency keys', () => {
  it('sends the key of each entry as a header, never stores it among the headers, and sends it again unchanged', async () => {
    const { platform, queue } = await setUp();
    answerEvery(platform, () => [503]);
    await queue.addRequestInQueue(
      'POST',
      orderUrl,
      order('D01-30'),
      { [IDEMPOTENCY_HEADER]: 'forged', 'X-Device': 'tab-4' },
      requestTypes.order,
    );
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});

    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    const stored = storedQueue(platform);
    expect(firstOf(stored).headersContent).toEqual({ 'X-Device': 'tab-4' });
    expect(firstOf(stored).idempotencyKey).not.toBe(itemAt(stored, 1).idempotencyKey);
    const keys = stored.map((entry) => entry.idempotencyKey);
    expect(platform.fakeHttp.sent.map((request) => request.headers[IDEMPOTENCY_HEADER])).toEqual([...keys, ...keys]);
  });

  it('gives entries of an older stored queue a key once, and stores it', async () => {
    const { platform, queue } = await setUp();
    const older = { id: 7, httpMethod: 'PUT', url: addressUrl, data: { city: 'Lyon' }, headersContent: {}, failCount: 0, sent: false };
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([older]));

    const read = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');

    expect(read.idempotencyKey).toMatch(KEY);
    expect(storedQueue(platform)).toEqual([{ ...older, idempotencyKey: read.idempotencyKey }]);
    const { services } = await setUp();
    const readAfterRestart = firstOf(
      await newQueue(platform, services, new RecordingBackup()).getQueueFromLocalStorage(),
      'queued request',
    );
    expect(readAfterRestart.idempotencyKey).toBe(read.idempotencyKey);
  });
});

describe('WSQueueService and the stored user', () => {
  const nextUser: User = { login: 'mmartin', code: 'D02', authToken: 'tok-NEXT', profile: { id: 1 }, supervisedUsersCodes: [] };

  async function changeUser(setup: Setup): Promise<void> {
    await setup.services.localDatabase.deleteUserDBFromKey(driver.code);
    await setup.services.localDatabase.setUserDB(nextUser);
  }

  it('sends a timer pass with the token of the user stored at that time', async () => {
    const setup = await setUp();
    const { platform, queue } = setup;
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueueAndUnstack('PUT', addressUrl, { city: 'Lyon' }, {});
    await queue.whenIdle();
    await changeUser(setup);
    // The first user's entry is never sent under the next user's token: the next user's own is.
    await queue.addRequestInQueue('PUT', '/api/user/D02/customers/C7/update/address/billing', { city: 'Lyon' }, {});

    platform.timers.advance(INTERVAL);
    await queue.whenIdle();
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    expect(platform.fakeHttp.sent.map((request) => request.headers.AuthenticationToken)).toEqual([TOKEN, 'tok-NEXT', 'tok-NEXT']);
    expect(platform.fakeHttp.sent.map((request) => request.url.split('/')[3])).toEqual(['D01', 'D02', 'D02']);
  });

  it("writes nothing into the next user's data when its answers come after a user change", async () => {
    const setup = await setUp();
    const { platform, services, queue } = setup;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-40'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-40' }, {}, requestTypes.delivery);
    const pass = queue.unStackQueue(driver);
    await until(() => platform.fakeHttp.pending.length === 2);

    await changeUser(setup);
    await platform.settings.clear();
    firstOf(platform.fakeHttp.pending).respond(200, {
      orderNorvaneNumber: 'NV-40',
      localOrderDelivery: { code: 'LIV-41', deliveryMan: 'D01' },
    });
    firstOf(platform.fakeHttp.pending).respond(500);
    await pass.catch(() => undefined);
    await queue.whenIdle();

    expect(platform.settings.values.has(WS_QUEUE)).toBe(false);
    expect(await services.orderService.getTemporaryOrdersDB()).toEqual([]);
    expect(await services.deliveryService.getTemporaryDeliveries()).toEqual([]);
    expect(await services.deliveryService.getDeliveries()).toEqual([]);
  });
});

describe('WSQueueService after a restart', () => {
  it('sends what waited when started, and again each time the network comes back', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, () => [503]);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const restarted = newQueue(platform, services, new RecordingBackup());

    restarted.start();
    await restarted.whenIdle();
    expect(platform.fakeHttp.sent).toHaveLength(1);

    platform.network.online = false;
    platform.network.online = true;
    await restarted.whenIdle();
    expect(platform.fakeHttp.sent).toHaveLength(2);
  });

  it('reports the count of errors dropping to zero when an order left "KO" before the restart is accepted', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-8'), {}, requestTypes.order);
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }
    expect(firstOf(storedQueue(platform), 'queued request').data.requestState).toBe('KO');
    const restarted = newQueue(platform, services, new RecordingBackup());
    const counts: number[] = [];
    restarted.onErrorCounterChange((count) => counts.push(count));

    answerEvery(platform, () => [200, { orderNorvaneNumber: 'NV-8' }]);
    await restarted.unStackQueue(driver);
    await restarted.whenIdle();
    expect(storedQueue(platform)).toEqual([]);
    expect(counts).toEqual([0]);
  });

  it('starts no pass over an empty stored queue', async () => {
    const { platform, queue } = await setUp();
    queue.start();
    await queue.whenIdle();
    expect(platform.log.has('online mode, unStackQueue : 0 items')).toBe(false);
    expect(platform.timers.pendingCount).toBe(0);
  });
});

describe('WSQueueService passes that wait for the others', () => {
  it('reports the queue flushed only once the passes already in flight have ended, and fails when one of them failed', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-50'), {}, requestTypes.order);
    void queue.unStackQueue(driver).catch(() => undefined);
    await until(() => pending.length === 1);

    let outcome: string | undefined;
    const flush = queue.flushQueue(driver).then(
      () => (outcome = 'flushed'),
      () => (outcome = 'failed'),
    );
    await until(() => platform.log.has('online mode, unStackQueue : 0 items'));
    expect(outcome).toBeUndefined();

    firstOf(pending).respond(500);
    await flush;
    expect(outcome).toBe('failed');
  });
});

/** Two tabs: two sets of services over one settings store, one database and one cross-tab lock; the driver stored. */
async function twoTabs() {
  const first = createMemoryPlatform();
  const second = createMemoryPlatform({ locks: first.locks, http: first.fakeHttp });
  Object.assign(second, { settings: first.settings, database: first.database });
  const config = { ...defaultConfig, WS_QUEUE_UNSTACK_INTERVAL: INTERVAL };
  const tabs = [createServices(first, config), createServices(second, config)];
  await firstOf(tabs).localDatabase.setUserDB(driver);
  return { first, tabs };
}

describe('WSQueueService beside another tab', () => {
  it('does not send again an entry another tab has accepted and removed', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-60'), {}, requestTypes.order);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();
    const copies = await queue.getQueueFromLocalStorage();

    // The other tab sent the order and took it out of the stored queue.
    platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify(storedQueue(platform).filter((entry) => entry.url !== orderUrl)));
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();
    await queue.setQueueInLocalStorage(copies);

    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl, addressUrl, addressUrl]);
    expect(storedQueue(platform).map((entry) => [entry.url, entry.failCount])).toEqual([[addressUrl, 2]]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-60', requestState: 'RETRY' }]);
  });

  it.each([
    [
      'adds',
      async (queue: WSQueueService) => {
        await Promise.all(
          Array.from({ length: 20 }, (_unused, index) =>
            queue.addRequestInQueue('POST', orderUrl, order('A-' + index), {}, requestTypes.order),
          ),
        );
      },
      20,
    ],
    [
      'the end of a pass',
      async (queue: WSQueueService) => {
        await queue.unStackQueue().catch(() => undefined);
        await queue.whenIdle();
      },
      0,
    ],
    [
      'withdrawals',
      async (queue: WSQueueService) => {
        await Promise.all(Array.from({ length: 20 }, (_unused, index) => queue.withdrawOrder('W-' + index)));
      },
      0,
    ],
  ] as const)('keeps every add of the other tab when %s of one tab meet them', async (_name, work, keptOfFirst) => {
    const { first, tabs } = await twoTabs();
    // The other tab's requests are refused: a pass that meets them keeps them.
    answerEvery(first, (request) => [request.url === addressUrl ? 503 : 200, {}]);
    if (keptOfFirst === 0) {
      for (let index = 0; index < 20; index += 1)
        await firstOf(tabs).queue.addRequestInQueue('POST', orderUrl, order('W-' + index), {}, requestTypes.order);
    }
    // The second tab has read the queue before, as a tab that is open does.
    await itemAt(tabs, 1).queue.queuedCount();

    await Promise.all([
      work(firstOf(tabs).queue),
      Promise.all(
        Array.from({ length: 20 }, (_unused, index) =>
          itemAt(tabs, 1).queue.addRequestInQueue('PUT', addressUrl, { street1: 'B-' + index }, {}),
        ),
      ),
    ]);

    const stored = storedQueue(first);
    expect(stored.filter((entry) => entry.url === addressUrl)).toHaveLength(20);
    expect(stored.filter((entry) => entry.url === orderUrl)).toHaveLength(keptOfFirst);
  });

  it("reads again the performed deliveries whose final state another tab's pass stored", async () => {
    const { first, tabs } = await twoTabs();
    answerEvery(first, () => [200, {}]);
    const performed = { code: 'LIV-90', validationDate: first.clock.now(), requestState: requestStates.retry };
    await firstOf(tabs).deliveryService.setTemporaryDeliveries([performed]);
    await firstOf(tabs).queue.addRequestInQueue('POST', deliveryUrl, performed, {}, requestTypes.delivery);
    // The other tab has the performed list open, as its validated requests screen does.
    expect(await itemAt(tabs, 1).deliveryService.getTemporaryDeliveries()).toMatchObject([
      { code: 'LIV-90', requestState: requestStates.retry },
    ]);

    await firstOf(tabs).queue.unStackQueue();
    await firstOf(tabs).queue.whenIdle();
    // The settings tell the other tab that the queue was written.
    first.settings.writeFromElsewhere(WS_QUEUE, first.settings.values.get(WS_QUEUE) ?? null);

    expect(await itemAt(tabs, 1).deliveryService.getTemporaryDeliveries()).toMatchObject([
      { code: 'LIV-90', requestState: requestStates.ok },
    ]);
  });

  it("never has one entry in flight in two tabs at once: a tab sends only once the other tab's pass has ended", async () => {
    const { first, tabs } = await twoTabs();
    await firstOf(tabs).queue.addRequestInQueue('POST', orderUrl, order('D01-61'), {}, requestTypes.order);

    const passes = tabs.map((tab) => tab.queue.unStackQueue().catch(() => undefined));
    await until(() => first.fakeHttp.pending.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.fakeHttp.pending).toHaveLength(1);
    firstOf(first.fakeHttp.pending).respond(200, { orderNorvaneNumber: 'NV000061' });
    await Promise.all(passes);
    await Promise.all(tabs.map((tab) => tab.queue.whenIdle()));

    expect(first.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(storedQueue(first)).toEqual([]);
  });
});

describe('WSQueueService telling where the work is', () => {
  it.each([
    { answer: 'a refusal', response: { status: 503, bodyText: '' }, expected: { status: 503 } },
    {
      answer: 'no answer in time',
      response: { status: 0, bodyText: '', failure: { cause: 'timeout' as const, detail: 'after 30000 ms' } },
      expected: { status: 0, isTimeout: true },
    },
    {
      answer: 'no connection',
      response: { status: 0, bodyText: '', failure: { cause: 'error' as const, detail: 'TypeError' } },
      expected: { status: 0 },
    },
  ])('keeps the last failure with the entry after $answer, and drops it once the server accepts it', async ({ response, expected }) => {
    const { platform, queue } = await setUp();
    platform.fakeHttp.handler = () => response;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-80'), {}, requestTypes.order);
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    const stored = firstOf(storedQueue(platform), 'stored');
    expect(stored.lastFailure).toEqual({ ...expected, time: platform.clock.now() });
    expect(await queue.lastFailures()).toEqual(new Map([['ORDER:D01-80', { ...expected, time: platform.clock.now() }]]));

    answerEvery(platform, () => [200, { orderNorvaneNumber: 'NV80' }]);
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(storedQueue(platform)).toEqual([]);
    expect(await queue.lastFailures()).toEqual(new Map());
  });

  it('reads an entry whose failure note is damaged, without the note', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-81'), {}, requestTypes.order);
    const entry = firstOf(storedQueue(platform), 'entry');
    platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify([{ ...entry, lastFailure: { status: 'bad' } }]));

    const read = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');
    expect(read.data.orderId).toBe('D01-81');
    expect(read).not.toHaveProperty('lastFailure');
  });

  it("counts what waits and what is in error, and tells each change, another tab's included", async () => {
    const { platform, queue } = await setUp();
    const reports: Array<{ waiting: number; inError: number }> = [];
    queue.onQueueChange((counts) => reports.push(counts));
    answerEvery(platform, (request) => (request.url === orderUrl ? [500] : [200]));

    await queue.addRequestInQueue('POST', orderUrl, order('D01-82'), {}, requestTypes.order);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    expect(reports.at(-1)).toEqual({ waiting: 2, inError: 0 });
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }
    expect(reports.at(-1)).toEqual({ waiting: 0, inError: 1 });
    expect(queue.counts).toEqual({ waiting: 0, inError: 1 });

    // Another tab withdrew the order.
    platform.settings.writeFromElsewhere(WS_QUEUE, '[]');
    await until(() => reports.at(-1)?.inError === 0);
    expect(queue.counts).toEqual({ waiting: 0, inError: 0 });
  });

  it('sends an order in error again on "Renvoyer": back to "RETRY" with no failed attempt, and the server gets it', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-83'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-84'), {}, requestTypes.order);
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }
    expect(storedQueue(platform).map((entry) => [entry.data.orderId, entry.failCount, entry.data.requestState])).toEqual([
      ['D01-83', 3, 'KO'],
      ['D01-84', 3, 'KO'],
    ]);

    platform.network.online = false;
    expect(await queue.resend(requestTypes.order, 'D01-83')).toBe(true);
    expect(await queue.resend(requestTypes.delivery, 'D01-83')).toBe(false);
    await queue.whenIdle();
    expect(storedQueue(platform).map((entry) => [entry.data.orderId, entry.failCount, entry.data.requestState])).toEqual([
      ['D01-83', 0, 'RETRY'],
      ['D01-84', 3, 'RETRY'],
    ]);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(0);
    expect(await services.orderService.getTemporaryOrderDBFromKey('D01-83')).toMatchObject({ requestState: 'RETRY' });

    platform.network.online = true;
    answerEvery(platform, (request) => [JSON.parse(request.body ?? '{}').orderId === 'D01-83' ? 200 : 500, { orderNorvaneNumber: 'NV83' }]);
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();
    expect(storedQueue(platform).map((entry) => entry.data.orderId)).toEqual(['D01-84']);
    expect(await services.orderService.getTemporaryOrderDBFromKey('D01-83')).toMatchObject({
      requestState: 'OK',
      orderNorvaneNumber: 'NV83',
    });
  });

  it('changes nothing on "Renvoyer" when the store refuses the queue', async () => {
    const { platform, queue } = await setUp();
    answerEvery(platform, () => [500]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-85'), {}, requestTypes.order);
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }
    platform.settings.quotaBytes = 10;
    await expect(queue.resend(requestTypes.order, 'D01-85')).rejects.toMatch(/could not be saved/);
    platform.settings.quotaBytes = undefined;
    const entry = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');
    expect([entry.failCount, entry.data.requestState]).toEqual([3, 'KO']);
  });
});

describe("WSQueueService and another user's entries", () => {
  it.each([
    { address: orderUrl, user: 'D01', isSent: true },
    { address: '/api/user/VRP01/orders/create', user: 'D01', isSent: false },
    { address: '/api/user/D01/customers/C7/update/address/billing', user: 'D01', isSent: true },
    { address: 'https://erp.example/api/user/VRP01/deliveries/perform', user: 'D01', isSent: false },
    { address: '/api/user/' + encodeURIComponent('D 01/é') + '/orders/create', user: 'D 01/é', isSent: true },
    { address: '/api/user/%E0%A4%A/orders/create', user: 'D01', isSent: false },
    { address: '/api/user//orders/create', user: 'D01', isSent: false },
    { address: '/api/articles/synchronize', user: 'D01', isSent: true },
  ])('sends $address under $user: $isSent', ({ address, user, isSent }) => {
    expect(isSentUnder({ url: address }, { code: user })).toBe(isSent);
  });

  it("never sends an entry under another user's token: it stays unsent, out of the validated orders", async () => {
    const { platform, services, queue } = await setUp();
    const sent: HttpRequest[] = [];
    platform.fakeHttp.handler = (request) => {
      sent.push(request);
      return jsonResponse(200, { orderNorvaneNumber: 'N-1' });
    };
    // Left by a user change that stopped halfway: the settings still hold VRP01's order.
    await queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', order('VRP01-9'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-1'), {}, requestTypes.order);

    await queue.unStackQueue();
    platform.network.online = false;
    await queue.unStackQueue();

    expect(sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(sent.every((request) => request.headers.AuthenticationToken === TOKEN)).toBe(true);
    expect(storedQueue(platform)).toMatchObject([
      { url: '/api/user/VRP01/orders/create', failCount: 0, sent: false, data: { orderId: 'VRP01-9' } },
    ]);
    expect(firstOf(storedQueue(platform), 'queued request').data.requestState).toBeUndefined();
    expect((await services.orderService.getTemporaryOrdersDB()).map((validated) => validated.orderId)).toEqual(['D01-1']);
  });
});

describe('WSQueueService when the network comes back during an offline pass', () => {
  it('sends what that pass held once it ends, without waiting for the timer', async () => {
    const { platform, services, backup } = await setUp();
    const stored = storedQueueOutcomes({
      orderService: services.orderService,
      deliveryService: services.deliveryService,
      log: platform.log,
    });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let settling = 0;
    // The offline pass's end is slow to store its entries: the network comes back meanwhile.
    const outcomes: QueueOutcomes = {
      ...stored,
      settle: async (entries) => {
        settling += 1;
        if (settling === 1) await gate;
        return stored.settle(entries);
      },
    };
    const queue = newQueue(platform, services, backup, outcomes);
    answerEvery(platform, () => [200, { orderNorvaneNumber: 'N-7' }]);
    queue.start();
    platform.network.online = false;

    await queue.addRequestInQueueAndUnstack('POST', orderUrl, order('D01-7'), {}, requestTypes.order);
    await until(() => settling === 1);
    platform.network.online = true;
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await queue.whenIdle();

    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(storedQueue(platform)).toEqual([]);
  });
});
