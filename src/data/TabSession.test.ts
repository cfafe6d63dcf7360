/*
 * Checks that a tab stops working once another tab changes the session, and that it tells the
 * other tabs about its own. The tests assemble the real services over an in-memory platform and
 * play the other tab by writing the session signal, or clearing the settings, from elsewhere. They
 * then follow the effect through the session flag, the record services, the queue, the card files
 * and the HTTP calls. After such a signal each test lets pending work settle before it looks,
 * because the tab reacts asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/compositionRoot';
import { defaultConfig, SESSION_SIGNAL } from '../config';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { settle } from '../test/testContext';
import { requestTypes } from './QueueEntry';
import type { User } from './User';
import { FENCED } from './WriteFence';

const saleswoman: User = { login: 'vendeuse', code: 'VRP02', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: ['VRP02'] };

/** A tab of an Android tablet (the card mirror kept), logged in as the saleswoman. */
async function tab() {
  const platform = createMemoryPlatform({ platformName: 'android' });
  const services = createServices(platform, { ...defaultConfig, PASSWORD_VERIFIER_ITERATIONS: 1000 });
  await services.commonService.setUserDB(saleswoman);
  await services.backup.prepareSdcardDataBackup(saleswoman.code);
  await services.tabSession.opened(saleswoman.code);
  // Returned below through a function: a plain number in the result would stay at 0 whatever the
  // listener counted later.
  let replaced = 0;
  services.tabSession.onReplaced(() => {
    replaced += 1;
  });
  return { platform, services, replacedCount: () => replaced };
}

describe('TabSession', () => {
  it('tells the other tabs the user this tab works for, and that it logged out', async () => {
    const { platform, services } = await tab();
    // The signal holds the user code and nothing else of the user, so the login name and the token
    // are not in it.
    expect(platform.settings.values.get(SESSION_SIGNAL)).toBe(JSON.stringify({ userCode: 'VRP02' }));
    await services.tabSession.closed();
    // Logging out writes a null user instead of removing the key.
    expect(platform.settings.values.get(SESSION_SIGNAL)).toBe(JSON.stringify({ userCode: null }));
  });

  it.each([
    [
      'another user logs in',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) =>
        settings.writeFromElsewhere(SESSION_SIGNAL, JSON.stringify({ userCode: 'VRP01' })),
      true,
    ],
    [
      'a user change clears the settings',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) => settings.clearFromElsewhere(),
      true,
    ],
    [
      'the user logs out',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) =>
        settings.writeFromElsewhere(SESSION_SIGNAL, JSON.stringify({ userCode: null })),
      true,
    ],
    [
      'an unreadable session is told',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) => settings.writeFromElsewhere(SESSION_SIGNAL, '{'),
      true,
    ],
    [
      'the same user logs in',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) =>
        settings.writeFromElsewhere(SESSION_SIGNAL, JSON.stringify({ userCode: 'VRP02' })),
      false,
    ],
    [
      'another key changes',
      (settings: ReturnType<typeof createMemoryPlatform>['settings']) => settings.writeFromElsewhere('ostrelle.lastUpdateDate', '5'),
      false,
    ],
  ] as const)('stops this tab when %s elsewhere: %s', async (_name, elsewhere, isStopped) => {
    // This tab works for VRP02, so a signal naming VRP01, a null user, a cleared store or a text
    // that does not parse stops it, while VRP02 again or another key does not.
    const { platform, services, replacedCount } = await tab();
    elsewhere(platform.settings);
    await settle();
    // Checks the flag and the listener together: a stop must be announced exactly once, and a
    // change that does not concern the session not at all.
    expect([services.tabSession.isReplaced, replacedCount()]).toEqual([isStopped, isStopped ? 1 : 0]);
  });

  it('writes nothing once stopped: no record, no queued request, no card file, until a login of this tab', async () => {
    const { platform, services } = await tab();
    // Taken as text before the stop, so that later changes to the files cannot alter what they are
    // compared with.
    const filesBefore = JSON.stringify([...platform.files.files]);
    platform.settings.writeFromElsewhere(SESSION_SIGNAL, JSON.stringify({ userCode: 'VRP01' }));
    await settle();

    // The refusal is a rejection with the `FENCED` value itself, so a caller can tell it from a
    // storage failure by identity.
    await expect(services.deliveryService.setDeliveries([{ code: 'L1', type: 'DELIVERY', position: 1 }])).rejects.toBe(FENCED);
    await expect(
      services.orderService.setDraftOrderDB({
        id: 'VRP02-1',
        date: 1,
        customer: { code: 'C1' },
        articles: [],
        isFromGenericCustomer: false,
      }),
    ).rejects.toBe(FENCED);
    // Any rejection will do here; the check that the queue's key is absent, further down, shows
    // that the request was not stored.
    await expect(
      services.queue.addRequestInQueue('POST', '/api/user/VRP02/orders/create', { orderId: 'O1' }, {}, requestTypes.order),
    ).rejects.toBeDefined();
    // A change of this tab made just before, mirrored now: into the folder of the user stored now, another tab's.
    services.backup.roadMapChanged([{ code: 'TASK_VRP02-1', type: 'TASK', date: '2030-01-01', title: 'Rappeler', position: 1 }], true);
    // Waits for the mirror to finish its work; comparing the files earlier could pass before a
    // late write.
    await services.backup.whenWritten();
    expect(await services.deliveryService.getDeliveries()).toEqual([]);
    expect(platform.settings.values.has('ostrelle.wsQueue')).toBe(false);
    expect(JSON.stringify([...platform.files.files])).toBe(filesBefore);

    // The start of a login in this tab is enough to lift the stop: the same `setDeliveries` call
    // that was refused above now stores its delivery.
    services.tabSession.loginStarted();
    await services.deliveryService.setDeliveries([{ code: 'L1', type: 'DELIVERY', position: 1 }]);
    expect(await services.deliveryService.getDeliveries()).toHaveLength(1);
  });

  it("sends nothing once stopped: the queue is the new user's tab to send", async () => {
    const { platform, services } = await tab();
    // Queued before the session changes, so it is accepted and the queue really has something to
    // send.
    await services.queue.addRequestInQueue('POST', '/api/user/VRP02/orders/create', { orderId: 'O1' }, {}, requestTypes.order);
    platform.settings.writeFromElsewhere(SESSION_SIGNAL, JSON.stringify({ userCode: 'VRP01' }));
    await settle();
    // Asks for a sending pass outright, then waits until the queue is idle, so the empty list of
    // sent requests is not merely read too early.
    await services.queue.unStackQueue();
    await services.queue.whenIdle();
    expect(platform.fakeHttp.sent).toEqual([]);
  });
});
