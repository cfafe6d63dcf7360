import type { Log } from '../platform/log/Log';
import { CachedCollection } from './CachedCollection';
import type { IndexedDBService } from './IndexedDBService';
import type { RegularCustomer } from './records';
import { keyedRecords, regulariseStored, withHeldValues } from './regularise';
import { STORES } from './schema';

/** The customers, kept whole in memory. */
export class CustomerService {
  private readonly customers: CachedCollection<RegularCustomer>;

  constructor(indexedDB: IndexedDBService, log: Log) {
    const reported = new Set<string>();
    this.customers = new CachedCollection<RegularCustomer>({
      indexedDB,
      log,
      storeName: STORES.customers,
      keyOf: (customer) => customer.code,
      readMessage: 'getCustomers from IndexedDBService',
      keyedIncoming: (records) => keyedRecords('customer', records, log),
      regulariseStored: (records) => regulariseStored('customer', records, log, reported),
      withHeldValues: (changed, stored) => withHeldValues('customer', changed, stored),
    });
  }

  /** Also saves one changed customer, as a list of one. With `reset`, drops the cache and writes nothing. */
  async setCustomers(list: readonly object[] | null | undefined, reset?: boolean): Promise<void> {
    await this.customers.set(list, reset);
  }

  /**
   * Saves customers handed out by this service and changed on the device (an event added): the
   * values their regular form left out stay in the store.
   */
  async saveChangedCustomers(customers: readonly RegularCustomer[]): Promise<void> {
    await this.customers.saveHandedOut(customers);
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
