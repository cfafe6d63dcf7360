/**
 * Describes the local database as data: its name, the store names and, for each store, its key
 * path and optional index.
 */
export const DATABASE_NAME = 'ostrelleBramour';

/**
 * STORE_SCHEMAS takes its names from here, so a changed value reaches both the delete and the
 * create steps of the upgrade.
 */
export const STORES = {
  articles: 'articles',
  user: 'user',
  customers: 'customers',
  orders: 'orders',
  draftOrders: 'draftOrders',
  temporaryOrders: 'temporaryOrders',
  deliveries: 'deliveries',
  temporaryDeliveries: 'temporaryDeliveries',
  draftDeliveries: 'draftDeliveries',
  deviationReasons: 'devieationReasons',
} as const;

export interface StoreSchema {
  name: string;
  keyPath: string;
  /**
   * Set for two stores: customers by name and orders by date. The others have only their key path.
   */
  index?: { name: string; field: string };
}

/** The ten stores, in the order the upgrade deletes and creates them. */
export const STORE_SCHEMAS: readonly StoreSchema[] = [
  { name: STORES.articles, keyPath: 'articleCode' },
  { name: STORES.user, keyPath: 'code' },
  { name: STORES.customers, keyPath: 'code', index: { name: 'byCustomerName', field: 'name' } },
  { name: STORES.orders, keyPath: 'id', index: { name: 'byOrderDate', field: 'date' } },
  { name: STORES.draftOrders, keyPath: 'id' },
  { name: STORES.temporaryOrders, keyPath: 'orderId' },
  { name: STORES.deliveries, keyPath: 'code' },
  { name: STORES.temporaryDeliveries, keyPath: 'code' },
  { name: STORES.draftDeliveries, keyPath: 'code' },
  { name: STORES.deviationReasons, keyPath: 'code' },
];
