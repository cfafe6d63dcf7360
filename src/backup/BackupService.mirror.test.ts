/*
 * Runs the wired services and screen controllers over a simulated Android tablet and compares the
 * JSON files on the card with what the device holds. In the first tests a change goes from a
 * screen or the delivery service through the backup into the files. In the last two the files are
 * written first and a restore reads them into the device's stores. Each test builds its own
 * tablet, which must have a stored user and the user's folders before anything can be mirrored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import type { Delivery, Task } from '../data/records';
import type { User } from '../data/User';
import { DeliveryDetailController } from '../deliveries/DeliveryDetailController';
import { homeParts } from '../app/homeParts';
import type { TaskDialogController } from '../deliveries/TaskDialogController';
import { HomeController } from '../home/HomeController';
import type { FileService } from '../platform/files/FileService';
import { IndexedDBFileService } from '../platform/files/IndexedDBFileService';
import { MemoryFileService } from '../platform/files/MemoryFileService';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import { DialogState, type ScreenContext } from '../shell/ScreenContext';
import { toScreenServices } from '../app/screenServices';
import { Texts } from '../shell/Texts';
import { Session } from '../shell/Session';
import { settle } from '../test/testContext';
import { CARD_FILES } from '../test/cardFiles';

const FILES = CARD_FILES;

const driver: User = { login: 'livreur', code: 'LIV01', authToken: 't', profile: { id: 1 }, supervisedUsersCodes: ['LIV01'] };
const task: Task = { code: 'TASK_LIV01-1', type: 'TASK', date: '2030-01-01', title: 'Rappeler la boutique', position: 1 };
const delivery: Delivery = {
  code: 'L100',
  name: 'FLEURS DUPONT',
  date: 0,
  position: 1,
  deliveryAddress: { zipCode: '69001', city: 'Lyon' },
  deliverables: [
    { articleCode: 'A', quantityToBeDelivered: 6, quantityRemaining: 0, saleLineNum: 10, deliveryLineNum: 1, pcb: 1, warehouseId: 'OBR' },
  ],
};

/** An Android tablet whose mirror lives in the given file service, the driver logged in. */
async function tablet(files: FileService) {
  const platform = { ...createMemoryPlatform({ platformName: 'android' }), files };
  const container = createServices(platform, { ...defaultConfig, PASSWORD_VERIFIER_ITERATIONS: 1000 });
  const context: ScreenContext = {
    services: toScreenServices(container),
    dialogs: new DialogState(),
    texts: new Texts(),
    navigator: { go: () => undefined, currentPath: () => '/home', fetchScreens: () => undefined },
    session: new Session(),
  };
  context.session.open('LIV01');
  // The backup names its folders after the first stored user, so until this is done a mirrored
  // change finds no folder to go to. The next call creates the folders that the writes need.
  await container.commonService.setUserDB(driver);
  await container.backup.prepareSdcardDataBackup('LIV01');
  const fileOf = async (path: string): Promise<unknown> => {
    // The order matters: `settle` lets work still under way hand its change to the backup, and
    // `whenWritten` waits only for writes already started. Reading sooner could return the file's
    // previous content.
    await settle();
    await container.backup.whenWritten();
    return JSON.parse(await files.readText(path));
  };
  const openHome = async () => {
    const screen = new HomeController(context, await container.homePageService.getHomeData(), true, homeParts);
    await screen.start();
    await settle();
    return screen;
  };
  return { platform, container, context, fileOf, openHome };
}

