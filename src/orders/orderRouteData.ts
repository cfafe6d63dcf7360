/*
 * Pairs, for each of three orders screens, a typed data key with a route loader that calls one
 * method of a page service, which the loader receives as an argument when it runs.
 */
import { dataKey, routeLoader, routeParam } from '../shell/appContext';
import type { FinalizeOrderData } from './FinalizeOrderPageService';
import type { OrdersArticleSelectionData } from './OrdersArticleSelectionPageService';
import type { TemporaryDemandsData } from './TemporaryOrdersPageService';

// Apart from the page services, so that the route table names the data without carrying their code.

export const finalizeOrderData = dataKey<FinalizeOrderData>('finalizeOrderData');
/**
 * The order id is read from the route's `orderId` parameter at load time.
 */
export const loadFinalizeOrderData = routeLoader(finalizeOrderData, (services, params) =>
  services.finalizeOrderPageService.getFinalizeOrderData(routeParam(params, 'orderId')),
);
/**
 * The key's text differs from the constant's name, unlike the other two keys, so a search for one
 * does not find the other.
 */
export const ordersArticleSelectionData = dataKey<OrdersArticleSelectionData>('getOrdersArticleSelectionData');
export const loadOrdersArticleSelectionData = routeLoader(ordersArticleSelectionData, (services, params) =>
  services.ordersArticleSelectionPageService.getOrdersArticleSelectionData(routeParam(params, 'orderId')),
);
export const temporaryDemandsData = dataKey<TemporaryDemandsData>('temporaryDemandsData');
/**
 * Takes no route parameter.
 */
export const loadTemporaryDemandsData = routeLoader(temporaryDemandsData, (services) =>
  services.temporaryOrdersPageService.getTemporaryDemandsData(),
);
