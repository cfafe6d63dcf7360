export type TimerHandle = number;

/** One-shot and repeating timers, and the clock they run against. */
export interface Timers {
  setTimeout(action: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(action: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /**
   * Runs `action` once the next frame has been drawn (at once when the page draws none, hidden):
   * for work the screen does not show in that frame.
   */
  afterNextFrame(action: () => void): void;
}

/** Settles once the next frame has been drawn (see `afterNextFrame`). */
export function nextFrame(timers: Pick<Timers, 'afterNextFrame'>): Promise<void> {
  return new Promise((resolve) => timers.afterNextFrame(resolve));
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}
