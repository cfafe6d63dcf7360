import type { Component } from 'vue';
import { createRouter, createWebHashHistory, START_LOCATION, type Router, type RouterHistory } from 'vue-router';
import { loadCustomerData, loadUserData } from '../customers/customerRouteData';
import { loadDeliveryData, loadPerformedDeliveryData } from '../deliveries/deliveryRouteData';
import type { HomeParts } from '../home/HomeParts';
import { loadHomeData } from '../home/homeRouteData';
import { loadFinalizeOrderData, loadOrdersArticleSelectionData, loadTemporaryDemandsData } from '../orders/orderRouteData';
import type { RouteData, RouteLoader, RouteParams } from '../shell/appContext';
import type { ScreenServices } from '../shell/ScreenServices';
import type { Services } from './compositionRoot';
import { toScreenServices } from './screenServices';
// The login screen is the first one shown: it ships in the first chunk; every other screen loads on demand.
import AuthenticationScreen from '../shell/AuthenticationScreen.vue';
import { routePaths } from '../shell/routeAddress';
import { routeAccess, type Session } from '../shell/Session';

export { routeAddress, routePaths, type CustomerTab } from '../shell/routeAddress';

export interface ScreenRoute {
  path: string;
  name: string;
  view: Component | (() => Promise<Component>);
  /** Data read before the screen opens. */
  loaders: RouteLoader[];
  isRoadMap?: boolean;
  /** Pieces other screen folders supply to this screen. */
  parts?: HomeParts;
}

/**
 * The home screen with the parts the other screen folders supply to it (the task dialog, starting an
 * order, opening a delivery): in its chunk, out of the first one. They are on the route before the
 * screen is made.
 */
const homeScreen = () =>
  Promise.all([import('../home/HomeScreen.vue'), import('./homeParts')]).then(([view, { homeParts }]) => {
    for (const route of screenRoutes) if (route.view === homeScreen) route.parts = homeParts;
    return view;
  });
const customerInfos = () => import('../customers/CustomerInfosScreen.vue');
const customerEvents = () => import('../customers/CustomerEventsScreen.vue');
const customerOrders = () => import('../customers/CustomerOrdersScreen.vue');
const customerSpecificPrices = () => import('../customers/CustomerSpecificPricesScreen.vue');
const finalizeOrderScreen = () => import('../orders/FinalizeOrderScreen.vue');
const deliveryScreen = () => import('../deliveries/DeliveryDetailScreen.vue');
const temporaryOrdersScreen = () => import('../orders/TemporaryOrdersScreen.vue');
const articleSelectionScreen = () => import('../orders/OrdersArticleSelectionScreen.vue');
// Fetched with every screen for a day offline; their components are made in the home parts.
const addCustomerDialog = () => import('../customers/AddCustomerDialog.vue');
const taskDialog = () => import('../deliveries/TaskDialog.vue');

/** The route table: every screen, and the data each needs before it opens. */
export const screenRoutes: ScreenRoute[] = [
  { path: routePaths.authentication, name: 'authentication', view: AuthenticationScreen, loaders: [] },
  { path: routePaths.home, name: 'home', view: homeScreen, loaders: [loadHomeData] },
  { path: routePaths.roadMap, name: 'home-roadmap', view: homeScreen, loaders: [loadHomeData], isRoadMap: true },
  { path: routePaths.customerInfos, name: 'customer-infos', view: customerInfos, loaders: [loadCustomerData] },
  { path: routePaths.customerEvents, name: 'customer-events', view: customerEvents, loaders: [loadCustomerData, loadUserData] },
  { path: routePaths.customerOrders, name: 'customer-orders', view: customerOrders, loaders: [loadCustomerData] },
  { path: routePaths.customerSpecificPrices, name: 'customer-specific-prices', view: customerSpecificPrices, loaders: [loadCustomerData] },
  { path: routePaths.orderFinalize, name: 'order-finalize', view: finalizeOrderScreen, loaders: [loadFinalizeOrderData] },
  { path: routePaths.delivery, name: 'delivery', view: deliveryScreen, loaders: [loadDeliveryData] },
  { path: routePaths.deliveryReadonly, name: 'delivery-readonly', view: deliveryScreen, loaders: [loadPerformedDeliveryData] },
  { path: routePaths.temporaryOrders, name: 'temporary-orders', view: temporaryOrdersScreen, loaders: [loadTemporaryDemandsData] },
  { path: routePaths.orderArticles, name: 'order-articles', view: articleSelectionScreen, loaders: [loadOrdersArticleSelectionData] },
];

/** How long the first home screen after a login may wait for the application to be kept for offline use. */
export const OFFLINE_READINESS_TIMEOUT_MS = 5000;

/** Every screen's and dialog's code with its styles, fetched now: a day offline then finds them all. */
export function preloadScreens(): Promise<unknown> {
  const loaders = [...new Set([...screenRoutes.map((route) => route.view), addCustomerDialog, taskDialog])].filter(
    (view): view is () => Promise<Component> => typeof view === 'function',
  );
  return Promise.allSettled(loaders.map((load) => load()));
}

