/*
 * Runs the update gate against a real router and the test context's services, with updates
 * announced by hand. `appAt` opens a screen and then attaches the gate; from there a test
 * announces a version, navigates, or advances the timers, and counts how often the version was
 * applied. A version is taken at the announcement, at a completed navigation or at a periodic
 * recheck, whichever first finds a safe screen with nothing in progress.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { ManualAppUpdates } from '../platform/update/AppUpdates';
import { createTestContext, settle } from '../test/testContext';
import type { ServiceOverrides } from '../app/compositionRoot';
import { RouteData } from './appContext';
import { createAppRouter, routeAddress } from '../app/routes';
import { watchForUpdates } from './UpdateGate';

/**
 * Drops the leading "#" of an address, since the memory history is given plain paths.
 */
const at = (address: string) => address.replace(/^#/, '');

// The screens' own loaders are tested with their screens; here any screen opens.
const openingScreens = {
  ordersArticleSelectionPageService: { getOrdersArticleSelectionData: async () => ({}) },
  finalizeOrderPageService: { getFinalizeOrderData: async () => ({}) },
  deliveryDetailPageService: { getDeliveryDetailData: async () => ({}) },
} as unknown as ServiceOverrides;

/**
 * Navigates before the gate is attached, so the first thing the gate can react to is the
 * announcement, with the screen already in place.
 */
async function appAt(address: string) {
  const context = createTestContext({}, {}, openingScreens);
  await context.services.customerService.setCustomers([{ code: 'C1', name: 'Cire & Co' }]);
  const router = createAppRouter(context.container, new RouteData(), context.session, createMemoryHistory());
  await router.push(at(address));
  const updates = new ManualAppUpdates();
  watchForUpdates(updates, context.container, router, context.dialogs);
  return { context, router, updates };
}

type App = Awaited<ReturnType<typeof appAt>>;

describe('a new version', () => {
  it.each([
    { screen: 'the login screen', address: routeAddress.authentication(), isTaken: true },
    { screen: 'the home screen', address: routeAddress.home(), isTaken: true },
    { screen: 'the road map', address: routeAddress.roadMap(), isTaken: true },
    { screen: 'an order', address: routeAddress.order('VRP01-3'), isTaken: false },
    { screen: 'an order being finalised', address: routeAddress.orderFinalize('VRP01-3'), isTaken: false },
    { screen: 'a delivery', address: routeAddress.delivery('L1'), isTaken: false },
    { screen: 'a customer file', address: routeAddress.customer('C1'), isTaken: false },
    { screen: 'the validated orders', address: routeAddress.temporaryOrders(), isTaken: false },
  ])('announced on $screen is taken at once: $isTaken', async ({ address, isTaken }) => {
    const { router, updates } = await appAt(address);
    // Makes sure the screen really opened. A refused navigation would leave the router elsewhere,
    // and the count below would then speak for the wrong screen.
    expect(router.currentRoute.value.path).toBe(router.resolve(at(address)).path);
    updates.announce();
    await settle();
    expect(updates.appliedCount).toBe(isTaken ? 1 : 0);
  });

  it('waiting during an order is taken when the user comes back home, once', async () => {
    const { router, updates, context } = await appAt(routeAddress.order('VRP01-3'));
    updates.announce();
    // A completed navigation makes the gate look again, but this path is not among the safe ones,
    // so the version keeps waiting.
    await router.push(at(routeAddress.orderFinalize('VRP01-3')));
    expect(updates.appliedCount).toBe(0);
    await router.push(at(routeAddress.home()));
    // The road map is a safe screen too, yet the count stays at one: after a successful take
    // `isApplying` remains true and stops further attempts.
    await router.push(at(routeAddress.roadMap()));
    await settle();
    expect(updates.appliedCount).toBe(1);
    // The logged path shows that the version was taken on arriving home, not on the road map after
    // it.
    expect(context.platform.log.has('New version taken on /home')).toBe(true);
  });

  it.each([
    {
      what: 'a dialog open',
      arrange: (app: App) => app.context.dialogs.open('add-task-modal'),
      release: (app: App) => app.context.dialogs.close(),
    },
    {
      what: 'the busy indicator up',
      arrange: (app: App) => app.context.container.uiUtils.showLoader(),
      release: (app: App) => app.context.container.uiUtils.hideLoader(),
    },
  ])('on the home screen with $what waits until it is over', async ({ arrange, release }) => {
    const app = await appAt(routeAddress.home());
    arrange(app);
    app.updates.announce();
    // Covers two recheck periods of 30 seconds, so the gate has looked again while busy and still
    // held back.
    app.context.platform.timers.advance(60_000);
    await settle();
    expect(app.updates.appliedCount).toBe(0);
    release(app);
    // Neither release is a navigation, so only the next recheck can notice that the screen is
    // free.
    app.context.platform.timers.advance(30_000);
    await settle();
    expect(app.updates.appliedCount).toBe(1);
  });

  it('that fails to take over is logged and tried again later', async () => {
    const { updates, context } = await appAt(routeAddress.home());
    updates.failure = new Error('no waiting worker');
    updates.announce();
    await settle();
    expect(context.platform.log.has('New version could not be taken')).toBe(true);
    // Cleared before the timers move: the failed attempt started a new 30-second recheck, and that
    // one must now succeed.
    updates.failure = undefined;
    context.platform.timers.advance(30_000);
    await settle();
    expect(updates.appliedCount).toBe(1);
  });
});
