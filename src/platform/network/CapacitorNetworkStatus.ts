/*
 * Turns the asynchronous reports of Capacitor's Network plugin into a flag that can be read at
 * once, and into listener calls when that flag flips.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatus } from './NetworkStatus';

/** The plugin answers asynchronously; the flag is kept current from its change events. */
export class CapacitorNetworkStatus implements NetworkStatus {
  /**
   * Taken as online until the plugin's first answer or event.
   */
  private online = true;
  private readonly listeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  constructor() {
    void Network.getStatus().then((status) => {
      this.online = status.connected;
    });
    void Network.addListener('networkStatusChange', (status) => {
      // Compared before the flag is overwritten: a repeated report of the same state calls nobody.
      const isBack = status.connected && !this.online;
      const isGone = !status.connected && this.online;
      this.online = status.connected;
      // Runs over a copy, so listeners may unsubscribe meanwhile; `isOnline()` already gives the
      // new state.
      if (isBack) for (const listener of [...this.listeners]) listener();
      if (isGone) for (const listener of [...this.offlineListeners]) listener();
    });
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
}
