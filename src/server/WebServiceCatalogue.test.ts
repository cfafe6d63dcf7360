/*
 * Checks the web service catalogue from the outside: what reaches the fake HTTP transport and what
 * is handed to the request queue. The synchronisation calls run through the real services, because
 * they go out at once and hand back the answer. Most of the queued operations run against a
 * recording queue instead, so a test can read the exact adds and sending passes in order; one test
 * keeps the real queue to follow the token from storage to sending. The last group feeds awkward
 * codes to the operations that put a code in their path. Each test builds its own platform, so
 * sent requests and queued calls never carry over.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, WS_QUEUE } from '../config';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices, type Services } from '../app/compositionRoot';
import { WebServiceCatalogue, type RequestQueue } from './WebServiceCatalogue';
import { firstOf } from '../test/pick';

/**
 * The space and the slash in the code are deliberate: the path must show `VRP%2001%2FA`, so a
 * missing encoding changes every expected address. The token is the text looked for in headers, in
 * the stored queue and in the log, and `GEN01` is the code stamped on new customers.
 */
const user: User = {
  login: 'commercial',
  code: 'VRP 01/A',
  authToken: 'secret-token',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP02'],
  genericClientCode: 'GEN01',
};

/**
 * Only the service address differs from the default configuration, so the expected URLs can be
 * written out in full. The HTTP handler answers every request with 200 and an empty object.
 */
function setUp() {
  const platform = createMemoryPlatform();
  platform.fakeHttp.handler = () => jsonResponse(200, {});
  const services = createServices(platform, { ...defaultConfig, WEB_SERVICES_URL: 'https://ws.test/api' });
  return { platform, services };
}

describe('the synchronisation calls', () => {
  const body = { stringList: ['C1'] };
  // The two functions return different words, so the resolved value tells which of them settled
  // the call.
  const ok = () => 'ok';
  const ko = () => 'ko';
  // Each row pairs a call with the full address it must produce. In the customers row the path
  // carries the supervised user's code, `VRP 02/B`, while the token is still that of the user
  // passed first.
  it.each<[string, (services: Services) => Promise<unknown>, string]>([
    [
      'deliveries',
      (s) =>
        s.catalogue.synchronizeDeliveries(
          user,
          1700000000,
          { deliveriesCodes: body, deviationReasonsCodes: { stringList: [] } },
          false,
          ok,
          ko,
        ),
      'https://ws.test/api/user/VRP%2001%2FA/deliveries/synchronize?lastUpdateTimestamp=1700000000',
    ],
    [
      'customers',
      (s) => s.catalogue.synchronizeCustomersFromSpecificUserCodeWS(user, 0, body, false, 'VRP 02/B', ok, ko),
      'https://ws.test/api/user/VRP%2002%2FB/customers/synchronize?lastUpdateTimestamp=0',
    ],
    [
      'articles',
      (s) => s.catalogue.synchronizeArticlesWS(user, 42, body, false, ok, ko),
      'https://ws.test/api/articles/synchronize?lastUpdateTimestamp=42',
    ],
  ])('posts the %s synchronisation with the token and gives the success function the answer', async (_name, call, url) => {
    const { platform, services } = setUp();

    // The promise resolves with what the success function returns, not with the raw answer; a call
    // that took the failure path would give `ko` here.
    await expect(call(services)).resolves.toBe('ok');

    const request = firstOf(platform.fakeHttp.sent, 'request');
    expect(request).toMatchObject({ method: 'POST', url, headers: { AuthenticationToken: 'secret-token' } });
    // The deliveries body nests its code list under `deliveriesCodes`, the other two send the list
    // itself, so the address decides which shape to expect. A request without a body fails in
    // `JSON.parse`, since an empty text is not JSON.
    expect(JSON.parse(request.body ?? '')).toMatchObject(url.includes('deliveries') ? { deliveriesCodes: body } : body);
  });

  // Counterpart of the encoded rows: `encodeURIComponent` leaves letters and digits alone, so
  // `VRP02` must appear as it is.
  it('leaves plain codes unchanged in the path', async () => {
    const { platform, services } = setUp();

    await services.catalogue.synchronizeCustomersFromSpecificUserCodeWS(
      user,
      0,
      { stringList: [] },
      false,
      'VRP02',
      () => undefined,
      () => undefined,
    );

    expect(firstOf(platform.fakeHttp.sent).url).toBe('https://ws.test/api/user/VRP02/customers/synchronize?lastUpdateTimestamp=0');
  });
});

