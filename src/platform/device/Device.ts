export type PlatformName = 'android' | 'ios' | 'web';

export interface Device {
  readonly platformName: PlatformName;
  /** Runs the listener once the device is ready; at once when it already is. */
  onReady(listener: () => void): void;
  /** Replaces what the hardware back button does. */
  onBackButton(listener: () => void): void;
  /** Root of the removable storage, as a file-service path. */
  externalStorageRoot(): Promise<string>;
}

/** The device-ready signal: a one-time latch that runs late listeners at once. */
export class ReadySignal {
  private isReady = false;
  private listeners: Array<() => void> = [];

  signal(): void {
    if (this.isReady) return;
    this.isReady = true;
    const waiting = this.listeners;
    this.listeners = [];
    for (const listener of waiting) listener();
  }

  whenReady(listener: () => void): void {
    if (this.isReady) listener();
    else this.listeners.push(listener);
  }
}

/** Browser and test device: ready at once, no back button, no removable storage. */
export class SimpleDevice implements Device {
  readonly ready = new ReadySignal();
  backButtonListener: (() => void) | undefined;

  constructor(
    readonly platformName: PlatformName = 'web',
    isReady = true,
    private readonly storageRoot = '/storage',
  ) {
    if (isReady) this.ready.signal();
  }

  onReady(listener: () => void): void {
    this.ready.whenReady(listener);
  }

  onBackButton(listener: () => void): void {
    this.backButtonListener = listener;
  }

  async externalStorageRoot(): Promise<string> {
    return this.storageRoot;
  }
}
