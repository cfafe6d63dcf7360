import type { CardMirror } from '../backup/CardMirror';
import type { AppConfig } from '../config';
import type { Device } from '../platform/device/Device';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';
import { isTask, type DeviationReason, type DraftDelivery, type PerformedEntry, type RegularRoadMapEntry } from './records';
import { regulariseIncoming, regulariseStored } from './regularise';
import { STORES } from './schema';

export interface DeliveryServiceDependencies {
  indexedDB: IndexedDBService;
  localDatabase: LocalDatabase;
  device: Device;
  cardMirror: CardMirror;
  clock: Clock;
  log: Log;
  config: AppConfig;
}

const DAY_MS = 86_400_000;

/**
 * The road map (deliveries and tasks) and the performed deliveries and tasks, both kept whole in
 * memory; draft deliveries and deviation reasons are read from the store every time. On Android
 * every store of the road map or of performed work is mirrored to the card.
 */
export class DeliveryService {
  private readonly deliveries: CachedCollection<RegularRoadMapEntry>;
  private readonly temporaryDeliveries: CachedCollection<PerformedEntry>;

  constructor(private readonly dependencies: DeliveryServiceDependencies) {
    const { indexedDB, localDatabase, log } = dependencies;
    this.deliveries = new CachedCollection<RegularRoadMapEntry>({
      indexedDB, localDatabase, log,
      storeName: STORES.deliveries,
      keyOf: (entry) => entry.code,
      readMessage: 'deliveriesCached from IndexedDBService',
      regulariseIncoming: (records) => regulariseIncoming('roadMapEntry', records, log),
      regulariseStored: (records) => regulariseStored('roadMapEntry', records, log),
    });
    this.temporaryDeliveries = new CachedCollection<PerformedEntry>({
      indexedDB, localDatabase, log,
      storeName: STORES.temporaryDeliveries,
      keyOf: (entry) => entry.code,
      readMessage: 'temporaryDeliveries from IndexedDBService',
    });
  }

  /**
   * With `reset`, drops the cache and writes nothing. `skipOrdering` leaves the card's road map
   * order alone: the synchronisation passes it, since the server's list does not carry the order.
   */
  async setDeliveries(list: readonly object[] | null | undefined, reset?: boolean, skipOrdering?: boolean): Promise<void> {
    const roadMap = await this.deliveries.set(list, reset);
    if (!roadMap) return;
    this.mirrorOnCard((userCode, cardMirror) => {
      const writes = [cardMirror.writeTasksToDo(userCode, roadMap.filter(isTask))];
      if (!skipOrdering) {
        writes.push(cardMirror.writeOrdering(userCode, roadMap.map(({ code, position }) => (position === undefined ? { code } : { code, position }))));
      }
      return writes;
    });
  }

  getDeliveries(): Promise<RegularRoadMapEntry[]> {
    return this.deliveries.getAll();
  }

  getDeliveryDBFromKey(code: string): Promise<RegularRoadMapEntry | undefined> {
    return this.deliveries.getByKey(code);
  }

  deleteDeliveryByKey(code: string): Promise<void> {
    return this.deliveries.deleteByKey(code);
  }

  deleteDeliveriesCollection(codes: readonly string[]): Promise<void> {
    return this.deliveries.deleteCollection(codes);
  }

  /** With `reset`, drops the cache and writes nothing. */
  async setTemporaryDeliveries(list: readonly PerformedEntry[] | null | undefined, reset?: boolean): Promise<void> {
    const performed = await this.temporaryDeliveries.set(list, reset);
    if (!performed) return;
    this.mirrorOnCard((userCode, cardMirror) => {
      const now = this.dependencies.clock.now();
      const timeoutDays = this.dependencies.config.PERFORMED_DELIVERIES_TIMEOUT;
      const recentTasks = performed.filter(
        (entry) => isTask(entry) && Math.ceil((now - Number(entry.validationDate)) / DAY_MS) <= timeoutDays,
      );
      return [cardMirror.writePerformedTasks(userCode, recentTasks)];
    });
  }

  getTemporaryDeliveries(): Promise<PerformedEntry[]> {
    return this.temporaryDeliveries.getAll();
  }

  getTemporaryDeliveryDBFromKey(code: string): Promise<PerformedEntry | undefined> {
    return this.temporaryDeliveries.getByKey(code);
  }

  deleteTemporaryDeliveryByKey(code: string): Promise<void> {
    return this.temporaryDeliveries.deleteByKey(code);
  }

  async setDraftDeliveryDB(draftDelivery: DraftDelivery): Promise<void> {
    await this.open();
    await this.dependencies.indexedDB.upsert(STORES.draftDeliveries, draftDelivery);
  }

  async getDraftDeliveryDBFromKey(code: string): Promise<DraftDelivery | undefined> {
    await this.open();
    return this.dependencies.indexedDB.getFromKey<DraftDelivery>(STORES.draftDeliveries, code);
  }

  async deleteDraftDeliveryDBFromKey(code: string): Promise<void> {
    await this.open();
    await this.dependencies.indexedDB.deleteFromKey(STORES.draftDeliveries, code);
  }

  async setDeliveriesDeviationReasons(list: readonly object[] | null | undefined): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const reasons = regulariseIncoming('deviationReason', list, this.dependencies.log);
    if (reasons.length === 0) return;
    await this.open();
    await this.dependencies.indexedDB.upsert(STORES.deviationReasons, reasons);
  }

  async getDeliveriesDeviationReasons(): Promise<DeviationReason[]> {
    await this.open();
    return this.dependencies.indexedDB.getAll<DeviationReason>(STORES.deviationReasons);
  }

  async deleteDeviationReasonByKey(code: string): Promise<void> {
    await this.open();
    await this.dependencies.indexedDB.deleteFromKey(STORES.deviationReasons, code);
  }

  async deleteDeviationsReasonsCollection(codes: readonly string[]): Promise<void> {
    await this.open();
    await this.dependencies.indexedDB.deleteFromKeys(STORES.deviationReasons, codes);
  }

  private open(): Promise<void> {
    return this.dependencies.localDatabase.openOstrelleBramourDataBase();
  }

  /**
   * Starts card writes with the stored user's code, once the device is ready; not waited for.
   * Only Android has the card.
   */
  private mirrorOnCard(write: (userCode: string, cardMirror: CardMirror) => Array<Promise<void>>): void {
    const { device, localDatabase, cardMirror, log } = this.dependencies;
    if (device.platformName !== 'android') return;
    device.onReady(() => {
      localDatabase.getUserDB().then(
        ([user]) => {
          if (!user) return;
          let writes: Array<Promise<void>>;
          try {
            writes = write(user.code, cardMirror);
          } catch (error) {
            log.error('Card mirror write could not start', String(error));
            return;
          }
          // The card writer logs its own failures; nothing here depends on them.
          for (const written of writes) written.catch(() => undefined);
        },
        (reason: unknown) => log.error('on Error getUserDB', reason),
      );
    });
  }
}
