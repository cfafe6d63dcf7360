import { describe, expect, it } from 'vitest';
import type { Deliverable, DraftDelivery } from '../data/records';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle } from '../test/testContext';
import { DELIVERY_CONFIRM_DIALOG, DeliveryDetailController } from './DeliveryDetailController';
import { NOTICE_DURATION_MS } from '../shell/NoticeBoard';
import { firstOf } from '../test/pick';

const user: User = { login: 'livreur', code: 'LIV01', authToken: 't', profile: { id: 1 }, supervisedUsersCodes: [] };

const line = (articleCode: string, quantityToBeDelivered: number, extra: Partial<Deliverable> = {}): Deliverable => ({
  articleCode,
  description: 'Bougie ' + articleCode,
  quantityToBeDelivered,
  quantityRemaining: 0,
  saleLineNum: 10,
  deliveryLineNum: 1,
  pcb: 6,
  unit: 'U',
  warehouseId: 'OBR',
  ...extra,
});

function draft(deliverables: Deliverable[], extra: Partial<DraftDelivery> = {}): DraftDelivery {
  return {
    code: 'LV1',
    name: 'FLEURS DUPONT',
    date: 1_700_000_000_000,
    customerAccountNumber: 'C1',
    deliveryAddress: { zipCode: '69001', city: 'Lyon', comment: 'Cour<BR>arrière<BR/>Sonner' },
    interlocutor: { name: 'Mme Dupont', phone: '0478000000', cellularPhone: '0612345678', email: 'contact@dupont.fr' },
    deliverables,
    ...extra,
  };
}

async function openDelivery(
  delivery: DraftDelivery,
  reasons = [
    { code: 'ABS', description: 'Client absent', saleLineNum: 20 },
    { code: 'END', description: 'Colis endommagé' },
    { code: 'MAN', description: 'Article manquant', saleLineNum: 10 },
  ],
) {
  const context = createTestContext();
  const { services, container } = context;
  await services.commonService.setUserDB(user);
  await services.deliveryService.setDeliveriesDeviationReasons(reasons);
  await services.deliveryService.setDeliveries([delivery]);
  await services.deliveryService.setDraftDeliveryDB(delivery);
  const data = await container.deliveryDetailPageService.getDeliveryDetailData(delivery.code, false);
  const screen = new DeliveryDetailController(context, data);
  screen.start();
  return { context, screen };
}

