/*
 * Drives the application's router over an in-memory history and checks which path each navigation
 * ends on. The container and session come from the test context, and the guard in createAppRouter
 * decides between opening a screen, staying put and going to the login screen. Awaiting a push
 * waits for that guard and its loaders, while Back and jumps return nothing to await and need
 * settle. The session suite swaps some page services' reads for recorders, so it can also tell
 * whether a refused screen read its data.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../test/testContext';
import { customerData } from '../customers/customerRouteData';
import { RouteData } from '../shell/appContext';
import { Session } from '../shell/Session';
import type { Services } from './compositionRoot';
import { createAppRouter, loadRouteData, routeAddress, screenRoutes } from './routes';

/**
 * An open session for a router built without a test context.
 */
function openSession(): Session {
  const session = new Session();
  session.open('VRP01');
  return session;
}

/**
 * The container, session and routeData returned are the ones the router uses, so a test can change
 * a service afterwards and see the effect on the next navigation.
 */
async function routerAt(path: string) {
  const context = createTestContext();
  const routeData = new RouteData();
  const router = createAppRouter(context.container, routeData, context.session, createMemoryHistory());
  await router.push(path);
  return { router, routeData, context };
}

describe('the routes', () => {
  // Both '/' and the catch-all redirect before the guard sees a screen, so '/orders' without an id
  // ends up like '/nowhere'.
  it.each(['/', '/nowhere', '/home/roadmap/extra', '/orders'])('lead an unknown path (%s) to the login screen', async (path) => {
    const { router } = await routerAt(path);
    expect(router.currentRoute.value.path).toBe('/authentication');
  });

  it('open a screen once its data have loaded, with the data at hand', async () => {
    const { router, routeData, context } = await routerAt('/authentication');
    await context.services.customerService.setCustomers([{ code: 'C/1', name: 'Cire & Co' }]);
    // Encoding keeps the slash of 'C/1' inside one path segment; the router decodes it again, so
    // the loader looks up 'C/1' while the path keeps 'C%2F1'.
    await router.push('/customers/' + encodeURIComponent('C/1') + '/infos');
    expect(router.currentRoute.value.path).toBe('/customers/C%2F1/infos');
    expect(routeData.get(customerData)).toMatchObject({ code: 'C/1', name: 'Cire & Co' });
  });

  it('keep the current screen when a loader fails', async () => {
    const { router, context } = await routerAt('/authentication');
    // toScreenServices copies references to the service objects, so a method replaced here is the
    // one the loader calls.
    context.container.homePageService.getHomeData = () => Promise.reject('a read failed');
    await router.push('/home');
    // A guard that answers false makes push resolve with a navigation failure instead of
    // rejecting, which is why the push above needs no catch.
    expect(router.currentRoute.value.path).toBe('/authentication');
    expect(context.platform.log.has('Route data could not be loaded for /home')).toBe(true);
  });

  // One case for each parameter in a route's path: ':customerId' gives 'customerId', and a path
  // without parameters gives no case.
  it.each(screenRoutes.flatMap((route) => [...route.path.matchAll(/:(\w+)/g)].map(([, param]) => ({ name: route.name, route, param }))))(
    'refuse to load $name without its $param, naming it',
    async ({ route, param }) => {
      const context = createTestContext();
      // Called directly because the router would not match an address lacking its parameter.
      // readRouteData is async, so even a loader that throws at once shows up as a rejection.
      await expect(loadRouteData(route, context.container, {})).rejects.toThrow(`The address names no ${param}`);
    },
  );

  it('open the login screen while the services are still being built, and every other screen once they are', async () => {
    const context = createTestContext();
    await context.services.customerService.setCustomers([{ code: 'C1', name: 'Cire & Co' }]);
    // The promise's executor runs synchronously, so this is assigned before createAppRouter
    // returns.
    let built!: (services: Services) => void;
    const router = createAppRouter(
      new Promise<Services>((resolve) => {
        built = resolve;
      }),
      new RouteData(),
      context.session,
      createMemoryHistory(),
    );
    // The login route has no loaders, so the guard lets it through without waiting for the pending
    // services.
    await router.push('/authentication');
    expect(router.currentRoute.value.path).toBe('/authentication');

    // Not awaited: this navigation cannot finish until built is called below, and awaiting it here
    // would hang the test.
    const opening = router.push('/customers/C1/infos');
    await settle();
    expect(router.currentRoute.value.path).toBe('/authentication');
    built(context.container);
    await opening;
    expect(router.currentRoute.value.path).toBe('/customers/C1/infos');
  });

  it('keep the login screen when the services could not be built', async () => {
    const services = Promise.reject<Services>(new Error('chunk not fetched'));
    // The session has to be open, or the guard would send '/home' to the login screen before
    // asking for the services and the failure would never be exercised.
    const router = createAppRouter(services, new RouteData(), openSession(), createMemoryHistory());
    await router.push('/authentication');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/authentication');
  });

  // Codes holding a slash, a space, '&' or '#' must come back unchanged: an unencoded '#' in 'L#1'
  // would start the address's hash and cut the code to 'L'.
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
    // resolve only matches the address; no guard or loader runs, so the orders and deliveries
    // named need not exist.
    const resolved = router.resolve(address);
    expect(resolved.name).toBe(name);
    expect(resolved.params).toEqual(params);
  });
});

