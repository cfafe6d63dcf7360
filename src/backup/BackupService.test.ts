/*
 * Drives `BackupService` over an in-memory file tree, a simple device and a recorded log. The
 * change methods return at once and write in the background, so a test awaits `whenWritten` before
 * it looks at the files. The user's folders must exist beforehand, usually through
 * `prepareSdcardDataBackup`, since a write into a missing folder fails and is only logged. Later
 * groups check how those folders are created at a login and how the Norvane folder is set up at
 * start-up.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import type { QueueEntry } from '../data/QueueEntry';
import type { User } from '../data/User';
import { SimpleDevice, type PlatformName } from '../platform/device/Device';
import type { FileService } from '../platform/files/FileService';
import { MemoryFileService } from '../platform/files/MemoryFileService';
import { MemoryLog } from '../platform/log/Log';
import { FakeTimers } from '../platform/timers/FakeTimers';
import { settle } from '../test/testContext';
import { BackupService } from './BackupService';

const CARD_NORVANE = defaultConfig.SDCARD_APP_NORVANE_DIR;
const DEVICE_NORVANE = '/storage/Norvane';
/**
 * The card comes first and the device second. The configured card path already ends with a slash,
 * the device path does not, hence the two ways of joining the user code.
 */
const MIRRORS = [CARD_NORVANE + 'LIV01', DEVICE_NORVANE + '/LIV01'] as const;
const ORDERS_FILE = '/commandes/commandes_validees_non_transmises.json';
const DELIVERIES_FILE = '/livraisons/livraisons_validees_non_transmises.json';

/**
 * Takes any value as the code and casts, so that tests can store codes the type forbids, such as
 * the number 42.
 */
const driver = (code: unknown): User =>
  ({ login: 'livreur', code, authToken: 'token', profile: { id: 1 }, supervisedUsersCodes: [] }) as User;

/**
 * Each call builds a new object with the same content, so a test can change one entry and compare
 * the file with a fresh one. Without a type the key is left out altogether.
 */
function entry(id: number, type?: QueueEntry['type']): QueueEntry {
  return {
    id,
    httpMethod: 'POST',
    url: '/api/x',
    data: { id },
    headersContent: {},
    failCount: 0,
    sent: false,
    ...(type ? { type } : {}),
    idempotencyKey: 'key-' + id,
  };
}

interface SetUpOptions {
  platformName?: PlatformName;
  users?: User[];
  files?: FileService;
}

/**
 * When a test passes its own `files`, the service writes there, but the returned `files` and
 * `fileOf` still look at the unused `memoryFiles`. Such a test must read from its own instance.
 */
