import type { AppConfig } from '../config';
import { requestTypes, type QueueEntry } from '../data/QueueEntry';
import { isTask, type PerformedEntry, type RoadMapEntry } from '../data/records';
import type { Clock } from '../platform/timers/Timers';
import type { BackupPort } from '../data/BackupPort';
import { isRecord } from '../rules/values';
import { isPerformedKept } from '../rules/performedAge';
import { describeReason } from '../rules/failureReason';
import { CardFolders, type BackupFile, type CardFoldersDependencies } from './cardFolders';

export { BACKUP_FILES, DEVICE_NORVANE_FOLDER, type BackupFile } from './cardFolders';

export interface BackupServiceDependencies extends CardFoldersDependencies {
  clock: Clock;
  config: Pick<AppConfig, 'SDCARD_APP_ROOT_DIR' | 'SDCARD_APP_NORVANE_DIR' | 'PERFORMED_DELIVERIES_TIMEOUT'>;
  /**
   * Whether the stored user's road map order, kept on the card, still waits to be applied: the
   * ordering file then keeps the places of the entries the device does not hold yet.
   */
  isOrderingRestorePending?: () => Promise<boolean>;
}

/**
 * The card backup mirror: on Android (and in the browser, in its own file database), once the device
 * is ready, every change of pending work, the road map or performed tasks rewrites its file whole in
 * the user's folder on the removable card and in the device's shared storage; a login on a device
 * that lacks the user's data reads it back (`CardRestore`, above the queue, over `readCardList`).
 * Elsewhere it does nothing. Failures are only logged.
 */
export class BackupService extends CardFolders implements BackupPort {
  /** Per file, the last write started: the next one waits for it, so the newest content lands last. */
  private readonly lastWrites = new Map<BackupFile, Promise<void>>();

  constructor(protected override readonly dependencies: BackupServiceDependencies) {
    super(dependencies);
  }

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
   * Whether a login's restore may read this user's card folder: the mirror is kept on this
   * platform, the device is ready and the code names a plain folder.
   */
  async isRestorable(userCode: string): Promise<boolean> {
    if (!this.isKept()) return false;
    await this.whenReady();
    return this.isUsableCode(userCode);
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
}
