/*
 * Runs the request queue against an in-memory platform and compares what it stores, logs and sends
 * with what it returns. Every test begins with setUp, adds or plants entries, then provokes one
 * situation: a storage quota that refuses a write, a fixed HTTP answer, or a caller that writes
 * back an old copy. The checks look at both the stored text and the queue's own reading, because
 * the two can differ after a refused write. A pass rejects at its first failed request while its
 * other work goes on, so tests wait for whenIdle before they read the final state.
 */
import { describe, expect, it } from 'vitest';
import { WS_QUEUE } from '../config';
import { type MemoryPlatform } from '../platform/memoryPlatform';
import { firstOf, itemAt } from '../test/pick';
import { IDEMPOTENCY_HEADER, requestTypes, type QueueEntry, type QueueHttpMethod } from './WSQueueService';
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
  KEY,
  storedQueue,
  answerEvery,
  until,
  order,
} from '../test/queueFixture';

describe('WSQueueService adding requests', () => {
  it('stores the entry field by field without the token, logs the queue, and arms no timer', async () => {
    const { platform, queue } = await setUp();
    const change = { street1: '3 rue des Cierges' };

    await queue.addRequestInQueue('PUT', addressUrl, change, { AuthenticationToken: TOKEN, 'X-Device': 'tab-4' });
    change.street1 = 'changed afterwards';

    const stored = firstOf(storedQueue(platform), 'stored');
    expect(stored.idempotencyKey).toMatch(KEY);
    // The comparison below is between JSON texts, so the order of these properties counts too. The
    // token header must be gone from headersContent, and the id must equal the platform clock's
    // time, which holds as long as that clock does not move during the test.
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
    // Timers are armed by a sending pass, so a pending one here would mean that the plain add had
    // started a pass.
    expect(platform.timers.pendingCount).toBe(0);
  });

  it('refuses a body that is not a JSON object and keeps the queue as it was', async () => {
    const { platform, queue } = await setUp();
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so this body has no text form to
    // store.
    circular.self = circular;

    await expect(queue.addRequestInQueue('POST', eventUrl, circular, {}, requestTypes.other)).rejects.toMatch(/JSON/);
    // The cast gets a method outside the declared type past the compiler, so that the check at run
    // time is what refuses it.
    await expect(queue.addRequestInQueue('DELETE' as 'POST', eventUrl, {}, {}, requestTypes.other)).rejects.toMatch(/method/);
    // The key must be absent, not merely hold an empty list: a refused first request writes
    // nothing at all.
    expect(platform.settings.values.has(WS_QUEUE)).toBe(false);
    expect(await queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('answers a query over the queued entries from its own entries, without copying them', async () => {
    const { queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    await queue.addRequestInQueue('POST', orderUrl, order('D01-70'), {}, requestTypes.order);
    // One list per query, filled by the predicates with the very objects they are given.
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

    // The match D01-70 is the second entry, so the first query visits both before it can stop; the
    // second query matches nothing and visits both as well.
    expect(seen[0]).toHaveLength(2);
    expect(seen[1]).toHaveLength(2);
    // toBe compares identity. Copies with equal content would fail here.
    firstOf(seen).forEach((entry, index) => expect(itemAt(seen, 1)[index]).toBe(entry));
  });
});

describe('WSQueueService storage', () => {
  it('rejects an add the store refuses, logs it, and keeps the stored queue and memory unchanged', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    const before = platform.settings.values.get(WS_QUEUE);
    // The limit is ten above the key plus the text already stored, so the present queue fits while
    // an entry with a 500-character comment does not.
    platform.settings.quotaBytes = WS_QUEUE.length + (before?.length ?? 0) + 10;

    await expect(queue.addRequestInQueue('POST', eventUrl, { comment: 'x'.repeat(500) }, {}, requestTypes.other)).rejects.toMatch(
      /could not be saved/,
    );

    expect(platform.log.lines.some((line) => line.level === 'error' && /could not be saved/.test(line.message))).toBe(true);
    expect(platform.settings.values.get(WS_QUEUE)).toBe(before);
    // Memory must not keep the refused entry either, or the next successful write would store a
    // request whose caller was told it had failed.
    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.url)).toEqual([addressUrl]);
  });

  it('stores several requests in one write, in their order, each with its own key', async () => {
    const { queue, backup } = await setUp();
    const writes = backup.queues.length;

    await queue.addRequestsInQueue([
      { httpMethod: 'POST', url: orderUrl, data: order('A1'), type: requestTypes.order },
      { httpMethod: 'POST', url: eventUrl, data: { comment: 'nouveau client' }, type: requestTypes.other },
    ]);

    // The difference from the earlier count leaves out whatever the backup received before. One
    // more recorded queue for two requests shows that they were stored together.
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
    // Runs after the first entry is stored because the quota row computes its limit from the
    // length of that stored text.
    arrange(platform);

    await expect(
      queue.addRequestsInQueue([
        { httpMethod: 'POST', url: orderUrl, data: order('A1'), type: requestTypes.order },
        { httpMethod: secondMethod, url: eventUrl, data: { comment: 'x'.repeat(500) }, type: requestTypes.other },
      ]),
    ).rejects.toBeDefined();

    // In the malformed case the first request is valid by itself, so an unchanged text shows that
    // the batch is taken whole or not at all.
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
    // The rejection concerns the add alone and does not wait for the pass, so the sent list and
    // the stored queue are final only after this.
    await queue.whenIdle();

    expect(platform.fakeHttp.sent.map((request) => request.url)).toEqual([addressUrl]);
    // The emptied queue is shorter than the stored one, so it fits under the same quota that
    // refused the longer queue.
    expect(storedQueue(platform)).toEqual([]);
  });

  it('logs a refused save at the end of a pass and keeps the right queue in memory for the next write', async () => {
    const { platform, queue } = await setUp();
    answerEvery(platform, (request) => (request.url === orderUrl ? [200, {}] : [500]));
    await queue.addRequestInQueue('POST', orderUrl, order('D01-8'), {}, requestTypes.order);
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});
    // Set after both adds, so the two entries are already stored and the write at the end of the
    // pass is the one refused.
    platform.settings.quotaBytes = 0;

    await expect(queue.unStackQueue(driver)).rejects.toMatchObject({ status: 500 });
    await queue.whenIdle();
    expect(platform.log.has('unStackQueue: the queue could not be saved at the end of the pass')).toBe(true);
    // The stored text still lists the accepted order, since the shorter queue could not replace
    // it. Only memory knows at this point that the order has left.
    expect(storedQueue(platform)).toHaveLength(2);

    platform.settings.quotaBytes = undefined;
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);
    // The add writes from the queue held in memory: the accepted order is gone and the address
    // keeps its one failure. Starting from the outdated stored text would bring the order back and
    // send it a second time.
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
  // The number is how many entries survive. In the last row, one of three array items has all its
  // fields, so slice(0, 1) expects that one; a count of 0 expects an empty list.
  it.each([
    ['text that is not JSON', '[{"id": 5,', 0],
    ['JSON that is not an array', '{"id": 5}', 0],
    ['entries missing fields', JSON.stringify([readable, { id: 6, url: orderUrl }, null]), 1],
  ])('keeps a stored queue of %s aside and goes on with its readable entries', async (_kind, raw, readableCount) => {
    const { platform, queue } = await setUp();
    await platform.settings.setItem(WS_QUEUE, raw);

    expect(await queue.getQueueFromLocalStorage()).toEqual([readable].slice(0, readableCount));
    await queue.addRequestInQueue('POST', eventUrl, { title: 'Visite' }, {}, requestTypes.other);

    // Only the prefix of the key is checked, but the value must be the whole raw text, including
    // the entry that was readable, so nothing of the original is lost.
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
    // The address entry was still known to this queue object, yet it must not return: a cleared
    // store counts as an emptied queue.
    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([eventUrl]);
  });
});

