import type { AppConfig } from '../config';
import { requestTypes, type QueueEntry } from '../data/QueueEntry';
import { isTask, type PerformedEntry, type RoadMapEntry } from '../data/records';
import type { User } from '../data/User';
import type { Device } from '../platform/device/Device';
import type { FileService } from '../platform/files/FileService';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { BackupPort } from '../data/BackupPort';
import { isRecord } from '../rules/values';
import { FENCED, type WriteFence } from '../data/WriteFence';
import { isPerformedKept } from '../rules/performedAge';
import { describeReason } from '../rules/failureReason';
import { isPlainFolderName } from '../rules/codes';

export interface BackupServiceDependencies {
  files: FileService;
  device: Device;
  log: Log;
  clock: Clock;
  config: Pick<AppConfig, 'SDCARD_APP_ROOT_DIR' | 'SDCARD_APP_NORVANE_DIR' | 'PERFORMED_DELIVERIES_TIMEOUT'>;
  /** The stored user: the first record is the one whose code names the folders. */
  getUserDB: () => Promise<User[]>;
  /** Keep the mirror on a platform other than Android too (the browser, in its own file database). */
  isKeptOnEveryPlatform?: boolean;
  /** Closed once another tab replaced this tab's user: nothing more is written into any folder. */
  fence?: WriteFence;
  /**
   * Whether the stored user's road map order, kept on the card, still waits to be applied: the
   * ordering file then keeps the places of the entries the device does not hold yet.
   */
  isOrderingRestorePending?: () => Promise<boolean>;
}

/** Where each mirrored file lives inside a user's folder. */
export const BACKUP_FILES = {
  pendingOrders: { folder: ['commandes'], name: 'commandes_validees_non_transmises.json' },
  pendingDeliveries: { folder: ['livraisons'], name: 'livraisons_validees_non_transmises.json' },
  ordering: { folder: ['ordonnancement'], name: 'ordonnancement.json' },
  tasksToDo: { folder: ['taches', 'taches_a_effectuer'], name: 'taches_a_effectuer.json' },
  performedTasks: { folder: ['taches', 'taches_effectuees'], name: 'taches_effectuees_30J.json' },
  /** Written only when another user takes the device: the leaving user's orders in progress. */
  draftOrders: { folder: ['commandes'], name: 'commandes_en_cours.json' },
} as const;

export type BackupFile = keyof typeof BACKUP_FILES;

/** The folder, at the device's external storage root, that holds the device mirror. */
export const DEVICE_NORVANE_FOLDER = 'Norvane';

/** The folders of a user's folder, in the order they are created, with the name their logs give them. */
const USER_SUBFOLDERS: ReadonlyArray<{ path: string; label: string }> = [
  { path: 'livraisons', label: 'livraisons' },
  { path: 'commandes', label: 'commandes' },
  { path: 'ordonnancement', label: 'ordonnacement' },
  { path: 'taches', label: 'taches' },
  { path: 'taches/taches_effectuees', label: 'taches_effectuees' },
  { path: 'taches/taches_a_effectuer', label: 'taches_a_effectuer' },
];

/**
 * The card backup mirror: on Android (and in the browser, in its own file database), once the device
 * is ready, every change of pending work, the road map or performed tasks rewrites its file whole in
 * the user's folder on the removable card and in the device's shared storage; a login on a device
 * that lacks the user's data reads it back (`CardRestore`, above the queue, over `readCardList`).
 * Elsewhere it does nothing. Failures are only logged.
 */
export class BackupService implements BackupPort {
  /** Per file, the last write started: the next one waits for it, so the newest content lands last. */
  private readonly lastWrites = new Map<BackupFile, Promise<void>>();

  constructor(private readonly dependencies: BackupServiceDependencies) {}

  queueChanged(entries: readonly QueueEntry[], entryTexts?: readonly string[]): void {
    // The texts the queue has just written are used as they are: the entries are not serialised twice.
    const texts = entryTexts?.length === entries.length ? entryTexts : undefined;
    const listOf = (type: string) => {
      const pieces: string[] = [];
      entries.forEach((entry, index) => {
        if (entry.type === type) pieces.push(texts?.[index] ?? JSON.stringify(entry));
      });
      return `[${pieces.join(',')}]`;
    };
    this.mirror(() => ({ pendingOrders: listOf(requestTypes.order), pendingDeliveries: listOf(requestTypes.delivery) }));
  }

