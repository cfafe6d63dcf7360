import { createApp, markRaw, reactive } from 'vue';
import { defaultConfig } from '../config';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { isNativeShell } from '../platform/nativeShell';
import type { Platform } from '../platform/Platform';
import { NoAppUpdates } from '../platform/update/AppUpdates';
import { ServiceWorkerUpdates } from '../platform/update/ServiceWorkerUpdates';
import App from '../shell/App.vue';
import { RouteData, routeDataKey, screenContextKey } from '../shell/appContext';
import { installDirectives } from '../shell/directives';
import { DialogState, type ScreenContext } from '../shell/ScreenContext';
import { Texts } from '../shell/Texts';
import { watchForUpdates } from '../shell/UpdateGate';
import '../shell/styles/base.css';
import { createServices, startBackgroundWork, toScreenServices } from './compositionRoot';
import { createAppRouter } from './routes';

const config = defaultConfig;
const isNative = isNativeShell(window as Parameters<typeof isNativeShell>[0]);

// The Capacitor plugins are loaded on Android only: the browser's first screen does without them.
// No top-level await: it would make the bundler split the first chunk into many.
if (isNative) {
  void import('../platform/capacitorPlatform').then(({ createCapacitorPlatform }) => start(createCapacitorPlatform(config.IDLE_LIMIT_MS)));
} else {
  start(createBrowserPlatform(config.IDLE_LIMIT_MS));
}

function start(platform: Platform): void {
  // Services stay out of the screens' reactivity: proxying them would wrap database connections
  // and break their private state.
  const services = markRaw(createServices(platform, config));
  const routeData = new RouteData();
  const router = createAppRouter(services, routeData);
  const context: ScreenContext = markRaw({
    services: markRaw(toScreenServices(services)),
    dialogs: reactive(new DialogState()),
    texts: markRaw(new Texts()),
    navigator: markRaw({
      go: (address: string) => { void router.push(address.replace(/^#/, '')); },
      currentPath: () => router.currentRoute.value.path,
    }),
  });

  const app = createApp(App);
  app.provide(screenContextKey, context);
  app.provide(routeDataKey, routeData);
  installDirectives(app, platform.timers);
  app.use(router);
  app.mount('#app');
  startBackgroundWork(services);
  // On Android the version shipped in the package is the one run; in a browser the service worker
  // keeps the application for offline starts and hands over new versions at safe moments.
  const updates = isNative
    ? new NoAppUpdates()
    : new ServiceWorkerUpdates(platform.log, platform.timers, () => platform.network.isOnline());
  watchForUpdates(updates, services, router, context.dialogs);
}
