import type { IndexedDBService } from './IndexedDBService';
import type { LocalDatabase } from './LocalDatabase';

// Placeholder: the repository is being written.
export class OrderService {
  constructor(readonly indexedDB: IndexedDBService, readonly localDatabase: LocalDatabase) {}
}
