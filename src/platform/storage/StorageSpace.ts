/** What this origin's storage holds and may hold, in bytes, as the browser or web view estimates it. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** Whether the disk itself (not the browser's quota) can take so many more bytes now. */
export interface RoomProbe {
  /** Nothing when the platform cannot tell. Never fills the disk for good, and never rejects. */
  hasRoomFor(bytes: number): Promise<boolean | undefined>;
}

export interface StorageSpace extends RoomProbe {
  /** Nothing when the platform cannot tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/**
 * A probe whose code is fetched at its first question, not with the first screen. A probe that
 * cannot be had (its code not fetched) cannot tell, said in the log; the next question tries again.
 */
export class DeferredRoomProbe implements RoomProbe {
  private probe: Promise<RoomProbe> | undefined;

  constructor(
    private readonly make: () => Promise<RoomProbe>,
    private readonly onUnavailable: (reason: unknown) => void,
  ) {}

  async hasRoomFor(bytes: number): Promise<boolean | undefined> {
    this.probe ??= this.make();
    let probe: RoomProbe;
    try {
      probe = await this.probe;
    } catch (reason) {
      this.probe = undefined;
      this.onUnavailable(reason);
      return undefined;
    }
    return probe.hasRoomFor(bytes);
  }
}

function estimateHasRoom(estimate: StorageEstimate | undefined, bytes: number): boolean | undefined {
  return estimate && estimate.quota - estimate.usage >= bytes;
}

/**
 * The browser and the Android web view: `navigator.storage.estimate()` for what the site holds. Its
 * quota is no measure of the disk (Chromium reports the site's usage plus a fixed amount, whatever
 * is left), so the room is asked of `room` when there is one.
 */
export class NavigatorStorageSpace implements StorageSpace {
  constructor(
    private readonly storage: Pick<StorageManager, 'estimate'> | undefined,
    private readonly room?: RoomProbe,
  ) {}

  async estimate(): Promise<StorageEstimate | undefined> {
    if (!this.storage) return undefined;
    try {
      const { usage, quota } = await this.storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : undefined;
    } catch {
      return undefined;
    }
  }

  async hasRoomFor(bytes: number): Promise<boolean | undefined> {
    if (this.room) return this.room.hasRoomFor(bytes);
    return estimateHasRoom(await this.estimate(), bytes);
  }
}

/** Tests: a fixed estimate, or none; its quota stands for the disk. */
export class FixedStorageSpace implements StorageSpace {
  constructor(public value: StorageEstimate | undefined = { usage: 0, quota: 1024 ** 3 }) {}

  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(this.value && { ...this.value });
  }

  hasRoomFor(bytes: number): Promise<boolean | undefined> {
    return Promise.resolve(estimateHasRoom(this.value, bytes));
  }
}
