/*
 * Drives a HomeController over a test context and reads back its lists, the open dialog, the
 * visited addresses and the stored drafts. The cases cover counting and paging customers, choosing
 * between a draft in progress and a new order, and the order of the last consulted list after a
 * synchronisation. The drafts given at opening and the drafts in the store are separate inputs,
 * because a tap on a customer rereads the store. The synchronisation cases replace
 * synchronizeUserData on the context's service, so that what the run writes is known.
 */
import { describe, expect, it } from 'vitest';
import type { RegularDraftOrder } from '../data/drafts';
import type { DraftOrder } from '../data/records';
import { customer, customers } from '../test/searchCustomers';
import { createTestContext, settle } from '../test/testContext';
import { homeParts } from '../app/homeParts';
import { DRAFT_CHOICE_DIALOG, HomeController } from './HomeController';
import { firstOf, itemAt } from '../test/pick';
import { user, openHome } from '../test/homeFixture';

describe('the home screen', () => {
  it('counts every customer below three characters and the matches from three on, 20 rows at a time', async () => {
    const context = createTestContext();
    const many = Array.from({ length: 45 }, (_, index) => customer('M' + index, 'Magasin ' + index, String(10000 + index)));
    // Stored before the screen opens, because start reads the customers into allCustomers. The 52
    // expected below is these 45 plus seven others held in the store.
    await context.services.customerService.setCustomers(many);
    const screen = await openHome(context);
    expect(screen.customerCount).toBe(52);
    // Two characters do not start a search, so customerCount falls back to allCustomers.length
    // although the query is no longer empty.
    screen.query = 'ma';
    expect(screen.isSearching).toBe(false);
    expect(screen.customerCount).toBe(52);
    screen.query = 'magasin';
    expect(screen.customerCount).toBe(45);
    expect(screen.shownSearchResults).toHaveLength(20);
    // With 20 rows a step, one call would still hide 5 of the 45 matches, hence two.
    screen.showMoreCustomers();
    screen.showMoreCustomers();
    expect(screen.shownSearchResults).toHaveLength(45);
  });

  it('starts an order with the user code and the time as identifier, and refuses a doubtful customer', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    await screen.initializeOrder(customer('D', 'Douteux', '1000', { status: 'DOUBTFUL' }));
    // A refusal must leave neither a stored draft nor a visited address.
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect(context.visited).toEqual([]);
    // The id, the date and the address are all compared with this one reading, so the context's
    // clock must not move before the order is created.
    const now = context.platform.clock.now();
    const chosen = firstOf(customers, 'customer');
    await screen.initializeOrder(chosen);
    const stored = firstOf(await context.services.orderService.getdraftOrdersDB(), 'stored');
    const { interlocutor, deliveryAddress, billingAddress } = chosen;
    expect(stored).toEqual({
      id: 'VRP01-' + now,
      customer: chosen,
      date: now,
      articles: [],
      isFromGenericCustomer: false,
      customerAtStart: JSON.parse(JSON.stringify({ interlocutor, deliveryAddress, billingAddress })),
    });
    // The comparison above would also pass with a shared object; this one requires the draft to
    // hold its own copy of the customer.
    expect(stored.customer).not.toBe(chosen);
    expect(context.visited).toEqual(['/orders/VRP01-' + now]);
  });

  describe('a customer tapped while an order of theirs is in progress', () => {
    const chosen = firstOf(customers, 'customer');
    // The line count only sets how many articles the draft has. The extra fields are spread last,
    // so they can replace any default, such as the customer.
    const draftOf = (id: string, date: number, lines: number, extra: object = {}) => ({
      id,
      date,
      customer: chosen,
      isFromGenericCustomer: false,
      articles: Array.from({ length: lines }, (_, index) => ({ articleCode: 'A' + String(index), pcb: 1, minValue: 1, maxValue: 9999 })),
      ...extra,
    });

    it('starts an order at once when the customer has none in progress', async () => {
      const context = createTestContext();
      const screen = await openHome(context, {
        draftOrdersList: [draftOf('VRP01-1', 1, 1, { customer: itemAt(customers, 1, 'customer') })],
      });
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      // The list given at opening stays in memory, so the one stored draft is the order just
      // started.
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    });

    // Resuming goes to the finalize address and stores nothing more. A new order takes its id from
    // the clock, so its address is matched by pattern and one draft is added.
    it.each([
      { choice: 'takes up the latest order in progress', resume: true, visited: ['/orders/VRP01-200/finalize'], drafts: 0 },
      { choice: 'starts a new order beside it', resume: false, visited: [expect.stringMatching(/^\/orders\/VRP01-\d+$/)], drafts: 1 },
    ])('asks first, then $choice', async ({ resume, visited, drafts }) => {
      const context = createTestContext();
      const inProgress = [draftOf('VRP01-100', 100, 1), draftOf('VRP01-200', 200, 3)];
      // The drafts go into the store as well as the opening list, since selectCustomer replaces
      // that list with the stored one before it looks for a match.
      for (const draftOrder of inProgress) await context.services.orderService.setDraftOrderDB(draftOrder as DraftOrder);
      const screen = await openHome(context, { draftOrdersList: inProgress as RegularDraftOrder[] });
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(true);
      // Both drafts belong to the customer; the later date wins, 200 over 100.
      expect(screen.draftChoice?.draftOrder.id).toBe('VRP01-200');
      expect(context.visited).toEqual([]);
      if (resume) screen.resumeDraftOrder();
      else await screen.startNewOrder();
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      expect(context.visited).toEqual(visited);
      // The two stored before, and the new one if any.
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(inProgress.length + drafts);
    });

    // Each row makes the opening list and the store disagree, and the store must decide both
    // whether the question is asked and which drafts are listed.
    it.each([
      { seam: 'started in another tab since the screen opened', atOpening: [], stored: [draftOf('VRP01-300', 300, 2)], asks: true },
      { seam: 'ended in another tab since the screen opened', atOpening: [draftOf('VRP01-300', 300, 2)], stored: [], asks: false },
    ])('reads the orders in progress as stored at the tap: one $seam', async ({ atOpening, stored, asks }) => {
      const context = createTestContext();
      const screen = await openHome(context, { draftOrdersList: atOpening as RegularDraftOrder[] });
      for (const draftOrder of stored) await context.services.orderService.setDraftOrderDB(draftOrder as DraftOrder);
      await screen.selectCustomer(chosen);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(asks);
      // "Commandes en cours" shows the stored list too; without a draft the order starts at once.
      expect(screen.draftOrdersList.map((draftOrder) => draftOrder.id)).toEqual(asks ? ['VRP01-300'] : []);
      expect(context.visited).toEqual(asks ? [] : [expect.stringMatching(/^\/orders\/VRP01-\d+$/)]);
    });

    it("never asks for the generic customer, whose every draft is a new customer's", async () => {
      const context = createTestContext();
      const generic = customer('GEN', 'Nouveau client', '69001', { isGeneric: true });
      const screen = await openHome(context, {
        draftOrdersList: [{ ...draftOf('VRP01-1', 1, 1), customer: generic, isFromGenericCustomer: true }],
      });
      // draftInProgressFor returns undefined on the isGeneric flag before it looks at any draft,
      // so the order starts without a question.
      await screen.selectCustomer(generic);
      expect(context.dialogs.isOpen(DRAFT_CHOICE_DIALOG)).toBe(false);
      expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    });

    // Only a count of exactly 1 takes the singular word, so zero reads "0 lignes".
    it.each([
      [0, '0 lignes'],
      [1, '1 ligne'],
      [3, '3 lignes'],
    ])('shows each order in progress with its day, its time and %i line(s)', async (lines, text) => {
      const screen = await openHome(createTestContext());
      // Month 0 is January and the parts are local time, which gives 03/01 and 09h05.
      const started = new Date(2025, 0, 3, 9, 5).getTime();
      expect(screen.draftSummary(draftOf('VRP01-1', started, lines))).toEqual({ day: '03/01', time: '09h05', lines: text });
    });
  });

  it('finds the generic customer again after a synchronisation and rebuilds the last consulted list', async () => {
    const context = createTestContext();
    const screen = await openHome(context, { user: { ...user, genericClientCode: 'NEWGEN' } });
    expect(screen.shouldShowAddCustomerButton).toBe(false);
    // C2, consulted last, is listed first at opening; after a synchronisation the store order (by code) holds.
    await screen.addConsultedCustomer('C1');
    await screen.addConsultedCustomer('C2');
    context.services.synchronizationService.synchronizeUserData = async () => {
      // Only NEWGEN is written by this run, yet C1 and C2 are still found afterwards: setCustomers
      // adds to the stored customers here.
      await context.services.customerService.setCustomers([customer('NEWGEN', 'Générique', '1000')]);
    };
    await screen.runSynchronisation();
    await settle();
    expect(screen.genericCustomer?.code).toBe('NEWGEN');
    expect(screen.shouldShowAddCustomerButton).toBe(true);
    // The refresh filters the customer store by the consulted codes, so C1 comes before C2
    // although C2 was consulted last.
    expect(screen.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C1', 'C2']);
  });

  it('still puts the customer consulted last first when home opens again after a synchronisation', async () => {
    const context = createTestContext();
    const screen = await openHome(context);
    await screen.addConsultedCustomer('C1');
    await screen.addConsultedCustomer('C3');
    // The run does nothing, but the refresh after it still rebuilds the list in store order.
    context.services.synchronizationService.synchronizeUserData = async () => undefined;
    await screen.runSynchronisation();
    await settle();
    expect(screen.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C1', 'C3']);
    await screen.addConsultedCustomer('C2');

    // A second controller over freshly read home data stands for coming back to the home screen
    // with the same stores.
    const reopened = new HomeController(context, await context.container.homePageService.getHomeData(), false, homeParts);
    await reopened.start();

    // The saved codes kept their consultation order through the synchronisation. Had the displayed
    // C1, C3 been written back, C1 would now precede C3.
    expect(reopened.lastCustomersConsultedList.map((found) => found.code)).toEqual(['C2', 'C3', 'C1']);
  });
});
