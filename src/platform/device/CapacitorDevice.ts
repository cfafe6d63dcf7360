/*
 * Backs the Device interface with Capacitor plugins: the constructor fires the ready latch and
 * registers one native back-button handler, and later calls only swap the listener that handler
 * runs.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { ReadySignal, type Device, type PlatformName } from './Device';

export class CapacitorDevice implements Device {
  readonly platformName: PlatformName;
  private readonly ready = new ReadySignal();
  private backButtonListener: () => void = () => undefined;

  constructor(platformName?: PlatformName) {
    this.platformName = platformName ?? (Capacitor.getPlatform() as PlatformName);
    // Capacitor plugins are usable once the bridge has loaded, which is the case when scripts run.
    this.ready.signal();
    // The arrow reads the field at each press, so a listener set later takes effect; passing the
    // field itself would bind the initial no-op for good.
    void App.addListener('backButton', () => this.backButtonListener());
  }

  onReady(listener: () => void): void {
    this.ready.whenReady(listener);
  }

  onBackButton(listener: () => void): void {
    this.backButtonListener = listener;
  }

  async externalStorageRoot(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
    return uri;
  }
}
