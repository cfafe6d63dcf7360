import { describe, expect, it } from 'vitest';
import { ORDER_INCREMENT_VALUE, WS_QUEUE } from '../config';
import { ORDER_COUNTER_LOCK } from '../data/AppSettings';
import { InProcessLocks } from '../platform/locks/Locks';
import { customerContact, type Customer, type DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { AddressForm } from '../shell/addressForm';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import {
  ALREADY_VALIDATED_DIALOG,
  FinalizeOrderController,
  LINES_WITHOUT_PRICE_DIALOG,
  ORDER_CONFIRMATION_DIALOG,
  TRANSMISSION_LINE_KEYS,
} from './FinalizeOrderController';
import { translationsFR } from '../shell/translationsFR';
import { firstOf, itemAt } from '../test/pick';

const TRANSMISSION_LINES = Object.fromEntries(
  Object.entries(TRANSMISSION_LINE_KEYS).map(([step, key]) => [step, translationsFR[key]]),
) as Record<keyof typeof TRANSMISSION_LINE_KEYS, string>;
import { FinalizeOrderPageService } from './FinalizeOrderPageService';
import { orderCheckMessages as m } from './OrderValidation';
import { INVALID_PRICES_LOG } from './orderableArticles';
import { orderNumber } from './OrderRequest';

const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
  warehouseId: 'LYO',
  mainWarehouseId: 'OBR',
  deliveryMan: 'Paul',
  favDeliveryMan: 'Marc',
  society: 'OB',
};
const START = new Date(2024, 2, 15, 14, 30, 5).getTime();

function customer(code = 'C1'): Customer {
  return {
    code,
    name: 'FLEURS DUPONT',
    includeTax: true,
    taxGroup: 'TVA',
    priceGroup: 'A',
    billingAddress: { name: 'Siège', street1: '1 rue A', zipCode: '69002', city: 'LYON', country: 'FR', comment: 'Sonner<BR>deux fois' },
    deliveryAddress: { name: 'Boutique', street1: '2 rue B', zipCode: '69003', city: 'LYON', country: 'FR' },
    interlocutor: { name: 'Mme Dupont', cellularPhone: '0612345678', email: 'd@fleurs.fr' },
  };
}

function draft(client: Customer, isGeneric = false): DraftOrder {
  return {
    id: 'VRP01-' + START,
    date: START,
    customer: JSON.parse(JSON.stringify(client)) as Customer,
    isFromGenericCustomer: isGeneric,
    articles: [
      {
        articleCode: 'BOU1',
        description: 'Bougie',
        customerQuantity: 10,
        customerPrice: 12,
        customerDiscount: 10,
        customerUnit: 'PCE',
        taxGroups: [{ name: 'TVA', value: 20 }],
        pcb: 1,
        warehouseId: 'LYO',
        prices: [{ priceGroup: 'A', quantity: 0, amount: 12 }],
      },
    ],
  };
}

async function open(context: TestContext, draftOrder: DraftOrder, stored: Customer[] = [customer()]): Promise<FinalizeOrderController> {
  const { services } = context;
  await services.commonService.setUserDB(user);
  await services.customerService.setCustomers(stored);
  await services.orderService.setDraftOrderDB(draftOrder);
  const pageService = new FinalizeOrderPageService({ ...services, locks: context.platform.locks });
  const data = await pageService.getFinalizeOrderData(draftOrder.id);
  const screen = new FinalizeOrderController(context, data, pageService);
  await screen.start();
  return screen;
}

function answered(screen: FinalizeOrderController): FinalizeOrderController {
  screen.answerAlreadyPlaced('false');
  screen.changeShipmentDate('2024-03-18');
  return screen;
}

async function queuedBodies(context: TestContext): Promise<Array<{ url: string; data: Record<string, unknown> }>> {
  return (await context.services.queue.getQueueFromLocalStorage()).map((entry) => ({ url: entry.url, data: entry.data }));
}