/**
 * One flat shape for the calls of all four queue methods, so that a test can compare operations,
 * addresses and types in a single list.
 */
interface QueuedCall {
  operation: 'add' | 'addAndSend' | 'addTogether' | 'send';
  method: string;
  url: string;
  data: object;
  headers: Record<string, string>;
  type: string | undefined;
  /**
   * Tells an omitted type from one passed as `undefined`; `type` alone reads the same in both
   * cases.
   */
  argumentCount: number;
}

/**
 * Keeps the calls in the order they arrive and sends nothing. A refused add is recorded before it
 * rejects, so tests can still see what was attempted.
 */
class RecordingQueue implements RequestQueue {
  readonly calls: QueuedCall[] = [];
  /**
   * Once set, every add rejects with this very string; `sendInBackground` ignores it. Left
   * undefined, adds resolve.
   */
  refusal: string | undefined;

  /**
   * The arguments are taken as a rest parameter because named ones would hide how many the caller
   * really passed.
   */
  addRequestInQueue(...args: Parameters<RequestQueue['addRequestInQueue']>): Promise<void> {
    return this.record('add', args);
  }

  addRequestInQueueAndUnstack(...args: Parameters<RequestQueue['addRequestInQueueAndUnstack']>): Promise<void> {
    return this.record('addAndSend', args);
  }

  /**
   * Records one entry per request, so a batch of two shows as two `addTogether` entries in batch
   * order. The refusal is applied once, for the whole batch.
   */
  addRequestsInQueue(...[requests]: Parameters<RequestQueue['addRequestsInQueue']>): Promise<void> {
    for (const request of requests) {
      this.calls.push({
        operation: 'addTogether',
        method: request.httpMethod,
        url: request.url,
        data: request.data,
        headers: request.headersContent ?? {},
        type: request.type,
        argumentCount: 1,
      });
    }
    // Rejects with the plain string, not an Error, which lets a test compare the reason with
    // `toBe`.
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve();
  }

  sendInBackground(): void {
    this.calls.push({ operation: 'send', method: '', url: '', data: {}, headers: {}, type: undefined, argumentCount: 0 });
  }

  /**
   * Serves both single-request methods, so their parameter lists must stay compatible. With four
   * arguments the destructured `type` is undefined and the count is 4.
   */
  private record(operation: QueuedCall['operation'], args: Parameters<RequestQueue['addRequestInQueue']>): Promise<void> {
    const [method, url, data, headers, type] = args;
    this.calls.push({ operation, method, url, data, headers, type, argumentCount: args.length });
    return this.refusal ? Promise.reject(this.refusal) : Promise.resolve();
  }
}

/**
 * Only the queue is replaced; HTTP, clock, configuration and log come from the returned platform,
 * so tests can compare against them. No storage guard is given, so an accepted address goes
 * straight to the queue.
 */
function catalogueWithRecordingQueue() {
  const { platform, services } = setUp();
  const queue = new RecordingQueue();
  const catalogue = new WebServiceCatalogue({
    ajax: services.ajax,
    queue,
    clock: platform.clock,
    config: services.config,
    log: platform.log,
  });
  return { platform, queue, catalogue };
}

