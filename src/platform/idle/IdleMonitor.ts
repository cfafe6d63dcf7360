import type { Clock } from '../timers/Timers';

/**
 * Takes the first action after an idle spell: what it returns settles once the logout it started
 * has ended; nothing when it did nothing, and the action goes on.
 */
export type ActionAfterIdleHandler = () => Promise<void> | undefined;

export interface IdleMonitor {
  /**
   * True when the user has been inactive longer than the idle limit: either now, or just before
   * an action made since the last check (the tap that opens the next screen is itself an action,
   * so the time before it is what counts). Each idle spell answers true once.
   */
  isLastuserActionOver(): boolean;
  /**
   * Notes a user action (pointer, touch or key). When it ends an idle spell and the handler took
   * it, yields the handler's logout, which the action must not pass.
   */
  recordAction(): Promise<void> | undefined;
  /** A successful login proves the user is there: idle time before it no longer counts. */
  restart(): void;
  /** Who takes the first action after an idle spell (the logout, at once rather than at the next screen). */
  onActionAfterIdle(handler: ActionAfterIdleHandler): void;
}

export class ClockIdleMonitor implements IdleMonitor {
  private lastActionAt: number;
  private wasIdleBeforeAction = false;
  private handler: ActionAfterIdleHandler | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly idleLimitMs: number,
  ) {
    this.lastActionAt = clock.now();
  }

  isLastuserActionOver(): boolean {
    const isOver = this.wasIdleBeforeAction || this.clock.now() - this.lastActionAt > this.idleLimitMs;
    this.wasIdleBeforeAction = false;
    return isOver;
  }

  recordAction(): Promise<void> | undefined {
    const now = this.clock.now();
    const isAfterIdle = now - this.lastActionAt > this.idleLimitMs;
    this.lastActionAt = now;
    if (!isAfterIdle) return undefined;
    const logout = this.handler?.();
    // Kept until the next check: a tap after a long absence must not hide the absence before it.
    this.wasIdleBeforeAction = logout === undefined;
    return logout;
  }

  restart(): void {
    this.lastActionAt = this.clock.now();
    this.wasIdleBeforeAction = false;
  }

  onActionAfterIdle(handler: ActionAfterIdleHandler): void {
    this.handler = handler;
  }
}

/** What starts an action: the first of these after an idle spell is taken by the logout. */
const ACTION_STARTS = ['pointerdown', 'touchstart', 'keydown'];
/** What follows an action's start; held back while its logout runs, so that the tap or key has no effect. */
const ACTION_FOLLOW_UPS = [
  'mousedown',
  'pointerup',
  'mouseup',
  'touchend',
  'click',
  'dblclick',
  'contextmenu',
  'keypress',
  'keyup',
  'beforeinput',
  'input',
  'submit',
];

/**
 * Records every pointer, touch and key event of the page as a user action. The first one after an
 * idle spell, when the monitor's handler takes it, is stopped with everything that follows it until
 * the logout has ended.
 */
export function watchUserActions(target: Pick<EventTarget, 'addEventListener'>, monitor: IdleMonitor): void {
  let logout: Promise<void> | undefined;
  const holdBack = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ACTION_STARTS) {
    target.addEventListener(
      type,
      (event) => {
        if (logout) {
          holdBack(event);
          return;
        }
        const started = monitor.recordAction();
        if (!started) return;
        holdBack(event);
        logout = started;
        const release = () => {
          if (logout === started) logout = undefined;
        };
        started.then(release, release);
        // Not passive: a touch that starts a logout must not scroll or tap either.
      },
      { capture: true, passive: false },
    );
  }
  for (const type of ACTION_FOLLOW_UPS) {
    target.addEventListener(
      type,
      (event) => {
        if (logout) holdBack(event);
      },
      { capture: true },
    );
  }
}
