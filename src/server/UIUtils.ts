/** The busy indicator: a counter; the indicator shows, and takes every touch, while it is above zero. */
export class UIUtils {
  count = 0;
  isShown = false;

  showLoader(): void {
    this.count += 1;
    this.isShown = true;
  }

  hideLoader(): void {
    this.count -= 1;
    if (this.count === 0) this.isShown = false;
  }
}
