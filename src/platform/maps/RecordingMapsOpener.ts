import type { MapsOpener } from './MapsOpener';

/** Tests: remembers the addresses it was asked to open. */
export class RecordingMapsOpener implements MapsOpener {
  readonly opened: string[] = [];
  open(address: string): void {
    if (address.trim() === '') return;
    this.opened.push(address);
  }
}
