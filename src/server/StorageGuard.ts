import type { StorageEstimate, StorageSpace } from '../platform/storage/StorageSpace';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';

// In the browser the queue and its only backup live in the same site storage: when the disk is
// full the browser may drop the whole of it. So no work is taken that the device may not be able
// to keep, and the user is warned well before.

const MEGABYTE = 1024 * 1024;
/** Room always kept free besides the queue's own growth. */
export const STORAGE_SAFE_MARGIN_BYTES = 5 * MEGABYTE;
/** Room under which the header warns, well before validations are refused. */
export const STORAGE_WARNING_MARGIN_BYTES = 50 * MEGABYTE;

/** Why a request was not queued: the room left is under the safe margin. */
export const STORAGE_SHORT = 'not enough storage left on the device';

export type StorageRoom = 'enough' | 'low' | 'short';

/**
 * The room left against what the queue may need: a validation rewrites the whole queue (twice, with
 * its copy on the card), so twice its size plus the safe margin must stay free; under twice that
 * plus the warning margin the header warns. An unknown estimate takes nothing away.
 */
export function storageRoom(estimate: StorageEstimate | undefined, queueBytes: number): StorageRoom {
  if (!estimate) return 'enough';
  const left = estimate.quota - estimate.usage;
  const needed = 2 * queueBytes + STORAGE_SAFE_MARGIN_BYTES;
  if (left < needed) return 'short';
  if (left < 2 * needed + STORAGE_WARNING_MARGIN_BYTES) return 'low';
  return 'enough';
}

export interface StorageGuardDependencies {
  space: StorageSpace;
  /** The stored queue's size in characters. */
  queueLength(): Promise<number>;
  log: Pick<Log, 'error' | 'info'>;
}

/** Checks the room left before every validation, and tells the header when it runs low. */
export class StorageGuard {
  private almostFull = false;
  private readonly listeners = new Set<(isAlmostFull: boolean) => void>();

  constructor(private readonly dependencies: StorageGuardDependencies) {}

  /** Whether the last check found the storage low or short. */
  get isAlmostFull(): boolean {
    return this.almostFull;
  }

  /** Calls the listener at each change of `isAlmostFull`; gives the unsubscription. */
  onChange(listener: (isAlmostFull: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The room left now; a failing estimate counts as enough (and is logged). Never rejects. */
  async check(): Promise<StorageRoom> {
    const { space, queueLength, log } = this.dependencies;
    let room: StorageRoom = 'enough';
    try {
      // A character may take two bytes in the store.
      room = storageRoom(await space.estimate(), 2 * (await queueLength()));
    } catch (reason) {
      log.error('storage estimate failed', describeReason(reason));
    }
    const isAlmostFull = room !== 'enough';
    if (isAlmostFull !== this.almostFull) {
      this.almostFull = isAlmostFull;
      for (const listener of this.listeners) listener(isAlmostFull);
    }
    return room;
  }

  /** Resolves when a request may be queued; rejects with STORAGE_SHORT, logged, when it may not. */
  async ensureRoom(): Promise<void> {
    if ((await this.check()) !== 'short') return;
    this.dependencies.log.error('storage guard: ' + STORAGE_SHORT + ', request not queued');
    throw STORAGE_SHORT;
  }
}
