import type { MapsOpener } from './MapsOpener';

/** Android: a "geo:" address, which the web view hands to the maps application the user chose. */
export class CapacitorMapsOpener implements MapsOpener {
  constructor(private readonly location: { assign(url: string): void }) {}
  open(address: string): void {
    if (address.trim() === '') return;
    this.location.assign(`geo:0,0?q=${encodeURIComponent(address)}`);
  }
}
