import type { TimerHandle, Timers } from '../platform/timers/Timers';

export type NoticeTone = 'pending' | 'success' | 'waiting' | 'error';

export interface Notice {
  /** What the notice is about (a delivery's code): a later notice about it replaces this one. */
  subject: string;
  text: string;
  tone: NoticeTone;
}

/** How long a final notice stays before it goes by itself. */
export const NOTICE_DURATION_MS = 6000;

/**
 * The short line one screen leaves for the next (the road map is told what became of a delivery).
 * It outlives the screens; a tap or its time ends it.
 */
export class NoticeBoard {
  private notice: Notice | undefined;
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<(notice: Notice | undefined) => void>();

  constructor(private readonly timers: Timers) {}

  get current(): Notice | undefined {
    return this.notice;
  }

  /** Shows the notice; `staysFor` milliseconds later it goes, unless it stays until replaced or tapped. */
  show(notice: Notice, staysFor?: number): void {
    this.clearTimer();
    this.notice = { ...notice };
    if (staysFor !== undefined) this.timer = this.timers.setTimeout(() => this.dismiss(notice.subject), staysFor);
    this.notify();
  }

  /** Replaces the notice about that subject only while it is still shown: a dismissed one stays gone. */
  update(notice: Notice, staysFor?: number): void {
    if (this.notice?.subject !== notice.subject) return;
    this.show(notice, staysFor);
  }

  /** Ends the notice (about `subject` only, when given). */
  dismiss(subject?: string): void {
    if (!this.notice || (subject !== undefined && this.notice.subject !== subject)) return;
    this.clearTimer();
    this.notice = undefined;
    this.notify();
  }

  onChange(listener: (notice: Notice | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.notice);
  }
}