/** Validates the screen's order while the draft cannot be deleted, as when the app is killed between the two. */
async function validateKilledBeforeDraftDeletion(context: TestContext, screen: FinalizeOrderController, reason = 'killed'): Promise<void> {
  const { orderService, queue } = context.services;
  const deleteDraft = orderService.deleteDraftOrderDBFromKey.bind(orderService);
  orderService.deleteDraftOrderDBFromKey = () => Promise.reject(new Error(reason));
  await screen.validateOrder();
  await queue.whenIdle();
  orderService.deleteDraftOrderDBFromKey = deleteDraft;
}

describe('the finalisation screen', () => {
  it('shows the totals of the worked example, rounded to the cent', async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    expect([screen.preTaxAmount, screen.taxAmount, screen.totalAmount]).toEqual([90, 18, 108]);
  });

  it("opens on the user's depot, the favourite delivery man, and cleaned comments that keep words apart", async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    expect(firstOf(screen.lines).warehouse).toEqual({ id: 'LYO', name: 'LYO' });
    expect(screen.isLocalOnly()).toBe(true);
    expect(screen.draftOrder.deliveryMan).toEqual({ id: '1', name: 'Marc' });
    expect(screen.draftOrder.customer.billingAddress?.comment).toBe('Sonner deux fois');
    expect(screen.draftOrder.customer.interlocutor?.phoneNumber).toBe('06 12 34 56 78');
  });

  it('gives "oui" on a local order without dates the opening day and a week later, and "non" then "oui" keeps them', async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    screen.answerAlreadyPlaced('true');
    expect([screen.draftOrder.shipmentDate, screen.draftOrder.deliveryDate, screen.formatedDeliveryDate]).toEqual([
      '2024-03-15',
      '2024-03-22',
      '22/03/2024',
    ]);
    expect(screen.areDatesDisabled).toBe(true);
    screen.answerAlreadyPlaced('false');
    screen.answerAlreadyPlaced('true');
    expect([screen.draftOrder.shipmentDate, screen.draftOrder.deliveryDate]).toEqual(['2024-03-15', '2024-03-22']);
  });

  it.each([
    ['12,5', 12.5, true],
    ['douze', 0, true],
    ['-3', 0, true],
    ['12000', 9999.99, true],
    ['12', 12, false],
  ])('takes the price "%s" as %s, marked changed: %s', async (entry, price, isChanged) => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    const line = firstOf(screen.lines, 'line');
    screen.showPricePopover(line);
    screen.priceProposal.newPrice = entry;
    screen.modifyPriceArticle();
    expect([line.customerPrice, line.hasPriceModified, line.articlePriceInvalid]).toEqual([price, isChanged, false]);
  });
});

describe('the finalisation lines', () => {
  it.each<[string, number | string | null | undefined, number | null]>([
    ['a discount of 10', 10, 10800],
    ['a null discount', null, 12000],
    ['an emptied discount', '', 12000],
    ['no discount at all', undefined, null],
  ])('shows the net amount of a line with %s', async (_case, discount, net) => {
    const order = draft(customer());
    // Stored lines may hold null from their price data, whatever the record type says.
    firstOf(order.articles).customerDiscount = discount as string | number | undefined;
    const screen = await open(createTestContext({ startAt: START }), order);
    expect(screen.netLineCents(firstOf(screen.lines))).toBe(net);
  });

  it('take the line operations: whole packs at least one, quantity breaks, the starting price when no break applies', async () => {
    const client = customer();
    const order = draft(client);
    order.articles[0] = {
      ...firstOf(order.articles, 'article'),
      pcb: 6,
      customerQuantity: 6,
      prices: [
        { priceGroup: 'A', quantity: 0, amount: 12 },
        { priceGroup: 'A', quantity: 12, amount: 10 },
      ],
    };
    const screen = await open(createTestContext({ startAt: START }), order);
    const line = firstOf(screen.lines, 'line');
    line.customerQuantity = -20;
    screen.checkChangeQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([6, 12]);
    screen.incrementQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([12, 10]);
    screen.decrementQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([6, 12]);
  });

  it.each<[string, unknown]>([
    ['negative', -1],
    ['a negative text', '-1,00'],
    ['a text', 'douze'],
  ])('take a stored price that is %s as missing, and log it once', async (_case, price) => {
    const context = createTestContext({ startAt: START });
    const order = draft(customer());
    firstOf(order.articles).customerPrice = price as number;
    order.articles.push({ ...order.articles[0], articleCode: 'BOU2', customerPrice: 4 });
    const screen = await open(context, order);
    expect(screen.lines.map((line) => [line.customerPrice, line.articlePriceInvalid])).toEqual([
      [undefined, true],
      [4, false],
    ]);
    expect(context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG)).toHaveLength(1);
  });

  it('take no change while a validation runs', async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    const line = firstOf(screen.lines, 'line');
    screen.isBusy = true;
    screen.incrementQuantity(line);
    screen.showPricePopover(line);
    expect(line.customerQuantity).toBe(10);
    expect(screen.editedLine).toBeUndefined();
  });
});

