/*
 * Drives the application's router over a memory history and the in-memory platform, with no
 * browser. Cases navigate, then read the path reached, the data loaded for the screen or the log.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/testContext';
import { RouteData } from './appContext';
import { createAppRouter } from './routes';

async function routerAt(path: string) {
  const context = createTestContext();
  const routeData = new RouteData();
  const router = createAppRouter(context.container, routeData, createMemoryHistory());
  await router.push(path);
  return { router, routeData, context };
}

describe('the routes', () => {
  it.each(['/', '/nowhere', '/home/roadmap/extra', '/orders'])('lead an unknown path (%s) to the login screen', async (path) => {
    const { router } = await routerAt(path);
    expect(router.currentRoute.value.path).toBe('/authentication');
  });

  it('open a screen once its data have loaded, with the data at hand', async () => {
    const { router, routeData, context } = await routerAt('/authentication');
    await context.services.customerService.setCustomers([{ code: 'C/1', name: 'Cire & Co' }]);
    // The code contains a slash, so it has to be encoded: 'C/1' becomes C%2F1 and stays one
    // segment, where the raw code would split in two and miss the route.
    await router.push('/customers/' + encodeURIComponent('C/1') + '/infos');
    expect(router.currentRoute.value.path).toBe('/customers/C%2F1/infos');
    expect(routeData.get('customerData')).toEqual({ code: 'C/1', name: 'Cire & Co' });
  });

  it('keep the current screen when a loader fails', async () => {
    const { router, context } = await routerAt('/authentication');
    // Replaced after the router was built, so the loader must look the method up at call time for
    // this rejection to reach it.
    context.container.homePageService.getHomeData = () => Promise.reject('a read failed');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/authentication');
    expect(context.platform.log.has('Route data could not be loaded for /home')).toBe(true);
  });
});
