/** The object database: the standard IndexedDB factory, real in the browser, fake in tests. */
export type DatabaseFactory = IDBFactory;
