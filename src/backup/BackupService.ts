import type { AppConfig } from '../config';
import { requestTypes, type QueueEntry } from '../data/QueueEntry';
import { isTask, type PerformedEntry, type RoadMapEntry } from '../data/records';
import type { User } from '../data/User';
import type { Device } from '../platform/device/Device';
import type { FileService } from '../platform/files/FileService';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { BackupPort } from '../data/BackupPort';

export interface BackupServiceDependencies {
  files: FileService;
  device: Device;
  log: Log;
  clock: Clock;
  config: Pick<AppConfig, 'SDCARD_APP_ROOT_DIR' | 'SDCARD_APP_NORVANE_DIR' | 'PERFORMED_DELIVERIES_TIMEOUT'>;
  /** The stored user: the first record is the one whose code names the folders. */
  getUserDB: () => Promise<User[]>;
}

/** Where each mirrored file lives inside a user's folder. */
export const BACKUP_FILES = {
  pendingOrders: { folder: ['commandes'], name: 'commandes_validees_non_transmises.json' },
  pendingDeliveries: { folder: ['livraisons'], name: 'livraisons_validees_non_transmises.json' },
  ordering: { folder: ['ordonnancement'], name: 'ordonnancement.json' },
  tasksToDo: { folder: ['taches', 'taches_a_effectuer'], name: 'taches_a_effectuer.json' },
  performedTasks: { folder: ['taches', 'taches_effectuees'], name: 'taches_effectuees_30J.json' },
} as const;

export type BackupFile = keyof typeof BACKUP_FILES;

/** The folder, at the device's external storage root, that holds the device mirror. */
export const DEVICE_NORVANE_FOLDER = 'Norvane';

const DAY_MS = 86_400_000;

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
 * A user code names a folder on the card only when it is a plain name. Besides separators, a "%"
 * is refused because the card's folders are file URLs, whose escapes decode into separators.
 */
export function isPlainFolderName(code: unknown): code is string {
  return typeof code === 'string' && code !== '' && code !== '.' && code !== '..'
    && ![...code].some((character) => '/\\%'.includes(character) || character < ' ' || character === '\u007f');
}

/**
 * The card backup mirror: on Android, once the device is ready, every change of pending work, the
 * road map or performed tasks rewrites its file whole in the user's folder on the removable card and
 * in the device's shared storage. Elsewhere it does nothing. Failures are only logged.
 */
export class BackupService implements BackupPort {
  /** Per file, the last write started: the next one waits for it, so the newest content lands last. */
  private readonly lastWrites = new Map<BackupFile, Promise<void>>();

  constructor(private readonly dependencies: BackupServiceDependencies) {}

  queueChanged(entries: readonly QueueEntry[]): void {
    this.mirror(() => ({
      pendingOrders: entries.filter((entry) => entry.type === requestTypes.order),
      pendingDeliveries: entries.filter((entry) => entry.type === requestTypes.delivery),
    }));
  }

  roadMapChanged(roadMap: readonly RoadMapEntry[], shouldWriteOrdering: boolean): void {
    this.mirror(() => ({
      tasksToDo: roadMap.filter(isTask),
      ...(shouldWriteOrdering
        ? { ordering: roadMap.map(({ code, position }) => (position === undefined || position === null ? { code } : { code, position })) }
        : {}),
    }));
  }

  performedChanged(performed: readonly PerformedEntry[]): void {
    this.mirror(() => {
      const now = this.dependencies.clock.now();
      const timeoutDays = this.dependencies.config.PERFORMED_DELIVERIES_TIMEOUT;
      return {
        performedTasks: performed.filter(
          (entry) => isTask(entry) && Math.ceil((now - Number(entry.validationDate)) / DAY_MS) <= timeoutDays,
        ),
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
    const { device, log, config } = this.dependencies;
    if (device.platformName !== 'android') return;
    await this.whenReady();
    if (!this.isUsableCode(userCode)) return;
    const card = this.createUserFolders(config.SDCARD_APP_NORVANE_DIR + userCode, userCode, {
      rootFailed: ' Root Directory creation failed', created: ' directory created', failed: ' directory creation failed',
    });
    const deviceMirror = this.deviceNorvaneFolder().then((folder) => {
      if (folder === undefined) {
        log.error(userCode + ' Root Directory backup failed');
        throw new Error('No external storage root');
      }
      return this.createUserFolders(`${folder}/${userCode}`, userCode, {
        rootFailed: ' Root Directory backup failed', created: ' directory backuped', failed: ' directory backup failed',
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
      log.error('An error was encountred when trying to write new data on ' + fileName, describe(reason));
      throw reason;
    }
  }

  /** Settles once every write started so far has ended (written or logged). */
  async whenWritten(): Promise<void> {
    while (this.lastWrites.size > 0) await Promise.all(this.lastWrites.values());
  }

  /**
   * The text of each file is taken now, so a later change of the caller's lists cannot reach a
   * write queued behind another one.
   */
  private mirror(build: () => Partial<Record<BackupFile, readonly unknown[]>>): void {
    const { device, log } = this.dependencies;
    if (device.platformName !== 'android') return;
    let texts: Array<[BackupFile, string]>;
    try {
      texts = Object.entries(build()).map(([file, list]) => [file as BackupFile, JSON.stringify(list)]);
    } catch (reason) {
      log.error('Card backup could not be prepared', describe(reason));
      return;
    }
    const userFolders = this.whenReady().then(() => this.userFolders());
    for (const [file, text] of texts) {
      const previous = this.lastWrites.get(file) ?? Promise.resolve();
      const written = previous.then(() => userFolders).then((folders) => this.writeInEveryMirror(folders, file, text));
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
    await Promise.allSettled(
      userFolders.map((userFolder) => this.resetAndRewriteNewDataOnSdCard([userFolder, ...folder].join('/'), name, text)),
    );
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
      log.error(userCode + texts.rootFailed, describe(reason));
      throw reason;
    }
    for (const { path, label } of USER_SUBFOLDERS) {
      try {
        await files.createDir(`${userFolder}/${path}`);
      } catch (reason) {
        log.error(label + texts.failed, describe(reason));
        throw reason;
      }
      log.info(label + texts.created);
    }
  }

  /** The user's folder in the card mirror and in the device mirror; none when no usable user. */
  private async userFolders(): Promise<string[]> {
    const { config } = this.dependencies;
    const code = await this.userCode();
    if (code === undefined) return [];
    const folders = [config.SDCARD_APP_NORVANE_DIR + code];
    const deviceFolder = await this.deviceNorvaneFolder();
    if (deviceFolder !== undefined) folders.push(`${deviceFolder}/${code}`);
    return folders;
  }

  /** The "Norvane" folder of the device mirror; undefined, logged, when the storage root is unknown. */
  private async deviceNorvaneFolder(): Promise<string | undefined> {
    try {
      return `${await this.dependencies.device.externalStorageRoot()}/${DEVICE_NORVANE_FOLDER}`;
    } catch (reason) {
      this.dependencies.log.error('External storage root is not available', describe(reason));
      return undefined;
    }
  }

  private async userCode(): Promise<string | undefined> {
    const { getUserDB, log } = this.dependencies;
    let user: User | undefined;
    try {
      [user] = await getUserDB();
    } catch (reason) {
      log.error('on Error getUserDB', describe(reason));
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
  return code !== undefined && code !== null ? String(code) : describe(reason);
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
