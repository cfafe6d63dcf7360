/** Why a store of this tab refuses a write once another tab replaced this tab's user. */
export const FENCED = 'the user changed in another tab: nothing of this tab is written';

/**
 * Closed when another tab of the device replaced this tab's user (a login as someone else, or a
 * logout): from then on the stores of this tab (the local database, the settings, the card
 * mirror) refuse every write, so that nothing of the first user lands in the second user's data.
 * A login started in this tab opens it again.
 */
export class WriteFence {
  private isFenced = false;

  get isClosed(): boolean {
    return this.isFenced;
  }

  close(): void {
    this.isFenced = true;
  }

  open(): void {
    this.isFenced = false;
  }

  /** Rejects with FENCED while closed; the stores call it before every write. */
  check(): Promise<void> {
    return this.isFenced ? Promise.reject(FENCED) : Promise.resolve();
  }
}
