/*
 * Follows queued requests through sending passes against a fake transport, fake timers and
 * in-memory stores. A pass starts from a direct call, an add-and-send, a timer tick or the return
 * of the network; the answers decide whether an entry leaves the queue or stays with a new fail
 * count and request state. The tests compare what was sent, the stored queue, the order and
 * delivery stores, and the texts given to the backup. They wait for `whenIdle` before reading
 * these. The later groups change the user, or hold an answer or a store open, to catch passes that
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { WS_QUEUE } from '../config';
import type { User } from '../data/User';
import { firstOf } from '../test/pick';
import { storedQueueOutcomes, type QueueOutcomes } from './queueOutcomes';
import { requestTypes, type QueueEntry } from './WSQueueService';
import {
  TOKEN,
  INTERVAL,
  driver,
  orderUrl,
  deliveryUrl,
  addressUrl,
  eventUrl,
  type Setup,
  newQueue,
  setUp,
  storedQueue,
  answerEvery,
  until,
  order,
} from '../test/queueFixture';

describe('WSQueueService sending passes', () => {
  // Being offline is no failure: the fail count stays at 0 although the request did not go out.
  // The order is still put among the validated orders, and the armed timer is what brings the next
  // attempt.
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

  it('fails the pass with the failing request and lets the two others leave the queue', async () => {
    const { platform, services, queue } = await setUp();
    // The answer is a status followed by an optional body. Only the delivery is refused, so the
    // outcome of each request can be told apart within one pass.
    answerEvery(platform, (request) => (request.url === deliveryUrl ? [503] : [200, {}]));
    await queue.addRequestInQueue('POST', orderUrl, order('D01-4'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-3', validationDate: 1 }, {}, requestTypes.delivery);
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);

    // The caller gets the failure of the one bad request, but the pass does not stop at it: the
    // order is stored as 'OK' and the event leaves the queue. After a single failure the delivery
    // is in 'RETRY', not yet in 'KO'.
    await expect(queue.unStackQueue(driver)).rejects.toMatchObject({ status: 503 });
    await queue.whenIdle();

    expect(storedQueue(platform)).toMatchObject([{ url: deliveryUrl, failCount: 1, sent: false, data: { requestState: 'RETRY' } }]);
    expect(await services.orderService.getTemporaryOrdersDB()).toMatchObject([{ orderId: 'D01-4', requestState: 'OK' }]);
    expect(await services.deliveryService.getTemporaryDeliveries()).toMatchObject([{ code: 'LIV-3', requestState: 'RETRY' }]);
  });

  // Offline the count stays at 3 while the state goes back to 'RETRY' and the error counter to 0.
  // One more refusal makes the count 4 and the state 'KO' at once. Had the offline pass reset the
  // count, that refusal would have given 1 and 'RETRY', as for a new entry.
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
    // Written straight into the settings, in the form the queue stores itself, because an entry
    // added through the queue starts with a fail count of 0.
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

  // `sent: true` means the server has already accepted the request and only its local state
  // remains to be stored. Sending it again after a restart would risk a second order.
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
    // Status 0 is what the client gets when there is no answer, so a pass that did send the entry
    // would show up as a failure as well as in the list of sent requests.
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
      // The real methods are kept so that the test can put them back and let the same services
      // store the state at the third pass.
      const refusing = {
        setTemporaryOrderDB: services.orderService.setTemporaryOrderDB,
        setTemporaryOrdersDB: services.orderService.setTemporaryOrdersDB,
        setTemporaryDeliveries: services.deliveryService.setTemporaryDeliveries,
      };
      // Both ways of writing orders are refused, the single one and the whole list, so the test
      // does not depend on which of them the queue uses.
      services.orderService.setTemporaryOrderDB = () => Promise.reject('disk full');
      services.orderService.setTemporaryOrdersDB = () => Promise.reject('disk full');
      services.deliveryService.setTemporaryDeliveries = () => Promise.reject('disk full');
      await queue.addRequestInQueue('POST', url, data, {}, type);

      await queue.unStackQueue(driver);
      await queue.whenIdle();
      // The second pass finds the entry accepted but not stored. It may only try the store again:
      // the number of sent requests stays at 1. Neither pass rejects, since a refusing store is
      // not a failed request.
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
      // The table runs the same steps for both kinds of entry; only the store where the accepted
      // state must end up differs.
      const stored =
        type === requestTypes.order
          ? await services.orderService.getTemporaryOrdersDB()
          : await services.deliveryService.getTemporaryDeliveries();
      expect(stored).toMatchObject([{ requestState: 'OK' }]);
    },
  );

  // The numbers in order: a plain add leaves no timer; the add-and-send sends both entries, 2 in
  // all, and arms one. The first tick sends them again, making 4, and empties the queue, yet the
  // timer stays because that pass had work. The second tick finds nothing, sends nothing and
  // leaves no timer.
  it('arms the timer on add-and-send, ticks with the remembered user, and stops after a pass over an empty queue', async () => {
    const { platform, queue } = await setUp();
    // This pass over an empty queue sends nothing; it gives the queue its user before an entry
    // exists.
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
    // The first two requests belong to the add-and-send, so the slice leaves those of the tick,
    // for which no caller passed a user.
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
      // Each pass rejects because of the 500 answers; the rejection is swallowed since only the
      // stored state after three failures matters here.
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }

    expect(storedQueue(platform).map((entry) => entry.data.requestState)).toEqual(['KO', 'KO']);
    // Both entries are in 'KO', but the error counter shows 1: the order counts and the address
    // change does not.
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(1);
    // Two adds and three passes make five writes, and the backup is told once for each. An extra
    // or a missing write within a pass would change this number.
    expect(backup.queues).toHaveLength(5);
    expect(backup.queues.map((entries) => JSON.stringify(entries)).at(-1)).toBe(platform.settings.values.get(WS_QUEUE));
    // Beside the entries, the very texts written: the card files need no serialisation of their own.
    expect(backup.texts.at(-1)).toBe(platform.settings.values.get(WS_QUEUE));
    expect(backup.texts.map((text, index) => text === JSON.stringify(backup.queues[index]))).toEqual(backup.queues.map(() => true));
  });

  it('keeps the token out of the stored queue, the card files and every log line', async () => {
    const { platform, queue, backup } = await setUp();
    answerEvery(platform, (request) => (request.url === orderUrl ? [200, { orderNorvaneNumber: 'NV-1' }] : [401]));
    // The token is handed in under two spellings of the header name, here and in the next call, so
    // removing it must not depend on upper and lower case.
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-1' }, { AuthenticationToken: TOKEN }, requestTypes.delivery);
    await queue.addRequestInQueueAndUnstack('POST', orderUrl, order('D01-7'), { authenticationtoken: TOKEN }, requestTypes.order);
    await queue.whenIdle();
    // The refused delivery is still queued. An offline pass handles it once more, which gives the
    // token another chance to reach the settings, the backup or the log.
    platform.network.online = false;
    await queue.unStackQueue();

    expect(platform.fakeHttp.sent.map((request) => request.headers.AuthenticationToken)).toEqual([TOKEN, TOKEN]);
    expect([...platform.settings.values.values()].join()).not.toContain(TOKEN);
    expect(JSON.stringify(backup.queues)).not.toContain(TOKEN);
    expect(platform.log.text()).not.toContain(TOKEN);
    // Shows that the answers really are logged, so the absence of the token just above is not due
    // to an empty log.
    expect(platform.log.text()).toContain('"orderNorvaneNumber":"NV-1"');
  });
});

describe('WSQueueService and the stored user', () => {
  const nextUser: User = { login: 'mmartin', code: 'D02', authToken: 'tok-NEXT', profile: { id: 1 }, supervisedUsersCodes: [] };

  // Replaces only the stored user. The queue in the settings is left alone, so entries of the
  // first user are still there when the next user's passes run.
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
    // The caller hands in the old user on purpose. The request still goes out with 'tok-NEXT': the
    // stored user decides, not the argument.
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    expect(platform.fakeHttp.sent.map((request) => request.headers.AuthenticationToken)).toEqual([TOKEN, 'tok-NEXT', 'tok-NEXT']);
    // Splitting '/api/user/D02/...' at the slashes gives an empty first part, so index 3 is the
    // user's code. The D01 address was sent once, under its own token, and not again after the
    // change.
    expect(platform.fakeHttp.sent.map((request) => request.url.split('/')[3])).toEqual(['D01', 'D02', 'D02']);
  });

  it("writes nothing into the next user's data when its answers come after a user change", async () => {
    const setup = await setUp();
    const { platform, services, queue } = setup;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-40'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', deliveryUrl, { code: 'LIV-40' }, {}, requestTypes.delivery);
    const pass = queue.unStackQueue(driver);
    // No answer is set up, so both requests stay open. The user must change while they are in
    // flight, otherwise the answers would be handled for the first user.
    await until(() => platform.fakeHttp.pending.length === 2);

    await changeUser(setup);
    // Clearing the settings also removes the stored queue, so whatever is found under its key
    // afterwards was written by the late answers.
    await platform.settings.clear();
    // One answer carries an order number and a new delivery, the other is a failure that would
    // raise a fail count. Between them they would touch the queue and both stores if the change of
    // user went unnoticed.
    firstOf(platform.fakeHttp.pending).respond(200, {
      orderNorvaneNumber: 'NV-40',
      localOrderDelivery: { code: 'LIV-41', deliveryMan: 'D01' },
    });
    firstOf(platform.fakeHttp.pending).respond(500);
    await pass.catch(() => undefined);
    await queue.whenIdle();

    // The key itself must be absent: even an empty list written back would be a write into the
    // next user's data.
    expect(platform.settings.values.has(WS_QUEUE)).toBe(false);
    expect(await services.orderService.getTemporaryOrdersDB()).toEqual([]);
    expect(await services.deliveryService.getTemporaryDeliveries()).toEqual([]);
    expect(await services.deliveryService.getDeliveries()).toEqual([]);
  });
});

describe('WSQueueService passes that wait for the others', () => {
  it('reports the queue flushed only once the passes already in flight have ended, and fails when one of them failed', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-50'), {}, requestTypes.order);
    // This pass stays open on its unanswered request. Its rejection is expected later and caught
    // here, so that it does not surface as an unhandled one.
    void queue.unStackQueue(driver).catch(() => undefined);
    await until(() => pending.length === 1);

    let outcome: string | undefined;
    const flush = queue.flushQueue(driver).then(
      () => (outcome = 'flushed'),
      () => (outcome = 'failed'),
    );
    // The flush's own pass has found 0 items, because the only entry is already being sent. The
    // outcome must still be open at this point: an empty pass does not mean that the queue is
    // flushed.
    await until(() => platform.log.has('online mode, unStackQueue : 0 items'));
    expect(outcome).toBeUndefined();

    // The flush had nothing to send itself, so its failure can only come from the earlier pass it
    // waited for.
    firstOf(pending).respond(500);
    await flush;
    expect(outcome).toBe('failed');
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
    // A promise opened by hand: it holds the end of the offline pass for as long as the test
    // needs.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let settling = 0;
    // The offline pass's end is slow to store its entries: the network comes back meanwhile.
    const outcomes: QueueOutcomes = {
      ...stored,
      // Only the first call waits at the gate. The later pass also has to settle its entry, and
      // goes straight through to the real outcomes.
      settle: async (entries) => {
        settling += 1;
        if (settling === 1) await gate;
        return stored.settle(entries);
      },
    };
    // The queue made by `setUp` does not have the slowed outcomes, so a new one is built over the
    // same platform, services and backup.
    const queue = newQueue(platform, services, backup, outcomes);
    answerEvery(platform, () => [200, { orderNorvaneNumber: 'N-7' }]);
    queue.start();
    platform.network.online = false;

    await queue.addRequestInQueueAndUnstack('POST', orderUrl, order('D01-7'), {}, requestTypes.order);
    await until(() => settling === 1);
    platform.network.online = true;
    // Lets the promise callbacks already waiting run first, so that the return of the network can
    // be noticed while the offline pass is still held at the gate.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    await queue.whenIdle();

    // The request went out exactly once, although the test did not advance the timers: the end of
    // the offline pass led to the sending.
    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([orderUrl]);
    expect(storedQueue(platform)).toEqual([]);
  });
});
