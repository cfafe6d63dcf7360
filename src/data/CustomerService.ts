import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';

// Placeholder: the repository is being written.
export class CustomerService {
  constructor(readonly indexedDB: IndexedDBService, readonly localDatabase: LocalDatabase) {}
}