describe('the session', () => {
  /** A router whose screens count the reads of their data. */
  async function appWithSession(isOpen: boolean) {
    const context = createTestContext();
    // The customer screen keeps its real loader, so 'C1' must be stored before a test opens it.
    await context.services.customerService.setCustomers([{ code: 'C1', name: 'Cire & Co' }]);
    if (!isOpen) context.session.close();
    const reads: string[] = [];
    const { homePageService, temporaryOrdersPageService, ordersArticleSelectionPageService } = context.container;
    homePageService.getHomeData = () => {
      reads.push('home');
      return Promise.resolve({} as never);
    };
    temporaryOrdersPageService.getTemporaryDemandsData = () => {
      reads.push('validated');
      return Promise.resolve({} as never);
    };
    ordersArticleSelectionPageService.getOrdersArticleSelectionData = () => {
      reads.push('order');
      return Promise.resolve({} as never);
    };
    const router = createAppRouter(context.container, new RouteData(), context.session, createMemoryHistory());
    return { context, router, reads };
  }

  // An empty read list shows that access is decided before the loaders run; the open cases show
  // that the recorders do register a read.
  it.each([
    { address: routeAddress.home(), isOpen: false, lands: '/authentication', read: [] },
    { address: routeAddress.temporaryOrders(), isOpen: false, lands: '/authentication', read: [] },
    { address: routeAddress.order('VRP01-1'), isOpen: false, lands: '/authentication', read: [] },
    { address: routeAddress.customer('C1'), isOpen: false, lands: '/authentication', read: [] },
    { address: routeAddress.authentication(), isOpen: false, lands: '/authentication', read: [] },
    { address: routeAddress.home(), isOpen: true, lands: '/home', read: ['home'] },
    { address: routeAddress.temporaryOrders(), isOpen: true, lands: '/temporary-orders', read: ['validated'] },
    { address: routeAddress.order('VRP01-1'), isOpen: true, lands: '/orders/VRP01-1', read: ['order'] },
  ])(
    'open $address at start only inside a session (open: $isOpen), reading nothing of it otherwise',
    async ({ address, isOpen, lands, read }) => {
      const { router, reads } = await appWithSession(isOpen);
      await router.push(address);
      expect(router.currentRoute.value.path).toBe(lands);
      expect(reads).toEqual(read);
    },
  );

  it('replaces the address asked for by the login screen, leaving no history entry for it', async () => {
    const context = createTestContext();
    await context.services.customerService.setCustomers([{ code: 'C1', name: 'Cire & Co' }]);
    const history = createMemoryHistory();
    const entries: string[] = [];
    // The originals are bound before being replaced, so the wrappers below call them and not
    // themselves.
    const push = history.push.bind(history);
    const replace = history.replace.bind(history);
    history.push = (to, state) => {
      entries.push('push ' + to);
      push(to, state);
    };
    history.replace = (to, state) => {
      entries.push('replace ' + to);
      replace(to, state);
    };
    const router = createAppRouter(context.container, new RouteData(), context.session, history);
    await router.push(routeAddress.customer('C1'));
    context.session.close();
    // Drops what the first navigation recorded; emptying the array in place keeps the one the
    // wrappers write to.
    entries.length = 0;
    await router.push(routeAddress.temporaryOrders());
    expect(router.currentRoute.value.path).toBe('/authentication');
    // This is the check that tells a replace from a push: afterEach rewrites the current entry in
    // both cases, so 'replace /authentication' would be recorded either way.
    expect(entries.filter((entry) => entry.startsWith('push'))).toEqual([]);
    expect(entries).toContain('replace /authentication');
  });

  it('keeps the screen when Back inside a session would reach the login screen', async () => {
    const { router } = await appWithSession(true);
    await router.push(routeAddress.authentication());
    await router.push(routeAddress.home());
    await router.push(routeAddress.customer('C1'));
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');
    // This step reaches the login entry; the guard answers false and the router undoes the move,
    // leaving '/home'.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('leads every history entry of a session that ended to the login screen', async () => {
    const { router, context } = await appWithSession(true);
    await router.push(routeAddress.authentication());
    await router.push(routeAddress.home());
    await router.push(routeAddress.customer('C1'));
    context.session.close();
    await router.push(routeAddress.authentication());
    // From the last login entry, the steps go to the customer's entry, to the home entry and
    // forward again; with the session closed, each ends on the login screen.
    for (const step of [-1, -1, 1]) {
      router.go(step);
      await settle();
      expect(router.currentRoute.value.path).toBe('/authentication');
    }
  });

  it("keeps the screen when a jump back of several entries inside a session would reach an earlier session's screen", async () => {
    const { router, context } = await appWithSession(true);
    await router.push(routeAddress.authentication());
    await router.push(routeAddress.customer('C1'));
    context.session.close();
    // Shown with no session open, this entry is tagged null, so the push to home from it is not
    // taken for a move from another session's entry.
    await router.push(routeAddress.authentication());
    context.session.open('LIV01');
    await router.push(routeAddress.home());
    // The entries are login, customer, login, home: two back from home is the customer entry,
    // whose tag is the first session's id and no longer matches.
    router.go(-2);
    await settle();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('lands on the login screen when the first screen asked for cannot read its data', async () => {
    const { router, context } = await appWithSession(true);
    context.container.homePageService.getHomeData = () => Promise.reject('the database is gone');
    await router.push(routeAddress.home());
    // With no screen shown yet, the guard answers with the login screen instead of false. The
    // redirect still comes from START_LOCATION, so the open session does not block it.
    expect(router.currentRoute.value.path).toBe('/authentication');
  });
});