describe('validating an order', () => {
  it('numbers the 37th order of 14:30:05 on 15 March, queues it once and opens the confirmation', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    await context.platform.settings.setItem(ORDER_INCREMENT_VALUE, '36');
    const screen = answered(await open(context, draft(customer())));
    await screen.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    expect(order.data.orderId).toBe('240315143005-00037');
    expect(order.data).toMatchObject({
      customerAccountNumber: 'C1',
      creationDate: START,
      expeditionDate: Date.UTC(2024, 2, 18),
      deliveryDate: Date.UTC(2024, 2, 25),
      local: true,
      delivered: false,
    });
    expect(order.data).not.toHaveProperty('interlocutor');
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    expect(await context.services.orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
  });

  it('builds the order number from local time and at least five digits', () => {
    expect(orderNumber(START, 1)).toBe('240315143005-00001');
    expect(orderNumber(START, 100000)).toBe('240315143005-100000');
  });

  it('queues a changed generic-customer order, then its customer creation, both carried by one pass', async () => {
    const context = createTestContext({ startAt: START });
    const generic = { ...customer('GEN'), isGeneric: true };
    const screen = answered(await open(context, draft(generic, true), []));
    screen.changeEmail('nouveau@fleurs.fr');
    context.platform.network.online = false;
    await screen.validateOrder();
    const bodies = await queuedBodies(context);
    expect(bodies.map((body) => body.url)).toEqual(['/api/user/VRP01/orders/create', '/api/user/VRP01/customers/create']);
    expect(firstOf(bodies).data).toHaveProperty('deliveryAddress');
    expect(firstOf(bodies).data).toHaveProperty('billingAddress');
    expect(itemAt(bodies, 1).data).toMatchObject({ code: 'GEN', date: START, interlocutor: { email: 'nouveau@fleurs.fr' } });
    await context.services.queue.whenIdle();
    const validated = await context.services.orderService.getTemporaryOrdersDB();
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
    const generic = { ...customer('GEN'), name: 'CLIENT GENERIQUE', billingAddress: { street1: 'siège', zipCode: '69001', city: 'LYON' } };
    const created = { ...customer('GEN'), isGeneric: true };
    const first = await open(context, draft(created, true), [generic]);
    if (edit) first.changeEmail(edit);
    await first.saveDraftOrder();
    const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
    const screen = answered(await open(context, stored as DraftOrder, [generic]));
    context.platform.network.online = false;
    await screen.validateOrder();
    expect((await queuedBodies(context)).map((body) => body.url)).toEqual(urls);
  });

  describe('checks every block that is sent, whatever the visit it was changed on', () => {
    /** A first visit that types in the e-mail and goes to "Ajouter un article", then a second visit that validates. */
    async function validateOnSecondVisit(client: Customer, isGeneric: boolean, email: string | undefined) {
      const context = createTestContext({ startAt: START });
      const first = await open(context, draft(client, isGeneric), []);
      if (email !== undefined) first.changeEmail(email);
      await first.addArticle();
      const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
      const screen = answered(await open(context, stored as DraftOrder, []));
      context.platform.network.online = false;
      await screen.validateOrder();
      return { screen, bodies: await queuedBodies(context) };
    }
    const generic = { ...customer('GEN'), isGeneric: true };

    it.each([
      { order: 'a customer whose e-mail was typed malformed', client: customer(), isGeneric: false, email: 'jean@paroisse', urls: [] },
      { order: 'a generic customer whose e-mail was typed malformed', client: generic, isGeneric: true, email: 'jean@paroisse', urls: [] },
      {
        order: 'a generic customer holding a malformed e-mail',
        client: { ...generic, interlocutor: { name: 'Jean', email: 'jean@paroisse' } },
        isGeneric: true,
        email: undefined,
        urls: [],
      },
      {
        order: 'a customer whose e-mail was typed well formed',
        client: customer(),
        isGeneric: false,
        email: 'jean@paroisse.fr',
        urls: ['/api/user/VRP01/orders/create'],
      },
      {
        order: 'a customer holding a malformed e-mail nobody touched (not sent)',
        client: { ...customer(), interlocutor: { name: 'Jean', email: 'jean@paroisse' } },
        isGeneric: false,
        email: undefined,
        urls: ['/api/user/VRP01/orders/create'],
      },
    ])('$order: queued $urls', async ({ client, isGeneric, email, urls }) => {
      const { screen, bodies } = await validateOnSecondVisit(client, isGeneric, email);
      expect(bodies.map((body) => body.url)).toEqual(urls);
      expect(screen.errors.split('\n').includes(m.invalidEmail)).toBe(urls.length === 0);
      expect(JSON.stringify(bodies)).not.toContain('jean@paroisse"');
    });
  });

  describe('the phone of the interlocutor', () => {
    it.each([
      { visit: 'a number typed on the first visit', typed: '0600000000', shown: '06 00 00 00 00', sent: '06 00 00 00 00' },
      { visit: 'a number emptied on the first visit', typed: '', shown: '', sent: '' },
      { visit: 'no number typed', typed: undefined, shown: '06 12 34 56 78', sent: undefined },
    ])('keeps $visit at the next opening, and sends what it shows', async ({ typed, shown, sent }) => {
      const context = createTestContext({ startAt: START });
      const first = await open(context, draft(customer()));
      expect(first.draftOrder.customer.interlocutor?.phoneNumber).toBe('06 12 34 56 78');
      if (typed !== undefined) {
        first.draftOrder.customer.interlocutor!.phoneNumber = typed;
        first.formatInterlocutorPhoneNumber(first.draftOrder.customer.interlocutor);
      }
      await first.addArticle();
      const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
      const screen = answered(await open(context, stored as DraftOrder));
      expect(screen.draftOrder.customer.interlocutor?.phoneNumber).toBe(shown);
      context.platform.network.online = false;
      await screen.validateOrder();
      const order = firstOf(await queuedBodies(context), 'order');
      expect((order.data.interlocutor as { phoneNumber?: string } | undefined)?.phoneNumber).toBe(sent);
    });
  });

  it('reads the validated orders while the draft is being stored, not once it is stored', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft(customer())));
    const { orderService } = context.services;
    const steps: string[] = [];
    const setDraftOrderDB = orderService.setDraftOrderDB.bind(orderService);
    orderService.setDraftOrderDB = async (record) => {
      steps.push('draft stored: start');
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

    expect(steps.slice(0, 3)).toEqual(['draft stored: start', 'validated orders read', 'draft stored: end']);
    expect(screen.isOrderTaken).toBe(true);
  });

  it('never stores a changed generic-customer order without its customer creation, so no pass can send it alone', async () => {
    const context = createTestContext({ startAt: START });
    const { settings } = context.platform;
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
    expect(urls[0]).toEqual(['/api/user/VRP01/orders/create', '/api/user/VRP01/customers/create']);
  });

  it('queues neither the generic-customer order nor its customer creation when the store refuses, and keeps the draft', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft({ ...customer('GEN'), isGeneric: true }, true), []));
    screen.changeEmail('nouveau@fleurs.fr');
    await screen.saveDraftOrder();
    // Room for the order alone, not for the customer creation behind it.
    context.platform.settings.quotaBytes = 1500;
    await screen.validateOrder();
    context.platform.settings.quotaBytes = undefined;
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
    await first.addArticle();
    const again = answered(await open(context, (await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id))!));
    context.platform.network.online = false;
    await again.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    expect(order.data.deliveryAddress).toMatchObject({ street1: '9 quai Neuf', zipCode: '69001' });
    expect(order.data).not.toHaveProperty('billingAddress');
  });

  it('keeps the draft, queues nothing and says so when the store is full', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, draft(customer())));
    context.platform.settings.quotaBytes = 10;
    await screen.validateOrder();
    context.platform.settings.quotaBytes = undefined;
    expect(await queuedBodies(context)).toEqual([]);
    expect(screen.errors).toBe(context.texts.show('FINALIZE_ORDER_NOT_SAVED'));
    expect(await context.services.orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeDefined();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
  });

  it('tells the user the order was taken when the draft cannot be deleted, and never makes a second order of it', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { orderService } = context.services;
    const screen = answered(await open(context, draft(customer())));
    const deleteDraft = orderService.deleteDraftOrderDBFromKey.bind(orderService);
    orderService.deleteDraftOrderDBFromKey = () => Promise.reject(new Error('store refused'));
    await screen.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    orderService.deleteDraftOrderDBFromKey = deleteDraft;
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!));
    await second.validateOrder();
    expect(await queuedBodies(context)).toHaveLength(1);
    // Not a second confirmation: what this visit changed was not sent.
    expect(context.dialogs.isOpen(ALREADY_VALIDATED_DIALOG)).toBe(true);
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    expect(await orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
  });

  it('makes one order of one draft validated on two screens at once, and tells the second it was validated already', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const { orderService } = context.services;
    const first = answered(await open(context, draft(customer())));
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(first.draftOrder.id))!));
    // The second screen changed the contact meanwhile: that change goes nowhere, and it is told so.
    second.changeEmail('autre@fleurs.fr');

    await Promise.all([first.validateOrder(), second.validateOrder()]);

    expect(await queuedBodies(context)).toHaveLength(1);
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
    context.dialogs.close();
    firstOf(here.draftOrder.articles).customerQuantity = 20;

    await here.validateOrder();

    expect(await queuedBodies(context)).toHaveLength(1);
    expect(context.dialogs.isOpen(ALREADY_VALIDATED_DIALOG)).toBe(true);
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    expect(here.transmissionLine).toBe('');
    // The save of this validation stored the draft again: it goes, its order exists.
    expect(await orderService.getDraftOrderDBFromKey(here.draftOrder.id)).toBeUndefined();
    here.closeAlreadyValidated();
    expect(context.visited.at(-1)).toBe('/home');
  });

  it('never makes a second order of a draft whose order the server already accepted', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
    const { orderService, queue } = context.services;
    const screen = answered(await open(context, draft(customer())));
    await validateKilledBeforeDraftDeletion(context, screen, 'store refused');
    // Sent and out of the queue: only the validated order tells that the draft was ordered.
    expect(await queuedBodies(context)).toEqual([]);
    expect(await orderService.getTemporaryOrdersDB()).toHaveLength(1);
    const second = answered(await open(context, (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!));
    await second.validateOrder();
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
    storage.value = { usage: 1024 ** 3 - 1024 * 1024, quota: 1024 ** 3 };
    const counter = await appSettings.readOrderIncrementValue();
    await screen.validateOrder();
    expect(screen.errors).toBe(
      "Espace de stockage insuffisant sur la tablette : la commande n'a pas été enregistrée. Libérez de la place puis réessayez.",
    );
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(false);
    expect(await queue.getQueueFromLocalStorage()).toEqual([]);
    expect(await appSettings.readOrderIncrementValue()).toBe(counter);
    const kept = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
    expect([kept.orderId, kept.articles.length]).toEqual([undefined, 1]);
    // The header's status shows "Stockage presque plein" from the guard's finding.
    expect(context.services.storageGuard.isAlmostFull).toBe(true);

    storage.value = { usage: 0, quota: 1024 ** 3 };
    await screen.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    expect(await queue.getQueueFromLocalStorage()).toHaveLength(1);
  });

  describe('a draft that outlived its order (killed between the queueing and the draft deletion)', () => {
    type Aftermath = (context: TestContext) => Promise<void>;
    const syncDeletedTheValidatedCopy =
      (placed: boolean): Aftermath =>
      async ({ services }) => {
        const order = firstOf(await services.orderService.getTemporaryOrdersDB(), 'order');
        await services.orderService.deleteTemporaryOrderDBFromKey(order.orderId);
        const stored = customer();
        stored.placedOrders = placed ? [{ date: START, orderNumNorvane: 'NV000001', orderedArticles: [] }] : [];
        await services.customerService.setCustomers([stored]);
      };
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
      const first = context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
      const queuedFirst = (await queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey);
      await aftermath(context);
      const counter = await appSettings.readOrderIncrementValue();

      const survivor = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
      expect(survivor.orderId).toEqual(expect.any(String));
      const second = answered(await open(context, survivor, await context.services.customerService.getCustomers()));
      await second.validateOrder();
      await queue.whenIdle();

      expect(await appSettings.readOrderIncrementValue()).toBe(counter);
      const sent = context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
      expect(sent.length - first.length).toBe(sendsAgain ? 1 : 0);
      // Sent again, it is the same order under the same key: the server answers it as the first time.
      for (const request of sent) {
        expect((JSON.parse(request.body!) as { orderId: string }).orderId).toBe(survivor.orderId);
        expect(request.headers['Idempotency-Key']).toBe(survivor.idempotencyKey);
      }
      if (!isOnline) expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey)).toEqual(queuedFirst);
      expect(await orderService.getDraftOrderDBFromKey(screen.draftOrder.id)).toBeUndefined();
    });

    it('keeps the number and key of a validation cut short before the queueing, and queues the order once under them', async () => {
      const context = createTestContext({ startAt: START });
      context.platform.network.online = false;
      const { orderService, queue, appSettings } = context.services;
      const screen = answered(await open(context, draft(customer())));
      const queueOrder = screen['pageService'].queueOrder.bind(screen['pageService']);
      screen['pageService'].queueOrder = () => Promise.reject(new Error('killed'));
      await screen.validateOrder();
      screen['pageService'].queueOrder = queueOrder;
      const kept = (await orderService.getDraftOrderDBFromKey(screen.draftOrder.id))!;
      expect(await queue.getQueueFromLocalStorage()).toEqual([]);
      const counter = await appSettings.readOrderIncrementValue();
      const second = answered(await open(context, kept));
      await second.validateOrder();
      const queued = await queue.getQueueFromLocalStorage();
      expect(queued.map((entry) => [entry.data.orderId, entry.idempotencyKey])).toEqual([[kept.orderId, kept.idempotencyKey]]);
      expect(await appSettings.readOrderIncrementValue()).toBe(counter);
    });

    it('is deleted, with a log line, when the home screen next opens', async () => {
      const context = createTestContext({ startAt: START });
      context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
      const { orderService } = context.services;
      const screen = answered(await open(context, draft(customer())));
      await validateKilledBeforeDraftDeletion(context, screen);
      await syncDeletedTheValidatedCopy(true)(context);
      const untouched = { ...draft(customer()), id: 'VRP01-1', date: 1 };
      await orderService.setDraftOrderDB(untouched);
      const home = await context.container.homePageService.getHomeData();
      expect(home.draftOrdersList.map((entry) => entry.id)).toEqual(['VRP01-1']);
      expect((await orderService.getdraftOrdersDB()).map((entry) => entry.id)).toEqual(['VRP01-1']);
      expect(context.platform.log.text()).toContain(
        'Draft Order N° ' + screen.draftOrder.id + ' left behind by order ' + screen.draftOrder.orderId,
      );
    });
  });

  it('takes the order counter under the lock the tabs of the device share', async () => {
    const shared = new InProcessLocks();
    const taken: string[] = [];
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
    await Promise.all([screen.validateOrder(), screen.validateOrder()]);
    await settle();
    expect(await queuedBodies(context)).toHaveLength(1);
  });

  it('refuses an unanswered order with its message and uses no counter value', async () => {
    const context = createTestContext({ startAt: START });
    const screen = await open(context, draft(customer()));
    await screen.validateOrder();
    expect(screen.errors).toBe('Le champ "Commande déjà livrée" doit être renseigné');
    expect(await context.services.appSettings.readOrderIncrementValue()).toBe(0);
    expect(await queuedBodies(context)).toEqual([]);
  });
});

