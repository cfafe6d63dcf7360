import type { IndexedDBService, StoreKey } from './IndexedDBService';
import type { Customer, DraftOrder, PlacedOrder, ValidatedOrder } from './records';
import { STORES } from './schema';
import { regularDraftOrder, type RegularDraftOrder } from './drafts';
import { isRecord } from '../rules/values';
import type { Log } from '../platform/log/Log';

export type OrderNorvaneNumber = PlacedOrder['orderNumNorvane'];

/** What tells which draft a validated order came from. */
export type ValidatedOrderOrigin = Readonly<Pick<ValidatedOrder, 'creationDate' | 'customerAccountNumber'>>;

/** Draft orders and validated orders; neither is cached. */
export class OrderService {
  /**
   * The origin of each validated order, by key. A key names one order for good (its number is the
   * validation time and the counter) and an order's origin never changes, so the keys read at each
   * check tell which orders to read: only those met for the first time.
   */
  private origins: Map<StoreKey, ValidatedOrderOrigin> | undefined;

  constructor(
    private readonly indexedDB: IndexedDBService,
    /** What the draft orders' regular form needs: the largest quantity of a line, and where to log. */
    private readonly drafts: { maxArticleQuantity: number; log: Pick<Log, 'error'> },
  ) {}

  async setDraftOrderDB(draftOrder: DraftOrder): Promise<void> {
    await this.indexedDB.upsert(STORES.draftOrders, draftOrder);
  }

  /** Every draft in its regular form (`regularDraftOrder`); a stored value that is no record is left out. */
  /** The draft orders as stored, for the card to keep across a change of user. */
  async getStoredDraftOrders(): Promise<object[]> {
    return this.indexedDB.getAll<object>(STORES.draftOrders);
  }

  /** Draft orders read back from the card: stored as they are, in one write. */
  async storeRestoredDraftOrders(drafts: readonly object[]): Promise<void> {
    if (drafts.length === 0) return;
    await this.indexedDB.upsert(STORES.draftOrders, drafts);
  }

  async getdraftOrdersDB(): Promise<RegularDraftOrder[]> {
    const stored = await this.indexedDB.getAll<DraftOrder>(STORES.draftOrders);
    return stored.flatMap((draft) => {
      const regular = this.regular(draft);
      return regular ? [regular] : [];
    });
  }

  async getDraftOrderDBFromKey(id: string): Promise<RegularDraftOrder | undefined> {
    const stored = await this.indexedDB.getFromKey<DraftOrder>(STORES.draftOrders, id);
    return stored === undefined ? undefined : this.regular(stored);
  }

  private regular(stored: unknown): RegularDraftOrder | undefined {
    const { maxArticleQuantity, log } = this.drafts;
    if (!isRecord(stored)) {
      log.error('Draft order that is no record left out');
      return undefined;
    }
    return regularDraftOrder(stored as DraftOrder, maxArticleQuantity, log);
  }

  async deleteDraftOrderDBFromKey(id: string): Promise<void> {
    await this.indexedDB.deleteFromKey(STORES.draftOrders, id);
  }

  async setTemporaryOrderDB(validatedOrder: ValidatedOrder): Promise<void> {
    await this.indexedDB.upsert(STORES.temporaryOrders, validatedOrder);
  }

  /** Stores every listed order in one write transaction: all of them or, on a refusal, none. */
  async setTemporaryOrdersDB(validatedOrders: readonly ValidatedOrder[]): Promise<void> {
    if (validatedOrders.length === 0) return;
    await this.indexedDB.upsert(STORES.temporaryOrders, validatedOrders);
  }

  /** The validated orders' keys, without reading the orders. */
  async getTemporaryOrderKeys(): Promise<StoreKey[]> {
    return this.indexedDB.getAllKeys(STORES.temporaryOrders);
  }

  async getTemporaryOrdersDB(): Promise<ValidatedOrder[]> {
    return this.indexedDB.getAll<ValidatedOrder>(STORES.temporaryOrders);
  }

  async getTemporaryOrderDBFromKey(orderId: string): Promise<ValidatedOrder | undefined> {
    return this.indexedDB.getFromKey<ValidatedOrder>(STORES.temporaryOrders, orderId);
  }

  /**
   * Whether some validated order's origin passes `test`. Thousands of validated orders are not
   * read at each validation: the store's keys are, then only the orders not met before; what
   * another tab stored or deleted since is seen through the keys.
   */
  async someValidatedOrder(test: (origin: ValidatedOrderOrigin) => boolean): Promise<boolean> {
    const { indexedDB } = this;
    const keys = await indexedDB.getAllKeys(STORES.temporaryOrders);
    const known = this.origins ?? new Map<StoreKey, ValidatedOrderOrigin>();
    const unknown = keys.filter((key) => !known.has(key));
    const read = new Map<StoreKey, ValidatedOrder>();
    if (unknown.length > known.size) {
      // Most of the store is new (the first check): one read of everything.
      for (const order of await indexedDB.getAll<ValidatedOrder>(STORES.temporaryOrders)) read.set(order.orderId, order);
    } else {
      const orders = await indexedDB.getFromKeys<ValidatedOrder>(STORES.temporaryOrders, unknown);
      unknown.forEach((key, index) => {
        const order = orders[index];
        if (order) read.set(key, order);
      });
    }
    const origins = new Map<StoreKey, ValidatedOrderOrigin>();
    for (const key of keys) {
      const order = read.get(key);
      const origin = order ? { creationDate: order.creationDate, customerAccountNumber: order.customerAccountNumber } : known.get(key);
      if (origin) origins.set(key, origin);
    }
    this.origins = origins;
    for (const origin of origins.values()) if (test(origin)) return true;
    return false;
  }

  async deleteTemporaryOrderDBFromKey(orderId: string): Promise<void> {
    await this.indexedDB.deleteFromKey(STORES.temporaryOrders, orderId);
  }

  /**
   * The server's numbers of every placed order of the customers, each once, the one met last
   * first. An order without a number gives an empty entry, which matches no validated order.
   */
  async extractOrderNorvaneNumbersFromCustomers(customers: readonly Customer[]): Promise<OrderNorvaneNumber[]> {
    const met: OrderNorvaneNumber[] = [];
    for (const customer of customers) {
      const placedOrders: unknown = customer?.placedOrders;
      if (!Array.isArray(placedOrders)) continue;
      for (const order of placedOrders as Array<PlacedOrder | null | undefined>) met.push(order?.orderNumNorvane);
    }
    // Walking back from the last order met keeps each number at its last place, in linear time.
    const numbers: OrderNorvaneNumber[] = [];
    const taken = new Set<OrderNorvaneNumber>();
    for (let index = met.length - 1; index >= 0; index--) {
      const number = met[index];
      if (taken.has(number)) continue;
      taken.add(number);
      numbers.push(number);
    }
    return numbers;
  }
}
