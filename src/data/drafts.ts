import type { Log } from '../platform/log/Log';
import { plainCopy } from './plainCopy';
import type { Deliverable, DraftDelivery, RoadMapEntry } from './records';
import { isRecord } from './values';

/**
 * Drafts are made on the device, and the repositories hand them out in one regular form made here
 * once per read, so that no screen patches them. A draft delivery holds the server's values as the
 * road map store held them (the performed-delivery request is built from it): this form only adds
 * what the screen relies on and never converts a value from the server.
 */

/** A draft delivery line as handed out: a record. */
export type RegularDraftDeliverable = Deliverable;

/** A draft delivery as handed out: its lines are always there. */
export interface RegularDraftDelivery extends DraftDelivery {
  deliverables: RegularDraftDeliverable[];
}

/**
 * The draft of a road map delivery, made on its first opening from the record as stored (not its
 * regular form), so that the request later sends each value as the server sent it. The place on the
 * road map and the display state are not part of it.
 */
export function newDraftDelivery(stored: RoadMapEntry): DraftDelivery {
  const draft = plainCopy(stored) as DraftDelivery & { position?: unknown };
  delete draft.expanded;
  delete draft.position;
  return draft;
}

/**
 * The regular form of a stored draft delivery, as a new object: lines that are no record are left
 * out (and logged). A line's delivered quantity is the delivery screen's to start (its bounds rule).
 */
export function regularDraftDelivery(stored: DraftDelivery, log: Pick<Log, 'error'>): RegularDraftDelivery {
  const lines: unknown = stored.deliverables;
  const deliverables: RegularDraftDeliverable[] = [];
  if (Array.isArray(lines)) {
    lines.forEach((line: unknown, index) => {
      if (!isRecord(line)) {
        log.error('Draft delivery line that is no record left out', { code: stored.code, index });
        return;
      }
      deliverables.push({ ...line });
    });
  } else if (lines !== undefined && lines !== null) {
    log.error('Draft delivery lines that are no list left out', stored.code);
  }
  return { ...stored, deliverables };
}
