/** A newer version of the application, downloaded and waiting to take over. */
export interface AppUpdates {
  /** Runs the listener when a new version waits; at once when one already does. */
  onUpdateReady(listener: () => void): void;
  /** Hands over to the waiting version; the page reloads. */
  apply(): Promise<void>;
}

/** Android and tests without a service worker: the version shipped is the version run. */
export class NoAppUpdates implements AppUpdates {
  onUpdateReady(): void {
    // Nothing ever waits.
  }

  async apply(): Promise<void> {
    // Nothing to hand over to.
  }
}

/** Tests: a new version is announced by hand and applying it is counted. */
export class ManualAppUpdates implements AppUpdates {
  appliedCount = 0;
  isReady = false;
  failure: Error | undefined;
  private readonly listeners: Array<() => void> = [];

  announce(): void {
    this.isReady = true;
    for (const listener of this.listeners) listener();
  }

  onUpdateReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.isReady) listener();
  }

  async apply(): Promise<void> {
    if (this.failure) throw this.failure;
    this.appliedCount += 1;
  }
}
