/*
 * Follows requests through the stored queue and checks what the queue tells about them: the last
 * failure of each entry, the counts of waiting and failed requests, and the effect of sending one
 * again. Each case adds requests, scripts the HTTP answers and runs passes with `unStackQueue`. It
 * then awaits `whenIdle` before reading, so that the work of the pass is over. Some cases write to
 * the settings directly, to stand for another tab or a damaged entry.
 */
import { describe, expect, it } from 'vitest';
import { WS_QUEUE } from '../config';
import { firstOf } from '../test/pick';
import { requestTypes } from './WSQueueService';
import { driver, orderUrl, addressUrl, setUp, storedQueue, answerEvery, until, order } from '../test/queueFixture';

describe('WSQueueService telling where the work is', () => {
  // Status 0 stands for both a time-out and a lost connection; only the cause 'timeout' adds
  // `isTimeout`. The 'no connection' row expects the status alone, so a time-out mark set there
  // would fail it.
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
    // A pass that meets a failure may reject; the case judges the stored queue instead.
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    const stored = firstOf(storedQueue(platform), 'stored');
    expect(stored.lastFailure).toEqual({ ...expected, time: platform.clock.now() });
    // The map key joins the request type and the record key, as `failureKey` builds it.
    expect(await queue.lastFailures()).toEqual(new Map([['ORDER:D01-80', { ...expected, time: platform.clock.now() }]]));

    answerEvery(platform, () => [200, { orderNorvaneNumber: 'NV80' }]);
    // No catch here: this pass must succeed, and a rejection fails the test.
    await queue.unStackQueue(driver);
    await queue.whenIdle();
    expect(storedQueue(platform)).toEqual([]);
    expect(await queue.lastFailures()).toEqual(new Map());
  });

  it('reads an entry whose failure note is damaged, without the note', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-81'), {}, requestTypes.order);
    const entry = firstOf(storedQueue(platform), 'entry');
    // Written past the queue, with a text where the status must be a number.
    platform.settings.writeFromElsewhere(WS_QUEUE, JSON.stringify([{ ...entry, lastFailure: { status: 'bad' } }]));

    const read = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');
    // Only the note is dropped. Losing the whole entry over it would lose an order not yet sent.
    expect(read.data.orderId).toBe('D01-81');
    expect(read).not.toHaveProperty('lastFailure');
  });

  it("counts what waits and what is in error, and tells each change, another tab's included", async () => {
    const { platform, queue } = await setUp();
    const reports: Array<{ waiting: number; inError: number }> = [];
    queue.onQueueChange((counts) => reports.push(counts));
    // The order is refused at every pass while the address change is accepted.
    answerEvery(platform, (request) => (request.url === orderUrl ? [500] : [200]));

    await queue.addRequestInQueue('POST', orderUrl, order('D01-82'), {}, requestTypes.order);
    // Added without a type, so it can count as waiting but never as in error, which is kept for
    // orders and deliveries.
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    expect(reports.at(-1)).toEqual({ waiting: 2, inError: 0 });
    // Three failed attempts put an order in "KO"; after fewer it would still count as waiting.
    for (let pass = 0; pass < 3; pass++) {
      await queue.unStackQueue(driver).catch(() => undefined);
      await queue.whenIdle();
    }
    // From two waiting to none: the address change was accepted, and the order moved from
    // `waiting` to `inError`.
    expect(reports.at(-1)).toEqual({ waiting: 0, inError: 1 });
    expect(queue.counts).toEqual({ waiting: 0, inError: 1 });

    // Another tab withdrew the order.
    platform.settings.writeFromElsewhere(WS_QUEUE, '[]');
    // The change made elsewhere reaches this queue on its own time, so the test waits for the
    // report rather than reading at once.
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

    // Offline, so that the state left by `resend` can be read before an answer changes it.
    platform.network.online = false;
    expect(await queue.resend(requestTypes.order, 'D01-83')).toBe(true);
    // The key exists but under another type: both must match, and false tells that nothing was
    // found.
    expect(await queue.resend(requestTypes.delivery, 'D01-83')).toBe(false);
    await queue.whenIdle();
    // Only D01-83 gets its attempts back to 0. D01-84 returns to "RETRY" as well but keeps its
    // count of 3.
    expect(storedQueue(platform).map((entry) => [entry.data.orderId, entry.failCount, entry.data.requestState])).toEqual([
      ['D01-83', 0, 'RETRY'],
      ['D01-84', 3, 'RETRY'],
    ]);
    // The counter looks at "KO" alone, so with both orders in "RETRY" it falls to 0.
    expect(queue.getTemporaryDemandsOnErrorCounter()).toBe(0);
    // The stored order must follow the queue entry, or the two would show different states.
    expect(await services.orderService.getTemporaryOrderDBFromKey('D01-83')).toMatchObject({ requestState: 'RETRY' });

    platform.network.online = true;
    // Both orders go to the same URL, so the answer is chosen by the order id in the body.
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
    // A quota of 10 bytes makes the store refuse the queue when `resend` writes it.
    platform.settings.quotaBytes = 10;
    await expect(queue.resend(requestTypes.order, 'D01-85')).rejects.toMatch(/could not be saved/);
    platform.settings.quotaBytes = undefined;
    const entry = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');
    // Neither the count nor the state has moved, so a refused write leaves no half-made change.
    expect([entry.failCount, entry.data.requestState]).toEqual([3, 'KO']);
  });
});