  roadMapChanged(roadMap: readonly RoadMapEntry[], shouldWriteOrdering: boolean): void {
    this.mirror(
      () => ({
        tasksToDo: roadMap.filter(isTask),
        ...(shouldWriteOrdering
          ? { ordering: roadMap.map(({ code, position }) => (position === undefined || position === null ? { code } : { code, position })) }
          : {}),
      }),
      (file, text, userCode) => (file === 'ordering' ? this.withPendingOrder(text, userCode) : Promise.resolve(text)),
    );
  }

  /**
   * While the road map order kept on the card waits to be applied (a login's synchronisation failed
   * after a user change), a change of the road map on the device (its numbering at the home screen,
   * an offline login's work) must not drop the places of the deliveries the device does not hold
   * yet: they are kept after the device's own entries, which the driver may have placed anew.
   */
  private async withPendingOrder(text: string, userCode: string): Promise<string> {
    const { isOrderingRestorePending, log } = this.dependencies;
    try {
      if (!isOrderingRestorePending || !(await isOrderingRestorePending())) return text;
    } catch (reason) {
      log.error('on Error ORDERING_RESTORE_PENDING', describeReason(reason));
      return text;
    }
    const kept = await this.readCardList(userCode, 'ordering');
    if (kept === undefined || kept.length === 0) return text;
    const ordering = JSON.parse(text) as Array<{ code: unknown }>;
    const held = new Set(ordering.map((item) => item.code));
    const pending = kept.filter((item) => isRecord(item) && !held.has(item.code));
    return pending.length === 0 ? text : JSON.stringify([...ordering, ...pending]);
  }

  performedChanged(performed: readonly PerformedEntry[]): void {
    this.mirror(() => {
      const now = this.dependencies.clock.now();
      const timeoutDays = this.dependencies.config.PERFORMED_DELIVERIES_TIMEOUT;
      return {
        performedTasks: performed.filter((entry) => isTask(entry) && isPerformedKept(entry, now, timeoutDays)),
      };
    });
  }

  /**
   * At every login screen: makes sure the card holds a "Norvane" folder, copied from the device's
   * shared storage when that has one. Runs on every platform; its outcome is only logged.
   */
  async checkSdcardFolderAtStartup(): Promise<void> {
    const { files, log, config } = this.dependencies;
    await this.whenReady();
    const deviceFolder = await this.deviceNorvaneFolder();
    const cardFolder = config.SDCARD_APP_ROOT_DIR + DEVICE_NORVANE_FOLDER;
    const isOnDevice = deviceFolder !== undefined && (await files.checkDir(deviceFolder).catch(() => false));
    if (deviceFolder !== undefined && isOnDevice) {
      log.info('Norvane directory is existing on internal sdcard. It will be copied on external sdcard');
      await files.copyDir(deviceFolder, cardFolder).catch(() => undefined);
      return;
    }
    log.info('Norvane Directory is not existing on internal sdcard it will be created on both internal and external sdcard');
    try {
      await files.createDir(cardFolder);
    } catch (reason) {
      log.error('An error was encountered when trying to create root directory Norvane : ' + errorCode(reason));
      return;
    }
    log.info('Norvane directory created');
    try {
      if (deviceFolder === undefined) throw new Error('No external storage root');
      await files.createDir(deviceFolder);
      log.info('Norvane directory saved');
    } catch (reason) {
      log.error('An error was encountered when trying to save root directory Norvane : ' + errorCode(reason));
    }
  }

  /**
   * At every online login: creates the user's folders in both mirrors, one after the other in each.
   * Rejects as soon as a creation failed in either; on Android only, and only for a plain user code.
   */
  async prepareSdcardDataBackup(userCode: string): Promise<void> {
    const { log, config } = this.dependencies;
    if (!this.isKept()) return;
    await this.whenReady();
    if (!this.isUsableCode(userCode)) return;
    const card = this.createUserFolders(config.SDCARD_APP_NORVANE_DIR + userCode, userCode, {
      rootFailed: ' Root Directory creation failed',
      created: ' directory created',
      failed: ' directory creation failed',
    });
    const deviceMirror = this.deviceNorvaneFolder().then((folder) => {
      if (folder === undefined) {
        log.error(userCode + ' Root Directory backup failed');
        throw new Error('No external storage root');
      }
      return this.createUserFolders(`${folder}/${userCode}`, userCode, {
        rootFailed: ' Root Directory backup failed',
        created: ' directory backuped',
        failed: ' directory backup failed',
      });
    });
    await Promise.all([card, deviceMirror]);
  }