describe('the delivery screen', () => {
  it('opens with the lines to deliver first, reasons by sale line with "Autre" last, the cellular phone in pairs and a readable comment', async () => {
    const { screen } = await openDelivery(
      draft([line('ZERO', 0, { saleLineNum: 1 }), line('B', 12, { saleLineNum: 30 }), line('A', 6, { saleLineNum: 20, pcb: 0 })]),
    );
    expect(screen.deliverables.map((entry) => entry.articleCode)).toEqual(['A', 'B', 'ZERO']);
    expect(screen.deliverables.map((entry) => [entry.actualQuantity, entry.minActualQuantity, entry.maxActualQuantity, entry.pcb])).toEqual(
      [
        [6, 0, 6, 1],
        [12, 0, 12, 6],
        [0, 0, 0, 6],
      ],
    );
    expect(screen.deviationReasons.map((reason) => reason.code)).toEqual(['MAN', 'ABS', 'END', 'OTHER']);
    expect(screen.deviationReasons.at(-1)).toEqual({ code: 'OTHER', numLine: 99, description: 'Autre' });
    expect(screen.interlocutor.phoneNumber).toBe('06 12 34 56 78');
    expect(screen.delivery.deliveryAddress?.comment).toBe('Cour arrière - Sonner');
    expect(screen.header.subTitle).toBe('FLEURS DUPONT - 69 Lyon - LV1');
    expect(screen.errorMessages).toBe('');
  });

  it('orders the reasons by sale line whether it came as a number or as text', async () => {
    const { screen } = await openDelivery(draft([line('A', 6)]), [
      { code: 'ABS', description: 'Client absent', saleLineNum: '20' },
      { code: 'END', description: 'Colis endommagé' },
      { code: 'MAN', description: 'Article manquant', saleLineNum: 10 },
      { code: 'REF', description: 'Refus client', saleLineNum: '5' },
    ] as unknown as Parameters<typeof openDelivery>[1]);
    expect(screen.deviationReasons.map((reason) => reason.code)).toEqual(['REF', 'MAN', 'ABS', 'END', 'OTHER']);
  });

  it.each([
    {
      step: 'plus from 6',
      act: (screen: DeliveryDetailController, target: Deliverable) => {
        target.actualQuantity = 6;
        screen.incrementActualQuantity(target);
      },
      expected: 10,
    },
    {
      step: 'minus from 4',
      act: (screen: DeliveryDetailController, target: Deliverable) => {
        target.actualQuantity = 4;
        screen.decrementActualQuantity(target);
      },
      expected: 0,
    },
    {
      step: 'typed 9',
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '9'),
      expected: 10,
    },
    {
      step: 'typed 2',
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '2'),
      expected: 0,
    },
    {
      step: 'typed 4',
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '4'),
      expected: 6,
    },
    {
      step: 'typed letters',
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, 'abc'),
      expected: 10,
    },
    {
      step: 'typed 50',
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '50'),
      expected: 10,
    },
  ])('keeps a line of 10 planned in packs of 6 in whole packs, never above planned ($step)', async ({ act, expected }) => {
    const { screen } = await openDelivery(draft([line('A', 10)]));
    act(screen, firstOf(screen.deliverables));
    expect(firstOf(screen.deliverables).actualQuantity).toBe(expected);
  });

  it.each([
    // Held to the planned 10, which is no whole number of cartons of 6.
    { typed: '9', notice: 'Arrondi à 10' },
    { typed: '4', notice: 'Arrondi à 6 : carton de 6' },
    { typed: 'abc', notice: 'Arrondi à 10' },
    { typed: '6', notice: undefined },
    { typed: '10', notice: undefined },
  ])('says by the field when the rules changed a typed quantity ($typed)', async ({ typed, notice }) => {
    const { screen } = await openDelivery(draft([line('A', 10)]));
    const target = firstOf(screen.deliverables, 'target');
    screen.typeActualQuantity(target, typed);
    expect(screen.quantityNoticeOf(target)).toBe(notice);
    screen.decrementActualQuantity(target);
    expect(screen.quantityNoticeOf(target)).toBeUndefined();
  });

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
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeUndefined();
    expect(await context.services.deliveryService.getDeliveries()).toEqual([]);
    expect(context.visited).toEqual(['/home/roadmap']);
  });

  it('sends 4 of 10 with "Autre" and its comment with the figures of the gap, and blocks "Autre" without a comment', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 10, { pcb: 1 })]));
    const target = firstOf(screen.deliverables, 'target');
    screen.typeActualQuantity(target, '4');
    expect(screen.deviationDetected()).toBe(true);
    expect(screen.errorMessages).toBe("Un motif d'écart doit être sélectionné pour l'article A");
    screen.chooseDeviationReason(target, 'OTHER');
    await screen.validateDelivery();
    expect(screen.errorMessages).toBe("Veuillez saisir un commentaire indiquant le motif d'écart sur l'acrticle A");
    expect(context.dialogs.openName).toBeUndefined();
    target.comment = 'Carton écrasé';
    await screen.validateDelivery();
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data.isNorvaneComplete).toBe(false);
    expect((entry.data.deliveryLines as unknown[])[0]).toMatchObject({
      actualQuantity: 4,
      comment: 'Carton écrasé',
      isNorvaneComplete: false,
      deviationReason: { code: 'OTHER', description: 'Autre' },
      norvaneQuantityOnDeviation: -6,
      norvaneQuantityRemaining: 6,
    });
  });

  it.each([
    {
      email: '',
      notify: true,
      message: 'Veuillez renseigner le champ "Email" de l\'interlocuteur pour permettre l\'envoi du BL par mail',
      paperNote: true,
    },
    { email: '', notify: false, message: '', paperNote: true },
    { email: 'pas-une-adresse', notify: false, message: 'Le champ "Email" de l\'interlocuteur est invalide', paperNote: false },
  ])('checks the e-mail "$email" against the mail choice $notify', async ({ email, notify, message, paperNote }) => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    screen.interlocutor.email = email;
    screen.onEmailChange();
    screen.setNotifyCustomer(notify);
    await screen.validateDelivery();
    expect(screen.errorMessages).toBe(message);
    expect(screen.isEmailEmpty).toBe(paperNote);
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(message === '');
  });

  it('keeps the draft and the road map entry and tells the driver when the queue refuses the delivery', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    context.platform.settings.quotaBytes = 10;
    await screen.validateDelivery();
    await screen.performDelivery();
    expect(screen.performingError).toBe(
      "La livraison n'a pas pu être enregistrée sur la tablette, elle reste à effectuer : veuillez la valider à nouveau",
    );
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeDefined();
    expect((await context.services.deliveryService.getDeliveries()).map((entry) => entry.code)).toEqual(['LV1']);
    expect(context.visited).toEqual([]);
  });

  it('keeps the delivery to perform and says why when the tablet has no room to keep it', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    const { storage } = context.platform;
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
    const queueDelivery = catalogue.queueDeliveryRequest.bind(catalogue);
    catalogue.queueDeliveryRequest = () => Promise.reject(new Error('killed'));
    await screen.validateDelivery();
    await screen.performDelivery();
    catalogue.queueDeliveryRequest = queueDelivery;
    const kept = (await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1'))!.idempotencyKey;
    expect(kept).toEqual(expect.any(String));
    await screen.validateDelivery();
    await screen.performDelivery();
    const queued = await context.services.queue.getQueueFromLocalStorage();
    expect(queued.map((entry) => entry.idempotencyKey)).toEqual([kept]);
    expect(firstOf(queued).data).not.toHaveProperty('idempotencyKey');
  });

  it.each(['Retour', 'the logo'])('stays on the delivery and says so when the draft cannot be stored at %s', async (exit) => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    screen.typeActualQuantity(firstOf(screen.deliverables), '0');
    context.services.deliveryService.setDraftDeliveryDB = async () => {
      throw 'QuotaExceededError';
    };
    if (exit === 'Retour') await screen.backTo();
    else await screen.onLogo();
    expect(context.visited).toEqual([]);
    expect(screen.performingError).toBe(context.texts.show('DELIVERY_DETAIL_DRAFT_NOT_SAVED'));
    expect(firstOf(screen.deliverables).actualQuantity).toBe(0);
  });

  it('never performs twice: a leftover draft of a queued delivery sends nothing more, and the loader refuses it', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    context.platform.network.online = false;
    await screen.performDelivery();
    await context.services.deliveryService.setDraftDeliveryDB(draft([line('A', 6)]));
    await screen.performDelivery();
    expect(await context.services.queue.getQueueFromLocalStorage()).toHaveLength(1);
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
    await context.services.deliveryService.setTemporaryDeliveries([{ ...entry.data, code: 'LV1', requestState: 'RETRY' }]);
    const data = await context.container.deliveryDetailPageService.getDeliveryDetailData('LV1', true);
    const readOnly = new DeliveryDetailController(context, data);
    readOnly.start();
    expect(readOnly.deliverables[0]).toMatchObject({
      actualQuantity: 4,
      deviationReason: { code: 'MAN', description: 'Article manquant' },
    });
    readOnly.incrementActualQuantity(firstOf(readOnly.deliverables));
    expect(firstOf(readOnly.deliverables).actualQuantity).toBe(4);
    expect(readOnly.header.keepWork).toBeUndefined();
    await readOnly.backTo();
    expect(context.visited.at(-1)).toBe('/temporary-orders');
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1')).toBeUndefined();
  });

  it.each([
    { case: 'above planned', planned: 6, pcb: 1, held: 6, typed: '9999', committed: 6 },
    { case: 'above planned in packs', planned: 24, pcb: 12, held: 24, typed: '30', committed: 24 },
    { case: 'negative', planned: 6, pcb: 1, held: 0, typed: '-5', committed: 0 },
    { case: 'empty', planned: 6, pcb: 1, held: 0, typed: '', committed: 0 },
    { case: 'letters', planned: 6, pcb: 1, held: 6, typed: 'abc', committed: 6 },
    { case: 'equal to the held value', planned: 12, pcb: 6, held: 6, typed: '6', committed: 6 },
    { case: 'a change', planned: 12, pcb: 6, held: 12, typed: '5', committed: 6 },
  ])('shows what it records when a quantity is committed ($case: "$typed")', async ({ planned, pcb, held, typed, committed }) => {
    const { context, screen } = await openDelivery(draft([line('A', planned, { pcb, actualQuantity: held })]));
    const target = firstOf(screen.deliverables, 'target');

    const shown = screen.typeActualQuantity(target, typed);

    expect(shown).toBe(String(committed));
    expect(target.actualQuantity).toBe(committed);
    await screen.saveDraftDelivery();
    expect((await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1'))?.deliverables?.[0]?.actualQuantity).toBe(committed);
  });

  it('sends no interlocutor for a delivery that has none', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor: undefined }));
    screen.leavePhoneField();
    screen.setNotifyCustomer(false);
    await screen.validateDelivery();

    expect(screen.errorMessages).toBe('');
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(true);
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data).not.toHaveProperty('interlocutor');
    expect(JSON.stringify(entry.data)).not.toContain('phoneNumber');
  });

  it.each([
    ['no interlocutor', undefined],
    ['a null interlocutor', null],
    ['an interlocutor without e-mail', { name: 'M. Martin' }],
  ])('refuses to mail the note of a delivery with %s', async (_name, interlocutor) => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor } as Partial<DraftDelivery>));
    screen.setNotifyCustomer(true);
    await screen.validateDelivery();

    expect(screen.errorMessages).toBe('Veuillez renseigner le champ "Email" de l\'interlocuteur pour permettre l\'envoi du BL par mail');
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(false);
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('gives a delivery without interlocutor the one the driver types', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor: undefined }));
    screen.interlocutor.name = 'M. Martin';
    screen.editInterlocutor();
    screen.interlocutor.phoneNumber = '0612345678';
    screen.leavePhoneField();
    await screen.validateDelivery();
    await screen.performDelivery();

    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data.interlocutor).toEqual({ name: 'M. Martin', phoneNumber: '06 12 34 56 78' });
  });
});

