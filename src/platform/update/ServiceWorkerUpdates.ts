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

  constructor(log: Log, timers: Timers, isOnline: () => boolean) {
    // The hand-over is done by `apply`, so the library's update function is not kept.
    registerSW({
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
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) throw new Error('No waiting version');
    let isReloading = false;
    const reload = () => {
      if (isReloading) return;
      isReloading = true;
      window.location.reload();
    };
    // Listening before asking: the waiting worker may take over before any later listener is set.
    navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
    const handOver = (worker: ServiceWorker) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') reload();
        // An even newer version replaced the one asked: ask that one instead.
        if (worker.state === 'redundant') {
          void navigator.serviceWorker.getRegistration().then((registration) => {
            if (registration?.waiting) handOver(registration.waiting);
          });
        }
      });
      // Asked of the waiting worker itself: the library's own message may go to a worker it no longer tracks.
      worker.postMessage({ type: 'SKIP_WAITING' });
    };
    handOver(waiting);
  }
}