describe('WSQueueService callers that read and write back copies', () => {
  it('neither sends again an entry accepted while a caller rewrote the queue from a copy, nor revives a withdrawn one', async () => {
    const { platform, queue } = await setUp();
    const { pending } = platform.fakeHttp;
    await queue.addRequestInQueue('POST', orderUrl, order('D01-20'), {}, requestTypes.order);
    await queue.addRequestInQueue('POST', orderUrl, order('D01-21'), {}, requestTypes.order);
    const pass = queue.unStackQueue(driver);
    // Both requests must be out before the copy is taken, so that the copy shows two unsent
    // entries that the pass is still holding.
    await until(() => pending.length === 2);

    // The JSON round trip detaches the copies from the queue's own objects; later changes to sent
    // or failCount do not reach them.
    const copies = JSON.parse(JSON.stringify(await queue.getQueueFromLocalStorage())) as QueueEntry[];
    expect(await queue.withdrawOrder('D01-21')).toBe(true);
    firstOf(pending).respond(200, {});
    // An answered request leaves the pending list, so taking the first one again reaches the other
    // request: one order is accepted, and the withdrawn one fails.
    firstOf(pending).respond(500);
    await pass.catch(() => undefined);
    await queue.whenIdle();
    // Both entries still look unsent in these copies. Storing them as they are would send the
    // accepted order twice and bring the withdrawn one back.
    await queue.setQueueInLocalStorage(copies);

    expect(storedQueue(platform)).toEqual([]);
    await queue.unStackQueue(driver);
    // Two is the count of the first pass alone; a third request would be a repeat.
    expect(platform.fakeHttp.sent).toHaveLength(2);
  });

  it('keeps a request added after the caller read the queue when the caller writes its copy back', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-22'), {}, requestTypes.order);
    const copies = await queue.getQueueFromLocalStorage();
    await queue.addRequestInQueue('PUT', addressUrl, { city: 'Lyon' }, {});

    // The filter leaves an empty list. D01-22 was in the caller's reading and is now missing, so
    // it goes; the address was added after that reading, so its absence does not mean removal.
    await queue.setQueueInLocalStorage(copies.filter((entry) => entry.data.orderId !== 'D01-22'));

    expect(storedQueue(platform).map((entry) => entry.url)).toEqual([addressUrl]);
  });

  it('withdraws exactly the order request of that order, and says whether there was one', async () => {
    const { platform, queue } = await setUp();
    await queue.addRequestInQueue('POST', orderUrl, order('D01-23'), {}, requestTypes.order);
    // Carries the same order id under another type, so a withdrawal that matched on the id alone
    // would wrongly take it too.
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
    // Of six candidates two are new. The first repeats a queued key; the second has no key and
    // differs from the queued entry only by requestState, which does not make it a different
    // request; the next two are malformed.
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
    // The entry restored without a key is given one, while the next keeps its own, so a later
    // restore can recognise it by that key.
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
    // A pass skips entries that another pass still holds, so a second pass started before the
    // first has ended would find nothing to send.
    await queue.whenIdle();
    await queue.unStackQueue(driver).catch(() => undefined);
    await queue.whenIdle();

    const stored = storedQueue(platform);
    expect(firstOf(stored).headersContent).toEqual({ 'X-Device': 'tab-4' });
    expect(firstOf(stored).idempotencyKey).not.toBe(itemAt(stored, 1).idempotencyKey);
    const keys = stored.map((entry) => entry.idempotencyKey);
    // With stored keys k1 and k2 the four requests must carry k1, k2, k1, k2: a retry repeats the
    // key, which lets a receiver recognise the same request.
    expect(platform.fakeHttp.sent.map((request) => request.headers[IDEMPOTENCY_HEADER])).toEqual([...keys, ...keys]);
  });

  it('gives entries of an older stored queue a key once, and stores it', async () => {
    const { platform, queue } = await setUp();
    const older = { id: 7, httpMethod: 'PUT', url: addressUrl, data: { city: 'Lyon' }, headersContent: {}, failCount: 0, sent: false };
    await platform.settings.setItem(WS_QUEUE, JSON.stringify([older]));

    const read = firstOf(await queue.getQueueFromLocalStorage(), 'queued request');

    expect(read.idempotencyKey).toMatch(KEY);
    // No add or pass has run, so reading alone must have written the new key back.
    expect(storedQueue(platform)).toEqual([{ ...older, idempotencyKey: read.idempotencyKey }]);
    // Only the services come from this second setup; the new queue works on the first platform's
    // storage. It starts without the earlier memory, so an unstored key would be generated afresh
    // and differ.
    const { services } = await setUp();
    const readAfterRestart = firstOf(
      await newQueue(platform, services, new RecordingBackup()).getQueueFromLocalStorage(),
      'queued request',
    );
    expect(readAfterRestart.idempotencyKey).toBe(read.idempotencyKey);
  });
});