describe('the change tests, against the customer as the order started', () => {
  // What a synchronisation brings after the order started: another interlocutor, other streets.
  const synchronised: Customer = {
    ...customer(),
    interlocutor: { name: 'M. Martin', cellularPhone: '0699999999', email: 'martin@fleurs.fr' },
    deliveryAddress: { name: 'Boutique', street1: '7 rue Neuve', zipCode: '69003', city: 'LYON', country: 'FR' },
    billingAddress: { name: 'Siège', street1: '8 rue Neuve', zipCode: '69002', city: 'LYON', country: 'FR' },
  };
  const CONTACT = ['interlocutor', 'deliveryAddress', 'billingAddress'];

  function changeDeliveryAddress(screen: FinalizeOrderController): void {
    screen.showUpdateCustomerInfoPopover('delivery');
    for (const [field, text] of [
      ['street1', '9 quai Neuf'],
      ['zipCode', '69001'],
      ['city', 'LYON'],
    ] as const)
      screen.addressForm.edit(field, text);
    screen.updateCustomerNewAddress();
  }

  it.each([
    {
      visit: 'untouched after a synchronisation changed the customer',
      isGeneric: false,
      earlier: false,
      now: false,
      sent: [],
      creation: false,
    },
    {
      visit: 'with the delivery address changed on an earlier visit',
      isGeneric: false,
      earlier: true,
      now: false,
      sent: ['deliveryAddress'],
      creation: false,
    },
    {
      visit: 'with the delivery address changed on this visit (its marker)',
      isGeneric: false,
      earlier: false,
      now: true,
      sent: ['deliveryAddress'],
      creation: false,
    },
    { visit: 'of a generic customer, untouched', isGeneric: true, earlier: false, now: false, sent: CONTACT, creation: false },
    {
      visit: 'of a generic customer, changed on an earlier visit',
      isGeneric: true,
      earlier: true,
      now: false,
      sent: CONTACT,
      creation: true,
    },
  ])('an order $visit sends $sent', async ({ isGeneric, earlier, now, sent, creation }) => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const client = isGeneric ? { ...customer('GEN'), isGeneric: true } : customer();
    const started = { ...draft(client, isGeneric), customerAtStart: customerContact(client) };
    const stored = isGeneric ? [] : [customer()];
    const first = await open(context, started, stored);
    if (earlier) changeDeliveryAddress(first);
    await first.saveDraftOrder();
    if (!isGeneric) await context.services.customerService.setCustomers([synchronised]);
    const kept = (await context.services.orderService.getDraftOrderDBFromKey(started.id))!;
    const screen = answered(await open(context, kept, isGeneric ? [] : [synchronised]));
    if (now) changeDeliveryAddress(screen);
    await screen.validateOrder();
    const bodies = await queuedBodies(context);
    const order = firstOf(bodies, 'order');
    const others = bodies.slice(1);
    expect(CONTACT.filter((part) => part in order.data)).toEqual(sent);
    if (sent.includes('deliveryAddress') && (earlier || now)) expect(order.data.deliveryAddress).toMatchObject({ street1: '9 quai Neuf' });
    expect(others.map((body) => body.url)).toEqual(creation ? ['/api/user/VRP01/customers/create'] : []);
  });

  it('takes the customer as a draft made before it kept one was first finalised', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const first = await open(context, draft(customer()));
    await first.saveDraftOrder();
    await context.services.customerService.setCustomers([synchronised]);
    const screen = answered(
      await open(context, (await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id))!, [synchronised]),
    );
    await screen.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    expect(CONTACT.filter((part) => part in order.data)).toEqual([]);
  });
});

