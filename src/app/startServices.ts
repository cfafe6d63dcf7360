import type { Router } from 'vue-router';
import type { Platform } from '../platform/Platform';
import { NoAppUpdates } from '../platform/update/AppUpdates';
import { ServiceWorkerUpdates } from '../platform/update/ServiceWorkerUpdates';
import type { DialogState } from '../shell/ScreenContext';
import { watchForUpdates } from '../shell/UpdateGate';
import type { Services } from './compositionRoot';

// The application's second stage, a chunk of its own that main.ts fetches beside the login
// screen: the composition root, the work that runs by itself and the update gate.
export { createServices, startBackgroundWork } from './compositionRoot';
export { watchTabSession } from './tabSessionWatch';

/** Lets a waiting new version in only at safe moments of the running application. */
export function startUpdateGate(platform: Platform, isNative: boolean, services: Services, router: Router, dialogs: DialogState): void {
  // On Android the version shipped in the package is the one run; in a browser the service worker
  // keeps the application for offline starts and hands over new versions at safe moments.
  const updates = isNative
    ? new NoAppUpdates()
    : new ServiceWorkerUpdates(platform.log, platform.timers, () => platform.network.isOnline());
  watchForUpdates(updates, services, router, dialogs);
}
