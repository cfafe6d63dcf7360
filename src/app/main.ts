import { createApp, markRaw, reactive } from 'vue';
import { defaultConfig } from '../config';
import { createBrowserPlatform } from '../platform/browserPlatform';
import { isNativeShell } from '../platform/nativeShell';
import type { Platform } from '../platform/Platform';
import { nextFrame } from '../platform/timers/Timers';
import App from '../shell/App.vue';
import { journalAccessKey, RouteData, routeDataKey, screenContextKey, servicesReadyKey, type ServicesReady } from '../shell/appContext';
import { installDirectives } from '../shell/directives';
import { DialogState, type ScreenContext } from '../shell/ScreenContext';
import type { ScreenServices } from '../shell/ScreenServices';
import { logOutAtFirstActionAfterIdle, Session } from '../shell/Session';
import { Texts } from '../shell/Texts';
import '../shell/styles/base.css';
import { createAppRouter, preloadScreens } from './routes';
import { rawEach } from './rawServices';
import { ServicesStage } from './servicesStage';
import { toScreenServices } from './screenServices';
import { logWhatNothingHandled } from './uncaught';
import { preloadServices } from './servicesPreload';

const config = defaultConfig;
// Set only for the journey test's own build: the Android platform over the plugins' web side, in Chromium.
const isAndroidPlayedInBrowser = import.meta.env.VITE_PLATFORM === 'capacitor-web';
const isNative = isAndroidPlayedInBrowser || isNativeShell(window as Parameters<typeof isNativeShell>[0]);

// The Capacitor plugins are loaded on Android only: the browser's first screen does without them.
// No top-level await: it would make the bundler split the first chunk into many.
if (isNative) {
  void import('../platform/capacitorPlatform').then(({ createCapacitorPlatform }) =>
    start(createCapacitorPlatform(config.IDLE_LIMIT_MS, isAndroidPlayedInBrowser ? { platformName: 'android' } : {})),
  );
} else {
  start(createBrowserPlatform(config.IDLE_LIMIT_MS));
}

/**
 * Two stages. The first chunk holds Vue, the router and the login screen, which shows at once.
 * The services (the composition root, still building each of them once) come in a second chunk,
 * fetched at once but not waited for: the form shows and the user types meanwhile; a login tapped
 * before they are built waits for them, and fetches them again when the first fetch failed. Every
 * other screen opens after them, inside the session a login opened (see routes.ts).
 */
function start(platform: Platform): void {
  const routeData = new RouteData();
  const dialogs = reactive(new DialogState());
  const session = new Session();
  // Fetched at once, so that a network lost while the user types does not lose the login; built
  // after the first frame, which their start-up work (opening the database, reading the queue) would delay.
  // Services stay out of the screens' reactivity: proxying them would wrap database connections
  // and break their private state.
  const stage = new ServicesStage(
    () =>
      Promise.all([import('./startServices'), nextFrame(platform.timers)]).then(([second]) => ({
        second,
        built: markRaw(second.createServices(platform, config)),
      })),
    (reason) => platform.log.error('The services could not be built', reason),
  );
  preloadServices(document, import.meta.url);
  void nextFrame(platform.timers).then(() => stage.load().catch(() => undefined));
  const texts = markRaw(new Texts());
  // A screen whose code cannot be fetched (never kept, no network) says so over the screen left in place.
  const onScreenNotLoaded = () => {
    dialogs.message = texts.show('COMMON_SCREEN_NOT_LOADED');
  };
  const router = createAppRouter(() => stage.load().then(({ built }) => built), routeData, session, undefined, onScreenNotLoaded);
  let screenServices: ScreenServices | undefined;
  const servicesReady: ServicesReady = {
    built: stage.built.then(({ built }) => {
      screenServices = rawEach(toScreenServices(built));
    }),
    load: () => stage.load().then(() => servicesReady.built),
    timers: platform.timers,
  };
  const context: ScreenContext = markRaw({
    get services(): ScreenServices {
      if (!screenServices) throw new Error('A screen used the services before they were built');
      return screenServices;
    },
    dialogs,
    texts,
    navigator: markRaw({
      go: (address: string) =>
        router.push(address.replace(/^#/, '')).then(
          () => undefined,
          () => undefined,
        ),
      currentPath: () => router.currentRoute.value.path,
      fetchScreens: () => void preloadScreens(),
    }),
    session: markRaw(session),
  });
  // The first action after an idle spell logs out before it reaches the screen.
  logOutAtFirstActionAfterIdle(platform.idle, session, platform.log, () => {
    // Leaving the field commits what was typed in it ("change"), as a tap elsewhere would.
    const typing = document.activeElement;
    if (typing instanceof HTMLElement) typing.blur();
  });

  const app = createApp(App);
  logWhatNothingHandled(window, app, platform.log);
  app.provide(screenContextKey, context);
  app.provide(routeDataKey, routeData);
  app.provide(servicesReadyKey, servicesReady);
  // The journal reads the device alone: it opens from the login screen even when the services fail.
  app.provide(
    journalAccessKey,
    markRaw({
      journal: platform.journal,
      log: platform.log,
      handOver: platform.handOver,
      storage: platform.storage,
      clock: platform.clock,
      platformName: platform.device.platformName,
    }),
  );
  installDirectives(app, platform.timers);
  app.use(router);
  app.mount('#app');
  void stage.built.then(({ second, built }) => {
    // Sending what waited across a restart, as soon as the queue exists.
    second.startBackgroundWork(built);
    second.watchTabSession(built, router, dialogs, session);
    second.startUpdateGate(platform, isNative, built, router, dialogs);
  });
}
