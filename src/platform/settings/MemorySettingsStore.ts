import type { SettingsStore } from './SettingsStore';

/** In-memory settings for tests; `quotaBytes` makes writes past that size reject like a full disk. */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();
  quotaBytes: number | undefined;

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.setItems([[key, value]]);
  }

  async setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    if (this.quotaBytes !== undefined) {
      // Measures the batch on a copy before the real map is touched, so a refusal changes nothing.
      // A replaced or repeated key counts once, with its last value.
      const after = new Map(this.values);
      for (const [key, value] of values) after.set(key, value);
      let size = 0;
      for (const [key, value] of after) size += key.length + value.length;
      if (size > this.quotaBytes) throw new Error('QuotaExceededError: the settings store is full');
    }
    for (const [key, value] of values) this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  private readonly externalListeners = new Set<(key: string | null) => void>();

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  /** For tests: another writer (a second tab) stores a value, and this store hears of it. */
  writeFromElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    // Loops over a copy, so a listener that unsubscribes itself or adds another does not alter
    // this round.
    for (const listener of [...this.externalListeners]) listener(key);
  }

  /** For tests: another writer (a second tab) clears the whole store, and this store hears of it. */
  clearFromElsewhere(): void {
    this.values.clear();
    for (const listener of [...this.externalListeners]) listener(null);
  }
}
