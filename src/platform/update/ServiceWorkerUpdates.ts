import { registerSW } from 'virtual:pwa-register';
import type { Log } from '../log/Log';
import type { Timers } from '../timers/Timers';
import type { AppUpdates } from './AppUpdates';

const CHECK_PERIOD_MS = 60 * 60 * 1000;

/**
 * The service worker that keeps the built application for offline starts. A new version waits
 * until `apply` is called: the worker never takes over a page on its own.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private isReady = false;
  private readonly listeners: Array<() => void> = [];
  private readonly update: (reloadPage?: boolean) => Promise<void>;

  constructor(log: Log, timers: Timers, isOnline: () => boolean) {
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.isReady = true;
        for (const listener of this.listeners) listener();
      },
      onOfflineReady: () => log.info('Application ready to start offline'),
      // The reload is ours (see apply): the library's skips a version found after the first visit.
      onNeedReload: () => undefined,
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        timers.setInterval(() => {
          if (isOnline()) registration.update().catch((reason: unknown) => log.error('Update check failed', reason));
        }, CHECK_PERIOD_MS);
      },
      onRegisterError: (reason: unknown) => log.error('Service worker registration failed', reason),
    });
  }

  onUpdateReady(listener: () => void): void {
    this.listeners.push(listener);
    if (this.isReady) listener();
  }

  apply(): Promise<void> {
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    return this.update(true);
  }
}
