import { defineAsyncComponent, type Component } from 'vue';
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import type { Services } from './compositionRoot';
import type { RouteData } from '../shell/appContext';
// The login screen is the first one shown: it ships in the first chunk; every other screen loads on demand.
import AuthenticationScreen from '../shell/AuthenticationScreen.vue';
import { routePaths } from '../shell/routeAddress';

export { routeAddress, routePaths, type CustomerTab } from '../shell/routeAddress';

type Params = Record<string, string>;
export type Loader = (services: Services, params: Params) => Promise<unknown>;

export interface ScreenRoute {
  path: string;
  name: string;
  view: Component | (() => Promise<Component>);
  /** Data read before the screen opens, by name. */
  loaders: Record<string, Loader>;
  isRoadMap?: boolean;
  /** Pieces another screen folder supplies to this screen, by name. */
  parts?: Record<string, Component>;
}

const homeScreen = () => import('../home/HomeScreen.vue');
const homeData: Loader = (services) => services.homePageService.getHomeData();
// The customer file: an unknown code leaves the current screen in place.
const customerData: Loader = async (services, params) => {
  const customer = await services.customerService.getCustomerDBFromKey(params.customerId);
  if (!customer) throw new Error('No customer under that code');
  return customer;
};
const customerInfos = () => import('../customers/CustomerInfosScreen.vue');
const customerEvents = () => import('../customers/CustomerEventsScreen.vue');
const customerOrders = () => import('../customers/CustomerOrdersScreen.vue');
const customerSpecificPrices = () => import('../customers/CustomerSpecificPricesScreen.vue');
const homeParts = { addCustomerDialog: defineAsyncComponent(() => import('../customers/AddCustomerDialog.vue')) };
const userData: Loader = (services) => services.commonService.getUserDB();
const finalizeOrderScreen = () => import('../orders/FinalizeOrderScreen.vue');
const finalizeOrderData: Loader = (services, params) => services.finalizeOrderPageService.getFinalizeOrderData(params.orderId);
const deliveryScreen = () => import('../deliveries/DeliveryDetailScreen.vue');
const deliveryData: Loader = (services, params) => services.deliveryDetailPageService.getDeliveryDetailData(params.code, false);
const performedDeliveryData: Loader = (services, params) => services.deliveryDetailPageService.getDeliveryDetailData(params.code, true);
const temporaryOrdersScreen = () => import('../orders/TemporaryOrdersScreen.vue');
const temporaryDemandsData: Loader = (services) => services.temporaryOrdersPageService.getTemporaryDemandsData();
const articleSelectionScreen = () => import('../orders/OrdersArticleSelectionScreen.vue');
const getOrdersArticleSelectionData: Loader = (services, params) => services.ordersArticleSelectionPageService.getOrdersArticleSelectionData(params.orderId);

/** The route table: every screen, and the data each needs before it opens. */
export const screenRoutes: ScreenRoute[] = [
  { path: routePaths.authentication, name: 'authentication', view: AuthenticationScreen, loaders: {} },
  { path: routePaths.home, name: 'home', view: homeScreen, loaders: { homeData }, parts: homeParts },
  { path: routePaths.roadMap, name: 'home-roadmap', view: homeScreen, loaders: { homeData }, isRoadMap: true, parts: homeParts },
  { path: routePaths.customerInfos, name: 'customer-infos', view: customerInfos, loaders: { customerData } },
  { path: routePaths.customerEvents, name: 'customer-events', view: customerEvents, loaders: { customerData, userData } },
  { path: routePaths.customerOrders, name: 'customer-orders', view: customerOrders, loaders: { customerData } },
  { path: routePaths.customerSpecificPrices, name: 'customer-specific-prices', view: customerSpecificPrices, loaders: { customerData } },
  { path: routePaths.orderFinalize, name: 'order-finalize', view: finalizeOrderScreen, loaders: { finalizeOrderData } },
  { path: routePaths.delivery, name: 'delivery', view: deliveryScreen, loaders: { deliveryData } },
  { path: routePaths.deliveryReadonly, name: 'delivery-readonly', view: deliveryScreen, loaders: { deliveryData: performedDeliveryData } },
  { path: routePaths.temporaryOrders, name: 'temporary-orders', view: temporaryOrdersScreen, loaders: { temporaryDemandsData } },
  { path: routePaths.orderArticles, name: 'order-articles', view: articleSelectionScreen, loaders: { getOrdersArticleSelectionData } },
];

function paramsOf(raw: Record<string, string | string[]>): Params {
  const params: Params = {};
  for (const [name, value] of Object.entries(raw)) params[name] = Array.isArray(value) ? value.join('/') : value;
  return params;
}

/** Runs every loader of a route; the screen opens only when all have loaded. */
export async function loadRouteData(route: ScreenRoute, services: Services, params: Params): Promise<Record<string, unknown>> {
  const names = Object.keys(route.loaders);
  const values = await Promise.all(names.map((name) => route.loaders[name](services, params)));
  return Object.fromEntries(names.map((name, index) => [name, values[index]]));
}

export function createAppRouter(services: Services, routeData: RouteData, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history,
    routes: [
      ...screenRoutes.map((route) => ({ path: route.path, name: route.name, component: route.view, meta: { screen: route } })),
      { path: '/', redirect: routePaths.authentication },
      { path: '/:unknown(.*)*', redirect: routePaths.authentication },
    ],
  });
  router.beforeEach(async (to) => {
    const route = to.meta.screen as ScreenRoute | undefined;
    if (!route) return true;
    try {
      routeData.set(await loadRouteData(route, services, paramsOf(to.params)));
      return true;
    } catch (reason) {
      // The current screen stays; the loader has already released the busy indicator.
      services.log.error('Route data could not be loaded for ' + to.path, reason);
      return false;
    }
  });
  // A screen's code that cannot be fetched (offline before the app was ever kept) leaves the
  // current screen in place; say why rather than fail silently.
  router.onError((reason) => services.log.error('A screen could not be opened', reason));
  return router;
}