describe('the queued requests', () => {
  const event = { code: 3, date: '2026-01-15', title: 'Visite', comment: 'RAS', userId: 'VRP 01/A' };
  // `data`, `headers` and `argumentCount` are left out of the expected rows; the rows state what
  // differs from one operation to the next. Customer code `C 1/2` must come out as `C%201%2F2`.
  it.each<[string, (catalogue: WebServiceCatalogue) => Promise<void>, Omit<QueuedCall, 'data' | 'headers' | 'argumentCount'>]>([
    [
      'an order',
      (c) => c.setOrderWSQueue(user, { orderId: '260115103000-00001' }),
      { operation: 'addTogether', method: 'POST', url: 'https://ws.test/api/user/VRP%2001%2FA/orders/create', type: 'ORDER' },
    ],
    [
      'the customer of a generic-customer order',
      (c) => c.setOrderWithNewCustomerUpdates(user, { name: 'Bougies & Co' }),
      { operation: 'add', method: 'POST', url: 'https://ws.test/api/user/VRP%2001%2FA/customers/create', type: 'OTHER' },
    ],
    [
      'a customer creation',
      (c) => c.addCustomer(user, { name: 'Bougies & Co' }),
      { operation: 'addAndSend', method: 'POST', url: 'https://ws.test/api/user/VRP%2001%2FA/customers/create', type: 'OTHER' },
    ],
    [
      'a performed delivery',
      (c) => c.setDeliveryWSQueue(user, { code: 'L1' }),
      { operation: 'add', method: 'POST', url: 'https://ws.test/api/user/VRP%2001%2FA/deliveries/perform', type: 'DELIVERY' },
    ],
    [
      'a billing address change',
      (c) => c.updateAddressWSQueue(user, 'C 1/2', 'billing', { city: 'LYON' }),
      {
        operation: 'addAndSend',
        method: 'PUT',
        url: 'https://ws.test/api/user/VRP%2001%2FA/customers/C%201%2F2/update/address/billing',
        type: undefined,
      },
    ],
    [
      'a customer event',
      (c) => c.updateAXCustomerAddEvent(user, { code: 'C 1/2' }, event),
      {
        operation: 'addAndSend',
        method: 'POST',
        url: 'https://ws.test/api/user/VRP%2001%2FA/customers/C%201%2F2/update/addevent',
        type: 'OTHER',
      },
    ],
  ])('queues %s with its path, method and type, and without any header', async (_name, queueIt, expected) => {
    const { queue, catalogue } = catalogueWithRecordingQueue();

    await queueIt(catalogue);

    // Orders and deliveries also record a `send` entry after their add. Dropping it leaves one add
    // per row, whichever operation is called.
    const added = queue.calls.filter((call) => call.operation !== 'send');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ ...expected, headers: {} });
  });

  it.each([
    ['setOrderWSQueue', (c: WebServiceCatalogue) => c.setOrderWSQueue(user, { orderId: 'O1' }), 'addTogether'],
    ['setDeliveryWSQueue', (c: WebServiceCatalogue) => c.setDeliveryWSQueue(user, { code: 'L1' }), 'add'],
  ] as const)('%s queues as its screen does, then starts a pass, also after a refused write', async (_name, queueIt, operation) => {
    // Runs both outcomes of the write, since the pass is started in a `finally`: with or without a
    // refusal the list must be the add, then `send`. The rejection is swallowed here because only
    // the order of calls matters.
    for (const refusal of [undefined, 'the request queue could not be saved !']) {
      const { queue, catalogue } = catalogueWithRecordingQueue();
      queue.refusal = refusal;
      await queueIt(catalogue).catch(() => undefined);
      expect(queue.calls.map((call) => call.operation)).toEqual([operation, 'send']);
    }
  });

  it('queues an address change without a type argument at all', async () => {
    const { queue, catalogue } = catalogueWithRecordingQueue();

    await catalogue.updateAddressWSQueue(user, 'C1', 'delivery', { city: 'LYON' });

    // Method, address, data and headers make four; passing `undefined` as a fifth argument would
    // give 5.
    expect(firstOf(queue.calls).argumentCount).toBe(4);
  });

  it.each([
    [
      'setOrderWithNewCustomerUpdates',
      (c: WebServiceCatalogue, customer: Record<string, unknown>) => c.setOrderWithNewCustomerUpdates(user, customer),
    ],
    ['addCustomer', (c: WebServiceCatalogue, customer: Record<string, unknown>) => c.addCustomer(user, customer)],
  ])('%s files the new customer under the generic code, dated now, code last', async (_name, queueIt) => {
    const { platform, queue, catalogue } = catalogueWithRecordingQueue();
    // Held in a variable because the catalogue stamps the caller's object in place; the checks
    // below read the changes from it.
    const customer: Record<string, unknown> = { name: 'Bougies & Co', includeTax: false };

    await queueIt(catalogue, customer);

    // `toBe` demands the same object, not an equal copy.
    expect(firstOf(queue.calls).data).toBe(customer);
    expect(customer).toMatchObject({ date: platform.clock.now(), code: 'GEN01' });
    // Keys keep their insertion order, so this holds because `date` is assigned before `code` and
    // the customer started with neither. A customer that already had a code would keep it in its
    // old position.
    expect(Object.keys(customer).slice(-2)).toEqual(['date', 'code']);
  });

  it('queues a generic-customer order and its customer creation together, the order first, the customer stamped', async () => {
    const { platform, queue, catalogue } = catalogueWithRecordingQueue();
    const customer: Record<string, unknown> = { name: 'Bougies & Co' };

    await catalogue.queueOrderRequests(user, { orderId: '260115103000-00001' }, customer);

    // The exact list also shows that no pass was started: a `send` entry would be a third row.
    expect(queue.calls.map((call) => [call.operation, call.url, call.type])).toEqual([
      ['addTogether', 'https://ws.test/api/user/VRP%2001%2FA/orders/create', 'ORDER'],
      ['addTogether', 'https://ws.test/api/user/VRP%2001%2FA/customers/create', 'OTHER'],
    ]);
    expect(customer).toMatchObject({ date: platform.clock.now(), code: 'GEN01' });
  });

  // Without a customer argument the batch holds the order alone, and nothing is stamped.
  it('queues an order of the finalisation alone, without a pass of its own', async () => {
    const { queue, catalogue } = catalogueWithRecordingQueue();

    await catalogue.queueOrderRequests(user, { orderId: '260115103000-00001' });

    expect(queue.calls.map((call) => [call.operation, call.url, call.type])).toEqual([
      ['addTogether', 'https://ws.test/api/user/VRP%2001%2FA/orders/create', 'ORDER'],
    ]);
  });

  it('reports a write the queue refuses', async () => {
    const { queue, catalogue } = catalogueWithRecordingQueue();
    queue.refusal = 'the request queue could not be saved !';

    // Starting the pass in a `finally` must not swallow the refusal: the caller still gets the
    // queue's own reason.
    await expect(catalogue.setOrderWSQueue(user, { orderId: 'X' })).rejects.toBe('the request queue could not be saved !');
  });

  it('sends a queued request with the token while the stored queue never holds it', async () => {
    const { platform, services } = setUp();
    await services.localDatabase.setUserDB(user);
    // Uses the real queue. Being offline keeps the order in storage long enough to inspect what
    // was written.
    platform.network.online = false;

    await services.catalogue.setOrderWSQueue(user, { orderId: '260115103000-00001' });
    // The order's sending pass runs in the background, so the storage is read only once the queue
    // is idle.
    await services.queue.whenIdle();
    // Finding the order id first gives the next check its meaning: an empty store would also lack
    // the token.
    expect(await platform.settings.getItem(WS_QUEUE)).toContain('260115103000-00001');
    expect(await platform.settings.getItem(WS_QUEUE)).not.toContain('secret-token');

    platform.network.online = true;
    await services.queue.unStackQueue(user);
    const orderRequest = platform.fakeHttp.sent.find((request) => request.url.endsWith('/orders/create'));
    // The stored entry had no token, so the header can only have been added at sending time.
    expect(orderRequest?.headers.AuthenticationToken).toBe('secret-token');
    expect(platform.log.text()).not.toContain('secret-token');
  });
});

