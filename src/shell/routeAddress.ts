/** The path of every screen, as the route table declares it. */
export const routePaths = {
  authentication: '/authentication',
  home: '/home',
  roadMap: '/home/roadmap',
  customerInfos: '/customers/:customerId/infos',
  customerEvents: '/customers/:customerId/events',
  customerOrders: '/customers/:customerId/orders',
  customerSpecificPrices: '/customers/:customerId/specificPrices',
  orderArticles: '/orders/:orderId',
  orderFinalize: '/orders/:orderId/finalize',
  temporaryOrders: '/temporary-orders',
  delivery: '/deliveries/:code',
  deliveryReadonly: '/deliveries/:code/readonly',
} as const;

export type CustomerTab = 'infos' | 'events' | 'orders' | 'specificPrices';

const customerTabPaths: Record<CustomerTab, string> = {
  infos: routePaths.customerInfos,
  events: routePaths.customerEvents,
  orders: routePaths.customerOrders,
  specificPrices: routePaths.customerSpecificPrices,
};

/** Puts each parameter, encoded, in place of its `:name` in a route path. */
function fill(path: string, params: Record<string, string>): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** In-application addresses built from the route paths, never by hand. */
export const routeAddress = {
  authentication: () => routePaths.authentication,
  home: () => routePaths.home,
  roadMap: () => routePaths.roadMap,
  customer: (customerId: string, tab: CustomerTab = 'infos') => fill(customerTabPaths[tab], { customerId }),
  order: (orderId: string) => fill(routePaths.orderArticles, { orderId }),
  orderFinalize: (orderId: string) => fill(routePaths.orderFinalize, { orderId }),
  temporaryOrders: () => routePaths.temporaryOrders,
  delivery: (code: string) => fill(routePaths.delivery, { code }),
  deliveryReadonly: (code: string) => fill(routePaths.deliveryReadonly, { code }),
};