// `create` runs inside each test, so no files pass from one test to the next; a new `IDBFactory`
// likewise starts with no databases.
describe.each([
  { name: 'the memory twin', create: (): FileService => new MemoryFileService() },
  { name: "the browser's file database", create: (): FileService => new IndexedDBFileService(new IDBFactory()) },
])('the card mirror over $name', ({ create }) => {
  it('leaves an empty list of tasks and no place for it once the last task is done', async () => {
    const { container, fileOf, openHome } = await tablet(create());
    await container.deliveryService.setDeliveries([task]);
    expect(await fileOf(FILES.tasksToDo)).toEqual([expect.objectContaining({ code: task.code })]);
    const screen = await openHome();

    // `doTask` takes no argument: the task it completes is the one given to the popover here, so
    // this call has to come first.
    (screen.taskDialog as TaskDialogController).showConfirmTaskDonePopover(screen.deliveries[0] as Task);
    await (screen.taskDialog as TaskDialogController).doTask();

    // An emptied list is written as `[]`; the file is not left with the old task, which a later
    // restore would bring back.
    expect(await fileOf(FILES.tasksToDo)).toEqual([]);
    expect(await fileOf(FILES.ordering)).toEqual([]);
    expect(await fileOf(FILES.performedTasks)).toEqual([expect.objectContaining({ code: task.code })]);
  });

  it('leaves an empty list of tasks once the last task is deleted', async () => {
    const { container, fileOf, openHome } = await tablet(create());
    await container.deliveryService.setDeliveries([task]);
    const screen = await openHome();

    (screen.taskDialog as TaskDialogController).showConfirmTaskSuppressionPopover(screen.deliveries[0] as Task);
    await (screen.taskDialog as TaskDialogController).deleteTaskToDo();

    expect(await fileOf(FILES.tasksToDo)).toEqual([]);
    expect(await fileOf(FILES.ordering)).toEqual([]);
  });

  it('drops a performed delivery from the road map order, and any entry deleted by key', async () => {
    const { platform, container, context, fileOf } = await tablet(create());
    await container.deliveryService.setDeliveries([delivery, { ...task, position: 2 }]);
    await container.deliveryService.setDraftDeliveryDB(delivery);
    // Set before the screen acts, so the delivery is performed without a network and must still
    // leave the order file.
    platform.network.online = false;
    const screen = new DeliveryDetailController(context, await container.deliveryDetailPageService.getDeliveryDetailData('L100', false));
    screen.start();

    await screen.validateDelivery();
    await screen.performDelivery();
    // The places are not renumbered: L100 leaves place 1 and the task keeps place 2.
    expect(await fileOf(FILES.ordering)).toEqual([{ code: task.code, position: 2 }]);

    // One deletion empties both files, because the order and the tasks to do are both built from
    // the same road map.
    await container.deliveryService.deleteDeliveryByKey(task.code);
    expect(await fileOf(FILES.ordering)).toEqual([]);
    expect(await fileOf(FILES.tasksToDo)).toEqual([]);
  });

  it('rewrites no card file at a restore, so the card keeps the entries the device could not take', async () => {
    const files = create();
    const { container, fileOf } = await tablet(files);
    // Without a url, data or idempotency key this entry cannot join the queue, yet it must stay on
    // the card.
    const malformed = { id: 9, httpMethod: 'POST' };
    const pending = {
      id: 2,
      httpMethod: 'POST',
      url: '/api/user/LIV01/deliveries/perform',
      data: { code: 'L100' },
      headersContent: {},
      failCount: 3,
      sent: false,
      type: 'DELIVERY',
      idempotencyKey: 'key-2',
    };
    // Valid and unusable entries are mixed in the files, so a rewrite from the device's own state
    // would lose `malformed` or `'not a task'` and show up below.
    const texts = {
      deliveries: JSON.stringify([pending, malformed]),
      orders: JSON.stringify([malformed]),
      tasksToDo: JSON.stringify([task, 'not a task']),
      performedTasks: JSON.stringify([{ ...task, validationDate: 1 }]),
      ordering: JSON.stringify([{ code: task.code, position: 4 }]),
    };
    for (const [name, text] of Object.entries(texts)) await files.writeText(FILES[name as keyof typeof FILES], text);

    await container.cardRestore.retrieveSdCardSavedData('LIV01', true);

    // Parsing and serialising again gives back the same text only if no entry, key or order has
    // changed.
    for (const [name, text] of Object.entries(texts)) expect(JSON.stringify(await fileOf(FILES[name as keyof typeof FILES]))).toBe(text);
    expect((await container.queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey)).toEqual(['key-2']);
    expect(await container.deliveryService.getDeliveries()).toEqual([expect.objectContaining({ code: task.code })]);
    // The performed task comes back through the temporary deliveries, apart from the road map
    // checked just above.
    expect(await container.deliveryService.getTemporaryDeliveries()).toEqual([expect.objectContaining({ code: task.code })]);
  });

  it('takes the last object of the order file for each code, also one without a place', async () => {
    const files = create();
    const { container, fileOf } = await tablet(files);
    await container.deliveryService.setDeliveries(
      [
        { ...task, position: 3 },
        { ...delivery, position: 1 },
      ],
      false,
      true,
    );
    // Both codes appear twice. The delivery has 9, then 5, and ends at 5; the task has 2, then no
    // place, and must lose its place instead of falling back to 2.
    await files.writeText(
      FILES.ordering,
      JSON.stringify([
        { code: task.code, position: 2 },
        { code: task.code },
        { code: delivery.code, position: 9 },
        { code: delivery.code, position: 5 },
      ]),
    );

    await container.cardRestore.readOrderingDataFromSdcard('LIV01', true);

    const byCode = new Map((await container.deliveryService.getDeliveries()).map((entry) => [entry.code, entry]));
    // The key itself must be gone; a `position` left with the value undefined would fail here.
    expect(byCode.get(task.code)).not.toHaveProperty('position');
    expect(byCode.get(delivery.code)?.position).toBe(5);
    // Unlike the restore tested above, this reading leads to a new order file: four objects become
    // one for each code, the entry with a place first.
    expect(await fileOf(FILES.ordering)).toEqual([{ code: delivery.code, position: 5 }, { code: task.code }]);
  });
});
