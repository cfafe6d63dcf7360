/*
 * Two ways to open an address: navigating the given location to it, or keeping it in a list.
 */
import type { Dialer } from './Dialer';

export class BrowserDialer implements Dialer {
  constructor(private readonly location: { assign(url: string): void }) {}
  open(address: string): void {
    this.location.assign(address);
  }
}

export class RecordingDialer implements Dialer {
  readonly opened: string[] = [];
  open(address: string): void {
    this.opened.push(address);
  }
}
