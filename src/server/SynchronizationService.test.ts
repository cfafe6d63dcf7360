/*
 * Runs synchronizeUserData against a fake HTTP transport and checks what it sends, what it stores,
 * and when the time of the last synchronisation is written. A run first exchanges deliveries with
 * the server, then a pass sends the queued requests; the time moves on only if that pass meets no
 * refusal. The run can resolve before the pass has its answers, so the cases call settle before
 * reading the final time. Each case gets its own platform and services from setUp.
 */
import { describe, expect, it, vi } from 'vitest';
import { LAST_UPDATE_DATE } from '../config';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { firstOf } from '../test/pick';
import { SYNCHRONIZED_AT, driver, setUp, settle, codesOf, pendingCount, answerNext } from '../test/synchronizationFixture';

describe('synchronizeUserData', () => {
  it('makes one call for a driver, holding the non-task codes, then a pass that records the time', async () => {
    const { platform, services, calls, bodyOf } = setUp({
      deliveries: () => ({
        status: 200,
        body: { deliveries: [{ code: 'D2', deliverables: [] }], deviationReasons: [{ code: 'R2', description: 'Casse' }] },
      }),
    });
    // The TASK delivery must stay on the device yet be left out of the codes sent: the body below
    // lists D1 alone, while the stored list still ends with the task.
    await services.deliveryService.setDeliveries([{ code: 'D1' }, { code: 'TASK_LIV01-1', type: 'TASK' }]);
    await services.deliveryService.setDeliveriesDeviationReasons([{ code: 'R1' }]);
    // Spied on only after the seeding, so the calls recorded are those of the run. The spy still
    // calls the real method, which is why D2 reaches the stored list.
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
});

describe('the running flag', () => {
  it('is set from the start of a run until it settles, failed or not', async () => {
    const { platform, services } = setUp();
    // With no handler the request stays pending until answerNext answers it, which leaves time to
    // look at the flag in the middle of the run.
    platform.fakeHttp.handler = undefined;
    const { synchronizationService } = services;
    expect(synchronizationService.isRunning).toBe(false);

    // Not awaited, so the next line sees the flag as soon as the call returns: it has to be set
    // before the run first waits. The catch absorbs the failure brought by the 503.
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
    // Kept so that the replacement can pass on every request except the order's, and the
    // deliveries call still gets its usual answer.
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? jsonResponse(500) : answer?.(request));
    await services.localDatabase.setUserDB(driver);
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/orders/create', { orderId: 'O-1' }, {}, 'ORDER');

    await expect(services.synchronizationService.synchronizeUserData(driver, 1700000000, false)).resolves.toBeUndefined();
    await settle(services);

    // An unchanged time would also fit an order that was never sent, so the sending is checked
    // first.
    expect(platform.fakeHttp.sent.some((request) => request.url.endsWith('/orders/create'))).toBe(true);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('waits for a pass already holding the queued requests, and keeps the old time when it fails', async () => {
    const { platform, services } = setUp();
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.localDatabase.setUserDB(driver);
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? undefined : answer?.(request));
    // Unlike addRequestInQueue, this also starts sending. Waiting for one pending request makes
    // sure that a pass already holds the order when the synchronisation begins.
    await services.queue.addRequestInQueueAndUnstack('POST', '/api/user/LIV01/orders/create', { orderId: 'O-3' }, {}, 'ORDER');
    await pendingCount(platform, 1);

    await services.synchronizationService.synchronizeUserData(driver, 1700000000, false);
    // The order is still unanswered, so the event loop is given twenty turns in which a time
    // written too early would show up.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');

    await answerNext(platform, /orders\/create$/, 500, {});
    await settle(services);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('is written when the device went offline before the pass, which then sends nothing', async () => {
    const { platform, services } = setUp({
      deliveries: () => {
        // Goes offline while the deliveries are being answered: the run has its data, but the pass
        // that follows finds no network. Nothing is refused, so the time is still written.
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
    // Read without settle on purpose: with an empty queue the time must be there as soon as the
    // run resolves.
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);

    // Back to an old value, otherwise the time written by the first run would hide whether the
    // second one writes it.
    await platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.localDatabase.setUserDB(driver);
    const answer = platform.fakeHttp.handler;
    platform.fakeHttp.handler = (request) => (request.url.endsWith('/orders/create') ? undefined : answer?.(request));
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/orders/create', { orderId: 'O-2' }, {}, 'ORDER');
    await services.synchronizationService.synchronizeUserData(driver, 1700000000, false);
    // The run has resolved while the order is still in flight, so the old time must stand; the 200
    // below lets the pass finish and write the new one.
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
    await answerNext(platform, /orders\/create$/, 200, { orderNorvaneNumber: 'N-2' });
    await settle(services);
    expect(await platform.settings.getItem(LAST_UPDATE_DATE)).toBe(SYNCHRONIZED_AT);
  });
});
