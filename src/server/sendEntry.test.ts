/*
 * Drives the sending queue against a fake HTTP transport and checks what a pass leaves behind:
 * requests sent, stored queue, validated orders and error counter. The usual path is to set up a
 * platform, choose the server's answer, queue an entry, run unStackQueue, then read the stores.
 * The answer has to be chosen before the pass, because the pass meets whatever handler is in
 * place. The later groups swap in a failing outcomes hook, then check which user's token an entry
 * may go under.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import type { HttpRequest } from '../platform/http/HttpTransport';
import { firstOf } from '../test/pick';
import { type QueueOutcomes } from './queueOutcomes';
import { IDEMPOTENCY_HEADER, isSentUnder, requestTypes, type QueueHttpMethod, type RequestType } from './WSQueueService';
import {
  TOKEN,
  driver,
  orderUrl,
  deliveryUrl,
  addressUrl,
  eventUrl,
  RecordingBackup,
  newQueue,
  setUp,
  storedQueue,
  answerEvery,
  order,
} from '../test/queueFixture';

describe('WSQueueService sending passes', () => {
  // The last column is the number of deliveries expected in the store. The accepted hook keeps the
  // answer's delivery when its deliveryMan equals the user's code, so D01 leaves one and D02
  // leaves none, while the order itself succeeds in both rows.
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
      // The number gets here in two steps: the accepted hook copies it from the answer into
      // entry.data, then settle stores that same object. Settling first would store the order
      // without its number.
      expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([
        { orderId: 'D01-2', requestState: 'OK', orderNorvaneNumber: 'NV-0042' },
      ]);
      const deliveries = await services.deliveryService.getDeliveries();
      expect(deliveries).toHaveLength(storedDeliveries);
      // The answer carried isLocalOnly: false, so finding true here shows that the hook overwrote
      // the server's flags before storing. The D02 row has no first element to look at, hence the
      // condition.
      if (storedDeliveries)
        expect(deliveries[0]).toMatchObject({ code: 'LIV-9', isLocalOrMixed: true, isLocalOnly: true, isIncomplete: false });
    },
  );

  it('turns a request "KO" after the last allowed failure, sends it again at every pass, and lets it go once accepted', async () => {
    const { platform, services, queue } = await setUp();
    const counts: number[] = [];
    queue.onErrorCounterChange((count) => counts.push(count));
    // The handler reads this variable at each request, so changing it later changes the server's
    // answer without installing another handler.
    let status = 500;
    answerEvery(platform, () => [status, status === 200 ? { orderNorvaneNumber: 'NV-7' } : undefined]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-3'), {}, requestTypes.order);

    const states: unknown[] = [];
    for (let pass = 1; pass <= 4; pass++) {
      // A pass whose request fails rejects with the failure record, so the rejection has to be
      // consumed here for the loop to go on.
      await expect(queue.unStackQueue(driver)).rejects.toEqual({ status: 500, data: undefined });
      await queue.whenIdle();
      states.push([
        firstOf(storedQueue(platform), 'queued request').failCount,
        firstOf(storedQueue(platform), 'queued request').data.requestState,
      ]);
    }
    // The state stays RETRY while failCount is below MAX_REQUEST_FAIL_COUNT. The third failure
    // turns it KO, which puts the limit at 3 in this set-up. KO does not stop the sending: the
    // fourth pass still raises failCount to 4.
    expect(states).toEqual([
      [1, 'RETRY'],
      [2, 'RETRY'],
      [3, 'KO'],
      [4, 'KO'],
    ]);
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    status = 200;
    await queue.unStackQueue(driver);
    // Four refused passes and the accepted one make five requests, so the KO entry was sent at the
    // fourth and fifth passes too.
    expect(platform.fakeHttp.sent).toHaveLength(5);
    expect(storedQueue(platform)).toEqual([]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ requestState: 'OK', orderNorvaneNumber: 'NV-7' }]);
    // Listeners hear changes of the counter, not passes: 1 when the third failure makes the entry
    // KO, nothing at the fourth, and 0 once it is accepted.
    expect(counts).toEqual([1, 0]);
  });

  // None of these bodies is a JSON object. They are enough because isAnswerTaken looks at the body
  // of an order creation and takes any 2xx for the other types.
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
      // A second pass shows that the entry is really gone: had it stayed unsent in the queue, the
      // number of requests would rise to 2.
      await queue.unStackQueue(driver);
      expect(platform.fakeHttp.sent).toHaveLength(1);
    },
  );

  const createCustomerUrl = '/api/user/D01/customers/create';
  // Five bodies crossed with five kinds of request give 25 cases. The JSON text and the JSON list
  // parse correctly but are still no object, so they count as unreadable for an order, even though
  // the list holds an orderNorvaneNumber.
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

        // The promise is held rather than awaited at once, because the same call must resolve for
        // the taken answers and reject for the order.
        const result = queue.unStackQueue(driver);
        if (isAccepted) await result;
        else await expect(result).rejects.toMatchObject({ status: 200, isUnreadableAnswer: true });
        await queue.whenIdle();

        // toMatchObject compares the length of arrays, so the empty list passes for an empty queue
        // and for nothing else. An unreadable answer counts as an ordinary failure: failCount goes
        // to 1 and the state to RETRY.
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
    // An order that failed is listed among the validated orders as well, with its KO state, so the
    // user sees it before any acceptance.
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-9', requestState: 'KO' }]);
    // A failed send goes through recordFailure and does not reach the accepted hook, the place
    // where the number is written.
    expect((await services.orderService.getTemporaryOrdersDB())[0]).not.toHaveProperty('orderNorvaneNumber');
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);

    bodyText = JSON.stringify({ orderNorvaneNumber: 'NV-9' });
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    // Collecting the keys in a set shows that they are all equal: four requests with one distinct
    // value. A new key at each attempt would let the server take a repeated order for another one.
    const keys = new Set(platform.fakeHttp.sent.map((request) => request.headers[IDEMPOTENCY_HEADER]));
    expect(platform.fakeHttp.sent).toHaveLength(4);
    expect(keys.size).toBe(1);
    expect(storedQueue(platform)).toEqual([]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([
      { orderId: 'D01-9', requestState: 'OK', orderNorvaneNumber: 'NV-9' },
    ]);
  });
});

describe('WSQueueService and the outcomes hook', () => {
  it('keeps an accepted request accepted and unsent when the hook fails, logs it, and lets it go once the hook stores it', async () => {
    const { platform, services } = await setUp();
    let isBroken = true;
    // Both halves of the hook fail while isBroken is true. Once it is false, settle answers true
    // for each entry, which tells the queue that the final state is stored and the entry can go.
    const outcomes: QueueOutcomes = {
      accepted: () => (isBroken ? Promise.reject(new Error('hook broken')) : Promise.resolve()),
      settle: (entries) => (isBroken ? Promise.reject(new Error('hook broken')) : Promise.resolve(entries.map(() => true))),
    };
    // This queue takes the place of the one setUp returns, on the same platform and services, so
    // that it uses the hook above.
    const queue = newQueue(platform, services, new RecordingBackup(), outcomes);
    answerEvery(platform, () => [200, {}]);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-14'), {}, requestTypes.order);

    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(platform.log.has('unStackQueue: the outcome of an accepted request failed')).toBe(true);
    expect(platform.log.has('unStackQueue: the final state of a request could not be stored')).toBe(true);
    // recordSuccess marks the entry sent and OK before it calls the hook, and catches the hook's
    // rejection. The acceptance therefore survives, and the entry stays queued because its final
    // state is not stored yet.
    expect(storedQueue(platform)).toMatchObject([{ sent: true, data: { requestState: 'OK' } }]);

    isBroken = false;
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    // The second pass settles the entry without posting it again: the sent mark keeps the order
    // from being created twice.
    expect(platform.fakeHttp.sent).toHaveLength(1);
    expect(storedQueue(platform)).toEqual([]);
  });
});

describe("WSQueueService and another user's entries", () => {
  // The code in the address is decoded before it is compared, as the 'D 01/é' row shows. A
  // malformed escape or an empty code must not be read as naming nobody, since a null owner would
  // let the entry go under any user. The articles address names no user and does go.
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
    // Requests are collected as they reach the handler, so the url and the token of each can be
    // checked together.
    const sent: HttpRequest[] = [];
    platform.fakeHttp.handler = (request) => {
      sent.push(request);
      return jsonResponse(200, { orderNorvaneNumber: 'N-1' });
    };
    // Left by a user change that stopped halfway: the settings still hold VRP01's order.
    await queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', order('VRP01-9'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-1'), {}, requestTypes.order);

    await queue.unStackQueue();
    // The second pass runs offline, to check that this path does not touch the other user's entry
    // either.
    platform.network.online = false;
    await queue.unStackQueue();

    expect(sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(sent.every((request) => request.headers.AuthenticationToken === TOKEN)).toBe(true);
    // Holding an entry back is not a failure: failCount stays 0 and no requestState is set, so it
    // cannot drift to KO while it waits for its own user.
    expect(storedQueue(platform)).toMatchObject([
      { url: '/api/user/VRP01/orders/create', failCount: 0, sent: false, data: { orderId: 'VRP01-9' } },
    ]);
    expect(firstOf(storedQueue(platform), 'queued request').data.requestState).toBeUndefined();
    expect((await services.orderService.getTemporaryOrdersDB()).map((validated) => validated.orderId)).toEqual(['D01-1']);
  });
});
