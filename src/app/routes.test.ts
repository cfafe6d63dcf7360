/*
 * Drives the real router over an in-memory history and checks where each navigation ends: unknown
 * paths at the login screen, known ones at their screen with its data loaded, failed ones where
 * they began. The services are passed either built or as a promise, because the guard lets a
 * screen without loaders open while they are pending and holds back the others. The address cases
 * only resolve, without navigating.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../test/testContext';
import { customerData } from '../customers/customerRouteData';
import { RouteData } from '../shell/appContext';
import type { Services } from './compositionRoot';
import { createAppRouter, routeAddress } from './routes';

async function routerAt(path: string) {
  const context = createTestContext();
  const routeData = new RouteData();
  const router = createAppRouter(context.container, routeData, createMemoryHistory());
  await router.push(path);
  return { router, routeData, context };
}

describe('the routes', () => {
  // '/' has a redirect of its own; the other paths match no screen and fall to the catch-all
  // route.
  it.each(['/', '/nowhere', '/home/roadmap/extra', '/orders'])('lead an unknown path (%s) to the login screen', async (path) => {
    const { router } = await routerAt(path);
    expect(router.currentRoute.value.path).toBe('/authentication');
  });

  it('open a screen once its data have loaded, with the data at hand', async () => {
    const { router, routeData, context } = await routerAt('/authentication');
    await context.services.customerService.setCustomers([{ code: 'C/1', name: 'Cire & Co' }]);
    // The code holds a slash and must be encoded to stay one path segment: C/1 travels as C%2F1,
    // and the loader receives it decoded.
    await router.push('/customers/' + encodeURIComponent('C/1') + '/infos');
    expect(router.currentRoute.value.path).toBe('/customers/C%2F1/infos');
    expect(routeData.get(customerData)).toMatchObject({ code: 'C/1', name: 'Cire & Co' });
  });

  it('keep the current screen when a loader fails', async () => {
    const { router, context } = await routerAt('/authentication');
    // Replacing the method works even after the router is built, because toScreenServices copied a
    // reference to this same homePageService. The guard logs the rejection and returns false,
    // which cancels the navigation.
    context.container.homePageService.getHomeData = () => Promise.reject('a read failed');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/authentication');
    expect(context.platform.log.has('Route data could not be loaded for /home')).toBe(true);
  });

  it('open the login screen while the services are still being built, and every other screen once they are', async () => {
    const context = createTestContext();
    await context.services.customerService.setCustomers([{ code: 'C1', name: 'Cire & Co' }]);
    let built!: (services: Services) => void;
    // The promise executor runs at once, so `built` is assigned before it is called further down.
    const router = createAppRouter(new Promise<Services>((resolve) => { built = resolve; }), new RouteData(), createMemoryHistory());
    await router.push('/authentication');
    expect(router.currentRoute.value.path).toBe('/authentication');

    // Not awaited here: the guard holds this navigation until built() is called, so an await would
    // never end.
    const opening = router.push('/customers/C1/infos');
    await settle();
    expect(router.currentRoute.value.path).toBe('/authentication');
    built(context.container);
    await opening;
    expect(router.currentRoute.value.path).toBe('/customers/C1/infos');
  });

  it('keep the login screen when the services could not be built', async () => {
    // createAppRouter attaches a handler straight away, so this rejection does not surface as an
    // unhandled one. The login screen has no loaders and opens; /home awaits the services, catches
    // the failure and is refused.
    const services = Promise.reject<Services>(new Error('chunk not fetched'));
    const router = createAppRouter(services, new RouteData(), createMemoryHistory());
    await router.push('/authentication');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/authentication');
  });

  it.each([
    { address: routeAddress.home(), name: 'home', params: {} },
    { address: routeAddress.roadMap(), name: 'home-roadmap', params: {} },
    { address: routeAddress.customer('C/1 &'), name: 'customer-infos', params: { customerId: 'C/1 &' } },
    { address: routeAddress.customer('C1', 'specificPrices'), name: 'customer-specific-prices', params: { customerId: 'C1' } },
    { address: routeAddress.order('VRP01-17/2'), name: 'order-articles', params: { orderId: 'VRP01-17/2' } },
    { address: routeAddress.orderFinalize('VRP01-17'), name: 'order-finalize', params: { orderId: 'VRP01-17' } },
    { address: routeAddress.temporaryOrders(), name: 'temporary-orders', params: {} },
    { address: routeAddress.delivery('L#1'), name: 'delivery', params: { code: 'L#1' } },
    { address: routeAddress.deliveryReadonly('L1'), name: 'delivery-readonly', params: { code: 'L1' } },
    { address: routeAddress.authentication(), name: 'authentication', params: {} },
  ])('build addresses that lead to their own route ($name)', async ({ address, name, params }) => {
    const { router } = await routerAt('/authentication');
    // resolve() matches the address without running the guard, so none of these codes needs stored
    // data.
    const resolved = router.resolve(address);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
  });
});
