import type { AppConfig } from '../config';
import type { User } from '../data/User';
import type { Device } from '../platform/device/Device';
import type { FileService } from '../platform/files/FileService';
import type { Log } from '../platform/log/Log';
import { FENCED, type WriteFence } from '../data/WriteFence';
import { describeReason } from '../rules/failureReason';
import { isPlainFolderName } from '../rules/codes';

export interface CardFoldersDependencies {
  files: FileService;
  device: Device;
  log: Log;
  config: Pick<AppConfig, 'SDCARD_APP_ROOT_DIR' | 'SDCARD_APP_NORVANE_DIR'>;
  /** The stored user: the first record is the one whose code names the folders. */
  getUserDB: () => Promise<User[]>;
  /** Keep the mirror on a platform other than Android too (the browser, in its own file database). */
  isKeptOnEveryPlatform?: boolean;
  /** Closed once another tab replaced this tab's user: nothing more is written into any folder. */
  fence?: WriteFence;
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
 * The user's folders on the removable card and in the device's shared storage: their creation, and
 * each file read or written whole in them. Nothing is written once the fence is closed, nor into a
 * folder that a user code which is no plain name would make.
 */
export class CardFolders {
  constructor(protected readonly dependencies: CardFoldersDependencies) {}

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

  /** Never rejects: each mirror's failure was logged by the writer. */
  protected async writeInEveryMirror(userFolders: readonly string[], file: BackupFile, text: string): Promise<void> {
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

  protected isFenced(what: string): boolean {
    if (!this.dependencies.fence?.isClosed) return false;
    this.dependencies.log.info(what + ' not written: ' + FENCED);
    return true;
  }

  protected isKept(): boolean {
    return this.dependencies.device.platformName === 'android' || this.dependencies.isKeptOnEveryPlatform === true;
  }

  protected async createUserFolders(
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
  protected async userFolders(): Promise<{ code: string | undefined; folders: string[] }> {
    const { config } = this.dependencies;
    const code = await this.userCode();
    if (code === undefined) return { code, folders: [] };
    const folders = [config.SDCARD_APP_NORVANE_DIR + code];
    const deviceFolder = await this.deviceNorvaneFolder();
    if (deviceFolder !== undefined) folders.push(`${deviceFolder}/${code}`);
    return { code, folders };
  }

  /** The "Norvane" folder of the device mirror; undefined, logged, when the storage root is unknown. */
  protected async deviceNorvaneFolder(): Promise<string | undefined> {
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

  protected isUsableCode(code: unknown): code is string {
    if (isPlainFolderName(code)) return true;
    this.dependencies.log.error('User code is not a plain folder name: nothing is done on sdcard', code);
    return false;
  }

  protected whenReady(): Promise<void> {
    return new Promise((resolve) => this.dependencies.device.onReady(resolve));
  }
}

/** The plugin's error code when it gave one, else the message. */
function errorCode(reason: unknown): string {
  const code = (reason as { code?: unknown } | null)?.code;
  return code !== undefined && code !== null ? String(code) : describeReason(reason);
}
