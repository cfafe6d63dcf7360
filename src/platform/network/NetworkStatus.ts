export interface NetworkStatus {
  /** The network-online flag, read at the moment of the call. */
  isOnline(): boolean;
  /** Calls `listener` each time the device comes back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the device goes offline; returns the function that stops it. */
  onOffline(listener: () => void): () => void;
}

export class NavigatorNetworkStatus implements NetworkStatus {
  constructor(
    private readonly navigatorObject: Navigator,
    private readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}
  isOnline(): boolean {
    return this.navigatorObject.onLine;
  }
  onOnline(listener: () => void): () => void {
    if (!this.events) return () => undefined;
    const handle = () => listener();
    this.events.addEventListener('online', handle);
    return () => this.events?.removeEventListener('online', handle);
  }
  onOffline(listener: () => void): () => void {
    if (!this.events) return () => undefined;
    const handle = () => listener();
    this.events.addEventListener('offline', handle);
    return () => this.events?.removeEventListener('offline', handle);
  }
}

export class SwitchableNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();
  private isOnlineNow: boolean;

  constructor(online = true) {
    this.isOnlineNow = online;
  }
  get online(): boolean {
    return this.isOnlineNow;
  }
  /** Switching from offline to online tells the listeners, as the device would. */
  set online(value: boolean) {
    const isBack = value && !this.isOnlineNow;
    const isGone = !value && this.isOnlineNow;
    this.isOnlineNow = value;
    if (isBack) for (const listener of [...this.listeners]) listener();
    if (isGone) for (const listener of [...this.offlineListeners]) listener();
  }
  isOnline(): boolean {
    return this.isOnlineNow;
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