describe('opening the finalisation', () => {
  it.each([
    ['no stored user', false, true],
    ['no draft of that number', true, false],
  ])('fails the route and logs it when there is %s', async (_case, hasUser, hasDraft) => {
    const context = createTestContext({ startAt: START });
    const { services } = context;
    if (hasUser) await services.commonService.setUserDB(user);
    if (hasDraft) await services.orderService.setDraftOrderDB(draft(customer()));
    const pageService = new FinalizeOrderPageService(services);
    await expect(pageService.getFinalizeOrderData('VRP01-' + START)).rejects.toBeDefined();
    expect(context.platform.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('lines without a price', () => {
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
    expect(await context.services.appSettings.readOrderIncrementValue()).toBe(0);

    await screen.confirmLinesWithoutPrice();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
    const order = firstOf(await queuedBodies(context), 'order');
    expect((order.data.orderLines as Array<{ amount?: number }>).filter((line) => line.amount === undefined)).toHaveLength(
      prices.length - 1,
    );
  });

  it('queues nothing on "Annuler", and asks again at the next "Valider"', async () => {
    const context = createTestContext({ startAt: START });
    const screen = answered(await open(context, withLines([undefined])));
    await screen.validateOrder();
    screen.closePopover();
    expect(await queuedBodies(context)).toEqual([]);
    await screen.validateOrder();
    expect(context.dialogs.isOpen(LINES_WITHOUT_PRICE_DIALOG)).toBe(true);
  });

  it('does not ask when every line has a price, nor before the checks pass', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const priced = answered(await open(context, withLines([12, 0])));
    await priced.validateOrder();
    expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);

    const other = createTestContext({ startAt: START });
    const unanswered = await open(other, withLines([undefined]));
    await unanswered.validateOrder();
    expect(other.dialogs.isOpen(LINES_WITHOUT_PRICE_DIALOG)).toBe(false);
    expect(unanswered.errors).toContain(m.alreadyDeliveredUnanswered);
  });
});

describe('the order request', () => {
  it('carries every field in its order, each line as the screen left it, and the interlocutor alone when only the e-mail was edited', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const order = draft(customer());
    const first = firstOf(order.articles, 'article');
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
    screen.changeDeliveryDate('');
    const changed = itemAt(screen.lines, 0, 'changed line');
    const same = itemAt(screen.lines, 2, 'unchanged line');
    const unpriced = itemAt(screen.lines, 3, 'line without price');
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
      return Object.fromEntries(FIELDS.filter((name) => name in all).map((name) => [name, all[name]]));
    };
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
    expect(Object.keys(data)).toEqual(Object.keys(expected));
    expect((data.orderLines as object[]).map((each) => Object.keys(each))).toEqual(expected.orderLines.map((each) => Object.keys(each)));
    expect(itemAt(screen.lines, 3).previousCustomerPrice).toBe(0);
  });
});

describe('the confirmation of an order', () => {
  it('is drawn before the order is sent', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.fakeHttp.handler = () => jsonResponse(200, { orderNorvaneNumber: 'NV000001' });
    const orders = () => context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/orders/create'));
    const screen = answered(await open(context, draft(customer())));
    context.platform.timers.holdsFrames = true;
    await screen.validateOrder();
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
      await screen.transmissionFollowed;
      expect(context.dialogs.isOpen(ORDER_CONFIRMATION_DIALOG)).toBe(true);
      expect(screen.transmissionLine).toBe(line);
    },
  );

  it('shows three different lines for the three outcomes', () => {
    expect(new Set([TRANSMISSION_LINES.noNetwork, TRANSMISSION_LINES.refused, TRANSMISSION_LINES.sent]).size).toBe(3);
  });
});
