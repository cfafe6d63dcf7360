/*
 * Exercises order validation through the finalise screen, on a context with an in-memory store, a
 * fake HTTP transport and a clock that starts at START. A typical test opens a draft, edits it,
 * calls validateOrder, then inspects the queued bodies, the draft store, the dialogs and the
 * screen's messages. The tests that read the queue take the network offline or shrink the store's
 * quota first, so that what they inspect is not altered by a successful send. The last group
 * follows the confirmation's line through the sending pass, which outlives validateOrder and has
 * to be awaited separately.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_INCREMENT_VALUE, WS_QUEUE } from '../config';
import { type DraftOrder } from '../data/records';
import { AddressForm } from '../shell/addressForm';
import { createTestContext, settle } from '../test/testContext';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { ORDER_CONFIRMATION_DIALOG } from './FinalizeOrderController';
import { firstOf, itemAt } from '../test/pick';
import { orderNumber } from './OrderRequest';
import { TRANSMISSION_LINES, START, customer, draft, open, answered, queuedBodies } from '../test/finalizeOrderFixture';

describe('validating an order', () => {
  it('numbers the 37th order of 14:30:05 on 15 March, queues it once and opens the confirmation', async () => {
    const context = createTestContext({ startAt: START });
    // Taken offline before validating, so the order stays in the queue where its body can be read.
    context.platform.network.online = false;
    // The setting holds the last number given out, as text: 36 is incremented to 37 and padded to
    // 00037 in the order number.
    await context.platform.settings.setItem(ORDER_INCREMENT_VALUE, '36');
    const screen = answered(await open(context, draft(customer())));
    await screen.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    // Date and time come first as two-digit groups, 24 03 15 14 30 05, then a dash and the padded
    // counter.
    expect(order.data.orderId).toBe('240315143005-00037');
    expect(order.data).toMatchObject({
      customerAccountNumber: 'C1',
      creationDate: START,
      expeditionDate: Date.UTC(2024, 2, 18),
      deliveryDate: Date.UTC(2024, 2, 25),
      local: true,
      delivered: false,
    });
    // No contact detail was edited on this visit, so the request leaves the block out altogether
    // rather than sending it unchanged.
    expect(order.data).not.toHaveProperty('interlocutor');
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    // The draft goes only after the order is queued, so at this point the queue holds the sole
    // copy.
    expect(await context.services.orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
  });

  it('builds the order number from local time and at least five digits', () => {
    expect(orderNumber(START, 1)).toBe('240315143005-00001');
    // Five digits is a minimum width, not a limit: 100000 keeps its six digits instead of being
    // cut, which would repeat an earlier number.
    expect(orderNumber(START, 100000)).toBe('240315143005-100000');
  });

  it('queues a changed generic-customer order, then its customer creation, both carried by one pass', async () => {
    const context = createTestContext({ startAt: START });
    const generic = { ...customer('GEN'), isGeneric: true };
    const screen = answered(await open(context, draft(generic, true), []));
    // An edited contact on a generic customer is what makes orderToQueue return a newCustomer
    // beside the request; either condition alone queues the order only.
    screen.changeEmail('nouveau@fleurs.fr');
    context.platform.network.online = false;
    await screen.validateOrder();
    const bodies = await queuedBodies(context);
    // The order of the two entries matters as well as their presence: toEqual on the array fails
    // if the customer creation comes first.
    expect(bodies.map((body) => body.url)).toEqual(['/api/user/VRP01/orders/create', '/api/user/VRP01/customers/create']);
    expect(firstOf(bodies).data).toHaveProperty('deliveryAddress');
    expect(firstOf(bodies).data).toHaveProperty('billingAddress');
    expect(itemAt(bodies, 1).data).toMatchObject({ code: 'GEN', date: START, interlocutor: { email: 'nouveau@fleurs.fr' } });
    // Validation does not wait for the sending pass, so the queue must come to rest before the
    // state left by that pass is read.
    await context.services.queue.whenIdle();
    const validated = await context.services.orderService.getTemporaryOrdersDB();
    // One entry is expected although two were queued: the customer creation is not listed among
    // the orders. RETRY shows that the offline pass kept the order for a later one.
    expect(validated.map((order) => order.requestState)).toEqual(['RETRY']);
  });

  it.each([
    { visit: 'an unchanged generic-customer order', edit: undefined, urls: ['/api/user/VRP01/orders/create'] },
    {
      visit: 'a generic-customer order changed on an earlier visit',
      edit: 'avant@fleurs.fr',
      urls: ['/api/user/VRP01/orders/create', '/api/user/VRP01/customers/create'],
    },
  ])('compares $visit with the customer as first finalised, never with the generic record the store holds', async ({ edit, urls }) => {
    const context = createTestContext({ startAt: START });
    // This stored record differs from the draft's customer in name and billing address. If it were
    // the basis of comparison, the unedited case would look changed and queue a customer creation
    // too.
    const generic = { ...customer('GEN'), name: 'CLIENT GENERIQUE', billingAddress: { street1: 'siège', zipCode: '69001', city: 'LYON' } };
    const created = { ...customer('GEN'), isGeneric: true };
    const first = await open(context, draft(created, true), [generic]);
    if (edit) first.changeEmail(edit);
    // Saving ends the first visit. The second starts from the stored draft, so the customer as
    // first finalised must survive the round trip for a later comparison to find the earlier edit.
    await first.saveDraftOrder();
    const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
    const screen = answered(await open(context, stored as DraftOrder, [generic]));
    context.platform.network.online = false;
    await screen.validateOrder();
    expect((await queuedBodies(context)).map((body) => body.url)).toEqual(urls);
  });

  // Pins an overlap between two asynchronous steps: the read of the validated orders must begin
  // before the draft's write has finished. Awaiting one before starting the other would change the
  // recorded sequence.
  it('reads the validated orders while the draft is being stored, not once it is stored', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft(customer())));
    const { orderService } = context.services;
    const steps: string[] = [];
    // Bound before the method is replaced, so the wrapper reaches the real one with its own `this`
    // instead of calling itself.
    const setDraftOrderDB = orderService.setDraftOrderDB.bind(orderService);
    orderService.setDraftOrderDB = async (record) => {
      steps.push('draft stored: start');
      // Holds the write open long enough for a read started alongside it to be recorded between
      // the two marks.
      await settle();
      await setDraftOrderDB(record);
      steps.push('draft stored: end');
    };
    const someValidatedOrder = orderService.someValidatedOrder.bind(orderService);
    orderService.someValidatedOrder = (test) => {
      steps.push('validated orders read');
      return someValidatedOrder(test);
    };
    context.platform.network.online = false;
    await screen.validateOrder();

    // Only the first three steps are compared, because the draft is stored again later in the same
    // validation, when the order's number and key are kept on it.
    expect(steps.slice(0, 3)).toEqual(['draft stored: start', 'validated orders read', 'draft stored: end']);
    expect(screen.isOrderTaken).toBe(true);
  });

  it('never stores a changed generic-customer order without its customer creation, so no pass can send it alone', async () => {
    const context = createTestContext({ startAt: START });
    const { settings } = context.platform;
    // Collects each successive text written under the queue's key, so intermediate states can be
    // checked and not just the final one.
    const written: string[] = [];
    // Every write of the memory store, of one key or of several, goes through setItems.
    const setItems = settings.setItems.bind(settings);
    settings.setItems = (values) => {
      for (const [key, value] of values) if (key === WS_QUEUE) written.push(value);
      return setItems(values);
    };
    const screen = answered(await open(context, draft({ ...customer('GEN'), isGeneric: true }, true), []));
    screen.changeEmail('nouveau@fleurs.fr');
    context.platform.network.online = false;
    await screen.validateOrder();
    const urls = written.map((text) => (JSON.parse(text) as Array<{ url: string }>).map((entry) => entry.url));
    // The first write decides: had the order been stored alone and the customer added by a second
    // write, urls[0] would hold one address, and a pass starting in between could send the order
    // by itself.
    expect(urls[0]).toEqual(['/api/user/VRP01/orders/create', '/api/user/VRP01/customers/create']);
  });

  it('queues neither the generic-customer order nor its customer creation when the store refuses, and keeps the draft', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft({ ...customer('GEN'), isGeneric: true }, true), []));
    screen.changeEmail('nouveau@fleurs.fr');
    // Stored while there is still room, so a draft exists to be kept when the quota below makes
    // the queue's write fail.
    await screen.saveDraftOrder();
    // Room for the order alone, not for the customer creation behind it.
    context.platform.settings.quotaBytes = 1500;
    await screen.validateOrder();
    context.platform.settings.quotaBytes = undefined;
    // The two entries stand or fall together: although the order alone would fit, nothing of it
    // may remain.
    expect(await queuedBodies(context)).toEqual([]);
    expect(screen.errors).toBe(context.texts.show('FINALIZE_ORDER_NOT_SAVED'));
    expect(await context.services.orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeDefined();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
  });

  it('sends an address changed on an earlier visit of the draft', async () => {
    const context = createTestContext({ startAt: START });
    const first = await open(context, draft(customer()));
    first.showUpdateCustomerInfoPopover('delivery');
    const form: AddressForm = first.addressForm;
    for (const [field, text] of [
      ['street1', '9 quai Neuf'],
      ['zipCode', '69001'],
      ['city', 'LYON'],
    ] as const)
      form.edit(field, text);
    first.updateCustomerNewAddress();
    // The draft is read back from the store right after this call, so the new address must have
    // been persisted by the time it resolves.
    await first.addArticle();
    const again = answered(await open(context, (await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id))!));
    context.platform.network.online = false;
    await again.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    expect(order.data.deliveryAddress).toMatchObject({ street1: '9 quai Neuf', zipCode: '69001' });
    // Only the block that was edited travels: the untouched billing address is left out.
    expect(order.data).not.toHaveProperty('billingAddress');
  });

  it('keeps the draft, queues nothing and says so when the store is full', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft(customer())));
    // Ten bytes leave no room for an order, whereas the generic-customer case above sets a quota
    // that one entry fits.
    context.platform.settings.quotaBytes = 10;
    await screen.validateOrder();
    context.platform.settings.quotaBytes = undefined;
    expect(await queuedBodies(context)).toEqual([]);
    expect(screen.errors).toBe(context.texts.show('FINALIZE_ORDER_NOT_SAVED'));
    expect(await context.services.orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeDefined();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
  });
});

describe('the order request', () => {
  it('carries every field in its order, each line as the screen left it, and the interlocutor alone when only the e-mail was edited', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const order = draft(customer());
    const first = firstOf(order.articles, 'article');
    // Four lines cover the ways a price or discount can be missing: BOU2 has an empty price and a
    // null discount, BOU3 an empty discount, BOU4 neither field. BOU2 also carries
    // hasPriceModified without any proposal made on this screen.
    order.articles = [
      { ...first, additionalDescription: 'rouge' },
      {
        ...first,
        articleCode: 'BOU2',
        customerPrice: '',
        customerDiscount: null as unknown as string,
        warehouseId: 'OBR',
        hasPriceModified: true,
      },
      { ...first, articleCode: 'BOU3', customerDiscount: '' },
      { ...first, articleCode: 'BOU4', customerPrice: undefined, customerDiscount: undefined },
    ];
    const screen = answered(await open(context, order));
    // An emptied date must reach the request as null, with its key still present.
    screen.changeDeliveryDate('');
    const changed = itemAt(screen.lines, 0, 'changed line');
    const same = itemAt(screen.lines, 2, 'unchanged line');
    const unpriced = itemAt(screen.lines, 3, 'line without price');
    // The three proposals differ in effect: 12 to 15 is a real change, 12 to 12 yields no
    // priceModification even though it is marked temporary, and a missing price to 8 counts as a
    // change from 0.
    for (const [line, price, temporary] of [
      [changed, '15', 'false'],
      [same, '12', 'true'],
      [unpriced, '8', 'true'],
    ] as const) {
      screen.showPricePopover(line);
      screen.editPriceProposal({ newPrice: price, isTemporary: temporary });
      screen.modifyPriceArticle();
    }
    screen.changeEmail('nouveau@fleurs.fr');
    await screen.validateOrder();
    // BOU2 still has no price, so the first validation stops at the question with nothing queued.
    // Confirming records the agreed count, 1, and validates again: 1 is not more than 1, so the
    // order goes through.
    await screen.confirmLinesWithoutPrice();
    // The queue's own mark of the last pass is not part of the request.
    const {
      data: { requestState: _state, ...data },
    } = firstOf(await queuedBodies(context), 'order');
    const FIELDS = [
      'articleCode',
      'quantity',
      'unit',
      'amount',
      'discount',
      'description',
      'additionalDescription',
      'warehouseId',
      'lineNum',
      'priceModification',
    ];
    // A line in the field order of the request, the fields without value left out.
    const line = (fields: Record<string, unknown>): Record<string, unknown> => {
      const all: Record<string, unknown> = {
        articleCode: 'BOU1',
        quantity: 10,
        unit: 'PCE',
        description: 'Bougie',
        warehouseId: 'LYO',
        ...fields,
      };
      // Tests for the key, not the value, so a null or empty discount is kept while a field never
      // given is dropped. Filtering FIELDS also fixes the key order, whatever order the caller
      // used.
      return Object.fromEntries(FIELDS.filter((name) => name in all).map((name) => [name, all[name]]));
    };
    // Written in the order the request must have, since its keys are compared in sequence below.
    const expected = {
      customerName: 'FLEURS DUPONT',
      customerCity: 'LYON',
      customerZipcode: '69002',
      includeTax: true,
      priceGroup: 'A',
      orderId: '240315143005-00001',
      customerAccountNumber: 'C1',
      creationDate: START,
      deliveryDate: null,
      expeditionDate: Date.UTC(2024, 2, 18),
      interlocutor: { name: 'Mme Dupont', cellularPhone: '0612345678', email: 'nouveau@fleurs.fr', phoneNumber: '06 12 34 56 78' },
      society: 'OB',
      deliveryManCode: 'Marc',
      delivered: false,
      local: false,
      orderLines: [
        line({
          amount: 15,
          discount: 10,
          additionalDescription: 'rouge',
          lineNum: 0,
          priceModification: { currentPrice: 12, newPrice: 15, temporary: 'false' },
        }),
        line({ articleCode: 'BOU2', discount: null, warehouseId: 'OBR', lineNum: 1 }),
        line({ articleCode: 'BOU3', amount: 12, discount: '', lineNum: 2 }),
        line({ articleCode: 'BOU4', amount: 8, lineNum: 3, priceModification: { currentPrice: 0, newPrice: 8, temporary: 'true' } }),
      ],
    };
    expect(data).toEqual(expected);
    // toEqual ignores key order and treats an undefined property as absent, so the key lists are
    // compared separately to catch both.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
    expect((data.orderLines as object[]).map((each) => Object.keys(each))).toEqual(expected.orderLines.map((each) => Object.keys(each)));
    expect(itemAt(screen.lines, 3).previousCustomerPrice).toBe(0);
  });
});

describe('the confirmation of an order', () => {
  it('is drawn before the order is sent', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
    // A function rather than a list, so each call filters what has been sent up to that moment.
    const orders = () => context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
    const screen = answered(await open(context, draft(customer())));
    // With frames held, nextFrame stays pending and the sending pass cannot start until drawFrame
    // is called.
    context.platform.timers.holdsFrames = true;
    // Resolves even though the frame is held, because the transmission is followed through a
    // promise that validateOrder stores without awaiting.
    await screen.validateOrder();
    // Gives a send started too early the chance to show up before the count of zero is checked.
    await settle();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    expect(screen.transmissionLine).toBe(TRANSMISSION_LINES.sending);
    expect(orders()).toHaveLength(0);

    context.platform.timers.drawFrame();
    await settle();
    await context.services.queue.whenIdle();
    expect(orders()).toHaveLength(1);
    expect(screen.transmissionLine).toBe(TRANSMISSION_LINES.sent);
  });

  // Being online is not enough to count as reached: an answer of status 0 reads as no network,
  // while 500 and 503 both read as refused by the server.
  it.each([
    { network: 'offline', status: undefined, line: TRANSMISSION_LINES.noNetwork },
    { network: 'online', status: 0, line: TRANSMISSION_LINES.noNetwork },
    { network: 'online', status: 200, line: TRANSMISSION_LINES.sent },
    { network: 'online', status: 500, line: TRANSMISSION_LINES.refused },
    { network: 'online', status: 503, line: TRANSMISSION_LINES.refused },
  ])(
    'says whether the order went to the server, waits for the network or was refused ($network, answer $status)',
    async ({ network, status, line }) => {
      const context = createTestContext({ startAt: START });
      context.platform.network.online = network === 'online';
      context.platform.fakeHttp.handler = () => jsonResponse(status ?? 0, status === 200 ? { orderNorvaneNumber: 'NV000001' } : undefined);
      const screen = answered(await open(context, draft(customer())));
      await screen.validateOrder();
      // validateOrder returns while the line may still say that the order is being sent; this
      // promise settles once the outcome has been written.
      await screen.transmissionFollowed;
      expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
      expect(screen.transmissionLine).toBe(line);
    },
  );

  it('shows three different lines for the three outcomes', () => {
    // A Set drops duplicates, so a size of 3 proves the texts differ. If two were equal, the table
    // above could pass while showing the wrong outcome.
    expect(new Set([TRANSMISSION_LINES.noNetwork, TRANSMISSION_LINES.refused, TRANSMISSION_LINES.sent]).size).toBe(3);
  });
});
