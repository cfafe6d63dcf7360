import type { Timers } from '../timers/Timers';

/**
 * Resolves true once a service worker controls the page, so that a reload with no network still
 * starts the application; false after `timeoutMs`, or at once where there is no service worker.
 */
export function whenServiceWorkerControls(timers: Timers, timeoutMs: number): Promise<boolean> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return Promise.resolve(false);
  if (container.controller) return Promise.resolve(true);
  // No registration (refused, or service workers blocked): nothing will take control.
  return container.getRegistration().then(
    (registration) => (registration ? untilControlled(container, timers, timeoutMs) : false),
    () => false,
  );
}

function untilControlled(container: ServiceWorkerContainer, timers: Timers, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = timers.setTimeout(() => {
      container.removeEventListener('controllerchange', controlled);
      resolve(container.controller !== null);
    }, timeoutMs);
    function controlled(): void {
      timers.clearTimeout(handle);
      resolve(true);
    }
    container.addEventListener('controllerchange', controlled, { once: true });
  });
}
