/** Milliseconds from a monotonic clock (`performance.now` in the page). */
export type Now = () => number;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

/** The nearest-rank percentile: the smallest value with at least `fraction` of the values at or below it. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
}

/**
 * Wall-clock time during which at least one timed call was in flight. The synchronisation stores
 * the customers of several supervised users with calls that overlap; adding up their durations
 * would count the overlap twice.
 */
export class BusyTimer {
  private activeCount = 0;
  private busySince = 0;
  private busyMs = 0;
  private callCount = 0;
  private summedDurationsMs = 0;

  constructor(private readonly now: Now) {}

  async time<T>(work: () => Promise<T>): Promise<T> {
    const startedAt = this.now();
    if (this.activeCount === 0) this.busySince = startedAt;
    this.activeCount += 1;
    this.callCount += 1;
    try {
      return await work();
    } finally {
      const endedAt = this.now();
      this.summedDurationsMs += endedAt - startedAt;
      this.activeCount -= 1;
      if (this.activeCount === 0) this.busyMs += endedAt - this.busySince;
    }
  }

  /** Busy time so far; a call still in flight counts up to now. */
  get elapsedMs(): number {
    return this.activeCount === 0 ? this.busyMs : this.busyMs + this.now() - this.busySince;
  }

  /** The finished calls' durations added up: more than `elapsedMs` where calls overlapped. */
  get summedMs(): number {
    return this.summedDurationsMs;
  }

  get calls(): number {
    return this.callCount;
  }
}
