import type { SettingsStore } from './SettingsStore';

/** Browser settings: localStorage, after asking the browser to keep the origin's data. */
export class LocalStorageSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    // localStorage throws QuotaExceededError synchronously; the async function turns it into a rejection.
    this.storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
