import type { Clock } from '../timers/Timers';

export interface IdleMonitor {
  /**
   * True when the user has been inactive longer than the idle limit: either now, or just before
   * an action made since the last check (the tap that opens the next screen is itself an action,
   * so the time before it is what counts). Each idle spell answers true once.
   */
  isLastuserActionOver(): boolean;
  /** Notes a user action (pointer, touch or key). */
  recordAction(): void;
  /** A successful login proves the user is there: idle time before it no longer counts. */
  restart(): void;
}

export class ClockIdleMonitor implements IdleMonitor {
  private lastActionAt: number;
  private wasIdleBeforeAction = false;

  constructor(private readonly clock: Clock, private readonly idleLimitMs: number) {
    this.lastActionAt = clock.now();
  }

  isLastuserActionOver(): boolean {
    const isOver = this.wasIdleBeforeAction || this.clock.now() - this.lastActionAt > this.idleLimitMs;
    this.wasIdleBeforeAction = false;
    return isOver;
  }

  recordAction(): void {
    const now = this.clock.now();
    // Kept until the next check: a tap after a long absence must not hide the absence before it.
    if (now - this.lastActionAt > this.idleLimitMs) this.wasIdleBeforeAction = true;
    this.lastActionAt = now;
  }

  restart(): void {
    this.lastActionAt = this.clock.now();
    this.wasIdleBeforeAction = false;
  }
}

/** Records every pointer, touch and key event of the page as a user action. */
export function watchUserActions(target: Pick<EventTarget, 'addEventListener'>, monitor: IdleMonitor): void {
  for (const type of ['pointerdown', 'touchstart', 'keydown']) {
    target.addEventListener(type, () => monitor.recordAction(), { capture: true, passive: true });
  }
}
