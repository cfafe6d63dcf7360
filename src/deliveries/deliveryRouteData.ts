import { dataKey, routeLoader, routeParam } from '../shell/appContext';
import type { DeliveryDetailData } from './DeliveryDetailPageService';

// Apart from the page services, so that the route table names the data without carrying their code.

export const deliveryData = dataKey<DeliveryDetailData>('deliveryData');
export const loadDeliveryData = routeLoader(deliveryData, (services, params) =>
  services.deliveryDetailPageService.getDeliveryDetailData(routeParam(params, 'code'), false),
);
export const loadPerformedDeliveryData = routeLoader(deliveryData, (services, params) =>
  services.deliveryDetailPageService.getDeliveryDetailData(routeParam(params, 'code'), true),
);
