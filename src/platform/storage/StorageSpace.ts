/** What this origin's storage holds and may hold, in bytes, as the browser or web view estimates it. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface StorageSpace {
  /** Nothing when the platform cannot tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/** The browser and the Android web view: `navigator.storage.estimate()`. */
export class NavigatorStorageSpace implements StorageSpace {
  constructor(private readonly storage: Pick<StorageManager, 'estimate'> | undefined) {}

  async estimate(): Promise<StorageEstimate | undefined> {
    if (!this.storage) return undefined;
    try {
      const { usage, quota } = await this.storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Tests: a fixed estimate, or none. */
export class FixedStorageSpace implements StorageSpace {
  constructor(public value: StorageEstimate | undefined = { usage: 0, quota: 1024 ** 3 }) {}

  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(this.value && { ...this.value });
  }
}
