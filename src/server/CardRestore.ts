import { isUsableKey } from '../rules/codes';
import { BACKUP_FILES, type BackupFile, type BackupService } from '../backup/BackupService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { PerformedEntry, RegularRoadMapEntry } from '../data/records';
import { isRecord } from '../rules/values';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { WSQueueService } from './WSQueueService';

export interface CardRestoreDependencies {
  card: Pick<BackupService, 'isRestorable' | 'readCardList' | 'hasCardFile' | 'emptyCardList'>;
  /** Its own append skips malformed and already queued entries, and writes no card file. */
  queue: Pick<WSQueueService, 'appendRestoredEntries'>;
  deliveryService: Pick<DeliveryService, 'storeRestoredTemporaryDeliveries' | 'storeRestoredDeliveries' | 'saveRoadMap' | 'getDeliveries'>;
  /** Draft orders kept across a change of user are stored as they are. */
  orderService: Pick<OrderService, 'storeRestoredDraftOrders'>;
  log: Log;
}

/**
 * The card restore of a login on a device that lacks the user's data. What is read back goes in
 * without rewriting the card files, which still hold everything, malformed entries included; only
 * the road map order restore stores through `saveRoadMap`, which mirrors, and which puts back the
 * stored values the handed-out regular form left out, as every write-back does.
 */
export class CardRestore {
  constructor(private readonly dependencies: CardRestoreDependencies) {}

  /**
   * At a login with the restore flag, before the synchronisation: puts back the pending orders and
   * deliveries into the queue, and the tasks done lately and to do into their stores, from the
   * card mirror. Never rejects: a missing or unreadable file leaves its data as it was.
   */
  async retrieveSdCardSavedData(userCode: string, shouldRestore: boolean): Promise<void> {
    const { log, card, queue, deliveryService, orderService } = this.dependencies;
    if (!shouldRestore || !(await card.isRestorable(userCode))) return;
    const appendQueued = async (file: BackupFile, message: string) => {
      const entries = await card.readCardList(userCode, file);
      if (entries === undefined) return;
      log.info(message, JSON.stringify(entries));
      if (entries.length === 0) return;
      try {
        await queue.appendRestoredEntries(entries);
      } catch (reason) {
        log.error('The restored entries of ' + BACKUP_FILES[file].name + ' could not be queued', describeReason(reason));
      }
    };
    const storeRecords = async (file: BackupFile, store: (records: Array<{ code: string }>) => Promise<void>) => {
      const records = keyedRecords(await card.readCardList(userCode, file), (skipped) =>
        log.error('A record without code was skipped in ' + BACKUP_FILES[file].name, skipped),
      );
      if (records.length === 0) return false;
      try {
        await store(records);
        return true;
      } catch (reason) {
        log.error('The records of ' + BACKUP_FILES[file].name + ' could not be stored', describeReason(reason));
        return false;
      }
    };
    // Orders in progress kept at the last change of user: back in the drafts, then the file is
    // emptied, so that a draft validated or deleted since never comes back from it.
    const restoreDrafts = async () => {
      // Most users never left drafts behind: no file is no failure.
      if (!(await card.hasCardFile(userCode, 'draftOrders'))) return;
      const drafts = (await card.readCardList(userCode, 'draftOrders'))?.filter(
        (draft) => isRecord(draft) && typeof draft.id === 'string' && draft.id !== '',
      );
      if (!drafts || drafts.length === 0) return;
      try {
        await orderService.storeRestoredDraftOrders(drafts as object[]);
      } catch (reason) {
        log.error('The orders in progress could not be stored', describeReason(reason));
        return;
      }
      log.info('orders in progress read from sdcard', drafts.length);
      await card.emptyCardList('draftOrders');
    };
    await Promise.all([
      restoreDrafts(),
      appendQueued('pendingDeliveries', 'deliveries data read from sdcard'),
      appendQueued('pendingOrders', 'orders data read from sdcard'),
      storeRecords('performedTasks', (records) => deliveryService.storeRestoredTemporaryDeliveries(records as PerformedEntry[])),
      // No card file is rewritten: the order file also holds the deliveries' places, which the
      // order restore after the synchronisation still has to read.
      storeRecords('tasksToDo', (records) => deliveryService.storeRestoredDeliveries(records)).then((isStored) => {
        if (isStored) log.info('Data was correctly retrived from sdcard and saved');
      }),
    ]);
  }

  /**
   * At a login with the restore flag, after the synchronisation: gives the road map entries the
   * places kept on the card. Rejects when the file cannot be read.
   */
  async readOrderingDataFromSdcard(userCode: string, shouldRestore: boolean): Promise<void> {
    const { log, card, deliveryService } = this.dependencies;
    if (!shouldRestore || !(await card.isRestorable(userCode))) return;
    const ordering = await card.readCardList(userCode, 'ordering');
    if (ordering === undefined) throw new Error('The road map order could not be read');
    if (ordering.length === 0) return;
    // The last object with the code wins, also one without `position`: the record then has none.
    const lastByCode = new Map<unknown, Record<string, unknown>>();
    for (const item of ordering) {
      if (isRecord(item)) lastByCode.set(item.code, item);
    }
    const records = await deliveryService.getDeliveries();
    const placed = records.map((record) => {
      const item = lastByCode.get(record.code);
      if (!item) return record;
      const { position: _previous, ...rest } = record;
      return ('position' in item && item.position !== undefined ? { ...rest, position: item.position } : rest) as RegularRoadMapEntry;
    });
    await deliveryService.saveRoadMap(placed);
    log.info('Ordering data was correctly retrieved from sdcard and saved');
  }
}

/** The records that the stores can key; the others are told to `skip`. */
function keyedRecords(items: readonly unknown[] | undefined, skip: (item: unknown) => void): Array<{ code: string }> {
  const records: Array<{ code: string }> = [];
  for (const item of items ?? []) {
    if (isRecord(item) && isUsableKey(item.code)) records.push(item as { code: string });
    else skip(typeof item);
  }
  return records;
}
