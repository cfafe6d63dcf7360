/*
 * Starts the application: picks the platform by whether the code runs in a native shell, builds
 * the services on it, and gives the screens their shared context and route data through Vue's
 * provide. Both are provided, and the directives and the router installed, before the app is
 * mounted, because components look them up while they are set up. Background work starts last,
 * after the mount.
 */
import { Capacitor } from '@capacitor/core';
import { createApp, markRaw, reactive } from 'vue';
import { defaultConfig } from './config';
import { createBrowserPlatform } from './platform/browserPlatform';
import { createCapacitorPlatform } from './platform/capacitorPlatform';
import App from './shell/App.vue';
import { RouteData, routeDataKey, screenContextKey } from './shell/appContext';
import { createServices, startBackgroundWork } from './shell/compositionRoot';
import { installDirectives } from './shell/directives';
import { createAppRouter } from './shell/routes';
import { DialogState, type ScreenContext } from './shell/ScreenContext';
import { toScreenServices } from './shell/ScreenServices';
import { Texts } from './shell/Texts';
import './shell/styles/base.css';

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
    // A leading # is cut, so '#/orders' and '/orders' lead to the same route; callers do not wait
    // for the navigation to end.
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
