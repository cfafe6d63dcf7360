/*
 * Validates drafts under failures, repeated taps and competing screens, and checks that one draft
 * does not turn into two different orders. Most cases leave a draft behind or open it twice,
 * validate again, then count the queued or sent requests and compare the order counter before and
 * after. The guards meet in takeOrderUnderLock: the check for an existing order, the room check,
 * the number and key kept on the draft, then the queueing, in that order. Refusals before the
 * numbering must leave the counter as it was. The last group covers the question asked when lines
 * have no price.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_COUNTER_LOCK } from '../data/AppSettings';
import { InProcessLocks } from '../platform/locks/Locks';
import { type DraftOrder } from '../data/records';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { ALREADY_VALIDATED_DIALOG, LINES_WITHOUT_PRICE_DIALOG, ORDER_CONFIRMATION_DIALOG } from './FinalizeOrderController';
import { firstOf } from '../test/pick';
import { orderCheckMessages as m } from './OrderValidation';
import { START, customer, draft, open, answered, queuedBodies, validateKilledBeforeDraftDeletion } from '../test/finalizeOrderFixture';

describe('validating an order', () => {
  it('tells the user the order was taken when the draft cannot be deleted, and never makes a second order of it', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { orderService } = context.services;
    const screen = answered(await open(context, draft(customer())));
    // Bound to the service so that the real method still has its this when it is put back for the
    // second visit.
    const deleteDraft = orderService.deleteDraftOrderDBFromKey.bind(orderService);
    // The order is queued before the draft is deleted, so this failure comes too late to undo it:
    // the user must see the confirmation, and the draft remains in the store.
    orderService.deleteDraftOrderDBFromKey = () => Promise.reject(new Error('store refused'));
    await screen.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    orderService.deleteDraftOrderDBFromKey = deleteDraft;
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!));
    await second.validateOrder();
    // The surviving draft is recognised as already ordered, so the second validation ends before
    // any queueing.
    expect(await queuedBodies(context)).toHaveLength(1);
    // Not a second confirmation: what this visit changed was not sent.
    expect(context.dialogs.isOpen(ALREADY_VALIDATED_DIALOG)).toBe(true);
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    // With the real deletion back in place, the second validation also clears away the draft the
    // first one could not delete.
    expect(await orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
  });

  it('makes one order of one draft validated on two screens at once, and tells the second it was validated already', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { orderService } = context.services;
    const first = answered(await open(context, draft(customer())));
    // Both screens hold their own copy of one stored draft, so neither can tell from its own state
    // that the other is validating.
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(first.draftOrder.id))!));
    // The second screen changed the contact meanwhile: that change goes nowhere, and it is told so.
    second.changeEmail('autre@fleurs.fr');

    // Started together, the two meet at the validation lock. The one that enters second runs its
    // check after the first has queued its order, and so ends as alreadyOrdered.
    await Promise.all([first.validateOrder(), second.validateOrder()]);

    expect(await queuedBodies(context)).toHaveLength(1);
    // The dialogs belong to the context, not to a screen, so the test accepts either dialog;
    // isOrderTaken is what each screen reports for itself.
    const opened = [first, second].map((screen) => [
      screen.isOrderTaken,
      context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG) || context.dialogs.isOpen(ALREADY_VALIDATED_DIALOG),
    ]);
    expect(opened).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(await orderService.getDraftOrderDBFromKey(first.draftOrder.id)).toBeUndefined();
  });

  it('says a draft validated elsewhere was validated already, queues nothing, and leads home', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { orderService } = context.services;
    const elsewhere = answered(await open(context, draft(customer())));
    const here = answered(await open(context, (await orderService.getDraftOrderDBFromKey(elsewhere.draftOrder.id))!));
    await elsewhere.validateOrder();
    // Closes the confirmation of the other screen, so that the dialog checks below concern this
    // one.
    context.dialogs.close();
    // A change made on the outdated screen. With still one body in the queue, the new quantity has
    // not become an order of its own.
    firstOf(here.draftOrder.articles).customerQuantity = 20;

    await here.validateOrder();

    expect(await queuedBodies(context)).toHaveLength(1);
    expect(context.dialogs.isOpen(ALREADY_VALIDATED_DIALOG)).toBe(true);
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    // Nothing was queued from this screen, so it has no sending to report.
    expect(here.transmissionLine).toBe('');
    // The save of this validation stored the draft again: it goes, its order exists.
    expect(await orderService.getDraftOrderDBFromKey(here.draftOrder.id)).toBeUndefined();
    here.closeAlreadyValidated();
    expect(context.visited.at(-1)).toBe('/home');
  });

  it('never makes a second order of a draft whose order the server already accepted', async () => {
    const context = createTestContext({ startAt: START });
    // The server accepts at once, which moves the order out of the queue and leaves the validated
    // copy as the trace of it.
    context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
    const { orderService, queue } = context.services;
    const screen = answered(await open(context, draft(customer())));
    await validateKilledBeforeDraftDeletion(context, screen, 'store refused');
    // Sent and out of the queue: only the validated order tells that the draft was ordered.
    expect(await queuedBodies(context)).toEqual([]);
    expect(await orderService.getTemporaryOrdersDB()).toHaveLength(1);
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!));
    await second.validateOrder();
    // Waits for the sending passes to end, otherwise a second request still under way would escape
    // the count.
    await queue.whenIdle();
    expect(await orderService.getTemporaryOrdersDB()).toHaveLength(1);
    expect(context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'))).toHaveLength(1);
    expect(await orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
  });

  it('refuses the order when the tablet has no room to keep it, changing nothing, and takes it once room is back', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { storage } = context.platform;
    const { orderService, queue, appSettings } = context.services;
    const screen = answered(await open(context, draft(customer())));
    // Leaves 1 MiB free of a 1 GiB quota: 1,073,741,824 bytes less 1,048,576 are in use.
    storage.value = { usage: 1024 ** 3 - 1024 * 1024, quota: 1024 ** 3 };
    const counter = await appSettings.readOrderIncrementValue();
    await screen.validateOrder();
    expect(screen.errors).toBe(
      "Espace de stockage insuffisant sur la tablette : la commande n'a pas été enregistrée. Libérez de la place puis réessayez.",
    );
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    expect(await queue.getQueueFromLocalStorage()).toEqual([]);
    // The room check comes before the numbering, so a refusal uses up no order number.
    expect(await appSettings.readOrderIncrementValue()).toBe(counter);
    const kept = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
    // The draft itself was stored with its line, but without an order number: it stays an ordinary
    // draft that can be validated later.
    expect([kept.orderId, kept.articles.length]).toEqual([undefined, 1]);
    // The header's status shows "Stockage presque plein" from the guard's finding.
    expect(context.services.storageGuard.isAlmostFull).toBe(true);

    // The same screen is used again, which also shows that a refusal releases it for another try.
    storage.value = { usage: 0, quota: 1024 ** 3 };
    await screen.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    expect(await queue.getQueueFromLocalStorage()).toHaveLength(1);
  });

  describe('a draft that outlived its order (killed between the queueing and the draft deletion)', () => {
    type Aftermath = (context: TestContext) => Promise<void>;
    // Called with placed, it returns the step to run between the two validations. That step
    // removes the validated copy and rewrites the customer, with the order among the placed ones
    // or with none.
    const syncDeletedTheValidatedCopy =
      (placed: boolean): Aftermath =>
      async ({ services }) => {
        const order = firstOf(await services.orderService.getTemporaryOrdersDB(), 'order');
        await services.orderService.deleteTemporaryOrderDBFromKey(order.orderId);
        const stored = customer();
        stored.placedOrders = placed ? [{ date: START, orderNumNorvane: 'NV000001', orderedArticles: [] }] : [];
        await services.customerService.setCustomers([stored]);
      };
    // The first three rows each leave one trace of the order: the queue, the validated copy or the
    // placed orders. In the last row all three are gone, so the device cannot know and the order
    // goes out again.
    it.each<{ state: string; isOnline: boolean; aftermath: Aftermath; sendsAgain: boolean }>([
      { state: 'still queued', isOnline: false, aftermath: async () => undefined, sendsAgain: false },
      { state: 'sent and validated', isOnline: true, aftermath: async () => undefined, sendsAgain: false },
      {
        state: 'sent, then deleted by a synchronisation that lists it among the placed orders',
        isOnline: true,
        aftermath: syncDeletedTheValidatedCopy(true),
        sendsAgain: false,
      },
      {
        state: 'sent, then deleted by a synchronisation that does not list it',
        isOnline: true,
        aftermath: syncDeletedTheValidatedCopy(false),
        sendsAgain: true,
      },
    ])('is never a second order when its order is $state', async ({ isOnline, aftermath, sendsAgain }) => {
      const context = createTestContext({ startAt: START });
      context.platform.network.online = isOnline;
      context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
      const { orderService, queue, appSettings } = context.services;
      const screen = answered(await open(context, draft(customer())));
      await validateKilledBeforeDraftDeletion(context, screen);
      // Requests sent before the second validation: none while offline, one while online. It is
      // the base for the difference taken below.
      const first = context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
      const queuedFirst = (await queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey);
      await aftermath(context);
      // Read after the first validation has drawn its number, so an equal value at the end means
      // the second one drew none.
      const counter = await appSettings.readOrderIncrementValue();

      const survivor = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
      expect(survivor.orderId).toEqual(expect.any(String));
      // Hands over the customers as the aftermath left them, placed orders included, since these
      // are the trace the third row depends on.
      const second = answered(await open(context, survivor, await context.services.customerService.getCustomers()));
      await second.validateOrder();
      await queue.whenIdle();

      expect(await appSettings.readOrderIncrementValue()).toBe(counter);
      const sent = context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
      // In the last row two requests less the first give 1; the other online rows give 1 - 1 and
      // the offline one 0 - 0.
      expect(sent.length - first.length).toBe(sendsAgain ? 1 : 0);
      // Sent again, it is the same order under the same key: the server answers it as the first time.
      for (const request of sent) {
        // Covers the first request as well as a repeated one: both must carry the number and key
        // stored on the draft, which orderIdentity reuses instead of drawing new ones.
        expect((JSON.parse(request.body!) as { orderId: string }).orderId).toBe(survivor.orderId);
        expect(request.headers['Idempotency-Key']).toBe(survivor.idempotencyKey);
      }
      // Offline, the queue must still hold the very entry of the first validation, neither
      // replaced nor doubled.
      if (!isOnline) expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey)).toEqual(queuedFirst);
      expect(await orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
    });

    it('keeps the number and key of a validation cut short before the queueing, and queues the order once under them', async () => {
      const context = createTestContext({ startAt: START });
      context.platform.network.online = false;
      const { orderService, queue, appSettings } = context.services;
      const screen = answered(await open(context, draft(customer())));
      const queueOrder = screen['pageService'].queueOrder.bind(screen['pageService']);
      // Fails at the last step, after keepIdentity has stored the number and key on the draft. The
      // validation ends as notSaved with an empty queue, but the draft is already numbered.
      screen['pageService'].queueOrder = () => Promise.reject(new Error('killed'));
      await screen.validateOrder();
      screen['pageService'].queueOrder = queueOrder;
      const kept = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
      expect(await queue.getQueueFromLocalStorage()).toEqual([]);
      // The cut-short validation has already used a counter value; the next one must not take
      // another.
      const counter = await appSettings.readOrderIncrementValue();
      const second = answered(await open(context, kept));
      await second.validateOrder();
      const queued = await queue.getQueueFromLocalStorage();
      // Compares number and key with those on the stored draft: a new key would let the server see
      // the retry as a different order.
      expect(queued.map((entry) => [entry.data.orderId, entry.idempotencyKey])).toEqual([[kept.orderId, kept.idempotencyKey]]);
      expect(await appSettings.readOrderIncrementValue()).toBe(counter);
    });

    it('is deleted, with a log line, when the home screen next opens', async () => {
      const context = createTestContext({ startAt: START });
      context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
      const { orderService } = context.services;
      const screen = answered(await open(context, draft(customer())));
      await validateKilledBeforeDraftDeletion(context, screen);
      // Removes the validated copy and lists the order as placed, so the home screen has to
      // recognise the leftover draft by the placed orders.
      await syncDeletedTheValidatedCopy(true)(context);
      // A draft with its own id that was never validated, to show that the clean-up spares it.
      const untouched = { ...draft(customer()), id: 'VRP01-1', date: 1 };
      await orderService.setDraftOrderDB(untouched);
      const home = await context.container.homePageService.getHomeData();
      expect(home.draftOrdersList.map((entry) => entry.id)).toEqual(['VRP01-1']);
      // Checked in the store as well as in the returned list: the leftover draft has to be
      // deleted, not merely hidden.
      expect((await orderService.getdraftOrdersDB()).map((entry) => entry.id)).toEqual(['VRP01-1']);
      expect(context.platform.log.text()).toContain(
        'Draft Order N° ' + screen.draftOrder.id + ' left behind by order ' + screen.draftOrder.orderId,
      );
    });
  });

  it('takes the order counter under the lock the tabs of the device share', async () => {
    const shared = new InProcessLocks();
    const taken: string[] = [];
    // Records each lock name and passes the request on to real in-process locks, so the validation
    // still waits and releases as usual.
    const locks = {
      acquire: (name: string) => {
        taken.push(name);
        return shared.acquire(name);
      },
    };
    const context = createTestContext({ startAt: START, locks });
    context.platform.network.online = false;
    const screen = answered(await open(context, draft(customer())));
    await screen.validateOrder();
    expect(taken).toContain(ORDER_COUNTER_LOCK);
  });

  it('makes one order of two quick taps on "Valider"', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const screen = answered(await open(context, draft(customer())));
    // The second call starts before the first has finished. Without a guard both would go on to
    // queue an order of the same draft.
    await Promise.all([screen.validateOrder(), screen.validateOrder()]);
    await settle();
    expect(await queuedBodies(context)).toHaveLength(1);
  });

  it('refuses an unanswered order with its message and uses no counter value', async () => {
    const context = createTestContext({ startAt: START });
    const screen = await open(context, draft(customer()));
    await screen.validateOrder();
    expect(screen.errors).toBe('Le champ "Commande déjà livrée" doit être renseigné');
    // The counter is read after prepare() has succeeded, so an order failing its checks leaves it
    // at 0.
    expect(await context.services.appSettings.readOrderIncrementValue()).toBe(0);
    expect(await queuedBodies(context)).toEqual([]);
  });
});

describe('lines without a price', () => {
  // Builds one line per price by copying the fixture's first line, with codes BOU0, BOU1 and so on
  // to keep them distinct. The cast lets undefined, '' and null through as prices.
  function withLines(prices: unknown[]): DraftOrder {
    const order = draft(customer());
    const [first] = order.articles;
    order.articles = prices.map((customerPrice, index) => ({
      ...first,
      articleCode: 'BOU' + String(index),
      customerPrice: customerPrice as number,
    }));
    return order;
  }

  // The first row has four lines, of which undefined, '' and null count as having no price and 12
  // does not, hence 3 in the question; the second row gives the singular wording.
  it.each([
    {
      lines: 'three lines without price, one with',
      prices: [undefined, '', null, 12],
      question: '3 lignes sans prix : valider quand même ?',
    },
    { lines: 'one line without price', prices: [12, undefined], question: '1 ligne sans prix : valider quand même ?' },
  ])('asks once before queueing an order with $lines, and queues nothing until "Valider"', async ({ prices, question }) => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const screen = answered(await open(context, withLines(prices)));
    await screen.validateOrder();
    expect(context.dialogs.isOpen(LINES_WITHOUT_PRICE_DIALOG)).toBe(true);
    expect(screen.linesWithoutPriceQuestion).toBe(question);
    expect(await queuedBodies(context)).toEqual([]);
    // The question comes before the numbering, so an order the user then gives up uses no counter
    // value.
    expect(await context.services.appSettings.readOrderIncrementValue()).toBe(0);

    await screen.confirmLinesWithoutPrice();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    const order = firstOf(await queuedBodies(context), 'order');
    // Both rows hold exactly one priced line, so the lines without an amount number 4 - 1 = 3 and
    // 2 - 1 = 1. An empty or null price is thus sent as no amount at all.
    expect((order.data.orderLines as Array<{ amount?: number }>).filter((line) => line.amount === undefined)).toHaveLength(
      prices.length - 1,
    );
  });

  it('queues nothing on "Annuler", and asks again at the next "Valider"', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, withLines([undefined])));
    await screen.validateOrder();
    // Closing the popover stands for "Annuler". The answer is not remembered, so the next
    // validation has to ask again.
    screen.closePopover();
    expect(await queuedBodies(context)).toEqual([]);
    await screen.validateOrder();
    expect(context.dialogs.isOpen(LINES_WITHOUT_PRICE_DIALOG)).toBe(true);
  });

  it('does not ask when every line has a price, nor before the checks pass', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    // A price of 0 is a price: the line is free, not unpriced, and raises no question.
    const priced = answered(await open(context, withLines([12, 0])));
    await priced.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);

    // A separate context, because the confirmation of the first order is still open in the other
    // one's dialogs.
    const other = createTestContext({ startAt: START });
    const unanswered = await open(other, withLines([undefined]));
    await unanswered.validateOrder();
    expect(other.dialogs.isOpen(LINES_WITHOUT_PRICE_DIALOG)).toBe(false);
    // The failed check is reported first; the question about prices waits until the order could
    // otherwise be queued.
    expect(unanswered.errors).toContain(m.alreadyDeliveredUnanswered);
  });
});
