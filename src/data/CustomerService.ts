import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';
import type { RegularCustomer } from './records';
import { regulariseIncoming, regulariseStored } from './regularise';
import { STORES } from './schema';

/** The customers, kept whole in memory. */
export class CustomerService {
  private readonly customers: CachedCollection<RegularCustomer>;

  constructor(indexedDB: IndexedDBService, localDatabase: LocalDatabase, log: Log) {
    this.customers = new CachedCollection<RegularCustomer>({
      indexedDB,
      localDatabase,
      log,
      storeName: STORES.customers,
      keyOf: (customer) => customer.code,
      readMessage: 'getCustomers from IndexedDBService',
      regulariseIncoming: (records) => regulariseIncoming('customer', records, log),
      regulariseStored: (records) => regulariseStored('customer', records, log),
    });
  }

  /** Also saves one changed customer, as a list of one. With `reset`, drops the cache and writes nothing. */
  async setCustomers(list: readonly object[] | null | undefined, reset?: boolean): Promise<void> {
    await this.customers.set(list, reset);
  }

  getCustomers(): Promise<RegularCustomer[]> {
    return this.customers.getAll();
  }

  getCustomerDBFromKey(code: string): Promise<RegularCustomer | undefined> {
    return this.customers.getByKey(code);
  }

  deleteCustomerByKey(code: string): Promise<void> {
    return this.customers.deleteByKey(code);
  }

  deleteCustomersCollection(codes: readonly string[]): Promise<void> {
    return this.customers.deleteCollection(codes);
  }
}
