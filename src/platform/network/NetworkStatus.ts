export interface NetworkStatus {
  /** The network-online flag, read at the moment of the call. */
  isOnline(): boolean;
}

export class NavigatorNetworkStatus implements NetworkStatus {
  constructor(private readonly navigatorObject: Navigator) {}
  isOnline(): boolean {
    return this.navigatorObject.onLine;
  }
}

export class SwitchableNetworkStatus implements NetworkStatus {
  constructor(public online = true) {}
  isOnline(): boolean {
    return this.online;
  }
}
