import type { Clock } from '../timers/Timers';

export interface IdleMonitor {
  /** True when the time since the user's last action exceeds the idle limit. */
  isLastuserActionOver(): boolean;
  /** Notes a user action (pointer, touch or key). */
  recordAction(): void;
}

export class ClockIdleMonitor implements IdleMonitor {
  private lastActionAt: number;

  constructor(private readonly clock: Clock, private readonly idleLimitMs: number) {
    this.lastActionAt = clock.now();
  }

  isLastuserActionOver(): boolean {
    return this.clock.now() - this.lastActionAt > this.idleLimitMs;
  }

  recordAction(): void {
    this.lastActionAt = this.clock.now();
  }
}

/** Records every pointer, touch and key event of the page as a user action. */
export function watchUserActions(target: Pick<EventTarget, 'addEventListener'>, monitor: IdleMonitor): void {
  for (const type of ['pointerdown', 'touchstart', 'keydown']) {
    target.addEventListener(type, () => monitor.recordAction(), { capture: true, passive: true });
  }
}
