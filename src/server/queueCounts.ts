import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import { requestStates, requestTypes, type QueueEntry, type RequestType } from '../data/QueueEntry';

/** What waits in the queue: requests not accepted yet, and among them the orders and deliveries in error. */
export interface QueueCounts {
  /** Requests still to leave the device, those counted in error excepted. */
  waiting: number;
  /** Orders and performed deliveries in "KO", as the home screen counts them. */
  inError: number;
}

function isCountedInError(entry: QueueEntry): boolean {
  return (entry.type === requestTypes.order || entry.type === requestTypes.delivery) && entry.data.requestState === requestStates.ko;
}

/** Orders and performed deliveries of the queue whose last pass left them in error. */
export function countInError(entries: readonly QueueEntry[]): number {
  return entries.filter(isCountedInError).length;
}

/** What waits and what is in error; an accepted entry kept only until its state is stored waits no more. */
export function queueCounts(entries: readonly QueueEntry[]): QueueCounts {
  let waiting = 0;
  let inError = 0;
  for (const entry of entries) {
    if (entry.sent) continue;
    if (isCountedInError(entry)) inError += 1;
    else waiting += 1;
  }
  return { waiting, inError };
}

/** The key of `lastFailures`: the record's type and key. */
export function failureKey(type: RequestType | undefined, recordKey: string): string {
  return `${type ?? ''}:${recordKey}`;
}

/** The error count the home screen shows, and the counts told after every change of the stored queue. */
export class QueueCounters {
  private errorCounter = 0;
  private errorCounterReports = 0;
  private readonly errorCounterListeners = new Set<(count: number) => void>();
  private readonly queueListeners = new Set<(counts: QueueCounts) => void>();

  constructor(private readonly log: Log) {}

  get errorCount(): number {
    return this.errorCounter;
  }

  /** How many times the error counter changed: tells a reader whether it moved since a moment. */
  get errorCountReports(): number {
    return this.errorCounterReports;
  }

  /** The count a queue read at start holds, told to nobody: later passes report from it, not from 0. */
  startFrom(entries: readonly QueueEntry[]): void {
    this.errorCounter = countInError(entries);
  }

  /** The count of `entries`, told to the listeners when it changed. */
  countErrorsOf(entries: readonly QueueEntry[]): void {
    this.setErrorCounter(countInError(entries));
  }

  setErrorCounter(count: number): void {
    if (count === this.errorCounter) return;
    this.errorCounter = count;
    this.errorCounterReports += 1;
    for (const listener of [...this.errorCounterListeners]) {
      try {
        listener(count);
      } catch (reason) {
        this.log.error('onErrorCounterChange listener failed', describeReason(reason));
      }
    }
  }

  onErrorCounterChange(listener: (count: number) => void): () => void {
    this.errorCounterListeners.add(listener);
    return () => this.errorCounterListeners.delete(listener);
  }

  get isQueueFollowed(): boolean {
    return this.queueListeners.size > 0;
  }

  onQueueChange(listener: (counts: QueueCounts) => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  reportQueue(entries: readonly QueueEntry[]): void {
    if (this.queueListeners.size === 0) return;
    const counts = queueCounts(entries);
    for (const listener of [...this.queueListeners]) {
      try {
        listener(counts);
      } catch (reason) {
        this.log.error('onQueueChange listener failed', describeReason(reason));
      }
    }
  }
}
