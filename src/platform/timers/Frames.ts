/** When a change made to the page is on screen. */
export interface Frames {
  /** Settles once the next frame has been drawn; at once for a hidden page, which draws none. */
  afterNextPaint(): Promise<void>;
}

export class BrowserFrames implements Frames {
  afterNextPaint(): Promise<void> {
    return new Promise((resolve) => {
      // A task posted from the frame's callback runs once that frame is drawn.
      const afterPaint = () => { setTimeout(resolve, 0); };
      if (document.visibilityState === 'hidden') afterPaint();
      else requestAnimationFrame(afterPaint);
    });
  }
}

/** Frames under a test's control: each wait settles at once, or, while held, at `paint`. */
export class ManualFrames implements Frames {
  isHeld = false;
  private waiting: Array<() => void> = [];

  afterNextPaint(): Promise<void> {
    if (!this.isHeld) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  paint(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