/**
 * After a login, before the home screen: every screen fetched and, where the page has a service
 * worker, the worker in control, so a reload with no network still starts. Bounded: a slow network
 * only delays the home screen by the timeout, and a screen still missing later says so.
 */
async function keepForOffline(container: Services): Promise<void> {
  const { timers, log } = container.platform;
  const ready = Promise.all([
    preloadScreens(),
    import('../platform/update/offlineReadiness').then(({ whenServiceWorkerControls }) =>
      whenServiceWorkerControls(timers, OFFLINE_READINESS_TIMEOUT_MS),
    ),
  ]);
  const timeout = new Promise<undefined>((resolve) => timers.setTimeout(() => resolve(undefined), OFFLINE_READINESS_TIMEOUT_MS));
  container.uiUtils.showLoader();
  const outcome = await Promise.race([ready.catch(() => undefined), timeout]).finally(() => container.uiUtils.hideLoader());
  if (outcome === undefined || outcome[1] === false) log.info('The application may not start offline yet: not every screen is kept');
}

function paramsOf(raw: Record<string, string | string[]>): RouteParams {
  const params: RouteParams = {};
  for (const [name, value] of Object.entries(raw)) params[name] = Array.isArray(value) ? value.join('/') : value;
  return params;
}

/** Runs every loader of a route; the screen opens only when all have loaded. */
export function loadRouteData(route: ScreenRoute, services: Services, params: RouteParams): Promise<Record<string, unknown>> {
  return readRouteData(route, toScreenServices(services), params);
}

async function readRouteData(route: ScreenRoute, services: ScreenServices, params: RouteParams): Promise<Record<string, unknown>> {
  const values = await Promise.all(route.loaders.map((loader) => loader.load(services, params)));
  return Object.fromEntries(route.loaders.map((loader, index) => [loader.key.name, values[index]]));
}

/**
 * The router over the route table. `services` may still be being built (main.ts): the login
 * screen, which reads nothing before it opens, shows at once; every other screen waits for them.
 * A screen opens only inside the session a login opened (`routeAccess`), checked before anything
 * of the screen is read or fetched.
 */
export function createAppRouter(
  services: Services | Promise<Services> | (() => Promise<Services>),
  routeData: RouteData,
  session: Session,
  history: RouterHistory = createWebHashHistory(),
  onScreenNotLoaded: () => void = () => undefined,
): Router {
  const router = createRouter({
    history,
    routes: [
      ...screenRoutes.map((route) => ({ path: route.path, name: route.name, component: route.view, meta: { screen: route } })),
      { path: '/', redirect: routePaths.authentication },
      { path: '/:unknown(.*)*', redirect: routePaths.authentication },
    ],
  });
  // A function is asked again at each navigation until it has built them (main.ts fetches them again after a failure).
  const fetchServices = typeof services === 'function' ? services : () => Promise.resolve(services);
  let ready: { container: Services; screenServices: ScreenServices } | undefined;
  const readyServices = async () => {
    if (!ready) {
      const container = await fetchServices();
      ready ??= { container, screenServices: toScreenServices(container) };
    }
    return ready;
  };
  const toLogin = { path: routePaths.authentication, replace: true };
  let isKeptForOffline = false;
  router.beforeEach(async (to, from) => {
    const route = to.meta.screen as ScreenRoute | undefined;
    if (!route) return true;
    // For Back and Forward, the history's state is already the entry's being reached; a push goes from an entry of this session.
    const tag = (history.state as { session?: unknown } | null)?.session;
    const isEntryOfAnotherSession = typeof tag === 'string' && tag !== session.id;
    const access = routeAccess(route.path === routePaths.authentication, session.isOpen, isEntryOfAnotherSession);
    if (access === 'login') return toLogin;
    // With no screen shown yet there is nothing to stay on.
    if (access === 'stay' && from !== START_LOCATION) return false;
    if (!isKeptForOffline && from.name === 'authentication' && route.loaders.length > 0) {
      isKeptForOffline = true;
      await readyServices().then(
        ({ container }) => keepForOffline(container),
        () => undefined,
      );
    }
    if (route.loaders.length === 0) {
      routeData.set({});
      return true;
    }
    let built: Awaited<ReturnType<typeof readyServices>>;
    try {
      built = await readyServices();
    } catch {
      return from === START_LOCATION ? toLogin : false;
    }
    try {
      routeData.set(await readRouteData(route, built.screenServices, paramsOf(to.params)));
      return true;
    } catch (reason) {
      // The current screen stays; the loader has already released the busy indicator.
      built.container.log.error('Route data could not be loaded for ' + to.path, reason);
      // With no screen shown yet, staying would leave a blank page.
      return from === START_LOCATION ? toLogin : false;
    }
  });
  // Each entry names the session it was shown in (none on the login screen), so that Back from a later
  // session tells its own entries from the earlier ones.
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    history.replace(to.fullPath, { session: session.id ?? null });
  });
  // A screen's code that cannot be fetched (offline before the app was ever kept) leaves the
  // current screen in place; say why rather than fail silently.
  router.onError((reason) => {
    onScreenNotLoaded();
    // Only screens that need the services have code of their own to fetch: they are built by then.
    ready?.container.log.error('A screen could not be opened', reason);
  });
  return router;
}
