import { Capacitor } from '@capacitor/core';
import { createApp, markRaw, reactive } from 'vue';
import { defaultConfig } from '../config';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { createCapacitorPlatform } from '../platform/capacitorPlatform';
import { NoAppUpdates } from '../platform/update/AppUpdates';
import { ServiceWorkerUpdates } from '../platform/update/ServiceWorkerUpdates';
import App from '../shell/App.vue';
import { RouteData, routeDataKey, screenContextKey } from '../shell/appContext';
import { createServices, startBackgroundWork } from './compositionRoot';
import { installDirectives } from '../shell/directives';
import { createAppRouter } from './routes';
import { DialogState, type ScreenContext } from '../shell/ScreenContext';
import { toScreenServices } from './compositionRoot';
import { Texts } from '../shell/Texts';
import { watchForUpdates } from '../shell/UpdateGate';
import '../shell/styles/base.css';

const config = defaultConfig;
const platform = Capacitor.isNativePlatform()
  ? createCapacitorPlatform(config.IDLE_LIMIT_MS)
  : createBrowserPlatform(config.IDLE_LIMIT_MS);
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
const updates = Capacitor.isNativePlatform()
  ? new NoAppUpdates()
  : new ServiceWorkerUpdates(platform.log, platform.timers, () => platform.network.isOnline());
watchForUpdates(updates, services, router, context.dialogs);
