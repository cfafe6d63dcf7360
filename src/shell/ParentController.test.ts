/*
 * Exercises the behaviour that screens inherit from ParentController: the list of consulted
 * customers, the idle check, the reset at a screen's start, and leaving by the logo or the logout.
 * Each test builds its own context, and the places gone to are read back from its `visited` list,
 * so an empty list means the user stayed where they were. Time moves only through the context's
 * timers, which lets minutes of idleness pass at once. Idle state and session belong to the
 * context, not to a controller, so several controllers built on one context act as successive
 * screens of one run. Asynchronous logouts started by a page event need `settle` before their
 * outcome is checked.
 */
import { describe, expect, it } from 'vitest';
import { LAST_CUSTOMERS_CONSULTED } from '../config';
import type { DraftOrder } from '../data/records';
import { watchUserActions } from '../platform/idle/IdleMonitor';
import { createTestContext, settle } from '../test/testContext';
import type { HeaderSettings } from './HeaderSettings';
import { LOGOUT_DIALOG, ParentController } from './ParentController';
import { logOutAtFirstActionAfterIdle } from './Session';

/**
 * The cast lets a test give only the fields it cares about; overrides are spread last, so they win
 * over the defaults.
 */
function draft(id: string, overrides: Partial<DraftOrder> = {}): DraftOrder {
  return { id, date: 1, customer: { code: 'C1' }, articles: [], isFromGenericCustomer: false, ...overrides } as DraftOrder;
}

