/*
 * Drives the events tab from opening to queueing through a test context with a fixed starting
 * clock and no network, so that a request can be read back from the queue. openTab stores the user
 * and the customer, then starts a controller on the customer read back; fill types what a savable
 * event still needs. The cases compare what the screen lists with what the store and the queue
 * hold.
 */
import { describe, expect, it } from 'vitest';
import type { RegularCustomer } from '../data/records';
import type { User } from '../data/User';
import { createTestContext, settle } from '../test/testContext';
import { CustomersEventsController, EVENT_DIALOG, eventMessages } from './CustomersEventsController';
import { firstOf } from '../test/pick';

const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
};
/**
 * Months count from 0, so this is 15 March 2025 at 10:00 local time, the day the tests expect as
 * 2025-03-15.
 */
const OPENING = new Date(2025, 2, 15, 10, 0).getTime();

function customer(events: RegularCustomer['events']): RegularCustomer {
  return { code: 'C1', name: 'FLEURS', events, placedOrders: [], specificPrices: [] };
}

async function openTab(events: RegularCustomer['events']) {
  const context = createTestContext({ startAt: OPENING });
  context.platform.network.online = false;
  await context.services.commonService.setUserDB(user);
  const record = customer(events);
  await context.services.customerService.setCustomers([record]);
  const stored = (await context.services.customerService.getCustomerDBFromKey('C1')) as RegularCustomer;
  const screen = new CustomersEventsController(context, stored, [user]);
  await screen.start();
  return { context, screen };
}

/**
 * The date is left alone: it already holds the opening day, so a title and a comment are enough to
 * make the form savable.
 */
function fill(screen: CustomersEventsController, title = 'Visite', comment = 'Bougies de Noël'): void {
  screen.editEvent('title', title);
  screen.editEvent('comment', comment);
}

describe('the events tab', () => {
  // Both stored events belong to VRP02, so the user's list starts empty and the new code is 0 + 1
  // = 1, although another event already has code 1. The store then holds 2 + 1 = 3 events.
  it('numbers the first event of the user 1 beside two events of other users, lists it alone and queues it once stored', async () => {
    const { context, screen } = await openTab([
      { code: 1, date: OPENING - 86_400_000, title: 'A', comment: 'a', userId: 'VRP02' },
      { code: 2, date: OPENING - 86_400_000, title: 'B', comment: 'b', userId: 'VRP02' },
    ]);
    expect(screen.events).toHaveLength(0);
    screen.showAddEventPopover();
    fill(screen);
    await screen.addNewEvent();
    await settle();
    expect(screen.events.map((event) => [event.code, event.userId])).toEqual([[1, 'VRP01']]);
    const stored = await context.services.customerService.getCustomerDBFromKey('C1');
    expect(stored?.events).toHaveLength(3);
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.url).toMatch(/\/user\/VRP01\/customers\/C1\/update\/addevent$/);
    expect(entry.type).toBe('OTHER');
    expect(entry.data).toMatchObject({ code: 1, date: '2025-03-15', title: 'Visite', comment: 'Bougies de Noël', userId: 'VRP01' });
    expect(context.platform.log.lines.some((line) => line.message === 'customers list updated')).toBe(true);
  });

  it('proposes the day the tab was opened at every opening of the dialog', async () => {
    const { context, screen } = await openTab([]);
    // Three days on, the clock reads 18 March, yet the dialog must still propose the 15th, and the
    // date typed before the cancel must be gone.
    context.platform.clock.advance(3 * 86_400_000);
    screen.showAddEventPopover();
    screen.editEvent('date', '2025-04-01');
    screen.cancelNewEvent();
    screen.showAddEventPopover();
    expect(context.dialogs.isOpen(EVENT_DIALOG)).toBe(true);
    expect(screen.newEvent).toMatchObject({ date: '2025-03-15', formatedDate: '15/03/2025', title: '', comment: '' });
  });

  // Each change spoils one field of a form that was valid, so exactly one message may appear; 251
  // and 1001 are one character past the limits.
  it.each([
    ['an emptied title', { title: '' }, eventMessages.titleRequired],
    ['a title of 251 characters', { title: 't'.repeat(251) }, eventMessages.titleTooLong],
    ['an emptied date', { date: '' }, eventMessages.dateRequired],
    ['an emptied comment', { comment: '' }, eventMessages.commentRequired],
    ['a comment of 1001 characters', { comment: 'c'.repeat(1001) }, eventMessages.commentTooLong],
  ])('refuses %s with its message', async (_case, change, message) => {
    const { screen } = await openTab([]);
    screen.showAddEventPopover();
    fill(screen);
    for (const [field, value] of Object.entries(change)) screen.editEvent(field as 'title' | 'date' | 'comment', value);
    expect(screen.eventFormMessages).toEqual([message]);
    expect(screen.isEventSavable).toBe(false);
  });

  it('keeps the event in the list and queues nothing when the store refuses the customer', async () => {
    const { context, screen } = await openTab([]);
    // addNewEvent adds to the list before it saves and queues only afterwards, so a failing save
    // must leave one event shown and an empty queue.
    context.services.customerService.saveChangedCustomers = () => Promise.reject(new Error('store full'));
    screen.showAddEventPopover();
    fill(screen);
    await screen.addNewEvent();
    await settle();
    expect(screen.events).toHaveLength(1);
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('sorts by date oldest first; a tap sorts ascending, the next descending, one direction shared by the columns, 20 rows at a time', async () => {
    // Code 1 is the newest event and code 25 the oldest, 24 days earlier; titles cycle through T0,
    // T1 and T2.
    const events = Array.from({ length: 25 }, (_, index) => ({
      code: index + 1,
      date: OPENING - index * 86_400_000,
      title: 'T' + (index % 3),
      comment: 'c',
      userId: 'VRP01',
    }));
    const { screen } = await openTab(events);
    expect(screen.shownEvents).toHaveLength(20);
    expect(firstOf(screen.shownEvents).code).toBe(25);
    // The list already starts ascending by date, so the first tap leaves code 25 on top. The
    // second turns to descending and shows code 1, and the tap on the title flips the shared
    // direction back to ascending, giving T0.
    screen.sortBy('date');
    expect(firstOf(screen.shownEvents).code).toBe(25);
    screen.sortBy('date');
    expect(firstOf(screen.shownEvents).code).toBe(1);
    screen.sortBy('title');
    expect(firstOf(screen.shownEvents).title).toBe('T0');
    screen.loadMoreEvents();
    expect(screen.shownEvents).toHaveLength(25);
  });
});
