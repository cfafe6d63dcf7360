import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { plainCopy } from '../data/plainCopy';
import type { RegularCustomer, RegularRoadMapEntry, Task } from '../data/records';
import { STORES } from '../data/schema';
import type { User } from '../data/User';
import { SimpleDevice } from '../platform/device/Device';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { CustomersEventsController } from '../customers/CustomersEventsController';
import { CustomersInfosController } from '../customers/CustomersInfosController';
import { DeliveryDetailController } from '../deliveries/DeliveryDetailController';
import { openDelivery } from '../deliveries/openDelivery';
import { HomeController } from '../home/HomeController';
import type { TaskDialogController } from '../deliveries/TaskDialogController';
import { homeParts } from './homeParts';
import { firstOf, present } from '../test/pick';

// Server records whose values the regular form cannot use as they are: numeric texts, text dates,
// null, missing lists, entries that are no record and fields the application does not know. Every
// write-back must store them as received, apart from the fields the action changes.

const user: User = {
  login: 'livreur',
  code: 'LIV01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['LIV01'],
  genericClientCode: 'GEN',
};
const CARD = defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/';

const heldDelivery = {
  code: 'D1',
  name: 'Épicerie',
  date: '2026-12-31',
  weight: '12,5',
  nbBoxes: null,
  convoy: { truck: 7 },
  deliveryAddress: { zipCode: '01000', city: 'Bourg' },
  deliverables: [
    {
      articleCode: 'A1',
      pcb: '6',
      saleLineNum: '10',
      deliveryLineNum: 'DL-1',
      quantityToBeDelivered: '12',
      quantityRemaining: null,
      lot: 'L-9',
    },
    'no line',
    { articleCode: 'A2', pcb: null, saleLineNum: 'S-2', quantityToBeDelivered: 6 },
  ],
};
const deliveryWithoutLines = { code: 'D2', name: 'Fleuriste', date: 1_767_000_000_000 };
const deliveryWithNullLines = { code: 'D3', name: 'Droguerie', deliverables: null, position: 1 };
const heldTask = { code: 'TASK_LIV01-1', type: 'TASK', title: 'Vitrine', date: '2027-01-04', position: 2, colour: 'rouge' };
const heldRoadMap = [heldDelivery, deliveryWithoutLines, deliveryWithNullLines, heldTask];

const heldCustomer = {
  code: 'C1',
  name: 'FLEURS',
  loyalty: 'gold',
  events: null,
  accountManager: 'LIV01',
  billingAddress: { name: 'Siège', zipCode: '01000', city: 'Bourg', country: 'FR' },
  deliveryAddress: { name: 'Boutique', zipCode: '01000', city: 'Bourg', country: 'FR' },
  placedOrders: [
    { date: '1700000000000', orderNumNorvane: '12', orderedArticles: [{ quantity: '3', price: '1.2', discount: null }] },
    'no order',
  ],
  specificPrices: [{ articleCode: 'A1', price: '9.90', quantity: '12 U', startDate: 'hier' }],
};

async function setUp(): Promise<TestContext> {
  const context = createTestContext({ platformName: 'android' });
  context.platform.device = new SimpleDevice('android', true);
  context.platform.network.online = false;
  await context.services.commonService.setUserDB(user);
  await context.container.backup.prepareSdcardDataBackup(user.code);
  await context.container.deliveryService.setDeliveries(heldRoadMap, false, true);
  await context.container.customerService.setCustomers([heldCustomer]);
  return context;
}

async function storedRecord(context: TestContext, store: string, key: string): Promise<unknown> {
  return context.container.indexedDB.getFromKey(store, key);
}

async function openRoadMap(context: TestContext) {
  const screen = new HomeController(
    context,
    {
      user,
      isUserHasAllRights: true,
      draftOrdersList: [],
      lastCustomersConsultedList: [],
      temporaryOrdersList: [],
      deliveries: await context.services.deliveryService.getDeliveries(),
      temporaryDeliveriesList: [],
    },
    true,
    homeParts,
  );
  await screen.start();
  await settle();
  return screen;
}

function fileOf(context: TestContext, path: string): unknown {
  const text = context.platform.files.textOf(CARD + path);
  return text === undefined ? undefined : JSON.parse(text);
}

const positionOf = (record: unknown) => (record as { position?: unknown }).position;

