import type { TimerHandle, Timers } from '../platform/timers/Timers';

/**
 * How long the busy indicator must last before its box shows. A screen whose reads take a few
 * frames would otherwise flash the box, and its spinner's start takes a display refresh from the
 * screen's own first frame. The layer that takes every touch is shown at once all the same.
 */
export const BUSY_BOX_DELAY_MS = 300;

/** What the box needs to know of the busy indicator. */
export interface BusySource {
  readonly isShown: boolean;
  onChange(listener: (isShown: boolean) => void): () => void;
}

/**
 * Tells `onBoxChange` when the box shows (the indicator has been shown `delayMs` without a break)
 * and when it hides (with the indicator). Returns the stop.
 */
export function followBusyBox(
  busy: BusySource,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  onBoxChange: (isBoxShown: boolean) => void,
  delayMs = BUSY_BOX_DELAY_MS,
): () => void {
  let timer: TimerHandle | undefined;
  let isBoxShown = false;
  const follow = (isShown: boolean) => {
    if (isShown) {
      // Each count added while shown reports again: the wait already running goes on.
      if (timer === undefined && !isBoxShown) {
        timer = timers.setTimeout(() => {
          timer = undefined;
          isBoxShown = true;
          onBoxChange(true);
        }, delayMs);
      }
      return;
    }
    timers.clearTimeout(timer);
    timer = undefined;
    if (isBoxShown) {
      isBoxShown = false;
      onBoxChange(false);
    }
  };
  const stopFollowing = busy.onChange(follow);
  if (busy.isShown) follow(true);
  return () => {
    stopFollowing();
    timers.clearTimeout(timer);
    timer = undefined;
  };
}
