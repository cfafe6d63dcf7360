import type { TimerHandle, Timers } from '../platform/timers/Timers';

// The logic behind the input and list behaviours, free of any framework and of the DOM so that
// it runs in Node; directives.ts binds it to elements.

export const LONG_PRESS_DELAY_MS = 600;

/**
 * Runs an action once when a touch is held for 600 ms. Each touch has its own timer: ending
 * the touch early cancels it, and a timer only acts for the touch that armed it.
 */
export class LongPress {
  private handle: TimerHandle | undefined;
  private touch = 0;

  constructor(
    private readonly timers: Timers,
    private action: () => void,
    private readonly delayMs = LONG_PRESS_DELAY_MS,
  ) {}

  setAction(action: () => void): void {
    this.action = action;
  }

  start(): void {
    this.cancelTimer();
    const touch = ++this.touch;
    this.handle = this.timers.setTimeout(() => {
      // A timer that outlived its touch (its cancel came too late) must not act for a later one.
      if (touch !== this.touch || this.handle === undefined) return;
      this.handle = undefined;
      this.action();
    }, this.delayMs);
  }

  end(): void {
    this.touch++;
    this.cancelTimer();
  }

  get isPending(): boolean {
    return this.handle !== undefined;
  }

  private cancelTimer(): void {
    if (this.handle === undefined) return;
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

/** True when the end of a scrolled list is visible. */
export function isScrolledToEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  // Zoomed or high-density screens report a fractional scrollTop that stops just short of the end.
  return Math.ceil(scrollTop) + clientHeight >= scrollHeight;
}

/** The sizes that tell whether an element's content needs more room than its box shows. */
export interface MeasuredBox {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  /** The lines of a text made of lines (an address), each of which may be cut on its own. */
  readonly children?: ArrayLike<MeasuredLine>;
}

export interface MeasuredLine {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/** True when the content is taller than the visible box, or one of its lines is cut across or in height. */
export function hasOverflow(element: MeasuredBox): boolean {
  if (element.scrollHeight > element.clientHeight) return true;
  return Array.from(element.children ?? []).some((line) => line.scrollWidth > line.clientWidth || line.scrollHeight > line.clientHeight);
}

/** CSS class of the overflow marker, set on a long-text cell and on its sibling elements. */
export const OVERFLOW_CLASS = 'overflowed';

interface ClassHolder {
  readonly classList: { contains(token: string): boolean };
}

/**
 * The tap rule of a long-text cell that also opens something: while the cell's first inner
 * element carries the overflow marker, a tap only shows or hides the whole text; otherwise the
 * cell's own action runs.
 */
export function tapLongTextCell(
  cell: { readonly firstElementChild: ClassHolder | null } | null | undefined,
  record: { expanded?: boolean },
  action: () => void,
): void {
  if (cell?.firstElementChild?.classList.contains(OVERFLOW_CLASS)) {
    record.expanded = !record.expanded;
    return;
  }
  action();
}

export const LIST_PAGE_SIZE = 20;

/** How many entries a list shows: twenty at first, twenty more at each scroll to its end. */
export class ListWindow {
  private current: number;

  constructor(private readonly pageSize = LIST_PAGE_SIZE) {
    this.current = pageSize;
  }

  get limit(): number {
    return this.current;
  }

  grow(): void {
    this.current += this.pageSize;
  }

  reset(): void {
    this.current = this.pageSize;
  }

  visible<T>(items: readonly T[]): T[] {
    return items.slice(0, this.current);
  }

  hasMore(items: readonly unknown[]): boolean {
    return items.length > this.current;
  }
}

/**
 * Keeps the focused field of a dialog in view when the soft keyboard opens: the page is laid out
 * again in the smaller height and the field is brought back into its dialog's scroll area. The
 * dialog's buttons sit below that area, so they stay in reach. Returns the removal.
 */
export function keepDialogFocusInView(window: Window): () => void {
  const bringIntoView = () => {
    const focused = window.document.activeElement;
    if (focused && 'scrollIntoView' in focused && focused.closest('[role="dialog"]')) focused.scrollIntoView({ block: 'nearest' });
  };
  window.addEventListener('resize', bringIntoView);
  window.document.addEventListener('focusin', bringIntoView);
  return () => {
    window.removeEventListener('resize', bringIntoView);
    window.document.removeEventListener('focusin', bringIntoView);
  };
}

/**
 * A bar kept at the foot of a scrolling screen covers what scrolls under it. The screen's scroll
 * padding follows the bar's height, and a field the focus goes to is brought above the bar rather
 * than left behind it; when the soft keyboard opens (the screen laid out again in the smaller height),
 * the focused field is brought back above the bar. Returns the removal.
 */
export function keepFocusAboveFooter(scroller: HTMLElement, footer: HTMLElement): () => void {
  const view = scroller.ownerDocument.defaultView;
  if (!view || typeof view.ResizeObserver !== 'function') return () => undefined;
  const follow = () => {
    scroller.style.scrollPaddingBottom = `${footer.offsetHeight}px`;
    const focused = scroller.ownerDocument.activeElement;
    if (focused instanceof view.HTMLElement && focused !== scroller && scroller.contains(focused) && !footer.contains(focused)) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  };
  const watcher = new view.ResizeObserver(follow);
  watcher.observe(scroller);
  watcher.observe(footer);
  // The browser's own scroll on focus leaves a field half behind the bar alone.
  scroller.addEventListener('focusin', follow);
  return () => {
    watcher.disconnect();
    scroller.removeEventListener('focusin', follow);
  };
}
