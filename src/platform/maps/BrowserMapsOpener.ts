import type { MapsOpener } from './MapsOpener';

/** The browser: a plain maps search link, in a new tab so that the app stays open. */
export class BrowserMapsOpener implements MapsOpener {
  constructor(private readonly window: { open(url: string, target: string, features: string): unknown }) {}
  open(address: string): void {
    if (address.trim() === '') return;
    this.window.open(`https://www.openstreetmap.org/search?query=${encodeURIComponent(address)}`, '_blank', 'noopener');
  }
}
