// One add to the queue of orders, as "Valider" makes it, until both copies are written: the
// settings key and the card files. Beside it, the floor: the same queue serialised once and that
// text written to a settings key and to the same files, and the pending work's second copies.
import { WS_QUEUE, WS_QUEUE_STAMP } from '../../src/config';
import { requestTypes, type QueueEntry } from '../../src/data/QueueEntry';
import type { User } from '../../src/data/User';
import type { Services } from '../../src/app/compositionRoot';
import { BACKUP_FILES } from '../../src/backup/BackupService';
import { FILE_COPY_KEY_PREFIX } from '../../src/platform/files/CopiedFileService';
import { ORDER_URL, orderRequest, queueEntry } from '../capacityPage';
import type { QueueAddRun } from './benchApi';
import { benchPlatform, buildServices, collectGarbage, now } from './benchServices';

const USER: User = { login: 'commercial', code: 'VRP01', authToken: 'bench', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'] };
const FLOOR_KEY = WS_QUEUE + '.benchFloor';
const FLOOR_FOLDER = '/benchFloor';
const COPIED_FILES = [BACKUP_FILES.pendingOrders, BACKUP_FILES.pendingDeliveries];

let services: Services | undefined;

async function queueServices(): Promise<Services> {
  if (!services) {
    services = buildServices();
    await services.localDatabase.setUserDB(USER);
    await services.backup.prepareSdcardDataBackup(USER.code);
  }
  return services;
}

/** The files an add writes, and the text each got: the floor writes the same. */
function watchFileWrites(): { written: Map<string, number>; stop: () => void } {
  const { files } = benchPlatform();
  const writeText = files.writeText;
  const written = new Map<string, number>();
  files.writeText = (path: string, text: string) => {
    written.set(path, text.length);
    return writeText.call(files, path, text);
  };
  return {
    written,
    stop: () => {
      files.writeText = writeText;
    },
  };
}

let setUps = 0;

async function timeAdd(all: Services, queued: number): Promise<{ ms: number; written: Map<string, number> }> {
  const { queue, backup } = all;
  // New keys at each set-up: the queue never takes back a key that once left it.
  setUps += 1;
  await queue.setQueueInLocalStorage(
    Array.from({ length: queued }, (_unused, index) => ({ ...queueEntry(index), idempotencyKey: `bench-${setUps}-${index}` })),
  );
  await backup.whenWritten();
  const watch = watchFileWrites();
  try {
    collectGarbage();
    const startedAt = now();
    await queue.addRequestInQueue('POST', ORDER_URL, orderRequest(queued), {}, requestTypes.order);
    await backup.whenWritten();
    return { ms: now() - startedAt, written: watch.written };
  } finally {
    watch.stop();
  }
}

/** Serialising the whole queue once, then writing that text to a settings key and to each file the add wrote. */
async function timeFloor(entries: readonly QueueEntry[], written: Map<string, number>): Promise<number> {
  const { settings, files } = benchPlatform();
  collectGarbage();
  const startedAt = now();
  const text = JSON.stringify(entries);
  await settings.setItem(FLOOR_KEY, text);
  // A file the add wrote almost empty (the deliveries of a queue of orders) gets the same here.
  await Promise.all([...written].map(([path, length]) => files.writeText(FLOOR_FOLDER + path, length <= 2 ? '[]' : text)));
  // In the browser the files of pending work get one second copy each, in localStorage, which
  // outlives the browser dropping the site's IndexedDB on a full disk: the floor writes the same
  // texts under the same keys, replacing the copies as each add does, and gives up one that does
  // not fit as the application does.
  for (const { folder, name } of COPIED_FILES) {
    const length = [...written].find(([path]) => path.endsWith(`/${folder.join('/')}/${name}`))?.[1];
    if (length === undefined) continue;
    const key = `${FILE_COPY_KEY_PREFIX}${USER.code}/${folder.join('/')}/${name}`;
    try {
      localStorage.setItem(key, length <= 2 ? '[]' : text);
    } catch {
      localStorage.removeItem(key);
    }
  }
  return now() - startedAt;
}

/** The files an add writes, learnt by one untimed add: the floor writes the same ones. */
let addedFiles: Map<string, number> | undefined;

export async function runQueueAdd(queued: number, isAddFirst: boolean): Promise<QueueAddRun> {
  const all = await queueServices();
  if (!addedFiles) {
    addedFiles = (await timeAdd(all, queued)).written;
    const { files } = benchPlatform();
    for (const path of addedFiles.keys()) await files.createDir(FLOOR_FOLDER + path.slice(0, path.lastIndexOf('/')));
  }
  const written = addedFiles;
  // The floor serialises what the queue holds after the add: the same entries, the same text.
  const after = Array.from({ length: queued + 1 }, (_unused, index) => queueEntry(index));
  const first = isAddFirst ? await timeAdd(all, queued) : undefined;
  const floorMs = await timeFloor(after, written);
  const add = first ?? (await timeAdd(all, queued));
  // The one read each add makes before writing, the queue's stamp: how the queue notices another tab's writes.
  collectGarbage();
  const readStartedAt = now();
  await benchPlatform().settings.getItem(WS_QUEUE_STAMP);
  const readMs = now() - readStartedAt;
  // And what a card file write reads first: the file's entry, its whole text with it.
  const [firstFile] = written.keys();
  collectGarbage();
  const fileReadStartedAt = now();
  if (firstFile)
    await benchPlatform()
      .files.readText(firstFile)
      .catch(() => '');
  const fileReadMs = now() - fileReadStartedAt;
  const stored = await all.queue.getQueueFromLocalStorage();
  return {
    queued,
    addMs: add.ms,
    floorMs,
    filesWritten: add.written.size,
    queueCharacters: JSON.stringify(after).length,
    storedEntries: stored.length,
    readMs,
    fileReadMs,
    isStoredWhole: stored.length === queued + 1,
  };
}
