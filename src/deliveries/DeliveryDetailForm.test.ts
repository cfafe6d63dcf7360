/*
 * Drives the delivery screen's controller the way its view would, with no rendering, and checks
 * what the driver would see, store or send. Every case opens a draft through `openDelivery`,
 * changes lines or the interlocutor through the screen, then reads the screen's own state, the
 * confirmation dialog, the stored draft or the queue. Where a request is inspected, the steps run
 * in order: `validateDelivery` opens the dialog when no rule is broken, `performDelivery` then
 * queues the request. Lines are changed in place, so a line picked from `deliverables` shows the
 * result of later calls.
 */
import { describe, expect, it } from 'vitest';
import type { Deliverable, DraftDelivery } from '../data/records';
import { DELIVERY_CONFIRM_DIALOG, DeliveryDetailController } from './DeliveryDetailController';
import { firstOf } from '../test/pick';
import { line, draft, openDelivery } from '../test/deliveryDetailFixture';

describe('the delivery screen', () => {
  it('opens with the lines to deliver first, reasons by sale line with "Autre" last, the cellular phone in pairs and a readable comment', async () => {
    const { screen } = await openDelivery(
      draft([line('ZERO', 0, { saleLineNum: 1 }), line('B', 12, { saleLineNum: 30 }), line('A', 6, { saleLineNum: 20, pcb: 0 })]),
    );
    // ZERO has the lowest sale line, 1, yet comes last: lines with something planned and lines
    // with nothing planned are sorted as two groups, then joined, so 20 and 30 go before it.
    expect(screen.deliverables.map((entry) => entry.articleCode)).toEqual(['A', 'B', 'ZERO']);
    // A came with a pack size of 0, which cannot divide a quantity, so it becomes 1; the usable 6
    // of the other lines is kept. The maximum is the planned quantity.
    expect(screen.deliverables.map((entry) => [entry.actualQuantity, entry.minActualQuantity, entry.maxActualQuantity, entry.pcb])).toEqual(
      [
        [6, 0, 6, 1],
        [12, 0, 12, 6],
        [0, 0, 0, 6],
      ],
    );
    expect(screen.deviationReasons.map((reason) => reason.code)).toEqual(['MAN', 'ABS', 'END', 'OTHER']);
    // It is last because it is appended after the stored reasons are sorted; its `numLine` takes
    // no part in that sort.
    expect(screen.deviationReasons.at(-1)).toEqual({ code: 'OTHER', numLine: 99, description: 'Autre' });
    expect(screen.interlocutor.phoneNumber).toBe('06 12 34 56 78');
    expect(screen.delivery.deliveryAddress?.comment).toBe('Cour arrière - Sonner');
    expect(screen.header.subTitle).toBe('FLEURS DUPONT - 69 Lyon - LV1');
    expect(screen.errorMessages).toBe('');
  });

  it('orders the reasons by sale line whether it came as a number or as text', async () => {
    // The cast lets `saleLineNum` be text, as stored records may hold it. END has none at all.
    const { screen } = await openDelivery(draft([line('A', 6)]), [
      { code: 'ABS', description: 'Client absent', saleLineNum: '20' },
      { code: 'END', description: 'Colis endommagé' },
      { code: 'MAN', description: 'Article manquant', saleLineNum: 10 },
      { code: 'REF', description: 'Refus client', saleLineNum: '5' },
    ] as unknown as Parameters<typeof openDelivery>[1]);
    // The order is numeric: 5, 10, 20, then END without a number. Compared as text, "5" would land
    // after "20".
    expect(screen.deviationReasons.map((reason) => reason.code)).toEqual(['REF', 'MAN', 'ABS', 'END', 'OTHER']);
  });

  it.each([
    {
      step: 'plus from 6',
      act: (screen: DeliveryDetailController, target: Deliverable) => {
        target.actualQuantity = 6;
        // 6 + 6 gives 12, which the planned 10 caps, so the last step up may be smaller than a
        // pack.
        screen.incrementActualQuantity(target);
      },
      expected: 10,
    },
    {
      step: 'minus from 4',
      act: (screen: DeliveryDetailController, target: Deliverable) => {
        target.actualQuantity = 4;
        // 4 - 6 gives -2, which is raised to 0.
        screen.decrementActualQuantity(target);
      },
      expected: 0,
    },
    {
      step: 'typed 9',
      // 9 / 6 is 1.5, rounded to 2 packs or 12, then capped at 10.
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '9'),
      expected: 10,
    },
    {
      step: 'typed 2',
      // 2 / 6 rounds to 0 packs: a small quantity is brought down to nothing delivered.
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '2'),
      expected: 0,
    },
    {
      step: 'typed 4',
      // 4 / 6 rounds to 1 pack, which fits within the plan.
      act: (screen: DeliveryDetailController, target: Deliverable) => screen.typeActualQuantity(target, '4'),
      expected: 6,
    },
    {
      step: 'typed letters',
      // Text that is no number falls back to the planned quantity, not to 0.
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
    // Notices are kept in a map keyed by the line object itself, so the same object must be used
    // to type and to ask.
    const target = firstOf(screen.deliverables, 'target');
    screen.typeActualQuantity(target, typed);
    // A notice depends on the committed value differing from the typed one. Typing 10 gives none
    // although 10 is not a multiple of 6: it rounds to 12 and is capped back to 10.
    expect(screen.quantityNoticeOf(target)).toBe(notice);
    // The step buttons drop the notice, which would otherwise describe a quantity no longer held.
    screen.decrementActualQuantity(target);
    expect(screen.quantityNoticeOf(target)).toBeUndefined();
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
    // Marks the e-mail as edited; without that, a malformed address would not be reported.
    screen.onEmailChange();
    screen.setNotifyCustomer(notify);
    await screen.validateDelivery();
    // An empty address is an error only when the mail is wanted, while a malformed one is an error
    // even when it is not.
    expect(screen.errorMessages).toBe(message);
    expect(screen.isEmailEmpty).toBe(paperNote);
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(message === '');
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
    // `held` is the quantity before typing, so a case can commit the value already there.
    const { context, screen } = await openDelivery(draft([line('A', planned, { pcb, actualQuantity: held })]));
    const target = firstOf(screen.deliverables, 'target');

    // An empty field commits 0, whereas letters commit the planned 6. For 5 in packs of 6, 5 / 6
    // rounds to one pack, hence 6.
    const shown = screen.typeActualQuantity(target, typed);

    // The field relies on this returned text: when the committed value equals the held one,
    // nothing changes for the view to redraw and the typed text would stay.
    expect(shown).toBe(String(committed));
    expect(target.actualQuantity).toBe(committed);
    await screen.saveDraftDelivery();
    expect((await context.services.deliveryService.getDraftDeliveryDBFromKey('LV1'))?.deliverables?.[0]?.actualQuantity).toBe(committed);
  });

  it('sends no interlocutor for a delivery that has none', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor: undefined }));
    // Leaving the phone field must not create an interlocutor: the number is formatted only on one
    // the delivery already has.
    screen.leavePhoneField();
    screen.setNotifyCustomer(false);
    await screen.validateDelivery();

    expect(screen.errorMessages).toBe('');
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(true);
    await screen.performDelivery();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data).not.toHaveProperty('interlocutor');
    // Searches the whole serialised body, so a phone number placed anywhere else in the request
    // would be caught too.
    expect(JSON.stringify(entry.data)).not.toContain('phoneNumber');
  });

  it.each([
    ['no interlocutor', undefined],
    ['a null interlocutor', null],
    ['an interlocutor without e-mail', { name: 'M. Martin' }],
  ])('refuses to mail the note of a delivery with %s', async (_name, interlocutor) => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor } as Partial<DraftDelivery>));
    // Choosing the mail does not attach an interlocutor. Undefined, null and one without an
    // address all read as an empty e-mail, hence the same message.
    screen.setNotifyCustomer(true);
    await screen.validateDelivery();

    expect(screen.errorMessages).toBe('Veuillez renseigner le champ "Email" de l\'interlocuteur pour permettre l\'envoi du BL par mail');
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(false);
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('gives a delivery without interlocutor the one the driver types', async () => {
    const { context, screen } = await openDelivery(draft([line('A', 6)], { interlocutor: undefined }));
    // Until the delivery has an interlocutor, this writes to a form object held by the screen, so
    // the name is not yet part of the delivery.
    screen.interlocutor.name = 'M. Martin';
    // Attaches that same form object: the name typed before is kept and the phone number typed
    // next goes straight into the delivery. It must come before `leavePhoneField`, which does
    // nothing without an attached interlocutor.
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
  // The override replaces the planned 0 with a raw value, cast because the type allows only
  // numbers. A pack size of 1 keeps pack rounding out of these cases.
  const hostile = (quantityToBeDelivered: unknown, articleCode: string) =>
    line(articleCode, 0, { quantityToBeDelivered: quantityToBeDelivered as number, pcb: 1 });

  it('needs a reason for every such line and never reports a delivered quantity below 0 or above the plan', async () => {
    const { context, screen } = await openDelivery(
      draft([hostile(-5, 'NEG'), hostile('abc', 'TXT'), hostile(7.5, 'HALF'), line('OK', 6, { saleLineNum: 30 })]),
    );
    const byCode = (code: string) => screen.deliverables.find((entry) => entry.articleCode === code)!;
    // The usable bound is 0 for a negative or non-numeric plan, and the whole part, 7, for 7.5.
    expect(['NEG', 'TXT', 'HALF'].map((code) => [byCode(code).actualQuantity, byCode(code).maxActualQuantity])).toEqual([
      [0, 0],
      [0, 0],
      [7, 7],
    ]);
    // Written directly to the line, past the checks of the field and buttons, to show that the
    // request still stays within the bound.
    byCode('HALF').actualQuantity = 40;
    // The bound is 0, so 0 + 1 is capped back to 0; the step down on TXT gives -1 and is raised to
    // 0.
    screen.incrementActualQuantity(byCode('NEG'));
    screen.decrementActualQuantity(byCode('TXT'));
    await screen.validateDelivery();
    expect(context.dialogs.isOpen(DELIVERY_CONFIRM_DIALOG)).toBe(false);
    // NEG and TXT hold exactly their bound of 0 and still need a reason: an unusable plan counts
    // as a deviation in itself. HALF comes first because its bound is not 0.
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
    // The plan goes back as it was received, even 7.5 or "abc", while the delivered quantity is
    // bounded: the 40 set on HALF leaves as 7.
    expect(sent).toEqual([
      { articleCode: 'HALF', quantityToBeDelivered: 7.5, actualQuantity: 7, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'OK', quantityToBeDelivered: 6, actualQuantity: 6, isNorvaneComplete: true, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'NEG', quantityToBeDelivered: -5, actualQuantity: 0, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
      { articleCode: 'TXT', quantityToBeDelivered: 'abc', actualQuantity: 0, isNorvaneComplete: false, norvaneQuantityOnDeviation: 0 },
    ]);
    // OK is complete on its own, but the delivery as a whole is not while other lines deviate.
    expect(entry.data.isNorvaneComplete).toBe(false);
  });
});
