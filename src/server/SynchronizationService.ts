import type { User } from '../data/User';

// Placeholder: until the synchronisation is built, it succeeds without calls.
export class SynchronizationService {
  async synchronizeUserData(_user: User, _lastUpdate: number, _showBusy: boolean): Promise<void> {}
}
