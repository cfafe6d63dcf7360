/*
 * Tests the road map half of the home screen: overdue counting, ordering and renumbering, tasks
 * added, done or deleted, and the opening of deliveries. Most cases go through openRoadMap, which
 * stores entries, starts a HomeController on them and returns readers for the shown and the stored
 * order. Comparing the two after each change checks that what the user sees is also what was
 * saved. Tasks are handled through the dialog controller, which acts on the same screen's road
 * map.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery, RoadMapEntry, Task } from '../data/records';
import { createTestContext, settle } from '../test/testContext';
import { homeParts } from '../app/homeParts';
import type { TaskDialogController } from '../deliveries/TaskDialogController';
import { HomeController } from './HomeController';
import { firstOf, itemAt } from '../test/pick';
import { user, homeData, openHome } from '../test/homeFixture';

describe('the home screen', () => {
  it('counts overdue tasks and deliveries over the whole road map', async () => {
    // The clock stands at 10 June 2026, 09:00, since month 5 is June.
    const context = createTestContext({ startAt: new Date(2026, 5, 10, 9, 0).getTime() });
    const screen = await openHome(context, {
      deliveries: [
        { code: 'T1', type: 'TASK', date: '2026-06-09' },
        { code: 'T2', type: 'TASK', date: '2026-06-10' },
        { code: 'D1', date: new Date(2026, 5, 9, 23, 59).getTime() },
        { code: 'D2', date: new Date(2026, 5, 10, 0, 0).getTime() },
      ],
    });
    // T1 and D1 are overdue. D2 is dated nine hours before the clock but on the same day, so the
    // calendar day decides and not the hour. Tasks carry a date string and deliveries a timestamp,
    // and both forms must be counted.
    expect(screen.getNbExceededDeliveries()).toBe(2);
  });
});

describe('the road map', () => {
  const DAY = 86_400_000;
  // The name defaults to the code, so entries without a position sort by code unless a case gives
  // another name.
  const delivery = (code: string, extra: Partial<Delivery> = {}): Delivery => ({ code, name: code, date: 0, deliverables: [], ...extra });

  async function openRoadMap(entries: RoadMapEntry[]) {
    const context = createTestContext();
    await context.services.commonService.setUserDB(user);
    await context.services.deliveryService.setDeliveries(entries);
    // The entries are read back from the store rather than passed directly, and the true argument
    // opens the screen on the road map whatever the user's rights.
    const screen = new HomeController(
      context,
      homeData({ deliveries: await context.services.deliveryService.getDeliveries() }),
      true,
      homeParts,
    );
    // HomeController exposes only the TaskDialog interface; the cast gives access to the form and
    // the save, done and delete actions these cases call.
    const tasks = screen.taskDialog as TaskDialogController;
    await screen.start();
    // start does not wait for saveDeliveriesOrder, so pending work is given time to finish before
    // the stored order is read.
    await settle();
    const shown = () => screen.deliveries.map((entry) => entry.code);
    // The saved order lies in the position numbers and not in the array, so the stored entries are
    // sorted by position. Done entries are left out, as they are on the screen.
    const stored = async () =>
      (await context.services.deliveryService.getDeliveries())
        .filter((entry) => !entry.done)
        .sort((a, b) => Number(a.position) - Number(b.position))
        .map((entry) => entry.code);
    return { context, screen, tasks, shown, stored };
  }

  it('puts the placed entries first, then the others by name and among equal names by date, and numbers them', async () => {
    const now = Date.now();
    const { screen, stored } = await openRoadMap([
      delivery('P2', { position: 7 }),
      delivery('b', { name: 'b', date: now + 3 * DAY }),
      delivery('P1', { position: 2 }),
      delivery('A', { name: 'A', date: now + DAY }),
      delivery('a', { name: 'a', date: now + 2 * DAY }),
      delivery('gone', { done: true }),
    ]);
    // Positions 2 and 7 are closed up to 1 and 2. "A" and "a" count as equal names, so the earlier
    // date goes first, and "b" follows although it was given before them. The done entry gets no
    // number.
    expect(screen.deliveries.map(({ code, position }) => [code, position])).toEqual([
      ['P1', 1],
      ['P2', 2],
      ['A', 3],
      ['a', 4],
      ['b', 5],
    ]);
    expect(await stored()).toEqual(['P1', 'P2', 'A', 'a', 'b']);
  });

  // Numbers outside the list are brought to its ends: 99 moves A to the fifth place and 0 moves C
  // to the first. Text that is no number, or an empty field, leaves the order as it was.
  it.each([
    { typed: '1', index: 4, order: ['E', 'A', 'B', 'C', 'D'] },
    { typed: '99', index: 0, order: ['B', 'C', 'D', 'E', 'A'] },
    { typed: '0', index: 2, order: ['C', 'A', 'B', 'D', 'E'] },
    { typed: 'abc', index: 2, order: ['A', 'B', 'C', 'D', 'E'] },
    { typed: '', index: 3, order: ['A', 'B', 'C', 'D', 'E'] },
  ])('moves an entry to the typed position "$typed" and keeps that order stored', async ({ typed, index, order }) => {
    const { screen, shown, stored } = await openRoadMap(['A', 'B', 'C', 'D', 'E'].map((code, at) => delivery(code, { position: at + 1 })));
    screen.typePosition(itemAt(screen.deliveries, index, 'road map entry'), typed);
    // The index is the entry's place before the move, so it must be the one used for typing.
    await screen.setOrdering(index);
    expect(shown()).toEqual(order);
    expect(screen.deliveries.map((entry) => entry.position)).toEqual([1, 2, 3, 4, 5]);
    expect(await stored()).toEqual(order);
  });

  // The middle entry stands at 2, so "+" must give 3 and "-" must give 1 whatever unusable text
  // was typed. For 2.7 the step also ends on the whole number 3, not on 3.7.
  it.each([
    { case: 'an emptied field, "+"', typed: '', step: 'increment', position: 3 },
    { case: 'an emptied field, "-"', typed: '', step: 'decrement', position: 1 },
    { case: 'letters, "+"', typed: 'abc', step: 'increment', position: 3 },
    { case: 'a typed 2.7, "+"', typed: '2.7', step: 'increment', position: 3 },
  ])('steps from where the entry stands after $case', async ({ typed, step, position }) => {
    const { screen } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    const middle = itemAt(screen.deliveries, 1, 'middle entry');
    screen.typePosition(middle, typed);
    if (step === 'increment') screen.incrementOrdering(middle);
    else screen.decrementOrdering(middle);
    // Only the entry's number is checked: no call here applies it to the list.
    expect(middle.position).toBe(position);
  });

  it('keeps "+" on the last entry and "-" on the first within the road map', async () => {
    const { screen } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    const first = firstOf(screen.deliveries, 'first entry');
    const last = itemAt(screen.deliveries, 2, 'last entry');
    screen.incrementOrdering(last);
    screen.decrementOrdering(first);
    // With three entries the numbers stay within 1 and 3, so neither step changes anything.
    expect([first.position, last.position]).toEqual([1, 3]);
    screen.incrementOrdering(first);
    // Leaving the cell applies the stepped number: A went from 1 to 2, so it changes places with
    // B.
    await screen.leaveOrderingCell(0);
    expect(screen.deliveries.map((entry) => entry.code)).toEqual(['B', 'A', 'C']);
  });

  // An empty position means last, here fourth, while 0 is brought up to the first place.
  it.each([
    { position: '', expected: ['A', 'B', 'C', 'new'] },
    { position: '2', expected: ['A', 'new', 'B', 'C'] },
    { position: '0', expected: ['new', 'A', 'B', 'C'] },
  ])('adds a task at the typed position "$position", or last without one', async ({ position, expected }) => {
    const { context, tasks, shown, stored } = await openRoadMap(['A', 'B', 'C'].map((code, at) => delivery(code, { position: at + 1 })));
    tasks.showAddTaskPopover();
    // A form just opened cannot be saved.
    expect(tasks.canSaveTask).toBe(false);
    tasks.newTask.title = 'Présentoirs';
    tasks.newTask.position = position;
    tasks.checkTaskOrderValidity(tasks.newTask);
    await tasks.saveTask();
    // The new task's code is made of the user code and the clock, so it can be predicted only
    // while the clock stands still.
    const code = 'TASK_VRP01-' + context.platform.clock.now();
    // Replaces the generated code by "new", so that the expected lists can be written as fixed
    // values.
    const named = (codes: string[]) => codes.map((entry) => (entry === code ? 'new' : entry));
    expect(named(shown())).toEqual(expected);
    expect(named(await stored())).toEqual(expected);
    expect(context.dialogs.openName).toBeUndefined();
  });

  it('marks a task done: it leaves the road map with its validation time and the others close the gap', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2020-01-01', title: 'Vitrine', comment: '', position: 2 };
    const { context, screen, tasks, shown, stored } = await openRoadMap([
      delivery('A', { position: 1 }),
      task,
      delivery('C', { position: 3 }),
    ]);
    // The entry is taken from the screen's own list, at index 1 because the task's position is 2.
    tasks.showConfirmTaskDonePopover(screen.deliveries[1] as Task);
    await tasks.doTask();
    expect(shown()).toEqual(['A', 'C']);
    expect(screen.deliveries.map((entry) => entry.position)).toEqual([1, 2]);
    expect(await stored()).toEqual(['A', 'C']);
    const [performed] = await context.services.deliveryService.getTemporaryDeliveries();
    // The performed record drops its position and gains the validation time from the context's
    // clock.
    expect(performed).toEqual({
      code: 'TASK_VRP01-1',
      type: 'TASK',
      date: '2020-01-01',
      title: 'Vitrine',
      comment: '',
      validationDate: context.platform.clock.now(),
    });
  });

  it('keeps a task to do when the performed task cannot be stored, and the road map as it was', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2020-01-01', title: 'Vitrine', comment: '', position: 2 };
    const { context, screen, tasks, shown, stored } = await openRoadMap([
      delivery('A', { position: 1 }),
      task,
      delivery('C', { position: 3 }),
    ]);
    // Replaced after the screen has started, so that only the storing of the performed task fails.
    context.container.deliveryService.setTemporaryDeliveries = () => Promise.reject(new Error('QuotaExceededError'));
    tasks.showConfirmTaskDonePopover(screen.deliveries[1] as Task);

    await tasks.doTask();

    // If the task left the road map before its performed record was stored, this failure would
    // lose it from both places.
    expect(shown()).toEqual(['A', 'TASK_VRP01-1', 'C']);
    expect(await stored()).toEqual(['A', 'TASK_VRP01-1', 'C']);
    // The failure is logged and doTask still resolves; a rejection would have ended the test at
    // the call.
    expect(context.platform.log.text()).toContain('on Error setTemporaryDeliveries');
  });

  it('deletes the only entry and leaves an empty road map', async () => {
    const task: Task = { code: 'TASK_VRP01-1', type: 'TASK', date: '2030-01-01', title: 'Seul' };
    const { context, screen, tasks } = await openRoadMap([task]);
    tasks.showConfirmTaskSuppressionPopover(screen.deliveries[0] as Task);
    await tasks.deleteTaskToDo();
    expect(screen.deliveries).toEqual([]);
    // The store must be emptied as well, or the deleted task would come back at the next opening.
    expect(await context.services.deliveryService.getDeliveries()).toEqual([]);
  });

  it('opens a delivery on its draft, made from the entry the first time, and only expands an overflowed address', async () => {
    const { context, screen } = await openRoadMap([delivery('L1', { position: 1 })]);
    const entry = firstOf(screen.deliveries, 'entry');
    // With the second argument true the call only expands the entry: no address is visited.
    await screen.initializeDelivery(entry, true);
    expect(entry.expanded).toBe(true);
    expect(context.visited).toEqual([]);
    await screen.initializeDelivery(entry);
    expect(context.visited).toEqual(['/deliveries/L1']);
    const draft = await context.services.deliveryService.getDraftDeliveryDBFromKey('L1');
    expect(draft).toMatchObject({ code: 'L1' });
    // Changes the stored draft between two openings, so that the next check can tell a kept draft
    // from one made again from the entry.
    await context.services.deliveryService.setDraftDeliveryDB({ ...draft, code: 'L1', observations: 'entered' });
    await screen.initializeDelivery(entry);
    // The entry has no observations, so finding them shows that the second opening used the
    // existing draft.
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('L1')).toMatchObject({ observations: 'entered' });
  });

  it('never reopens a delivery already performed: its leftover draft and road map entry go', async () => {
    const { context, screen, shown } = await openRoadMap([delivery('L1', { position: 1 }), delivery('L2', { position: 2 })]);
    await context.services.deliveryService.setDraftDeliveryDB({ code: 'L1', deliverables: [] });
    // The record among the temporary deliveries is what marks L1 as performed, while its draft and
    // road map entry are still there.
    await context.services.deliveryService.setTemporaryDeliveries([{ code: 'L1', requestState: 'OK' }]);
    await screen.initializeDelivery(firstOf(screen.deliveries));
    // Nothing is opened; the same call removes L1 from the road map and deletes its draft, and L2
    // stays.
    expect(context.visited).toEqual([]);
    expect(shown()).toEqual(['L2']);
    expect(await context.services.deliveryService.getDraftDeliveryDBFromKey('L1')).toBeUndefined();
  });
});
