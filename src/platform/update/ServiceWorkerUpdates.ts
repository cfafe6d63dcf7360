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
  /** Resolves once the worker is registered; the hand-over itself is done by `apply`. */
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

  async apply(): Promise<void> {
    await this.update(false);
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) throw new Error('No waiting version');
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    // Asked of the waiting worker itself: the library's own message may go to a worker it no longer tracks.
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
