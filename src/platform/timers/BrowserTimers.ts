import type { Clock, TimerHandle, Timers } from './Timers';

export class BrowserTimers implements Timers {
  setTimeout(action: () => void, delayMs: number): TimerHandle {
    return globalThis.setTimeout(action, delayMs) as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  }
  setInterval(action: () => void, periodMs: number): TimerHandle {
    return globalThis.setInterval(action, periodMs) as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  }
  afterNextFrame(action: () => void): void {
    // A task posted from the frame's callback runs once that frame is drawn.
    const afterPaint = () => {
      globalThis.setTimeout(action, 0);
    };
    // A hidden page draws no frame until shown: nothing to wait for.
    if (typeof document === 'undefined' || document.visibilityState === 'hidden') afterPaint();
    else requestAnimationFrame(afterPaint);
  }
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
