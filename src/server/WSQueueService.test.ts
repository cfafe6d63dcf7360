/*
 * Drives the request queue through overlapping passes, restarts and a second tab on the same
 * storage, and checks that requests are neither lost nor sent twice. The tests either leave
 * requests pending in the fake transport and answer them by hand, which decides when a pass can
 * end, or install a handler that answers at once. They then compare what was sent with what is
 * still stored. A restart is played by a new queue over the same platform, another tab by a second
 * set of services or by a write made from elsewhere. `whenIdle` is awaited where the end of a pass
 * must be over before the store is read.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, WS_QUEUE } from '../config';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { firstOf, itemAt } from '../test/pick';
// Tests build their services the way the application does, through the composition root.
import { createServices } from '../app/compositionRoot';
import { requestStates, requestTypes, WSQueueService, type RequestType } from './WSQueueService';
import {
  INTERVAL,
  driver,
  orderUrl,
  deliveryUrl,
  addressUrl,
  RecordingBackup,
  newQueue,
  setUp,
  storedQueue,
  answerEvery,
  until,
  order,
} from '../test/queueFixture';

describe('WSQueueService overlapping passes', () => {
  it('keeps a request added while a pass is in flight, and ends each pass without waiting for the other', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-9'), {}, requestTypes.order);
    const first = queue.unStackQueue(driver);
    // A pass reads the store before it sends, so the test waits for the request to be really in
    // flight. Adding the second request earlier could let the first pass take both, and nothing
    // would overlap.
    await until(() => pending.length === 1);

    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const second = queue.unStackQueue(driver);
    // The second pass skips the order, whose key the first pass holds, and takes only the address.
    // Two pending requests therefore mean one for each pass.
    await until(() => pending.length === 2);
    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl, addressUrl]);

    firstOf(pending).respond(200, {});
    // The address is still unanswered here, so this line would hang if a pass waited for requests
    // that are not its own.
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
    // The catch is attached at once because the 500 given below makes this pass reject, which is
    // expected here and must not fail the test.
    const pass = queue.unStackQueue(driver).catch(() => undefined);
    await until(() => pending.length === 2);

    // The validated orders screen withdraws D01-10 while it is in flight.
    const read = await queue.getQueueFromLocalStorage();
    // Leaving an entry out of the array is what withdraws it. The copy read next therefore holds
    // D01-11 alone, still waiting, and becomes stale as soon as that order is accepted.
    await queue.setQueueInLocalStorage(read.filter((entry) => entry.data.orderId !== 'D01-10'));
    const staleRead = await queue.getQueueFromLocalStorage();
    // An answered request leaves `pending`, so the same expression reaches D01-10 first and D01-11
    // second. The withdrawn order gets the failure, which would normally keep it queued for a
    // retry, and the other order is accepted.
    firstOf(pending).respond(500);
    firstOf(pending).respond(200, {});
    await pass;
    await queue.whenIdle();
    // A write from a read taken before the pass ended.
    await queue.setQueueInLocalStorage(staleRead);

    expect(storedQueue(platform)).toEqual([]);
    expect((await services.orderService.getTemporaryOrdersDB()).map((validated) => validated.orderId)).toEqual(['D01-11']);
  });

  // Each seed fixes the sequence of drawn numbers, and with it the actions and answers chosen. The
  // test keeps its own account beside the queue (what was added, is in flight, was accepted or
  // failed) and compares the two at the end. Each request has its own URL, so a URL is enough to
  // identify an entry.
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
      // Drops the URL from the in-flight set before the queue can react, so a retry sent right
      // after a failure does not count as a double. About six answers in ten accept the request;
      // the others are split between 0, 500 and 503.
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
        // Returning undefined leaves the request pending, for a later step to answer in random
        // order.
        return isAnsweringAtOnce ? jsonResponse(answer(request.url), {}) : undefined;
      };
      const addedOrders: string[] = [];
      // The URL is recorded before the queue is called, so `added` keeps the order of the calls,
      // which the stored queue must match later.
      const newRequest = (): [url: string, data: Record<string, unknown>, headers: Record<string, string>, type: RequestType] => {
        const n = added.length;
        const type = pick(Object.values(requestTypes));
        added.push(`/api/r/${n}`);
        if (type === requestTypes.order) addedOrders.push(`O-${n}`);
        return [`/api/r/${n}`, type === requestTypes.order ? order(`O-${n}`) : { code: `L-${n}` }, {}, type];
      };

      // One draw picks the action: 20% add, 15% add and send, 10% start a pass, 5% advance the
      // timers, 3% switch the network, and the remaining 47% answer a pending request, or do
      // nothing when there is none. Sends are not awaited, since a pass may need an answer that
      // only a later step gives.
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
        // Lets zero, one or two turns of the event loop go by, so that the next action falls at
        // varying points of the queue's asynchronous work.
        for (let turn = Math.floor(random() * 3); turn > 0; turn--) await new Promise((resolve) => setImmediate(resolve));
      }
      platform.network.online = true;
      // Set before the pending requests are drained: whatever the passes still send is then
      // answered by the handler. Left pending, such a request would keep `whenIdle` from
      // resolving.
      isAnsweringAtOnce = true;
      while (platform.fakeHttp.pending.length > 0) {
        const request = pick(platform.fakeHttp.pending);
        request.respond(answer(request.request.url), {});
      }
      await queue.whenIdle();

      expect(doubles).toEqual([]);
      expect([...accepted.values()].every((count) => count === 1)).toBe(true);
      // Order counts as well as content: with requests 0, 1 and 2 added and only 1 accepted, the
      // store must hold 0 then 2.
      expect(storedQueue(platform).map((entry) => entry.url)).toEqual(added.filter((url) => !accepted.has(url)));

      platform.fakeHttp.handler = () => jsonResponse(200, {});
      await queue.unStackQueue(driver);
      expect(storedQueue(platform)).toEqual([]);
      const sends = new Map<string, number>();
      for (const request of platform.fakeHttp.sent) sends.set(request.url, (sends.get(request.url) ?? 0) + 1);
      // Each failure costs one send and the acceptance one more, so a request refused twice must
      // have been sent exactly three times. The final pass supplies the acceptance for those still
      // queued.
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
  // The shifts by `>>> 0` keep the state an unsigned 32-bit integer, and `Math.imul` multiplies
  // within 32 bits where a plain product could lose its low bits. Dividing by 2^32 gives a result
  // from 0 up to but excluding 1, so `Math.floor(random() * length)` never goes past the last
  // index.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

describe('WSQueueService after a restart', () => {
  it('sends what waited when started, and again each time the network comes back', async () => {
    const { platform, services, queue } = await setUp();
    answerEvery(platform, () => [503]);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const restarted = newQueue(platform, services, new RecordingBackup());

    restarted.start();
    await restarted.whenIdle();
    expect(platform.fakeHttp.sent).toHaveLength(1);

    // Only the return of the network can cause the second send: the fake timers are not advanced,
    // so no retry delay runs out.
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
    // The listener is added before this queue first reads the store. That read starts the count at
    // 1 without reporting it, so the acceptance, going from 1 to 0, gives the single report
    // expected below.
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

/** Two tabs: two sets of services over one settings store, one database and one cross-tab lock; the driver stored. */
async function twoTabs() {
  const first = createMemoryPlatform();
  const second = createMemoryPlatform({ locks: first.locks, http: first.fakeHttp });
  // Done before the services are created, so that both sets are built over the same stores. The
  // locks and the transport were already shared through the options.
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
    // The copies still hold the order, and the address with one failure. Writing them back must
    // neither revive the order nor lower the address's count, which the second pass brought to 2.
    await queue.setQueueInLocalStorage(copies);

    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl, addressUrl, addressUrl]);
    expect(storedQueue(platform).map((entry) => [entry.url, entry.failCount])).toEqual([[addressUrl, 2]]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-60', requestState: 'RETRY' }]);
  });

  // Each row gives what the first tab does and how many of its orders must remain: 20 when it adds
  // them, 0 when a pass sends them or they are withdrawn.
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
    // The rows that end at 0 need orders to take away, so 20 are queued first, under the names the
    // withdrawals use.
    if (keptOfFirst === 0) {
      for (let index = 0; index < 20; index += 1)
        await firstOf(tabs).queue.addRequestInQueue('POST', orderUrl, order('W-' + index), {}, requestTypes.order);
    }
    // The second tab has read the queue before, as a tab that is open does.
    await itemAt(tabs, 1).queue.queuedCount();

    // Both tabs change the same stored list at once. An add built on the copy the second tab read
    // earlier would erase the first tab's changes, or the reverse, and the counts below would be
    // off.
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

    // The value written was the one already stored, so only the notification matters: it makes the
    // second tab drop its held deliveries, and this read finds the final state.
    expect(await itemAt(tabs, 1).deliveryService.getTemporaryDeliveries()).toMatchObject([
      { code: 'LIV-90', requestState: requestStates.ok },
    ]);
  });

  it("never has one entry in flight in two tabs at once: a tab sends only once the other tab's pass has ended", async () => {
    const { first, tabs } = await twoTabs();
    await firstOf(tabs).queue.addRequestInQueue('POST', orderUrl, order('D01-61'), {}, requestTypes.order);

    const passes = tabs.map((tab) => tab.queue.unStackQueue().catch(() => undefined));
    await until(() => first.fakeHttp.pending.length === 1);
    // A real delay, not the fake timers: it gives the second tab time to send if nothing held it
    // back. Without it, the check could pass just before a second request appeared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(first.fakeHttp.pending).toHaveLength(1);
    firstOf(first.fakeHttp.pending).respond(200, { orderNorvaneNumber: 'NV000061' });
    await Promise.all(passes);
    await Promise.all(tabs.map((tab) => tab.queue.whenIdle()));

    // Once the first pass ends, the other tab takes its entries from the stored queue, now empty,
    // and sends nothing.
    expect(first.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(storedQueue(first)).toEqual([]);
  });
});
