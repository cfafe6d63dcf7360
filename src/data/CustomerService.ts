import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';
import type { Customer } from './records';
import { STORES } from './schema';

/** The customers, kept whole in memory. */
export class CustomerService {
  private readonly customers: CachedCollection<Customer>;

  constructor(indexedDB: IndexedDBService, localDatabase: LocalDatabase, log: Log) {
    this.customers = new CachedCollection<Customer>({
      indexedDB,
      localDatabase,
      log,
      storeName: STORES.customers,
      keyOf: (customer) => customer.code,
      readMessage: 'getCustomers from IndexedDBService',
    });
  }

  /** Also saves one changed customer, as a list of one. With `reset`, drops the cache and writes nothing. */
  async setCustomers(list: readonly Customer[] | null | undefined, reset?: boolean): Promise<void> {
    await this.customers.set(list, reset);
  }

  getCustomers(): Promise<Customer[]> {
    return this.customers.getAll();
  }

  getCustomerDBFromKey(code: string): Promise<Customer | undefined> {
    return this.customers.getByKey(code);
  }

  deleteCustomerByKey(code: string): Promise<void> {
    return this.customers.deleteByKey(code);
  }

  deleteCustomersCollection(codes: readonly string[]): Promise<void> {
    return this.customers.deleteCollection(codes);
  }
}