describe('records written back', () => {
  it.each([
    {
      path: 'the card restore of the road map order',
      act: async (context: TestContext) => {
        await context.platform.files.writeText(
          CARD + 'ordonnancement/ordonnancement.json',
          JSON.stringify([{ code: 'D2', position: 1 }, { code: 'D1', position: 2 }, { code: 'D3' }, { code: 'TASK_LIV01-1', position: 3 }]),
        );
        await context.container.cardRestore.readOrderingDataFromSdcard(user.code, true);
      },
      changed: { D1: { position: 2 }, D2: { position: 1 }, D3: { position: undefined }, 'TASK_LIV01-1': { position: 3 } },
    },
    {
      path: 'the road map order',
      act: async (context: TestContext) => {
        const screen = await openRoadMap(context);
        const index = screen.deliveries.findIndex((entry) => entry.code === 'D1');
        screen.typePosition(present(screen.deliveries[index], 'D1 on the road map'), '1');
        await screen.setOrdering(index);
      },
      changed: 'positions',
    },
    {
      path: 'a task added',
      act: async (context: TestContext) => {
        const screen = await openRoadMap(context);
        const tasks = screen.taskDialog as TaskDialogController;
        tasks.showAddTaskPopover();
        tasks.newTask.title = 'Présentoirs';
        await tasks.saveTask();
      },
      changed: 'positions',
    },
  ])('by $path keep every stored value of the road map', async ({ act, changed }) => {
    const context = await setUp();

    await act(context);
    await context.container.backup.whenWritten();

    for (const received of heldRoadMap) {
      const stored = await storedRecord(context, STORES.deliveries, received.code);
      const expected: Record<string, unknown> = { ...received };
      // The order itself is what these actions change: the rest is as received.
      const position =
        changed === 'positions'
          ? positionOf(stored)
          : present((changed as Record<string, { position?: unknown }>)[received.code], `change of ${received.code}`).position;
      if (position === undefined) delete expected.position;
      else expected.position = position;
      expect(stored).toEqual(expected);
    }
    if (changed === 'positions') {
      const positions = await Promise.all(
        heldRoadMap.map(async ({ code }) => positionOf(await storedRecord(context, STORES.deliveries, code))),
      );
      expect(positions.every((position) => typeof position === 'number')).toBe(true);
    }
  });

  it("by the road map keep the mirror's files as stored: the tasks whole, the order as placed", async () => {
    const context = await setUp();
    const screen = await openRoadMap(context);
    screen.typePosition(firstOf(screen.deliveries, 'road map entry'), '2');
    await screen.setOrdering(0);
    await context.container.backup.whenWritten();

    const roadMap = await Promise.all(heldRoadMap.map(({ code }) => storedRecord(context, STORES.deliveries, code)));
    expect(fileOf(context, 'taches/taches_a_effectuer/taches_a_effectuer.json')).toEqual(
      roadMap.filter((record) => (record as Task).type === 'TASK'),
    );
    expect(fileOf(context, 'ordonnancement/ordonnancement.json')).toEqual(
      (await context.container.indexedDB.getAll<{ code: string; position?: number }>(STORES.deliveries)).map(({ code, position }) => ({
        code,
        position,
      })),
    );
    const [task] = fileOf(context, 'taches/taches_a_effectuer/taches_a_effectuer.json') as Task[];
    expect(task).toMatchObject({ colour: 'rouge', date: '2027-01-04' });
  });

  it('by an event added keep every stored value of the customer, the new event apart', async () => {
    const context = await setUp();
    const customer = (await context.services.customerService.getCustomerDBFromKey('C1')) as RegularCustomer;
    const screen = new CustomersEventsController(context, customer, [user]);
    await screen.start();
    screen.showAddEventPopover();
    screen.editEvent('title', 'Visite');
    screen.editEvent('comment', 'Vitrine de Noël');

    await screen.addNewEvent();
    await settle();

    const stored = (await storedRecord(context, STORES.customers, 'C1')) as Record<string, unknown>;
    const { events, ...rest } = stored;
    const { events: _none, ...received } = heldCustomer;
    expect(rest).toEqual(received);
    expect(events).toMatchObject([{ code: 1, title: 'Visite', userId: 'LIV01' }]);
  });

  it('by an address change leave the stored customer as received', async () => {
    const context = await setUp();
    const customer = (await context.services.customerService.getCustomerDBFromKey('C1')) as RegularCustomer;
    const screen = new CustomersInfosController(context, customer);
    await screen.start();
    screen.showUpdateCustomerInfoPopover('billing');
    screen.addressForm.edit('street1', '2 PLACE');
    screen.addressForm.edit('zipCode', '1000');
    screen.addressForm.edit('city', 'BOURG');

    await screen.updateCustomerNewAddress();
    await settle();

    expect(await storedRecord(context, STORES.customers, 'C1')).toEqual(heldCustomer);
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.data).toMatchObject({ zipCode: '01000', name: 'Siège', country: 'FR' });
  });
});

describe('the performed-delivery request', () => {
  it('carries each value of the delivery as the server sent it', async () => {
    const context = await setUp();
    const entry = (await context.services.deliveryService.getDeliveries()).find((record) => record.code === 'D1') as RegularRoadMapEntry;
    expect(entry).not.toHaveProperty('date');

    expect(await openDelivery(context, plainCopy(entry) as Parameters<typeof openDelivery>[1])).toBe('opened');
    const data = await context.container.deliveryDetailPageService.getDeliveryDetailData('D1', false);
    const screen = new DeliveryDetailController(context, data);
    screen.start();
    await screen.saveDraftDelivery();
    await screen.performDelivery();
    await settle();

    const queued = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(queued.data).toMatchObject({
      code: 'D1',
      date: '2026-12-31',
      weight: '12,5',
      nbBoxes: null,
      deliveryAddress: { zipCode: '01000', city: 'Bourg' },
    });
    expect(queued.data.deliveryLines).toEqual([
      expect.objectContaining({
        articleCode: 'A1',
        pcb: '6',
        saleLineNum: '10',
        deliveryLineNum: 'DL-1',
        quantityToBeDelivered: '12',
        quantityRemaining: null,
        actualQuantity: 12,
      }),
      expect.objectContaining({ articleCode: 'A2', pcb: 1, saleLineNum: 'S-2', quantityToBeDelivered: 6, actualQuantity: 6 }),
    ]);
    expect((queued.data.deliveryLines as Array<Record<string, unknown>>)[1]).not.toHaveProperty('deliveryLineNum');
  });
});
