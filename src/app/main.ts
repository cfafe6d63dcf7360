import { createApp, markRaw, reactive } from 'vue';
import { defaultConfig } from '../config';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { isNativeShell } from '../platform/nativeShell';
import type { Platform } from '../platform/Platform';
import { nextFrame } from '../platform/timers/Timers';
import App from '../shell/App.vue';
import { journalAccessKey, RouteData, routeDataKey, screenContextKey, servicesBuiltKey } from '../shell/appContext';
import { installDirectives } from '../shell/directives';
import { DialogState, type ScreenContext } from '../shell/ScreenContext';
import type { ScreenServices } from '../shell/ScreenServices';
import { Texts } from '../shell/Texts';
import '../shell/styles/base.css';
import { createAppRouter } from './routes';
import { rawEach } from './rawServices';
import { toScreenServices } from './screenServices';

const config = defaultConfig;
const isNative = isNativeShell(window as Parameters<typeof isNativeShell>[0]);

// The Capacitor plugins are loaded on Android only: the browser's first screen does without them.
// No top-level await: it would make the bundler split the first chunk into many.
if (isNative) {
  void import('../platform/capacitorPlatform').then(({ createCapacitorPlatform }) => start(createCapacitorPlatform(config.IDLE_LIMIT_MS)));
} else {
  start(createBrowserPlatform(config.IDLE_LIMIT_MS));
}

/**
 * Two stages. The first chunk holds Vue, the router and the login screen, which shows at once.
 * The services (the composition root, still building each of them once) come in a second chunk,
 * fetched at once but not waited for: the form shows and the user types meanwhile; a login tapped
 * before they are built waits for them. Every other screen opens after them (see routes.ts).
 */
function start(platform: Platform): void {
  const routeData = new RouteData();
  const dialogs = reactive(new DialogState());
  // Fetched at once, so that a network lost while the user types does not lose the login; built
  // after the first frame, which their start-up work (opening the database, reading the queue) would delay.
  const stage = import('./startServices');
  // Services stay out of the screens' reactivity: proxying them would wrap database connections
  // and break their private state.
  const services = Promise.all([stage, nextFrame(platform.timers)]).then(([{ createServices }]) => markRaw(createServices(platform, config)));
  const router = createAppRouter(services, routeData);
  let screenServices: ScreenServices | undefined;
  const servicesBuilt = services.then((built) => { screenServices = rawEach(toScreenServices(built)); });
  const context: ScreenContext = markRaw({
    get services(): ScreenServices {
      if (!screenServices) throw new Error('A screen used the services before they were built');
      return screenServices;
    },
    dialogs,
    texts: markRaw(new Texts()),
    navigator: markRaw({
      go: (address: string) => router.push(address.replace(/^#/, '')).then(() => undefined, () => undefined),
      currentPath: () => router.currentRoute.value.path,
    }),
  });

  const app = createApp(App);
  app.provide(screenContextKey, context);
  app.provide(routeDataKey, routeData);
  app.provide(servicesBuiltKey, servicesBuilt);
  // The journal reads the device alone: it opens from the login screen even when the services fail.
  app.provide(journalAccessKey, markRaw({
    journal: platform.journal, log: platform.log, handOver: platform.handOver, storage: platform.storage,
    clock: platform.clock, platformName: platform.device.platformName,
  }));
  installDirectives(app, platform.timers);
  app.use(router);
  app.mount('#app');
  void Promise.all([stage, services]).then(([{ startBackgroundWork, startUpdateGate }, built]) => {
    // Sending what waited across a restart, as soon as the queue exists.
    startBackgroundWork(built);
    startUpdateGate(platform, isNative, built, router, dialogs);
  }, (reason: unknown) => platform.log.error('The services could not be built', reason));
}
