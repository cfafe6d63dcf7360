import { type Log } from '../log/Log';
import { describeReason } from '../../rules/failureReason';
import type { RoomProbe } from './StorageSpace';

/** The app's own Android plugin (android/…/DeviceStoragePlugin.java), registered under this name. */
export const DEVICE_STORAGE_PLUGIN = 'DeviceStorage';

export interface DeviceStoragePlugin {
  /** The bytes free on the disk of the app's files, which holds the web view's storage too. */
  freeSpace(): Promise<{ availableBytes: unknown }>;
}

/**
 * The tablet: the room is the disk's own free space, read by the app's plugin; an app build without
 * it (or the plugins' web side) falls back to `fallback`, said once in the log.
 */
export class NativeRoom implements RoomProbe {
  private isUnavailable = false;

  constructor(
    private readonly plugin: DeviceStoragePlugin,
    private readonly fallback: RoomProbe,
    private readonly log: Pick<Log, 'error'>,
  ) {}

  async hasRoomFor(bytes: number): Promise<boolean | undefined> {
    if (this.isUnavailable) return this.fallback.hasRoomFor(bytes);
    let available: unknown;
    try {
      ({ availableBytes: available } = await this.plugin.freeSpace());
    } catch (reason) {
      return this.fallBack('the device storage plugin failed', describeReason(reason), bytes);
    }
    if (typeof available !== 'number' || !Number.isFinite(available) || available < 0) {
      return this.fallBack('the device storage plugin gave no free space', JSON.stringify(available) ?? String(available), bytes);
    }
    return available >= bytes;
  }

  private fallBack(message: string, detail: string, bytes: number): Promise<boolean | undefined> {
    this.isUnavailable = true;
    this.log.error(message + ': the room is probed by writing from now on', detail);
    return this.fallback.hasRoomFor(bytes);
  }
}
