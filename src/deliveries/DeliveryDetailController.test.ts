/*
 * Drives the delivery screen's controller against the fake platform of a test context, then checks
 * the queue, the stored drafts and deliveries, the visited addresses and the notices. The usual
 * path is openDelivery, then validateDelivery, which stores the draft and opens the confirmation,
 * then performDelivery, which queues the request and leaves for the road map. Failures are
 * provoked between those steps by replacing a service method or altering the fake platform.
 * Sending goes on after that path, so tests that judge its outcome wait for whenIdle, and for
 * settle where further promises must finish.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle } from '../test/testContext';
import { DELIVERY_CONFIRM_DIALOG, DeliveryDetailController } from './DeliveryDetailController';
import { NOTICE_DURATION_MS } from '../shell/NoticeBoard';
import { firstOf } from '../test/pick';
import { line, draft, openDelivery } from '../test/deliveryDetailFixture';

describe('the delivery screen', () => {
  it('performs a delivery as planned: complete, every line without reason, no gap; the draft and the road map entry go', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 12), line('B', 6, { saleLineNum: 20 })]));
    await screen.validateDelivery();
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(true);
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry).toMatchObject({ type: 'DELIVERY', httpMethod: 'POST', url: '/api/user/LIV01/deliveries/perform' });
    expect(entry.data).toMatchObject({
      code: 'LV1',
      isNorvaneComplete: true,
      shouldNotifyCustomerForDelivery: false,
      validationDate: context.platform.clock.now(),
    });
    // Both lines must come out identical, so the expected array is one object repeated: with no
    // gap, the reason is an empty object and both figures are 0.
    expect(
      (entry.data.deliveryLines as Record<string, unknown>[]).map(
        ({ isNorvaneComplete, deviationReason, norvaneQuantityOnDeviation, norvaneQuantityRemaining }) => ({
          isNorvaneComplete,
          deviationReason,
          norvaneQuantityOnDeviation,
          norvaneQuantityRemaining,
        }),
      ),
    ).toEqual(
      [0, 1].map(() => ({ isNorvaneComplete: true, deviationReason: {}, norvaneQuantityOnDeviation: 0, norvaneQuantityRemaining: 0 })),
    );
    // A failed deletion is only logged and the screen still leaves, so the visited address alone
    // would not prove that the draft and the entry are gone.
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeUndefined();
    expect(await context.services.deliveryService.getDeliveries()).toEqual([]);
    expect(context.visited).toEqual(['/home/roadmap']);
  });

  it('sends 4 of 10 with "Autre" and its comment with the figures of the gap, and blocks "Autre" without a comment', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 10, { pcb: 1 })]));
    const target = firstOf(screen.deliverables, 'target');
    screen.typeActualQuantity(target, '4');
    expect(screen.deviationDetected()).toBe(true);
    // Typing the quantity is enough to bring up this message; validateDelivery has not run yet.
    expect(screen.errorMessages).toBe("Un motif d'écart doit être sélectionné pour l'article A");
    screen.chooseDeviationReason(target, 'OTHER');
    // The draft is stored, but the check that follows fails on the missing comment, so the
    // confirmation does not open.
    await screen.validateDelivery();
    expect(screen.errorMessages).toBe("Veuillez saisir un commentaire indiquant le motif d'écart sur l'acrticle A");
    expect(context.dialogs.openName).toBeUndefined();
    target.comment = 'Carton écrasé';
    await screen.validateDelivery();
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data.isNorvaneComplete).toBe(false);
    // 4 delivered out of 10 gives a deviation of 4 - 10 = -6 and a remainder of 10 - 4 = 6. The
    // chosen code is sent as an object with its description.
    expect((entry.data.deliveryLines as unknown[])[0]).toMatchObject({
      actualQuantity: 4,
      comment: 'Carton écrasé',
      isNorvaneComplete: false,
      deviationReason: { code: 'OTHER', description: 'Autre' },
      norvaneQuantityOnDeviation: -6,
      norvaneQuantityRemaining: 6,
    });
  });

  it('keeps the draft and the road map entry and tells the driver when the queue refuses the delivery', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    // Cut only once the screen is open, so that the opening itself does not meet the quota.
    context.platform.settings.quotaBytes = 10;
    await screen.validateDelivery();
    await screen.performDelivery();
    expect(screen.performingError).toBe(
      "La livraison n'a pas pu être enregistrée sur la tablette, elle reste à effectuer : veuillez la valider à nouveau",
    );
    // The failure branch returns before removeFromRoadMap and before the navigation, which leaves
    // the draft, the entry and the current screen as they were.
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeDefined();
    expect((await context.services.deliveryService.getDeliveries()).map((entry) => entry.code)).toEqual(['LV1']);
    expect(context.visited).toEqual([]);
  });

  it('keeps the delivery to perform and says why when the tablet has no room to keep it', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    const { storage } = context.platform;
    // Leaves 1024 * 1024 = 1,048,576 free out of 1,073,741,824. That is little enough for queueing
    // to reject with STORAGE_SHORT, which selects this message instead of the general one.
    storage.value = { usage: 1024 ** 3 - 1024 * 1024, quota: 1024 ** 3 };
    await screen.validateDelivery();
    await screen.performDelivery();
    expect(screen.performingError).toBe(
      "Espace de stockage insuffisant sur la tablette : la livraison n'a pas été enregistrée. Libérez de la place puis réessayez.",
    );
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeDefined();
    expect(context.visited).toEqual([]);
  });

  it('queues a delivery performed again after a refusal under the key its draft kept', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    const { catalogue } = context.services;
    // Kept so that the real method can be put back for the second attempt.
    const queueDelivery = catalogue.queueDeliveryRequest.bind(catalogue);
    // By the time this rejects, the key is already on the stored draft: performDelivery awaits
    // keepIdempotencyKey before it queues.
    catalogue.queueDeliveryRequest = () => Promise.reject(new Error('killed'));
    await screen.validateDelivery();
    await screen.performDelivery();
    catalogue.queueDeliveryRequest = queueDelivery;
    const kept = (await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1'))!.idempotencyKey;
    expect(kept).toEqual(expect.any(String));
    // The failed attempt reset isPerforming, so the delivery can be performed again.
    // keepIdempotencyKey then finds a non-empty key on the delivery and returns it instead of
    // drawing a new one.
    await screen.validateDelivery();
    await screen.performDelivery();
    const queued = await context.services.queue.getQueueFromLocalStorage();
    expect(queued.map((entry) => entry.idempotencyKey)).toEqual([kept]);
    // The key is a field of the queue entry, not part of the body.
    expect(firstOf(queued).data).not.toHaveProperty('idempotencyKey');
  });

  it.each(['Retour', 'the logo'])('stays on the delivery and says so when the draft cannot be stored at %s', async (exit) => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    screen.typeActualQuantity(firstOf(screen.deliverables), '0');
    // Rejects with a plain string, not an Error: saveDraftDelivery has to turn any rejection into
    // false.
    context.services.deliveryService.setDraftDeliveryDB = async () => {
      throw 'QuotaExceededError';
    };
    if (exit === 'Retour') await screen.backTo();
    else await screen.onLogo();
    expect(context.visited).toEqual([]);
    expect(screen.performingError).toBe(context.texts.show('DELIVERY_DETAIL_DRAFT_NOT_SAVED'));
    // The typed 0 must survive the failed save, since the driver remains on this screen and
    // nothing was stored.
    expect(firstOf(screen.deliverables).actualQuantity).toBe(0);
  });

  it('never performs twice: a leftover draft of a queued delivery sends nothing more, and the loader refuses it', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    // Offline, the request stays in the queue, where it can be counted afterwards.
    context.platform.network.online = false;
    await screen.performDelivery();
    // Puts the draft back, as if its deletion had failed after the first performance.
    await context.services.deliveryService.setDraftDeliveryDB(draft([line('A', 6)]));
    // On this same screen the call stops at isPerforming, which a successful performance leaves
    // set.
    await screen.performDelivery();
    expect(await context.services.queue.getQueueFromLocalStorage()).toHaveLength(1);
    // Asked with false, the loader rejects a code that was already performed; the next test asks
    // with true and gets the data.
    await expect(context.container.deliveryDetailPageService.getDeliveryDetailData('LV1', false)).rejects.toThrow(/already performed/);
  });

  it('shows a performed delivery read-only: nothing changes and leaving stores nothing', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 10, { pcb: 1 })]));
    screen.typeActualQuantity(firstOf(screen.deliverables), '4');
    screen.chooseDeviationReason(firstOf(screen.deliverables), 'MAN');
    context.platform.network.online = false;
    await screen.validateDelivery();
    await screen.performDelivery();
    // What the queue keeps once its pass has ended.
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    // The queued body becomes the stored performed delivery, so the screen opened below shows the
    // quantity and reason that were really queued.
    await context.services.deliveryService.setTemporaryDeliveries([{ ...entry.data, code: 'LV1', requestState: 'RETRY' }]);
    const data = await context.container.deliveryDetailPageService.getDeliveryDetailData('LV1', true);
    const readOnly = new DeliveryDetailController(context, data);
    // Has to run before the assertions, because start prepares the list of deliverables.
    readOnly.start();
    expect(readOnly.deliverables[0]).toMatchObject({
      actualQuantity: 4,
      deviationReason: { code: 'MAN', description: 'Article manquant' },
    });
    readOnly.incrementActualQuantity(firstOf(readOnly.deliverables));
    expect(firstOf(readOnly.deliverables).actualQuantity).toBe(4);
    // Without keepWork the header has no callback through which to store a draft.
    expect(readOnly.header.keepWork).toBeUndefined();
    await readOnly.backTo();
    // The last address is read because performing the delivery already added the road map to the
    // list.
    expect(context.visited.at(-1)).toBe('/temporary-orders');
    // Performing deleted the draft, so finding none here shows that leaving did not write one
    // back.
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeUndefined();
  });
});

describe('the sending of a performed delivery', () => {
  // Filters on the end of the address, so other queued requests are not counted as deliveries.
  const sentDeliveries = (context: ReturnType<typeof createTestContext>) =>
    context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/deliveries/perform'));

  it('starts once the road map is drawn', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    context.platform.fakeHttp.handler = () => jsonResponse(200, {});
    await screen.validateDelivery();
    // Holds back the frame that performDelivery awaits between the navigation and startSending.
    context.platform.timers.holdsFrames = true;

    // Not awaited here: the promise cannot resolve before drawFrame is called below, so awaiting
    // it now would block the test.
    const performed = screen.performDelivery();
    await settle();
    expect(context.visited).toEqual(['/home/roadmap']);
    expect(await context.services.queue.getQueueFromLocalStorage()).toHaveLength(1);
    expect(sentDeliveries(context)).toHaveLength(0);

    // Releases performDelivery, which then starts the sending; whenIdle waits for that pass to
    // end.
    context.platform.timers.drawFrame();
    await performed;
    await context.services.queue.whenIdle();
    expect(sentDeliveries(context)).toHaveLength(1);
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('still sends what waited when the queue refuses the delivery', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    context.platform.fakeHttp.handler = () => jsonResponse(200, {});
    const waiting = { code: 1, date: '2025-01-01', title: 'Passage', userId: 'LIV01' };
    // Queued before the quota is cut, so this request is stored and only the delivery is refused.
    await context.services.queue.addRequestInQueue('POST', '/api/user/LIV01/customers/C1/update/addevent', waiting, {});
    context.platform.settings.quotaBytes = 10;
    await screen.validateDelivery();

    await screen.performDelivery();
    await context.services.queue.whenIdle();

    expect(screen.performingError).toBe(context.texts.show('DELIVERY_DETAIL_NOT_QUEUED'));
    expect(sentDeliveries(context)).toHaveLength(0);
    // The failure branch calls startSending too, so the waiting event goes out. Comparing the
    // whole list also shows that nothing else was sent.
    expect(context.platform.fakeHttp.sent.map((request) => request.url)).toEqual(['/api/user/LIV01/customers/C1/update/addevent']);
  });
});

describe('the itinerary of a delivery', () => {
  it('hands the whole delivery address to the maps application, and offers nothing without an address', async () => {
    const { context, screen } = await openDelivery(
      draft([line('A', 6)], { deliveryAddress: { street1: '4 RUE DES LILAS', zipCode: '69001', city: 'Lyon', country: 'FRANCE' } }),
    );
    expect(screen.hasItinerary).toBe(true);
    screen.openItinerary();
    // One line of text: the street, a comma, then zip code, city and country separated by spaces.
    expect(context.platform.maps.opened).toEqual(['4 RUE DES LILAS, 69001 Lyon FRANCE']);

    const { screen: withoutAddress } = await openDelivery(draft([line('A', 6)], { deliveryAddress: undefined }));
    // Without an address the search text is empty, which is what hasItinerary tests.
    expect(withoutAddress.hasItinerary).toBe(false);
  });
});

describe('the road map told what became of a performed delivery', () => {
  // Status 0 stands for no answer at all. In the offline row the 200 must have no effect: the
  // notice expected is still the waiting one.
  it.each([
    { case: 'sent', isOnline: true, status: 200, text: 'Livraison enregistrée et transmise au serveur.', tone: 'success' },
    {
      case: 'refused for now',
      isOnline: true,
      status: 503,
      text: "Livraison enregistrée : le serveur l'a refusée pour l'instant, elle lui sera renvoyée.",
      tone: 'error',
    },
    {
      case: 'no answer in time',
      isOnline: true,
      status: 0,
      text: "Livraison enregistrée : elle attend le réseau et partira d'elle-même dès son retour.",
      tone: 'waiting',
    },
    {
      case: 'offline',
      isOnline: false,
      status: 200,
      text: "Livraison enregistrée : elle attend le réseau et partira d'elle-même dès son retour.",
      tone: 'waiting',
    },
  ])('$case', async ({ isOnline, status, text, tone }) => {
    const { context, screen } = await openDelivery(draft([line('A', 12)]));
    context.platform.network.online = isOnline;
    context.platform.fakeHttp.handler = () =>
      status === 0 ? { status: 0, bodyText: '', failure: { cause: 'timeout', detail: 'late' } } : { status, bodyText: '{}' };
    await screen.validateDelivery();
    await screen.performDelivery();
    // Online, this notice has no duration and stays until the outcome replaces it. Offline,
    // performDelivery shows the waiting notice at once, with its duration, and tellOutcome is not
    // called.
    if (isOnline) expect(context.services.notices.current?.text).toBe('Livraison enregistrée, envoi au serveur…');
    await context.services.queue.whenIdle();
    // Nobody awaits tellOutcome, and once the queue is idle it still reads the performed delivery
    // and the last failures before it updates the notice.
    await settle();
    expect(context.services.notices.current).toEqual({ subject: 'LV1', text, tone });

    // It goes by itself after a few seconds.
    context.platform.timers.advance(NOTICE_DURATION_MS);
    expect(context.services.notices.current).toBeUndefined();
  });

  it('stays gone once tapped, even when the outcome comes after', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 12)]));
    // With no handler the request stays pending until the test answers it, which leaves time to
    // dismiss the notice first.
    context.platform.fakeHttp.handler = undefined;
    await screen.validateDelivery();
    await screen.performDelivery();
    // Lets the request reach the pending list before it is answered below.
    await settle();
    context.services.notices.dismiss();
    firstOf(context.platform.fakeHttp.pending).respond(200, {});
    await context.services.queue.whenIdle();
    await settle();
    // tellOutcome still calls update after the answer; that call must not bring a dismissed notice
    // back.
    expect(context.services.notices.current).toBeUndefined();
  });
});
