/** The busy indicator: a counter; the indicator shows, and takes every touch, while it is above zero. */
export class UIUtils {
  count = 0;
  isShown = false;
  private readonly listeners = new Set<(isShown: boolean) => void>();

  showLoader(): void {
    this.count += 1;
    this.setShown(true);
  }

  /** One hide too many (a task hiding twice) leaves the count at zero, not below it with the layer up for good. */
  hideLoader(): void {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) this.setShown(false);
  }

  /** The view follows the indicator through this; returns the unsubscribe. */
  onChange(listener: (isShown: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setShown(isShown: boolean): void {
    this.isShown = isShown;
    for (const listener of this.listeners) listener(isShown);
  }
}