describe('every screen', () => {
  it('keeps the ten most recent consulted customers, most recent first, without duplicates', async () => {
    const context = createTestContext();
    const screen = new ParentController(context);
    for (const code of ['C1', 'C2', 'C3']) await screen.addConsultedCustomer(code);
    // The list stands at C3, C2, C1 here. Adding C1 again moves it to the front instead of
    // repeating it, giving C1, C3, C2.
    await screen.addConsultedCustomer('C1');
    expect(JSON.parse((await context.platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)) ?? '')).toEqual(['C1', 'C3', 'C2']);
    // Eight new codes on top of three make eleven, one over the limit of ten. C2 was the oldest
    // after C1 moved up, so it is the one dropped.
    for (let index = 4; index <= 11; index++) await screen.addConsultedCustomer('C' + index);
    const codes = JSON.parse((await context.platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)) ?? '') as string[];
    expect(codes).toHaveLength(10);
    expect(codes[0]).toBe('C11');
    expect(codes).not.toContain('C2');
  });

  it('starts afresh from an unreadable list of consulted customers', async () => {
    const context = createTestContext();
    // Not valid JSON: the add must neither reject nor keep the broken text, but write a list
    // holding just the new code.
    await context.platform.settings.setItem(LAST_CUSTOMERS_CONSULTED, '{oops');
    await new ParentController(context).addConsultedCustomer('C9');
    expect(await context.platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)).toBe('["C9"]');
  });

  it('disconnects at the start of the next screen once the user has been idle too long', () => {
    const context = createTestContext({ idleLimitMs: 1000 });
    new ParentController(context).startScreen();
    expect(context.visited).toEqual([]);
    // One millisecond past the 1000 ms limit. The first screen started with no time elapsed, which
    // is why nothing had been visited until now.
    context.platform.timers.advance(1001);
    new ParentController(context).startScreen();
    expect(context.visited).toEqual(['/authentication']);
  });

  // Each step: wait so many minutes, then a tap (an action), or the start of a screen.
  type Step = { wait: number; then: 'tap' | 'screen' };
  // With a limit of 30 minutes, what counts is the longest gap before a tap, not the total: three
  // taps 20 minutes apart span an hour and still pass. A tap must not wipe out the gap it ends,
  // even when a second tap follows at once, or the screen it opens would see an idle time of zero.
  // Once a screen start has judged a gap, the next start must not judge it again, hence a single
  // visit in the last case.
  it.each<[string, Step[], string[]]>([
    [
      'a tap after 31 minutes that opens the next screen',
      [
        { wait: 31, then: 'tap' },
        { wait: 0, then: 'screen' },
      ],
      ['/authentication'],
    ],
    [
      'a tap after 29 minutes',
      [
        { wait: 29, then: 'tap' },
        { wait: 0, then: 'screen' },
      ],
      [],
    ],
    ['31 minutes with no tap before a screen opens by itself', [{ wait: 31, then: 'screen' }], ['/authentication']],
    [
      'two quick taps after 31 minutes, the second opening a screen',
      [
        { wait: 31, then: 'tap' },
        { wait: 0, then: 'tap' },
        { wait: 0, then: 'screen' },
      ],
      ['/authentication'],
    ],
    [
      'a tap every 20 minutes for an hour',
      [
        { wait: 20, then: 'tap' },
        { wait: 20, then: 'tap' },
        { wait: 20, then: 'tap' },
        { wait: 0, then: 'screen' },
      ],
      [],
    ],
    [
      'a long absence already judged at a screen start',
      [
        { wait: 31, then: 'tap' },
        { wait: 0, then: 'screen' },
        { wait: 1, then: 'tap' },
        { wait: 0, then: 'screen' },
      ],
      ['/authentication'],
    ],
  ])('judges the idle time before the current tap: %s', async (_case, steps, visited) => {
    const context = createTestContext({ idleLimitMs: 30 * 60_000 });
    for (const step of steps) {
      context.platform.timers.advance(step.wait * 60_000);
      if (step.then === 'tap') await context.platform.idle.recordAction();
      else new ParentController(context).startScreen();
    }
    // Compares the whole list, so a second disconnection for the same absence would fail as well.
    expect(context.visited).toEqual(visited);
  });

  it('counts a real pointer event as the tap', () => {
    const context = createTestContext({ idleLimitMs: 30 * 60_000 });
    const page = new EventTarget();
    // Only the recording of actions is wired here, so the disconnection comes from the screen
    // start that follows, not from the event itself.
    watchUserActions(page, context.platform.idle);
    context.platform.timers.advance(31 * 60_000);
    page.dispatchEvent(new Event('pointerdown'));
    new ParentController(context).startScreen();
    expect(context.visited).toEqual(['/authentication']);
  });

  describe('the first action after an idle spell', () => {
    /** A screen holding work, on a page whose actions the idle check watches, as the application wires it. */
    function screenWithWork(keepWork: () => boolean) {
      const context = createTestContext({ idleLimitMs: 30 * 60_000 });
      const page = new EventTarget();
      watchUserActions(page, context.platform.idle);
      logOutAtFirstActionAfterIdle(context.platform.idle, context.session, context.platform.log);
      const kept: string[] = [];
      const screen = new (class extends ParentController {
        override get header(): HeaderSettings {
          return {
            ...super.header,
            // Counts the calls as well as giving the answer, so a test can tell work that was
            // never asked for from work that was refused.
            keepWork: () => {
              kept.push('draft');
              return keepWork();
            },
          };
        }
      })(context);
      // Hands this screen to the session, which is how a logout begun by a page event finds its
      // `keepWork`. No time has passed yet, so the idle check lets it open.
      screen.startScreen();
      const reached: string[] = [];
      // Added after the idle watch on the same target, so an event the watch stops is never noted
      // here.
      for (const type of ['pointerdown', 'click', 'keydown']) page.addEventListener(type, () => reached.push(type));
      return { context, page, kept, reached };
    }

    it.each([
      { case: 'after 31 minutes', wait: 31, kept: ['draft'], reached: [], visited: ['/authentication'], isOpen: false },
      { case: 'after 29 minutes', wait: 29, kept: [], reached: ['pointerdown', 'click'], visited: [], isOpen: true },
    ])('$case: logs out before it takes effect, keeping the work as the logout does', async ({ wait, kept, reached, visited, isOpen }) => {
      // After 31 minutes the tap's pointerdown and its click are both held back, yet the work is
      // kept once, not once per event. After 29 minutes both go through and the session stays
      // open.
      const setup = screenWithWork(() => true);
      setup.context.platform.timers.advance(wait * 60_000);
      setup.page.dispatchEvent(new Event('pointerdown', { cancelable: true }));
      setup.page.dispatchEvent(new Event('click', { cancelable: true }));
      await settle();
      expect(setup.kept).toEqual(kept);
      expect(setup.reached).toEqual(reached);
      expect(setup.context.visited).toEqual(visited);
      expect(setup.context.session.isOpen).toBe(isOpen);
    });

    it('lets the actions after the logout through, to the login screen', async () => {
      const setup = screenWithWork(() => true);
      setup.context.platform.timers.advance(31 * 60_000);
      setup.page.dispatchEvent(new Event('keydown', { cancelable: true }));
      // The logout has to finish before the second key press; just that second press is then
      // expected in `reached`.
      await settle();
      setup.page.dispatchEvent(new Event('keydown', { cancelable: true }));
      expect(setup.reached).toEqual(['keydown']);
    });

    it('keeps the screen open when its work could not be kept, as the logout does', async () => {
      const setup = screenWithWork(() => false);
      setup.context.platform.timers.advance(31 * 60_000);
      setup.page.dispatchEvent(new Event('pointerdown', { cancelable: true }));
      await settle();
      expect(setup.kept).toEqual(['draft']);
      expect(setup.context.visited).toEqual([]);
    });

    it('does nothing on the login screen, outside a session', async () => {
      const setup = screenWithWork(() => true);
      // Closing the session first means the 31 idle minutes have nothing to end: the tap goes
      // through and no work is asked for.
      setup.context.session.close();
      setup.context.platform.timers.advance(31 * 60_000);
      setup.page.dispatchEvent(new Event('pointerdown', { cancelable: true }));
      await settle();
      expect(setup.reached).toEqual(['pointerdown']);
      expect(setup.kept).toEqual([]);
    });
  });

  it('closes a dialog left open by the previous screen and resets the header', () => {
    const context = createTestContext();
    context.dialogs.open(LOGOUT_DIALOG);
    const screen = new ParentController(context);
    screen.titles = { mainTitle: 'Fiche Client', subTitle: 'Cire & Co', largeTitle: true };
    screen.startScreen();
    expect(context.dialogs.openName).toBeUndefined();
    expect(screen.header).toMatchObject({ mainTitle: false, subTitle: false, largeTitle: false, tabs: undefined, keepWork: undefined });
  });

  it.each([
    { hasAllRights: true, expected: { orderMenuShown: true, roadMapMenuShown: false } },
    { hasAllRights: false, expected: { orderMenuShown: false, roadMapMenuShown: true } },
  ])('the logo on the road map switches to the order menu only with all rights ($hasAllRights)', async ({ hasAllRights, expected }) => {
    const context = createTestContext();
    const screen = new ParentController(context);
    screen.isUserHasAllRights = hasAllRights;
    screen.showRoadMapMenu();
    // This header has no `keepWork`, so the logo goes through `backToHome`, which swaps the menus
    // only when the order menu is hidden and the user has all rights. Both cases still end at the
    // home screen.
    await screen.onLogo();
    expect({ orderMenuShown: screen.orderMenuShown, roadMapMenuShown: screen.roadMapMenuShown }).toEqual(expected);
    expect(context.visited).toEqual(['/home']);
  });

  it.each([
    { action: 'logo', visited: ['/home'] },
    { action: 'logout', visited: ['/authentication'] },
  ])('a screen holding work keeps it before the $action leaves, and the menus stay as they were', async ({ action, visited }) => {
    const context = createTestContext();
    const kept: string[] = [];
    class WorkScreen extends ParentController {
      override get header() {
        return {
          ...super.header,
          // Returns nothing, which counts as kept: only a strict `false` stops the screen from
          // leaving.
          keepWork: () => {
            kept.push('draft');
          },
        };
      }
    }
    const screen = new WorkScreen(context);
    // All rights with the road map menu showing is exactly the state in which `backToHome` would
    // swap the menus, so an unchanged menu proves that the logo took the other path.
    screen.isUserHasAllRights = true;
    screen.showRoadMapMenu();
    if (action === 'logo') await screen.onLogo();
    else await screen.confirmLogout();
    expect(kept).toEqual(['draft']);
    expect(context.visited).toEqual(visited);
    expect(screen.roadMapMenuShown).toBe(true);
  });

  it.each(['logo', 'logout'])('a screen whose work the store refused stays open at the %s', async (action) => {
    const context = createTestContext();
    class WorkScreen extends ParentController {
      override get header() {
        // The refusal comes as a promise, so it must be awaited before the comparison; a pending
        // promise is not `false`, and the screen would leave.
        return { ...super.header, keepWork: async () => false };
      }
    }
    const screen = new WorkScreen(context);
    if (action === 'logo') await screen.onLogo();
    else await screen.confirmLogout();
    expect(context.visited).toEqual([]);
  });

  it('logging out keeps the stored data', async () => {
    const context = createTestContext();
    await context.services.orderService.setDraftOrderDB(draft('U-9', { articles: [{ articleCode: 'A' }] as DraftOrder['articles'] }));
    const screen = new ParentController(context);
    // The button just opens the dialog; the session ends at `confirmLogout`.
    screen.onLogoutButton();
    expect(context.dialogs.isOpen(LOGOUT_DIALOG)).toBe(true);
    await screen.confirmLogout();
    expect(context.visited).toEqual(['/authentication']);
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
  });
});
