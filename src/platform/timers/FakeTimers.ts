import type { Clock, TimerHandle, Timers } from './Timers';

interface Scheduled {
  handle: TimerHandle;
  dueAt: number;
  periodMs: number | undefined;
  action: () => void;
}

/** Timers and clock under the test's control: time moves only through `advance`. */
export class FakeTimers implements Timers, Clock {
  private current: number;
  private nextHandle = 1;
  private scheduled: Scheduled[] = [];
  private frameActions: (() => void)[] = [];

  constructor(startAt = Date.UTC(2026, 0, 15, 9, 30)) {
    this.current = startAt;
  }

  now(): number {
    return this.current;
  }

  setTime(at: number): void {
    this.current = at;
  }

  setTimeout(action: () => void, delayMs: number): TimerHandle {
    return this.schedule(action, delayMs, undefined);
  }

  setInterval(action: () => void, periodMs: number): TimerHandle {
    return this.schedule(action, periodMs, Math.max(1, periodMs));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.scheduled = this.scheduled.filter((entry) => entry.handle !== handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /**
   * Frames come by themselves, as a page's do: what waits for one runs once the current work
   * settles. While `holdsFrames` is set they are drawn only through `drawFrame`, apart from time.
   */
  holdsFrames = false;

  afterNextFrame(action: () => void): void {
    if (this.holdsFrames) this.frameActions.push(action);
    else queueMicrotask(action);
  }

  /** Draws a frame: runs what waited for it, in order; what those ask for waits for the next one. */
  drawFrame(): void {
    const actions = this.frameActions;
    this.frameActions = [];
    for (const action of actions) action();
  }

  /** Number of timers armed now. */
  get pendingCount(): number {
    return this.scheduled.length;
  }

  /** Moves time forward, running every timer that falls due, in due order. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = this.scheduled.filter((entry) => entry.dueAt <= target).sort((a, b) => a.dueAt - b.dueAt || a.handle - b.handle)[0];
      if (!next) break;
      this.current = next.dueAt;
      if (next.periodMs === undefined) {
        this.scheduled = this.scheduled.filter((entry) => entry !== next);
      } else {
        next.dueAt += next.periodMs;
      }
      next.action();
    }
    this.current = target;
  }

  private schedule(action: () => void, delayMs: number, periodMs: number | undefined): TimerHandle {
    const handle = this.nextHandle++;
    this.scheduled.push({ handle, dueAt: this.current + Math.max(0, delayMs), periodMs, action });
    return handle;
  }
}
