import type { BackupPort } from './BackupPort';
import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import { type DeviationReason, type DraftDelivery, type PerformedEntry, type RegularRoadMapEntry, type RoadMapEntry } from './records';
import { keyedRecords, regulariseStored, withHeldValues } from './regularise';
import { STORES } from './schema';
import { newDraftDelivery, regularDraftDelivery, type RegularDraftDelivery } from './drafts';
import { isRecord } from '../rules/values';

export interface DeliveryServiceDependencies {
  indexedDB: IndexedDBService;
  log: Log;
  /** Told of every stored road map and performed list; it decides what reaches the card. */
  backup: BackupPort;
}

/**
 * The road map (deliveries and tasks) and the performed deliveries and tasks, both kept whole in
 * memory; draft deliveries and deviation reasons are read from the store every time. Every store
 * of the road map or of performed work is handed, whole, to the backup mirror.
 */
export class DeliveryService {
  private readonly deliveries: CachedCollection<RegularRoadMapEntry>;
  private readonly temporaryDeliveries: CachedCollection<PerformedEntry>;

  constructor(private readonly dependencies: DeliveryServiceDependencies) {
    const { indexedDB, log } = dependencies;
    const reported = new Set<string>();
    this.deliveries = new CachedCollection<RegularRoadMapEntry>({
      indexedDB,
      log,
      storeName: STORES.deliveries,
      keyOf: (entry) => entry.code,
      readMessage: 'deliveriesCached from IndexedDBService',
      keyedIncoming: (records) => keyedRecords('roadMapEntry', records, log),
      regulariseStored: (records) => regulariseStored('roadMapEntry', records, log, reported),
      withHeldValues: (changed, stored) => withHeldValues('roadMapEntry', changed, stored),
      keepsStoredForms: true,
    });
    this.temporaryDeliveries = new CachedCollection<PerformedEntry>({
      indexedDB,
      log,
      storeName: STORES.temporaryDeliveries,
      keyOf: (entry) => entry.code,
      readMessage: 'temporaryDeliveries from IndexedDBService',
    });
  }

  /**
   * With `reset`, drops the cache and writes nothing. `skipOrdering` leaves the card's road map
   * order alone: the synchronisation passes it, since the server's list does not carry the order.
   * An empty list stores nothing but still mirrors the store: the road map just lost its last entry.
   */
  async setDeliveries(list: readonly object[] | null | undefined, reset?: boolean, skipOrdering?: boolean): Promise<void> {
    const isEmpty = !reset && Array.isArray(list) && list.length === 0;
    const roadMap = isEmpty ? await this.deliveries.getAll() : await this.deliveries.set(list, reset);
    if (!roadMap) return;
    this.mirrorRoadMap(roadMap, !skipOrdering);
  }

  /** Records read back from the card: stored as they are, and the card that holds them is left alone. */
  async storeRestoredDeliveries(list: readonly object[]): Promise<void> {
    await this.deliveries.set(list);
  }

  /**
   * Stores road map entries handed out by this service and arranged on the device (their order, a
   * new task), then the card mirror with the order: the values their regular form left out stay in
   * the store. An empty list, like `setDeliveries`, stores nothing but still mirrors the store.
   */
  async saveRoadMap(entries: readonly RegularRoadMapEntry[]): Promise<void> {
    const roadMap = entries.length === 0 ? await this.deliveries.getAll() : await this.deliveries.saveHandedOut(entries);
    if (!roadMap) return;
    this.mirrorRoadMap(roadMap, true);
  }

  /** The card gets the records as stored, not their regular form. */
  private mirrorRoadMap(roadMap: readonly RegularRoadMapEntry[], shouldWriteOrdering: boolean): void {
    this.dependencies.backup.roadMapChanged(this.deliveries.storedForms(roadMap) as RoadMapEntry[], shouldWriteOrdering);
  }

  getDeliveries(): Promise<RegularRoadMapEntry[]> {
    return this.deliveries.getAll();
  }

  getDeliveryDBFromKey(code: string): Promise<RegularRoadMapEntry | undefined> {
    return this.deliveries.getByKey(code);
  }

  /** The mirror follows, so that a delivery performed or a task taken off is not restored later. */
  async deleteDeliveryByKey(code: string): Promise<void> {
    await this.deliveries.deleteByKey(code);
    this.mirrorRoadMap(await this.deliveries.getAll(), true);
  }

  deleteDeliveriesCollection(codes: readonly string[]): Promise<void> {
    return this.deliveries.deleteCollection(codes);
  }

  /** With `reset`, drops the cache and writes nothing. An empty list stores nothing but mirrors the store. */
  async setTemporaryDeliveries(list: readonly PerformedEntry[] | null | undefined, reset?: boolean): Promise<void> {
    const isEmpty = !reset && Array.isArray(list) && list.length === 0;
    const performed = isEmpty ? await this.temporaryDeliveries.getAll() : await this.temporaryDeliveries.set(list, reset);
    if (!performed) return;
    this.dependencies.backup.performedChanged(performed);
  }

  /** Performed tasks read back from the card: stored as they are, and the card is left alone. */
  async storeRestoredTemporaryDeliveries(list: readonly PerformedEntry[]): Promise<void> {
    await this.temporaryDeliveries.set(list);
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
    await this.dependencies.indexedDB.upsert(STORES.draftDeliveries, draftDelivery);
  }

  /** The draft in its regular form (`regularDraftDelivery`), made at each read. */
  async getDraftDeliveryDBFromKey(code: string): Promise<RegularDraftDelivery | undefined> {
    const stored = await this.dependencies.indexedDB.getFromKey<DraftDelivery>(STORES.draftDeliveries, code);
    if (stored === undefined) return undefined;
    if (!isRecord(stored)) {
      this.dependencies.log.error('Draft delivery that is no record left out', code);
      return undefined;
    }
    return regularDraftDelivery(stored, this.dependencies.log);
  }

  /**
   * Stores the first draft of a road map delivery, made from its record as stored (the request is
   * built from the draft, and sends back what the server sent); from the entry handed out when the
   * store no longer holds it.
   */
  async startDraftDelivery(entry: RoadMapEntry): Promise<void> {
    const stored = await this.dependencies.indexedDB.getFromKey<RoadMapEntry>(STORES.deliveries, entry.code);
    await this.setDraftDeliveryDB(newDraftDelivery(isRecord(stored) ? stored : entry));
  }

  async deleteDraftDeliveryDBFromKey(code: string): Promise<void> {
    await this.dependencies.indexedDB.deleteFromKey(STORES.draftDeliveries, code);
  }

  async setDeliveriesDeviationReasons(list: readonly object[] | null | undefined): Promise<void> {
    if (!Array.isArray(list) || list.length === 0) return;
    const reasons = keyedRecords('deviationReason', list, this.dependencies.log);
    if (reasons.length === 0) return;
    await this.dependencies.indexedDB.upsert(STORES.deviationReasons, reasons);
  }

  async getDeliveriesDeviationReasons(): Promise<DeviationReason[]> {
    return this.dependencies.indexedDB.getAll<DeviationReason>(STORES.deviationReasons);
  }

  async deleteDeviationReasonByKey(code: string): Promise<void> {
    await this.dependencies.indexedDB.deleteFromKey(STORES.deviationReasons, code);
  }

  async deleteDeviationsReasonsCollection(codes: readonly string[]): Promise<void> {
    await this.dependencies.indexedDB.deleteFromKeys(STORES.deviationReasons, codes);
  }
}
