import type { RoomProbe } from '../platform/storage/StorageSpace';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';

// In the browser the queue and its only backup live in the same site storage: when the disk is
// full the browser may drop the whole of it. So no work is taken that the device may not be able
// to keep, and the user is warned well before.

const MEGABYTE = 1024 * 1024;
/** Room always kept free besides the queue's own growth. */
export const STORAGE_SAFE_MARGIN_BYTES = 5 * MEGABYTE;
/** Room under which the header warns, well before validations are refused. */
export const STORAGE_WARNING_MARGIN_BYTES = 50 * MEGABYTE;

/**
 * The header's room is asked again at most this often (a validation's own room, every time): in the
 * browser each ask writes that much. Found low, it is asked again later still: in the browser an ask
 * that does not fit fills the disk for a moment, and the warning is shown all the while.
 */
export const STORAGE_WARNING_RECHECK_MS = 5 * 60 * 1000;
export const STORAGE_LOW_RECHECK_MS = 30 * 60 * 1000;

/** Why a request was not queued: the room left is under the safe margin. */
export const STORAGE_SHORT = 'not enough storage left on the device';

export type StorageRoom = 'enough' | 'low' | 'short';

/** The room a validation needs (refused under it), and the room under which the header warns. */
export function storageMargins(queueBytes: number): { needed: number; warning: number } {
  // A validation rewrites the whole queue (twice, with its copy on the card).
  const needed = 2 * queueBytes + STORAGE_SAFE_MARGIN_BYTES;
  return { needed, warning: 2 * needed + STORAGE_WARNING_MARGIN_BYTES };
}

/**
 * The room left on the disk against what the queue may need, asked of `disk`: short under the
 * needed room, low under the warning's. `depth` 'needed' asks only what a validation needs, and
 * answers 'enough' above it. An unknown answer takes nothing away.
 */
export async function storageRoom(disk: RoomProbe, queueBytes: number, depth: 'needed' | 'warning' = 'warning'): Promise<StorageRoom> {
  const { needed, warning } = storageMargins(queueBytes);
  if ((await disk.hasRoomFor(needed)) === false) return 'short';
  if (depth === 'needed') return 'enough';
  return (await disk.hasRoomFor(warning)) === false ? 'low' : 'enough';
}

export interface StorageGuardDependencies {
  space: RoomProbe;
  /** The stored queue's size in characters. */
  queueLength(): Promise<number>;
  log: Pick<Log, 'error' | 'info'>;
  /** Without it, every check asks for the header's room too. */
  clock?: Clock;
}

/** Checks the room left before every validation, and tells the header when it runs low. */
export class StorageGuard {
  private almostFull = false;
  /** The last answer for the header's room (not short), and when. */
  private lastWarning: { at: number; room: StorageRoom } | undefined;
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

  /** The room left now; a failing check counts as enough (and is logged). Never rejects. */
  async check(): Promise<StorageRoom> {
    const recent = this.recentWarning();
    let room: StorageRoom;
    if (recent !== undefined) {
      room = (await this.room('needed')) === 'short' ? 'short' : recent;
    } else {
      room = await this.room('warning');
      const at = this.dependencies.clock?.now();
      this.lastWarning = room === 'short' || at === undefined ? undefined : { at, room };
    }
    this.tell(room !== 'enough');
    return room;
  }

  /** The header's room as last asked, while it is recent enough to stand. */
  private recentWarning(): StorageRoom | undefined {
    const now = this.dependencies.clock?.now();
    const last = this.lastWarning;
    if (now === undefined || last === undefined || now < last.at) return undefined;
    const recheck = last.room === 'low' ? STORAGE_LOW_RECHECK_MS : STORAGE_WARNING_RECHECK_MS;
    if (now - last.at >= recheck) return undefined;
    return last.room;
  }

  /** Resolves when a request may be queued; rejects with STORAGE_SHORT, logged, when it may not. */
  async ensureRoom(): Promise<void> {
    // Only the needed room: the warning's is asked at each screen's start.
    if ((await this.room('needed')) !== 'short') return;
    this.tell(true);
    this.dependencies.log.error('storage guard: ' + STORAGE_SHORT + ', request not queued');
    throw STORAGE_SHORT;
  }

  private async room(depth: 'needed' | 'warning'): Promise<StorageRoom> {
    const { space, queueLength, log } = this.dependencies;
    try {
      // A character may take two bytes in the store.
      return await storageRoom(space, 2 * (await queueLength()), depth);
    } catch (reason) {
      log.error('storage estimate failed', describeReason(reason));
      return 'enough';
    }
  }

  private tell(isAlmostFull: boolean): void {
    if (isAlmostFull === this.almostFull) return;
    this.almostFull = isAlmostFull;
    for (const listener of this.listeners) listener(isAlmostFull);
  }
}
