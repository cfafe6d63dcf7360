import type { QueueEntry } from './QueueEntry';
import type { PerformedEntry, RoadMapEntry } from './records';

/**
 * What the queue and the delivery repository tell the backup mirror. Each call hands over the whole
 * collection as it now stands; the mirror decides whether and where to write (Android only, once the
 * device is ready, under the user's folder) and logs its own failures: no call ever rejects or throws.
 */
export interface BackupPort {
  /**
   * After every write of the stored queue. The entries are the queue's own: read them during the
   * call, keep none. `entryTexts`, when given, holds the JSON text of each entry as just written.
   */
  queueChanged(entries: readonly QueueEntry[], entryTexts?: readonly string[]): void;
  /** After every write of the road map; `shouldWriteOrdering` false leaves the ordering file alone. */
  roadMapChanged(roadMap: readonly RoadMapEntry[], shouldWriteOrdering: boolean): void;
  /** After every write of the performed deliveries and tasks. */
  performedChanged(performed: readonly PerformedEntry[]): void;
}
