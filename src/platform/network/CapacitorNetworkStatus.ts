import { Network } from '@capacitor/network';
import type { NetworkStatus } from './NetworkStatus';

/** The plugin answers asynchronously; the flag is kept current from its change events. */
export class CapacitorNetworkStatus implements NetworkStatus {
  private online = true;

  constructor() {
    void Network.getStatus().then((status) => { this.online = status.connected; });
    void Network.addListener('networkStatusChange', (status) => { this.online = status.connected; });
  }

  isOnline(): boolean {
    return this.online;
  }
}
