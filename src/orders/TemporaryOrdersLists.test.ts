/*
 * Checks what the screen lists and in which order: the sorts, the pages of 20 rows, the short
 * first frame and the descriptions that arrive after it. Most cases store records through the
 * services, build the page data from them, and read the rows of a controller made on that data.
 * Cases about the view wrap the controller in `reactive` and read it through `computed`, as a
 * template would. Those about the first frame hold it back, so that `start` pauses half way. One
 * group leaves the screen aside and compares `firstSortedBy` with `sortedBy`.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { settle, type TestContext } from '../test/testContext';
import { firstSortedBy, sortedBy } from '../rules/tableSort';
import { FIRST_FRAME_ROWS, TemporaryOrdersController } from './TemporaryOrdersController';
import { firstOf } from '../test/pick';
import { DAY, NOW, contextWithUser, openScreen, performed } from '../test/temporaryOrdersFixture';

describe('the sorts of the screen', () => {
  // An order without a number counts as the highest: first when descending (B, 120, 15, 9), last
  // when ascending. The text '15' is compared as a number; compared as texts, 9 would come ahead
  // of 15.
  it('starts the orders by server number, highest first, with the orders not numbered yet ahead', async () => {
    const context = await contextWithUser();
    for (const [orderId, orderNorvaneNumber] of [
      ['A', 9],
      ['B', undefined],
      ['C', 120],
      ['D', '15'],
    ] as const) {
      await context.container.orderService.setTemporaryOrderDB({ orderId, orderNorvaneNumber, requestState: 'OK' });
    }
    const screen = await openScreen(context);

    expect(screen.sortedTemporaryOrders.map((order) => order.orderId)).toEqual(['B', 'C', 'D', 'A']);
    screen.sortOrdersBy('orderNorvaneNumber');
    expect(screen.sortedTemporaryOrders.map((order) => order.orderId)).toEqual(['A', 'D', 'C', 'B']);
    screen.sortOrdersBy('customerName');
    // A tap flips the direction even when it changes the field: descending at the start, ascending
    // after the first tap, descending again after the second.
    expect(screen.ordersSort.state).toEqual({ field: 'customerName', isDescending: true });
  });

  it('sorts texts without regard to case', async () => {
    const context = await contextWithUser();
    for (const [orderId, customerName] of [
      ['A', 'bougies Martin'],
      ['B', 'Atelier Cire'],
      ['C', 'chandelles'],
    ] as const) {
      await context.container.orderService.setTemporaryOrderDB({ orderId, customerName });
    }
    const screen = await openScreen(context);

    // The first tap turns the initial descending order into an ascending one, hence names from A
    // to C.
    screen.sortOrdersBy('customerName');

    expect(screen.sortedTemporaryOrders.map((order) => order.customerName)).toEqual(['Atelier Cire', 'bougies Martin', 'chandelles']);
  });

  it('starts both performed lists by validation date, most recent first, and a tap on "Titre" sorts both by title', async () => {
    const context = await contextWithUser();
    await context.container.deliveryService.setTemporaryDeliveries([
      performed('L1', NOW - 3 * DAY, { title: 'b' }),
      performed('L2', NOW - DAY, { title: 'a' }),
      performed('T1', NOW - 2 * DAY, { type: 'TASK', title: 'Zinc' }),
      performed('T2', NOW - 5 * DAY, { type: 'TASK', title: 'armoire' }),
    ]);
    const screen = await openScreen(context);
    expect(screen.shownPerformedDeliveries.map((record) => record.code)).toEqual(['L2', 'L1']);
    expect(screen.shownPerformedTasks.map((record) => record.code)).toEqual(['T1', 'T2']);

    // One sort serves both performed lists, so this single call must reorder deliveries and tasks
    // alike.
    screen.sortPerformedBy('title');

    expect(screen.performedSort.state).toEqual({ field: 'title', isDescending: false });
    // "armoire" comes before "Zinc" only when case is ignored; by character codes the capital Z
    // would come first.
    expect(screen.shownPerformedTasks.map((record) => record.code)).toEqual(['T2', 'T1']);
    expect(screen.shownPerformedDeliveries.map((record) => record.code)).toEqual(['L2', 'L1']);
  });

  it('shows 20 rows of each list, and 20 more at each scroll to its end, sorted first', async () => {
    const context = await contextWithUser();
    // Each record is one minute older than the one before it, so L0 is the most recent and the
    // expected order is that of the indexes.
    await context.container.deliveryService.setTemporaryDeliveries(
      Array.from({ length: 45 }, (_, index) => performed('L' + index, NOW - index * 60_000)),
    );
    const screen = await openScreen(context);
    expect(screen.shownPerformedDeliveries.map((record) => record.code).slice(0, 2)).toEqual(['L0', 'L1']);
    expect(screen.shownPerformedDeliveries).toHaveLength(20);

    screen.loadMorePerformedDeliveries();
    // The limit goes from 20 to 40, then past the 45 records, where the list simply ends.
    screen.loadMorePerformedDeliveries();

    expect(screen.shownPerformedDeliveries).toHaveLength(45);
  });
});

describe('the screen as its view binds it', () => {
  it('sorts once per sort, and the shown rows follow their texts and taps', async () => {
    const context = await contextWithUser();
    for (let index = 0; index < 25; index += 1) {
      await context.container.orderService.setTemporaryOrderDB({ orderId: 'O' + index, orderNorvaneNumber: index, requestState: 'RETRY' });
    }
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    // `computed` tracks what it reads through the reactive wrapper; on the bare controller the
    // values below would stay at their first result.
    const screen = reactive(new TemporaryOrdersController(context, data));
    const firstState = computed(() => screen.stateText(firstOf(screen.shownTemporaryOrders)));
    const isFirstOpen = computed(() => firstOf(screen.shownTemporaryOrders).expanded === true);
    // The state texts are in the first rows drawn, before the screen starts.
    expect(firstState.value).toBe('non transmise');
    expect(isFirstOpen.value).toBe(false);

    // Starting resets the opened state of the performed records and completes the lists, yet the
    // first order's text must read the same before and after.
    await screen.start();

    expect(firstState.value).toBe('non transmise');
    screen.expandDemand(firstOf(screen.shownTemporaryOrders));
    expect(isFirstOpen.value).toBe(true);
    // Two reads must give the same array: the sorted list is kept, not sorted again at each
    // access.
    expect(screen.sortedTemporaryOrders).toBe(screen.sortedTemporaryOrders);
    expect(screen.shownTemporaryOrders.map((order) => order.orderId).slice(0, 2)).toEqual(['O24', 'O23']);

    screen.sortOrdersBy('orderNorvaneNumber');

    // The same field tapped again reverses 24, 23 into 0, 1, and the page stays at 20 rows.
    expect(screen.shownTemporaryOrders.map((order) => order.orderId).slice(0, 2)).toEqual(['O0', 'O1']);
    expect(screen.shownTemporaryOrders).toHaveLength(20);
  });
});

describe('the descriptions that arrive once the screen is shown', () => {
  const lines = [{ articleCode: 'B01', description: 'Bougie parfumée vanille' }];

  // `start` hands the lists over again only if `refreshDescriptions` changed a line. The two cases
  // give a catalogue text that differs from the stored one and one that equals it.
  it.each([
    { case: 'a line whose description changed in the catalogue', catalogue: 'Bougie parfumée vanille bourbon', isHandedAnew: true },
    { case: 'lines as the catalogue describes them', catalogue: 'Bougie parfumée vanille', isHandedAnew: false },
  ])("with $case, the shown rows are handed anew: $isHandedAnew, and show the catalogue's text", async ({ catalogue, isHandedAnew }) => {
    const context = await contextWithUser();
    await context.container.articleService.setArticles([{ articleCode: 'B01', description: catalogue, priceRows: [] }]);
    await context.container.orderService.setTemporaryOrderDB({ orderId: 'A', requestState: 'OK', orderLines: lines });
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    const screen = reactive(new TemporaryOrdersController(context, data));
    const shownRows = computed(() => screen.shownTemporaryOrders);
    const firstDescription = computed(() => firstOf(firstOf(screen.shownTemporaryOrders).orderLines as typeof lines).description);
    // Keeps the array itself, because the check after the start is on its identity, not its
    // content.
    const rowsBefore = shownRows.value;
    expect(firstDescription.value).toBe('Bougie parfumée vanille');

    await screen.start();

    // A new array is what makes the view draw the rows again, so an unchanged catalogue must leave
    // the old one in place.
    expect(shownRows.value !== rowsBefore).toBe(isHandedAnew);
    expect(firstDescription.value).toBe(catalogue);
  });
});

describe('the first rows of a sort, found without sorting', () => {
  // Ties, missing values, numeric texts, case and a mix of numbers and texts, in an order that
  // keeps them apart from the sorted one.
  const records = [
    { id: 'a', value: 12 },
    { id: 'b', value: undefined },
    { id: 'c', value: '7' },
    { id: 'd', value: 12 },
    { id: 'e', value: 'Zinc' },
    { id: 'f', value: null },
    { id: 'g', value: 'armoire' },
    { id: 'h', value: 3 },
    { id: 'i', value: '' },
    { id: 'j', value: 'zinc' },
    { id: 'k', value: 12 },
    { id: 'l', value: '12' },
    { id: 'm', value: 40 },
    { id: 'n', value: 'Bougie' },
    { id: 'o', value: 3 },
  ];
  // The same values one level down, so that a dotted path has the same ties and gaps to deal with.
  const nested = records.map(({ id, value }) => ({ id, deliveryAddress: { street1: value } }));

  // The counts cover the edges for 15 records: none, one, exactly 15, and 40, which must give the
  // 15 there are. With the field 'absent' no record has a value, so they all tie and the result
  // rests on the order of ties alone.
  it.each([
    { field: 'value', isDescending: true, count: 4 },
    { field: 'value', isDescending: false, count: 4 },
    { field: 'value', isDescending: true, count: 1 },
    { field: 'value', isDescending: false, count: 10 },
    { field: 'value', isDescending: true, count: 15 },
    { field: 'value', isDescending: true, count: 40 },
    { field: 'value', isDescending: false, count: 0 },
    { field: 'absent', isDescending: true, count: 5 },
  ])('are the first $count of the sort by $field, descending: $isDescending', ({ field, isDescending, count }) => {
    const sort = { field, isDescending };
    // The place of absent values is a parameter, and it decides whether b and f belong to the
    // first rows, so both settings are tried.
    for (const missing of ['lowest', 'highest'] as const) {
      // Comparing ids rather than values catches ties taken in another order: a, d and k all hold
      // 12 and could otherwise be swapped unnoticed.
      expect(firstSortedBy(records, sort, count, missing).map((record) => record.id)).toEqual(
        sortedBy(records, sort, missing)
          .slice(0, count)
          .map((record) => record.id),
      );
    }
  });

  it('follow dotted fields as the sort does', () => {
    const sort = { field: 'deliveryAddress.street1', isDescending: false };
    expect(firstSortedBy(nested, sort, 6, 'highest')).toEqual(sortedBy(nested, sort, 'highest').slice(0, 6));
  });
});

describe('the first frame of the screen', () => {
  async function screenOf25Orders(): Promise<{ context: TestContext; screen: TemporaryOrdersController }> {
    const context = await contextWithUser();
    // Stored out of the sort's order, every third not numbered yet.
    for (let index = 0; index < 25; index += 1) {
      // 7 and 25 share no factor, so the numbers 0 to 24 each come up once, in scattered order: 0,
      // 7, 14, 21, 3 and so on.
      const number = (index * 7) % 25;
      await context.container.orderService.setTemporaryOrderDB({
        orderId: 'O' + number,
        orderNorvaneNumber: number % 3 === 0 ? undefined : number,
        requestState: number % 2 === 0 ? 'RETRY' : 'OK',
      });
    }
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    // Handed back before `start`, so that a case can hold the frames first.
    return { context, screen: reactive(new TemporaryOrdersController(context, data)) as TemporaryOrdersController };
  }
  const ids = (orders: readonly { orderId: string }[]) => orders.map((order) => order.orderId);

  it('shows the first rows of the whole sort with their state texts, then the whole first page once drawn', async () => {
    const { context, screen } = await screenOf25Orders();
    // The reference is the complete sort of the 25 orders, taken before the start; the short first
    // frame must be a true beginning of it.
    const wholeSort = ids(screen.ordersSort.sorted(screen.temporaryOrders));
    // With frames held, `start` stops at `nextFrame` until `drawFrame` is called, which leaves
    // time to look at the first frame.
    context.platform.timers.holdsFrames = true;

    // Not awaited here: the promise cannot resolve before the frame is drawn, and awaiting it
    // would block the test.
    const started = screen.start();
    await settle();
    expect(ids(screen.shownTemporaryOrders)).toEqual(wholeSort.slice(0, FIRST_FRAME_ROWS));
    expect(
      screen.shownTemporaryOrders.every(
        (order) => screen.stateText(order) === (order.requestState === 'OK' ? 'transmise' : 'non transmise'),
      ),
    ).toBe(true);

    // Releases `start`, which then completes the lists: the page grows to 20 rows and the sorted
    // list to 25.
    context.platform.timers.drawFrame();
    await started;
    expect(ids(screen.shownTemporaryOrders)).toEqual(wholeSort.slice(0, 20));
    expect(ids(screen.sortedTemporaryOrders)).toEqual(wholeSort);
  });

  // Either action needs more than the few rows prepared for the first frame, so it must complete
  // the lists itself. The sort keeps the page at 20 rows; the scroll raises it to 40, which shows
  // all 25.
  it.each([
    { case: 'a sort by state', act: (screen: TemporaryOrdersController) => screen.sortOrdersBy('requestStateTranslated'), rows: 20 },
    { case: 'a scroll to the end', act: (screen: TemporaryOrdersController) => screen.loadMoreTemporaryOrders(), rows: 25 },
  ])('gives $case before that frame the whole list', async ({ act, rows }) => {
    const { context, screen } = await screenOf25Orders();
    context.platform.timers.holdsFrames = true;
    const started = screen.start();
    await settle();

    act(screen);

    expect(screen.sortedTemporaryOrders).toHaveLength(25);
    expect(screen.shownTemporaryOrders).toHaveLength(rows);
    // A sort by state text is right only if every order has its text, including those outside the
    // first frame.
    expect(screen.temporaryOrders.every((order) => order.requestStateTranslated !== undefined)).toBe(true);
    context.platform.timers.drawFrame();
    await started;
    // The completion that `start` makes after the frame must not undo what the user did before it,
    // such as the longer page.
    expect(screen.shownTemporaryOrders).toHaveLength(rows);
  });

  it('is drawn before the catalogue is walked for the descriptions', async () => {
    const context = await contextWithUser();
    await context.container.articleService.setArticles([
      { articleCode: 'B01', description: 'Bougie parfumée vanille bourbon', priceRows: [] },
    ]);
    await context.container.orderService.setTemporaryOrderDB({
      orderId: 'A',
      requestState: 'OK',
      orderLines: [{ articleCode: 'B01', description: 'Bougie parfumée vanille' }],
    });
    const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
    const screen = reactive(new TemporaryOrdersController(context, data));
    const firstDescription = computed(
      () => firstOf(firstOf(screen.shownTemporaryOrders).orderLines as Array<{ description: string }>).description,
    );
    context.platform.timers.holdsFrames = true;

    const started = screen.start();
    await settle();
    // While the frame is held the stored text still shows: the catalogue is read after
    // `nextFrame`.
    expect(firstDescription.value).toBe('Bougie parfumée vanille');

    context.platform.timers.drawFrame();
    // `start` resolves after the descriptions are refreshed and the rows handed over, so no
    // further wait is needed before reading the new text.
    await started;
    expect(firstDescription.value).toBe('Bougie parfumée vanille bourbon');
  });
});
