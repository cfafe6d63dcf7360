import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';
import type { Customer, DraftOrder, PlacedOrder, ValidatedOrder } from './records';
import { STORES } from './schema';

export type OrderNorvaneNumber = PlacedOrder['orderNumNorvane'];

/** Draft orders and validated orders; neither is cached. */
export class OrderService {
  constructor(private readonly indexedDB: IndexedDBService, private readonly localDatabase: LocalDatabase) {}

  async setDraftOrderDB(draftOrder: DraftOrder): Promise<void> {
    await this.localDatabase.openOstrelleBramourDataBase();
    await this.indexedDB.upsert(STORES.draftOrders, draftOrder);
  }

  async getdraftOrdersDB(): Promise<DraftOrder[]> {
    await this.localDatabase.openOstrelleBramourDataBase();
    return this.indexedDB.getAll<DraftOrder>(STORES.draftOrders);
  }

  async getDraftOrderDBFromKey(id: string): Promise<DraftOrder | undefined> {
    await this.localDatabase.openOstrelleBramourDataBase();
    return this.indexedDB.getFromKey<DraftOrder>(STORES.draftOrders, id);
  }

  async deleteDraftOrderDBFromKey(id: string): Promise<void> {
    await this.localDatabase.openOstrelleBramourDataBase();
    await this.indexedDB.deleteFromKey(STORES.draftOrders, id);
  }

  async setTemporaryOrderDB(validatedOrder: ValidatedOrder): Promise<void> {
    await this.localDatabase.openOstrelleBramourDataBase();
    await this.indexedDB.upsert(STORES.temporaryOrders, validatedOrder);
  }

  /** Stores every listed order in one write transaction: all of them or, on a refusal, none. */
  async setTemporaryOrdersDB(validatedOrders: readonly ValidatedOrder[]): Promise<void> {
    if (validatedOrders.length === 0) return;
    await this.localDatabase.openOstrelleBramourDataBase();
    await this.indexedDB.upsert(STORES.temporaryOrders, validatedOrders);
  }

  async getTemporaryOrdersDB(): Promise<ValidatedOrder[]> {
    await this.localDatabase.openOstrelleBramourDataBase();
    return this.indexedDB.getAll<ValidatedOrder>(STORES.temporaryOrders);
  }

  async deleteTemporaryOrderDBFromKey(orderId: string): Promise<void> {
    await this.localDatabase.openOstrelleBramourDataBase();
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