  /**
   * Writes the JSON text of a list into a file of the given folder, creating or replacing it whole.
   * Rejects when the write failed, after logging it.
   */
  async resetAndRewriteNewDataOnSdCard(folder: string, fileName: string, list: readonly unknown[] | string): Promise<void> {
    const { files, log } = this.dependencies;
    try {
      await files.writeText(`${folder}/${fileName}`, typeof list === 'string' ? list : JSON.stringify(list));
      log.info(fileName + ' updated on sdcard');
    } catch (reason) {
      log.error('An error was encountred when trying to write new data on ' + fileName, describeReason(reason));
      throw reason;
    }
  }

  /**
   * Whether a login's restore may read this user's card folder: the mirror is kept on this
   * platform, the device is ready and the code names a plain folder.
   */
  async isRestorable(userCode: string): Promise<boolean> {
    if (!this.isKept()) return false;
    await this.whenReady();
    return this.isUsableCode(userCode);
  }

  /** Whether the user's card folder holds the file (its absence is no failure). */
  async hasCardFile(userCode: string, file: BackupFile): Promise<boolean> {
    const { folder, name } = BACKUP_FILES[file];
    const path = [this.dependencies.config.SDCARD_APP_NORVANE_DIR + userCode, ...folder, name].join('/');
    return this.dependencies.files.checkFile(path).catch(() => false);
  }

  /** Empties the file in every mirror of the stored user. */
  async emptyCardList(file: BackupFile): Promise<void> {
    const { folders } = await this.userFolders();
    await this.writeInEveryMirror(folders, file, '[]');
  }

  /**
   * At a change of user, before the leaving user's database is deleted: keeps that user's orders in
   * progress in their folders, so that they are there again at their next login on this device.
   * Never rejects: a draft that cannot be kept is logged, and the change goes on.
   */
  async keepDraftOrders(userCode: string, drafts: readonly object[]): Promise<void> {
    const { config, log } = this.dependencies;
    if (!this.isKept() || this.isFenced('the orders in progress')) return;
    await this.whenReady();
    if (!this.isUsableCode(userCode)) return;
    const folders = [config.SDCARD_APP_NORVANE_DIR + userCode];
    const deviceFolder = await this.deviceNorvaneFolder();
    if (deviceFolder !== undefined) folders.push(`${deviceFolder}/${userCode}`);
    try {
      await Promise.all(
        folders.map((folder) =>
          this.createUserFolders(folder, userCode, {
            rootFailed: ' Root Directory creation failed',
            created: ' directory ready',
            failed: ' directory creation failed',
          }),
        ),
      );
    } catch {
      log.error('The orders in progress of ' + userCode + ' could not be kept on sdcard');
      return;
    }
    await this.writeInEveryMirror(folders, 'draftOrders', JSON.stringify(drafts));
  }

  /** Settles once every write started so far has ended (written or logged). */
  async whenWritten(): Promise<void> {
    while (this.lastWrites.size > 0) await Promise.all(this.lastWrites.values());
  }

  /**
   * The text of each file is taken now, so a later change of the caller's lists cannot reach a
   * write queued behind another one.
   */
  private mirror(
    build: () => Partial<Record<BackupFile, readonly unknown[] | string>>,
    finish?: (file: BackupFile, text: string, userCode: string) => Promise<string>,
  ): void {
    const { log } = this.dependencies;
    if (!this.isKept() || this.isFenced('the mirror')) return;
    let texts: Array<[BackupFile, string]>;
    try {
      texts = Object.entries(build()).map(([file, list]) => [file as BackupFile, typeof list === 'string' ? list : JSON.stringify(list)]);
    } catch (reason) {
      log.error('Card backup could not be prepared', describeReason(reason));
      return;
    }
    const userFolders = this.whenReady().then(() => this.userFolders());
    for (const [file, text] of texts) {
      const previous = this.lastWrites.get(file) ?? Promise.resolve();
      const written = previous
        .then(() => userFolders)
        .then(async ({ code, folders }) => {
          const finished = finish && code !== undefined ? await finish(file, text, code).catch(() => text) : text;
          await this.writeInEveryMirror(folders, file, finished);
        });
      this.lastWrites.set(file, written);
      // Drop the entry once this is the last write, so the map does not keep settled promises.
      void written.then(() => {
        if (this.lastWrites.get(file) === written) this.lastWrites.delete(file);
      });
    }
  }