function setUp({ platformName = 'android', users = [driver('LIV01')], files }: SetUpOptions = {}) {
  const memoryFiles = new MemoryFileService();
  const log = new MemoryLog();
  const device = new SimpleDevice(platformName);
  // With neither a fence nor `isKeptOnEveryPlatform` given, the platform name alone decides
  // whether the mirror is kept.
  const backup = new BackupService({
    files: files ?? memoryFiles,
    device,
    log,
    clock: new FakeTimers(),
    config: defaultConfig,
    getUserDB: async () => users,
  });
  const fileOf = (path: string): unknown => {
    const text = memoryFiles.textOf(path);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { backup, files: memoryFiles, log, device, fileOf };
}

/** The memory tree, with its first write held until the test lets it finish. */
class FirstWriteHeld extends MemoryFileService {
  private isFirst = true;
  /**
   * Does nothing until the first write has begun and put its own `resolve` here; called earlier,
   * it would leave that write waiting for good.
   */
  release: () => void = () => undefined;
  override async writeText(path: string, text: string): Promise<void> {
    if (this.isFirst) {
      // Cleared before the wait, so a second write that arrives meanwhile is not held and could
      // overtake the first.
      this.isFirst = false;
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
    }
    await super.writeText(path, text);
  }
}

describe('the card backup writers', () => {
  it('mirrors pending orders and deliveries in both mirrors, leaving untyped and other requests out', async () => {
    const { backup, fileOf } = setUp();
    await backup.prepareSdcardDataBackup('LIV01');

    backup.queueChanged([entry(1, 'ORDER'), entry(2), entry(3, 'OTHER')]);
    await backup.whenWritten();

    for (const mirror of MIRRORS) {
      expect(fileOf(mirror + ORDERS_FILE)).toEqual([entry(1, 'ORDER')]);
      // A list with nothing in it is still written, as `[]`, in the same pass as the orders.
      expect(fileOf(mirror + DELIVERIES_FILE)).toEqual([]);
    }
  });

  it('writes the entries as they were handed over, whatever the queue changes in them afterwards', async () => {
    const { backup, fileOf } = setUp();
    await backup.prepareSdcardDataBackup('LIV01');
    const handed = entry(1, 'ORDER');

    backup.queueChanged([handed]);
    // The queue's next pass changes its own entries in place, before the mirror's writes run.
    handed.failCount = 3;
    // Changes a nested object too: a shallow copy of the entry would let this reach the file,
    // while text taken during the call does not.
    handed.data.requestState = 'KO';
    await backup.whenWritten();

    for (const mirror of MIRRORS) expect(fileOf(mirror + ORDERS_FILE)).toEqual([entry(1, 'ORDER')]);
  });

  it('writes the texts the queue wrote for its entries, and serialises the entries itself when those do not fit', async () => {
    const { backup, fileOf, files } = setUp();
    await backup.prepareSdcardDataBackup('LIV01');
    const entries = [entry(1, 'ORDER'), entry(2, 'DELIVERY'), entry(3, 'ORDER')];
    // Texts with a mark only they carry: the files must hold them, not a new serialisation.
    const texts = entries.map((queued) => JSON.stringify({ ...queued, written: true }));

    backup.queueChanged(entries, texts);
    await backup.whenWritten();
    // Compares raw text: the orders are at indexes 0 and 2, so their two texts must be joined
    // unchanged and in queue order.
    expect(files.textOf(MIRRORS[0] + ORDERS_FILE)).toBe(`[${texts[0]},${texts[2]}]`);
    expect(fileOf(MIRRORS[1] + DELIVERIES_FILE)).toEqual([{ ...entries[1], written: true }]);

    // Two texts for three entries: matched by index, the first order would get the delivery's
    // text. The lengths differ, so the whole list of texts is ignored.
    backup.queueChanged(entries, texts.slice(1));
    await backup.whenWritten();
    expect(fileOf(MIRRORS[0] + ORDERS_FILE)).toEqual([entries[0], entries[2]]);
  });

  it('lands the newest queue last even when an older write finishes later', async () => {
    const files = new FirstWriteHeld();
    const { backup } = setUp({ files });
    await backup.prepareSdcardDataBackup('LIV01');

    backup.queueChanged([entry(1, 'ORDER')]);
    backup.queueChanged([entry(1, 'ORDER'), entry(2, 'ORDER')]);
    // Lets the first write start and be held before it is released. The second write to that file
    // waits behind it; if it did not, the older list of one entry would land last and replace the
    // two.
    await settle();
    files.release();
    await backup.whenWritten();

    expect(JSON.parse(files.textOf(MIRRORS[0] + ORDERS_FILE) ?? '')).toHaveLength(2);
  });

  it('logs a failed write by its file name and still writes the other mirror', async () => {
    const { backup, files, fileOf, log } = setUp();
    // Only the card's folders are created, so the same change succeeds on the card and fails on
    // the device.
    await files.createDir(MIRRORS[0] + '/commandes');
    await files.createDir(MIRRORS[0] + '/livraisons');

    backup.queueChanged([entry(1, 'DELIVERY')]);
    await backup.whenWritten();

    expect(fileOf(MIRRORS[0] + DELIVERIES_FILE)).toEqual([entry(1, 'DELIVERY')]);
    expect(log.has('livraisons_validees_non_transmises.json updated on sdcard')).toBe(true);
    expect(log.has('An error was encountred when trying to write new data on livraisons_validees_non_transmises.json')).toBe(true);
  });

  it.each<[string, (backup: BackupService) => void]>([
    ['the queue', (backup) => backup.queueChanged([entry(1, 'ORDER')])],
    ['the road map', (backup) => backup.roadMapChanged([{ code: 'TASK_1', type: 'TASK' }], true)],
    ['the performed tasks', (backup) => backup.performedChanged([{ code: 'TASK_1', type: 'TASK', validationDate: 0 }])],
  ])('writes nothing for %s on the web', async (_change, change) => {
    const { backup, files } = setUp({ platformName: 'web' });
    // The orders folder exists, so a write of pending orders, if it were tried, would succeed and
    // be seen below.
    await files.createDir(MIRRORS[0] + '/commandes');

    change(backup);
    await backup.whenWritten();
    await backup.prepareSdcardDataBackup('LIV01');

    expect(files.files.size).toBe(0);
    expect([...files.folders].some((folder) => folder.includes('taches'))).toBe(false);
  });

  it.each(['', '.', '..', 'LIV/01', '..\\LIV01', '..%2F..%2FLIV01', 'LIV\u000001', 42])(
    'creates no folder and writes no file for the user code %j, and says why',
    async (code) => {
      // The bad code is both the stored user's and the one passed in, because folder creation
      // checks its argument while the change methods check the stored code.
      const { backup, files, log } = setUp({ users: [driver(code)] });
      const foldersBefore = [...files.folders];

      await backup.prepareSdcardDataBackup(code as string);
      backup.queueChanged([entry(1, 'ORDER')]);
      backup.roadMapChanged([{ code: 'TASK_1', type: 'TASK' }], true);
      await backup.whenWritten();

      expect(files.files.size).toBe(0);
      expect([...files.folders]).toEqual(foldersBefore);
      expect(log.has('User code is not a plain folder name: nothing is done on sdcard')).toBe(true);
    },
  );

  it('writes nothing and says so when no user is stored', async () => {
    const { backup, files, log } = setUp({ users: [] });

    // The change is still prepared as usual; it is the lookup of the user that yields no folders
    // to write to.
    backup.performedChanged([{ code: 'TASK_1', type: 'TASK', validationDate: 0 }]);
    await backup.whenWritten();

    expect(files.files.size).toBe(0);
    expect(log.has('No stored user: nothing is written on sdcard')).toBe(true);
  });

  it('writes positions only for the entries that have one', async () => {
    const { backup, fileOf } = setUp();
    await backup.prepareSdcardDataBackup('LIV01');

    // A null place and a missing one give the same result: the `position` key is left out, never
    // written as null. The cast is there because the type does not allow null.
    backup.roadMapChanged([{ code: 'D1', position: 2 }, { code: 'D2', position: null as unknown as undefined }, { code: 'D3' }], true);
    await backup.whenWritten();

    expect(fileOf(MIRRORS[1] + '/ordonnancement/ordonnancement.json')).toEqual([
      { code: 'D1', position: 2 },
      { code: 'D2' },
      { code: 'D3' },
    ]);
  });
});

describe('the folders of a user on the card', () => {
  it('creates the same layout in both mirrors, with the log of each folder', async () => {
    const { backup, files, log } = setUp();

    await backup.prepareSdcardDataBackup('LIV01');

    for (const mirror of MIRRORS) {
      for (const folder of ['livraisons', 'commandes', 'ordonnancement', 'taches/taches_effectuees', 'taches/taches_a_effectuer']) {
        expect(await files.checkDir(`${mirror}/${folder}`)).toBe(true);
      }
    }
    // This label is the log's own and differs from the folder's path. `created` is the card's
    // wording and `backuped` the device's, so the two messages together show that both chains ran.
    expect(log.has('ordonnacement directory created')).toBe(true);
    expect(log.has('taches_a_effectuer directory backuped')).toBe(true);
  });

  it('stops the chain at a failed creation and fails, the other chain going on', async () => {
    const { backup, files, log } = setUp();
    await files.createDir(MIRRORS[0]);
    // A file stands where the second subfolder should go. The folders are made one after the
    // other, so `livraisons` is created, `commandes` fails and `ordonnancement` is never reached.
    await files.writeText(MIRRORS[0] + '/commandes', 'not a folder');

    await expect(backup.prepareSdcardDataBackup('LIV01')).rejects.toThrow();

    expect(log.has('commandes directory creation failed')).toBe(true);
    expect(await files.checkDir(MIRRORS[0] + '/ordonnancement')).toBe(false);
    // This is the last folder of the device chain: the rejection caused by the card did not cut
    // the other chain short.
    expect(await files.checkDir(MIRRORS[1] + '/taches/taches_a_effectuer')).toBe(true);
  });
});

describe('the Norvane folder at start-up', () => {
  it('copies the device folder onto the card when the device has one', async () => {
    const { backup, files, fileOf, log } = setUp();
    await files.createDir(DEVICE_NORVANE + '/LIV01');
    await files.writeText(DEVICE_NORVANE + '/LIV01/a.json', '[1]');

    await backup.checkSdcardFolderAtStartup();

    expect(fileOf(CARD_NORVANE + 'LIV01/a.json')).toEqual([1]);
    expect(log.has('Norvane directory is existing on internal sdcard. It will be copied on external sdcard')).toBe(true);
  });

  it('creates the folder on the card, then on the device, when the device has none', async () => {
    const { backup, files, log } = setUp();

    await backup.checkSdcardFolderAtStartup();

    expect(await files.checkDir(CARD_NORVANE)).toBe(true);
    expect(await files.checkDir(DEVICE_NORVANE)).toBe(true);
    // The exact list also fixes the order: `created` stands for the card and `saved` for the
    // device, which is tried only once the card folder exists.
    expect(log.lines.map((line) => line.message)).toEqual([
      'Norvane Directory is not existing on internal sdcard it will be created on both internal and external sdcard',
      'Norvane directory created',
      'Norvane directory saved',
    ]);
  });
});