describe('codes that would move a web service address', () => {
  type Operation = [string, (catalogue: WebServiceCatalogue, code: string) => Promise<unknown>];
  // Copies the shared user with another code, leaving the constant intact for the other rows.
  const userWith = (code: string): User => ({ ...user, code });
  // The label says which code is varied: the user's, a supervised user's or a customer's. The
  // articles synchronisation has no row because its path carries no code.
  const operations: Operation[] = [
    [
      'the deliveries synchronisation (user code)',
      (c, code) =>
        c.synchronizeDeliveries(
          userWith(code),
          0,
          { deliveriesCodes: { stringList: [] }, deviationReasonsCodes: { stringList: [] } },
          false,
          () => 'ok',
          () => 'ko',
        ),
    ],
    [
      'the customers synchronisation (supervised user code)',
      (c, code) =>
        c.synchronizeCustomersFromSpecificUserCodeWS(
          user,
          0,
          { stringList: [] },
          false,
          code,
          () => 'ok',
          () => 'ko',
        ),
    ],
    ['an order (user code)', (c, code) => c.setOrderWSQueue(userWith(code), { orderId: 'O1' })],
    ['a customer creation (user code)', (c, code) => c.addCustomer(userWith(code), { name: 'N' })],
    ['the customer of a generic-customer order (user code)', (c, code) => c.setOrderWithNewCustomerUpdates(userWith(code), { name: 'N' })],
    ['a performed delivery (user code)', (c, code) => c.setDeliveryWSQueue(userWith(code), { code: 'L1' })],
    ['an address change (customer code)', (c, code) => c.updateAddressWSQueue(user, code, 'delivery', {})],
    ['a customer event (customer code)', (c, code) => c.updateAXCustomerAddEvent(user, { code }, { title: 'T' })],
  ];

  // Every operation is crossed with every code below: 8 operations give 24 refusals and 16
  // encodings.
  describe.each(operations)('in %s', (_name, call) => {
    // Encoding cannot help with these three: an empty code leaves an empty segment, and
    // `encodeURIComponent` returns the dots unchanged, which URL parsers then resolve as path
    // steps.
    it.each(['', '.', '..'])('refuse %j: nothing is sent or queued, the refusal is logged and rejects', async (code) => {
      const { platform, queue, catalogue } = catalogueWithRecordingQueue();

      await expect(call(catalogue, code)).rejects.toMatch(/^Web service address refused/);

      // Both outlets are checked because the synchronisations go to HTTP directly and the other
      // operations go to the queue.
      expect(queue.calls).toHaveLength(0);
      expect(platform.fakeHttp.sent).toHaveLength(0);
      expect(platform.log.text()).toContain('Web service address refused');
    });

    // The slash must not split the segment, and `é` becomes its two UTF-8 bytes, C3 and A9.
    it.each([
      ['A/B', 'A%2FB'],
      ['é', '%C3%A9'],
    ])('encode %j as one segment', async (code, encoded) => {
      const { platform, queue, catalogue } = catalogueWithRecordingQueue();

      await call(catalogue, code);

      // Queued operations leave their address in the recording queue, synchronisations in the sent
      // requests; the fallback picks whichever exists.
      const url = queue.calls[0]?.url ?? platform.fakeHttp.sent[0]?.url;
      // The slashes on both sides prove that the code fills a whole segment.
      expect(url).toContain(`/${encoded}/`);
    });
  });
});
