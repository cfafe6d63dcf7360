import { describe, expect, it } from 'vitest';
import type { CardMirror } from '../backup/CardMirror';
import { defaultConfig } from '../config';
import { SimpleDevice, type PlatformName } from '../platform/device/Device';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices } from '../shell/compositionRoot';
import { DeliveryService } from './DeliveryService';
import type { PerformedEntry, RoadMapEntry } from './records';
import type { User } from './User';

const DAY_MS = 86_400_000;
const user: User = { login: 'livreur', code: 'LIV01', authToken: 'token', profile: { id: 1 }, supervisedUsersCodes: [] };

interface CardWrite {
  file: 'tasksToDo' | 'ordering' | 'performedTasks';
  userCode: string;
  list: readonly object[];
}

class RecordingCardMirror implements CardMirror {
  readonly writes: CardWrite[] = [];
  async writeTasksToDo(userCode: string, tasks: readonly object[]) {
    this.writes.push({ file: 'tasksToDo', userCode, list: tasks });
  }
  async writeOrdering(userCode: string, ordering: ReadonlyArray<{ code: string; position?: number }>) {
    this.writes.push({ file: 'ordering', userCode, list: ordering });
  }
  async writePerformedTasks(userCode: string, tasks: readonly object[]) {
    this.writes.push({ file: 'performedTasks', userCode, list: tasks });
  }
  async writePendingRequests() {}
}

async function setUp(platformName: PlatformName, device = new SimpleDevice(platformName)) {
  const platform = createMemoryPlatform({ platformName });
  const services = createServices(platform, { ...defaultConfig, PERFORMED_DELIVERIES_TIMEOUT: 7 });
  await services.localDatabase.setUserDB(user);
  const cardMirror = new RecordingCardMirror();
  const deliveryService = new DeliveryService({
    indexedDB: services.indexedDB, localDatabase: services.localDatabase, device, cardMirror,
    clock: platform.clock, log: platform.log, config: services.config,
  });
  // The mirror reads the user from the store; a read started after it completes after it.
  const settled = () => services.localDatabase.getUserDB();
  return { platform, deliveryService, cardMirror, device, settled };
}

const roadMap: RoadMapEntry[] = [
  { code: 'TASK_LIV01-1', type: 'TASK', title: 'Rappeler le client', position: 1 },
  { code: 'D2', name: 'Fleuriste', position: 2 },
  { code: 'D1', name: 'Épicerie' },
];

describe('the card mirror of the delivery repository', () => {
  it.each<[PlatformName, CardWrite[]]>([
    ['android', [
      { file: 'tasksToDo', userCode: 'LIV01', list: [roadMap[0]] },
      { file: 'ordering', userCode: 'LIV01', list: [{ code: 'D1' }, { code: 'D2', position: 2 }, { code: 'TASK_LIV01-1', position: 1 }] },
    ]],
    ['web', []],
  ])('on %s, a stored road map rewrites the tasks and ordering files from the whole store', async (platformName, expected) => {
    const { deliveryService, cardMirror, settled } = await setUp(platformName);

    await deliveryService.setDeliveries(roadMap);
    await settled();

    expect(cardMirror.writes).toEqual(expected);
  });

  it('leaves the ordering file alone when asked to, and writes nothing for a reset', async () => {
    const { deliveryService, cardMirror, settled } = await setUp('android');

    await deliveryService.setDeliveries(roadMap, false, true);
    await deliveryService.setDeliveries(roadMap, true);
    await settled();

    expect(cardMirror.writes.map((write) => write.file)).toEqual(['tasksToDo']);
  });

  it('waits for the device-ready signal before writing', async () => {
    const device = new SimpleDevice('android', false);
    const { deliveryService, cardMirror, settled } = await setUp('android', device);

    await deliveryService.setDeliveries(roadMap);
    await settled();
    expect(cardMirror.writes).toEqual([]);

    device.ready.signal();
    await settled();
    expect(cardMirror.writes.map((write) => write.file)).toEqual(['tasksToDo', 'ordering']);
  });

  it('mirrors the performed tasks whose age, rounded up to whole days, is at most the time-out', async () => {
    const { platform, deliveryService, cardMirror, settled } = await setUp('android');
    const now = platform.clock.now();
    const performed: PerformedEntry[] = [
      { code: 'TASK_A', type: 'TASK', validationDate: now - 7 * DAY_MS },
      { code: 'TASK_B', type: 'TASK', validationDate: now - 6.5 * DAY_MS },
      { code: 'TASK_C', type: 'TASK', validationDate: now - 7 * DAY_MS - 1 },
      { code: 'D9', validationDate: now, requestState: 'OK' },
    ];

    await deliveryService.setTemporaryDeliveries(performed);
    await settled();

    expect(cardMirror.writes).toHaveLength(1);
    expect(cardMirror.writes[0].file).toBe('performedTasks');
    expect(cardMirror.writes[0].list.map((task) => (task as PerformedEntry).code)).toEqual(['TASK_A', 'TASK_B']);
  });
});
