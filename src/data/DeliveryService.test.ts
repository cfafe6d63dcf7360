/*
 * Runs the delivery service on an in-memory platform and checks which JSON files the backup leaves
 * on the card. Each test builds its own platform and services through `setUp`, stores a list,
 * waits for the backup's pending writes, then compares the parsed files with what was stored. The
 * last group also reads the performed tasks through the temporary orders page service, to hold
 * both age checks to the same answer.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { SimpleDevice, type PlatformName } from '../platform/device/Device';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../app/compositionRoot';
import { settle } from '../test/testContext';
import type { PerformedEntry, RoadMapEntry } from './records';
import type { User } from './User';
import { itemAt } from '../test/pick';

const DAY_MS = 86_400_000;
const user: User = { login: 'livreur', code: 'LIV01', authToken: 'token', profile: { id: 1 }, supervisedUsersCodes: [] };
const CARD = defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/';
const TASKS_FILE = CARD + 'taches/taches_a_effectuer/taches_a_effectuer.json';
const ORDERING_FILE = CARD + 'ordonnancement/ordonnancement.json';
const PERFORMED_FILE = CARD + 'taches/taches_effectuees/taches_effectuees_30J.json';

/**
 * With `isReady` false the card folders are not prepared, so a test that expects files later has
 * to create them itself.
 */
async function setUp(platformName: PlatformName, isReady = true) {
  const platform = createMemoryPlatform({ platformName });
  platform.device = new SimpleDevice(platformName, isReady);
  // The ages used below are all set around this limit of 7 days.
  const services = createServices(platform, { ...defaultConfig, PERFORMED_DELIVERIES_TIMEOUT: 7 });
  await services.localDatabase.setUserDB(user);
  if (isReady) await services.backup.prepareSdcardDataBackup(user.code);
  // Gives undefined for a file that was never written, which is how the tests tell "not written"
  // from "written empty".
  const fileOf = (path: string): unknown => {
    const text = platform.files.textOf(path);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { platform, services, deliveryService: services.deliveryService, backup: services.backup, fileOf };
}

/**
 * Listed out of key order, with one entry lacking a position, so that the expected ordering shows
 * both the sort by key and the absent field.
 */
const roadMap: RoadMapEntry[] = [
  { code: 'TASK_LIV01-1', type: 'TASK', title: 'Rappeler le client', position: 1 },
  { code: 'D2', name: 'Fleuriste', position: 2 },
  { code: 'D1', name: 'Épicerie' },
];

describe('the card mirror of the delivery repository', () => {
  // The ordering follows the store's key order (D1, D2, TASK_LIV01-1), not the order of the list
  // or the positions. D1 has no position, so its entry carries only the code.
  it.each<[PlatformName, unknown, unknown]>([
    ['android', [roadMap[0]], [{ code: 'D1' }, { code: 'D2', position: 2 }, { code: 'TASK_LIV01-1', position: 1 }]],
    ['web', undefined, undefined],
  ])('on %s, a stored road map rewrites the tasks and ordering files from the whole store', async (platformName, tasks, ordering) => {
    const { deliveryService, backup, fileOf } = await setUp(platformName);

    await deliveryService.setDeliveries(roadMap);
    // `setDeliveries` hands the road map to the backup without waiting for the card, so the files
    // can be read only after this.
    await backup.whenWritten();

    expect(fileOf(TASKS_FILE)).toEqual(tasks);
    expect(fileOf(ORDERING_FILE)).toEqual(ordering);
  });

  it('leaves the ordering file alone when asked to, and writes nothing for a reset', async () => {
    const { deliveryService, backup, fileOf } = await setUp('android');
    await deliveryService.setDeliveries([itemAt(roadMap, 1)]);
    await backup.whenWritten();

    // Had this call written the ordering, the file would list three entries instead of D2 alone;
    // the tasks file is still rewritten.
    await deliveryService.setDeliveries(roadMap, false, true);
    // A reset yields no content, so the mirror is not called and D3 reaches neither the store nor
    // the card.
    await deliveryService.setDeliveries([{ code: 'D3' }], true);
    await backup.whenWritten();

    expect(fileOf(ORDERING_FILE)).toEqual([{ code: 'D2', position: 2 }]);
    expect(fileOf(TASKS_FILE)).toEqual([roadMap[0]]);
  });

  it('waits for the device-ready signal before writing', async () => {
    const { platform, deliveryService, backup, fileOf } = await setUp('android', false);
    await platform.files.createDir(CARD + 'taches/taches_a_effectuer');
    await platform.files.createDir(CARD + 'ordonnancement');

    await deliveryService.setDeliveries(roadMap);
    // Lets work already under way run; `whenWritten` is awaited only after the signal, which the
    // write depends on.
    await settle();
    expect(platform.files.files.size).toBe(0);

    platform.device.ready.signal();
    await backup.whenWritten();
    expect(fileOf(TASKS_FILE)).toEqual([roadMap[0]]);
  });

  it('mirrors the performed tasks whose age, rounded up to whole days, is at most the time-out', async () => {
    const { platform, deliveryService, backup, fileOf } = await setUp('android');
    const now = platform.clock.now();
    // With a limit of 7, an age of 6.5 days rounds up to 7 and is kept, while 7 days and one
    // millisecond rounds up to 8 and is dropped. D9 is recent but is not a task, so it is left out
    // too.
    const performed: PerformedEntry[] = [
      { code: 'TASK_A', type: 'TASK', validationDate: now - 7 * DAY_MS },
      { code: 'TASK_B', type: 'TASK', validationDate: now - 6.5 * DAY_MS },
      { code: 'TASK_C', type: 'TASK', validationDate: now - 7 * DAY_MS - 1 },
      { code: 'D9', validationDate: now, requestState: 'OK' },
    ];

    await deliveryService.setTemporaryDeliveries(performed);
    await backup.whenWritten();

    expect((fileOf(PERFORMED_FILE) as PerformedEntry[]).map((task) => task.code)).toEqual(['TASK_A', 'TASK_B']);
  });
});

describe('the age of a performed task', () => {
  // A date that is missing, null or text gives no age to compare, and the task is kept.
  it.each([
    { case: 'performed at the time-out to the day', validationDate: (now: number) => now - 7 * DAY_MS, isKept: true },
    { case: 'performed a millisecond more than the time-out ago', validationDate: (now: number) => now - 7 * DAY_MS - 1, isKept: false },
    { case: 'without a validation date', validationDate: () => undefined, isKept: true },
    { case: 'with a null validation date', validationDate: () => null, isKept: true },
    { case: 'with a validation date as text', validationDate: () => '2025-03-11', isKept: true },
  ])('is judged alike by the card mirror and the validated requests: $case is kept: $isKept', async ({ validationDate, isKept }) => {
    const { platform, services, deliveryService, backup, fileOf } = await setUp('android');
    // The cast lets the null and text dates through to the code under test.
    const task = {
      code: 'TASK_A',
      type: 'TASK',
      title: 'Appeler',
      validationDate: validationDate(platform.clock.now()),
    } as unknown as PerformedEntry;

    await deliveryService.setTemporaryDeliveries([task]);
    await backup.whenWritten();
    const mirrored = (fileOf(PERFORMED_FILE) as PerformedEntry[]).map((entry) => entry.code);
    const listed = (await services.temporaryOrdersPageService.getTemporaryDemandsData()).performedTasks.map((entry) => entry.code);

    // Comparing both lists in one object shows, on a failure, which of the two sides differs.
    expect({ mirrored, listed }).toEqual({ mirrored: isKept ? ['TASK_A'] : [], listed: isKept ? ['TASK_A'] : [] });
  });
});
