import type { SettingsStore } from './SettingsStore';

/** Browser settings: localStorage, after asking the browser to keep the origin's data. */
export class LocalStorageSettingsStore implements SettingsStore {
  constructor(
    private readonly storage: Storage,
    private readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  onExternalChange(listener: (key: string | null) => void): () => void {
    if (!this.events) return () => undefined;
    // The browser fires "storage" only in the other tabs of the origin, never in the writing one.
    const handle = (event: StorageEvent) => {
      if (event.storageArea === this.storage) listener(event.key);
    };
    this.events.addEventListener('storage', handle);
    return () => this.events?.removeEventListener('storage', handle);
  }

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    // localStorage throws QuotaExceededError synchronously; the async function turns it into a rejection.
    this.storage.setItem(key, value);
  }

  async setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    // Synchronous, so no other tab runs in between; a refusal puts back what was written before it.
    const previous = values.map(([key]) => [key, this.storage.getItem(key)] as const);
    try {
      for (const [key, value] of values) this.storage.setItem(key, value);
    } catch (reason) {
      for (const [key, value] of previous) {
        if (value === null) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
      }
      throw reason;
    }
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async clear(): Promise<void> {
    this.storage.clear();
  }
}