describe('planned quantities the server should not have sent', () => {
  const hostile = (quantityToBeDelivered: unknown, articleCode: string) =>
    line(articleCode, 0, { quantityToBeDelivered: quantityToBeDelivered as number, pcb: 1 });

  it('needs a reason for every such line and never reports a delivered quantity below 0 or above the plan', async () => {
    const { context, screen } = await openDelivery(
      draft([hostile(-5, 'NEG'), hostile('abc', 'TXT'), hostile(7.5, 'HALF'), line('OK', 6, { saleLineNum: 30 })]),
    );
    const byCode = (code: string) => screen.deliverables.find((entry) => entry.articleCode === code)!;
    expect(['NEG', 'TXT', 'HALF'].map((code) => [byCode(code).actualQuantity, byCode(code).maxActualQuantity])).toEqual([
      [0, 0],
      [0, 0],
      [7, 7],
    ]);
    byCode('HALF').actualQuantity = 40;
    screen.incrementActualQuantity(byCode('NEG'));
    screen.decrementActualQuantity(byCode('TXT'));
    await screen.validateDelivery();
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(false);
    expect(screen.errorMessages.split('\n')).toEqual(
      ['HALF', 'NEG', 'TXT'].map((code) => "Un motif d'écart doit être sélectionné pour l'article " + code),
    );

    for (const code of ['NEG', 'TXT', 'HALF']) screen.chooseDeviationReason(byCode(code), 'MAN');
    await screen.validateDelivery();
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(true);
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    const sent = (entry.data.deliveryLines as Record<string, unknown>[]).map(
      ({ articleCode, quantityToBeDelivered, actualQuantity, isNorvaneComplete, norvaneQuantityOnDeviation }) => ({
        articleCode,
        quantityToBeDelivered,
        actualQuantity,
        isNorvaneComplete,
        norvaneQuantityOnDeviation,
      }),
    );
    expect(sent).toEqual([
      { articleCode: 'HALF', quantityToBeDelivered: 7.5, actualQuantity: 7, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'OK', quantityToBeDelivered: 6, actualQuantity: 6, isNorvaneComplete: true, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'NEG', quantityToBeDelivered: -5, actualQuantity: 0, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'TXT', quantityToBeDelivered: 'abc', actualQuantity: 0, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
    ]);
    expect(entry.data.isNorvaneComplete).toBe(false);
  });
});

describe('the sending of a performed delivery', () => {
  const sentDeliveries = (context: ReturnType<typeof createTestContext>) =>
    context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/deliveries/perform'));

  it('starts once the road map is drawn', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)]));
    context.platform.fakeHttp.handler = () => jsonResponse(200, {});
    await screen.validateDelivery();
    context.platform.timers.holdsFrames = true;

    const performed = screen.performDelivery();
    await settle();
    expect(context.visited).toEqual(['/home/roadmap']);
    expect(await context.services.queue.getQueueFromLocalStorage()).toHaveLength(1);
    expect(sentDeliveries(context)).toHaveLength(0);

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
    await context.services.queue.addRequestInQueue('POST', '/api/user/LIV01/customers/C1/update/addevent', waiting, {});
    context.platform.settings.quotaBytes = 10;
    await screen.validateDelivery();

    await screen.performDelivery();
    await context.services.queue.whenIdle();

    expect(screen.performingError).toBe(context.texts.show('DELIVERY_DETAIL_NOT_QUEUED'));
    expect(sentDeliveries(context)).toHaveLength(0);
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
    expect(context.platform.maps.opened).toEqual(['4 RUE DES LILAS, 69001 Lyon FRANCE']);

    const { screen: withoutAddress } = await openDelivery(draft([line('A', 6)], { deliveryAddress: undefined }));
    expect(withoutAddress.hasItinerary).toBe(false);
  });
});

describe('the road map told what became of a performed delivery', () => {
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
    if (isOnline) expect(context.services.notices.current?.text).toBe('Livraison enregistrée, envoi au serveur…');
    await context.services.queue.whenIdle();
    await settle();
    expect(context.services.notices.current).toEqual({ subject: 'LV1', text, tone });

    // It goes by itself after a few seconds.
    context.platform.timers.advance(NOTICE_DURATION_MS);
    expect(context.services.notices.current).toBeUndefined();
  });

  it('stays gone once tapped, even when the outcome comes after', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 12)]));
    context.platform.fakeHttp.handler = undefined;
    await screen.validateDelivery();
    await screen.performDelivery();
    await settle();
    context.services.notices.dismiss();
    firstOf(context.platform.fakeHttp.pending).respond(200, {});
    await context.services.queue.whenIdle();
    await settle();
    expect(context.services.notices.current).toBeUndefined();
  });
});