  /** Never rejects: each mirror's failure was logged by the writer. */
  private async writeInEveryMirror(userFolders: readonly string[], file: BackupFile, text: string): Promise<void> {
    const { folder, name } = BACKUP_FILES[file];
    // The folders are those of the user stored now, who may be another tab's new user.
    if (this.isFenced(name)) return;
    await Promise.allSettled(
      userFolders.map((userFolder) => this.resetAndRewriteNewDataOnSdCard([userFolder, ...folder].join('/'), name, text)),
    );
  }

  /**
   * The array of a file of the user's card folder; an empty one when the file holds no array;
   * undefined, logged, when it cannot be read.
   */
  async readCardList(userCode: string, file: BackupFile): Promise<unknown[] | undefined> {
    const { files, log, config } = this.dependencies;
    const { folder, name } = BACKUP_FILES[file];
    let text: string;
    try {
      text = await files.readText([config.SDCARD_APP_NORVANE_DIR + userCode, ...folder, name].join('/'));
    } catch {
      log.error('An error was encountred when trying to read data from ' + name);
      return undefined;
    }
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  private isFenced(what: string): boolean {
    if (!this.dependencies.fence?.isClosed) return false;
    this.dependencies.log.info(what + ' not written: ' + FENCED);
    return true;
  }

  private isKept(): boolean {
    return this.dependencies.device.platformName === 'android' || this.dependencies.isKeptOnEveryPlatform === true;
  }

  private async createUserFolders(
    userFolder: string,
    userCode: string,
    texts: { rootFailed: string; created: string; failed: string },
  ): Promise<void> {
    const { files, log } = this.dependencies;
    try {
      await files.createDir(userFolder);
    } catch (reason) {
      log.error(userCode + texts.rootFailed, describeReason(reason));
      throw reason;
    }
    for (const { path, label } of USER_SUBFOLDERS) {
      try {
        await files.createDir(`${userFolder}/${path}`);
      } catch (reason) {
        log.error(label + texts.failed, describeReason(reason));
        throw reason;
      }
      log.info(label + texts.created);
    }
  }

  /** The user's folder in the card mirror and in the device mirror; none when no usable user. */
  private async userFolders(): Promise<{ code: string | undefined; folders: string[] }> {
    const { config } = this.dependencies;
    const code = await this.userCode();
    if (code === undefined) return { code, folders: [] };
    const folders = [config.SDCARD_APP_NORVANE_DIR + code];
    const deviceFolder = await this.deviceNorvaneFolder();
    if (deviceFolder !== undefined) folders.push(`${deviceFolder}/${code}`);
    return { code, folders };
  }

  /** The "Norvane" folder of the device mirror; undefined, logged, when the storage root is unknown. */
  private async deviceNorvaneFolder(): Promise<string | undefined> {
    try {
      return `${await this.dependencies.device.externalStorageRoot()}/${DEVICE_NORVANE_FOLDER}`;
    } catch (reason) {
      this.dependencies.log.error('External storage root is not available', describeReason(reason));
      return undefined;
    }
  }

  private async userCode(): Promise<string | undefined> {
    const { getUserDB, log } = this.dependencies;
    let user: User | undefined;
    try {
      [user] = await getUserDB();
    } catch (reason) {
      log.error('on Error getUserDB', describeReason(reason));
      return undefined;
    }
    if (!user) {
      log.info('No stored user: nothing is written on sdcard');
      return undefined;
    }
    return this.isUsableCode(user.code) ? user.code : undefined;
  }

  private isUsableCode(code: unknown): code is string {
    if (isPlainFolderName(code)) return true;
    this.dependencies.log.error('User code is not a plain folder name: nothing is done on sdcard', code);
    return false;
  }

  private whenReady(): Promise<void> {
    return new Promise((resolve) => this.dependencies.device.onReady(resolve));
  }
}

/** The plugin's error code when it gave one, else the message. */
function errorCode(reason: unknown): string {
  const code = (reason as { code?: unknown } | null)?.code;
  return code !== undefined && code !== null ? String(code) : describeReason(reason);
}
