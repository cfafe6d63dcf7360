/*
 * Runs the article selection controller without a page: each test opens a screen on a test
 * context, acts on it as the user would, then reads its getters or what the context recorded. The
 * screen's lists depend on start(), which builds the history and then takes the catalogue, so
 * screens built by hand are started before they are used. Frames, storage and navigation are
 * observed through the context, which lets the tests tell when the orderable list is worked out
 * and whether a draft was stored before the screen is left.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '../data/records';
import { OrderService } from '../data/OrderService';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { BASKET_DIALOG, OrdersArticleSelectionController } from './OrdersArticleSelectionController';
import { INVALID_PRICES_LOG } from './orderableArticles';
import { storedLine } from './OrdersController';
import { itemAt } from '../test/pick';
import { breaks, catalogue, draft, openScreen, prepared } from '../test/articleSelectionFixture';

describe('the article selection screen', () => {
  it('lists orderable articles with their starting values, specific price first, and every seasonal one', async () => {
    const screen = await openScreen();
    // Keyed by code, so the price checks below do not depend on where an article stands in the
    // list.
    const byCode = new Map(screen.availableArticles.map((article) => [article.articleCode, article]));
    expect([...byCode.keys()]).not.toContain('OTHER');
    expect([...byCode.keys()]).not.toContain('BAD');
    expect(byCode.get('V-101')).toMatchObject({ customerPrice: 10, hasSpecificPrice: false, priceGroup: 'A', customerUnit: 'U' });
    expect(byCode.get('PRIX-CLIENT')).toMatchObject({ customerPrice: 6.5, hasSpecificPrice: true, priceGroup: 'C1', customerDiscount: 2 });
    expect(byCode.get('NOE0')?.customerPrice).toBeUndefined();
    // The expected codes are sorted as text, not by number: NOE10 comes between NOE1 and NOE2.
    expect(screen.seasonalArticles.map((article) => article.articleCode)).toEqual(
      Array.from({ length: 11 }, (_, index) => 'NOE' + index).sort(),
    );
    // The shared catalogue is never given the customer's values.
    const [cached] = await screen['context'].services.articleService.getArticles();
    expect(cached).not.toHaveProperty('customerPrice');
  });

  it('ignores the specific prices on an order for a generic customer', async () => {
    const screen = await openScreen(createTestContext(), draft({ isFromGenericCustomer: true }));
    // The same article costs 6.5 under group C1 on an ordinary order; here it falls back to the
    // rows of group A.
    const specificArticle = screen.availableArticles.find((article) => article.articleCode === 'PRIX-CLIENT');
    expect(specificArticle).toMatchObject({ customerPrice: 10, hasSpecificPrice: false, priceGroup: 'A' });
    // start() skips addConsultedCustomer for a generic customer, even though the draft's customer
    // may carry a code.
    expect(await screen['context'].services.appSettings.readLastCustomersConsulted()).toEqual([]);
  });

  it('sets the header subtitle and records the customer as last consulted', async () => {
    const context = createTestContext();
    const screen = await openScreen(context);
    expect(screen.header).toMatchObject({ mainTitle: 'Commande', subTitle: 'PAROISSE SAINT-JEAN - 75 PARIS' });
    // start() launches addConsultedCustomer without awaiting it, so the stored list is read only
    // after pending work has settled.
    await settle();
    expect(await context.services.appSettings.readLastCustomersConsulted()).toEqual(['C1']);
  });

  // The pieces of a query must occur in the order typed, so "rouge 25" matches and "25 rouge" does
  // not. Case is ignored but accents count: "noël" matches where "noel" fails. The check only asks
  // that the named article is among the results, not that it is alone.
  it.each<[string, string, boolean]>([
    ['rouge 25', 'V-101', true],
    ['v-101', 'V-101', true],
    ['25 rouge', 'V-101', false],
    ['101veil', 'V-101', true],
    ['noël 1', 'NOE1', true],
    ['noel', 'NOE1', false],
  ])('the search %j finds %s: %s', async (query, code, isFound) => {
    const screen = await openScreen();
    screen.query = query;
    expect(screen.searchResults.some((article) => article.articleCode === code)).toBe(isFound);
  });

  it('shows 20 results and 20 more at the end of the scroll, none below three characters', async () => {
    const context = createTestContext();
    // 45 is no multiple of the step of 20, so the last step has to stop at the end of the list.
    const many = Array.from({ length: 45 }, (_, index): Article => ({
      articleCode: 'M' + index,
      description: 'Mèche ' + index,
      prices: breaks('A'),
    }));
    // Stored before the screen starts, because start() reads the catalogue once through
    // getArticles().
    await context.services.articleService.setArticles(many);
    const screen = new OrdersArticleSelectionController(context, {
      draftOrder: { ...draft(), articles: [] },
      availableArticles: [],
      seasonalArticles: [],
    });
    await screen.start();
    // Two characters are under the minimum of three, so the getter returns an empty list without
    // asking for the index.
    screen.query = 'mè';
    expect(screen.searchResults).toEqual([]);
    screen.query = 'mèche';
    expect(screen.shownSearchResults).toHaveLength(20);
    // The limit goes from 20 to 40, then past the 45 matches, and all 45 are shown.
    screen.loadMoreArticles();
    screen.loadMoreArticles();
    expect(screen.shownSearchResults).toHaveLength(45);
  });

  describe('the whole orderable list, worked out after the first frame', () => {
    const priced: Article[] = [
      ...catalogue,
      { articleCode: 'NEG', description: 'Cierge négatif', pcb: 1, prices: [{ priceGroup: 'A', quantity: 0, amount: -1 }] },
    ];
    // Working out the list logs its invalid prices in one line, and the negative price of NEG
    // guarantees there is something to log. The number of such lines therefore tells how many
    // times the list was built.
    const invalidPriceLines = (context: TestContext) =>
      context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG).length;

    it('waits for that frame, when the seasonal list is already there', async () => {
      const context = createTestContext();
      // Holds back the callback given to afterNextFrame() until drawFrame() is called, so the
      // state before the frame can be examined.
      context.platform.timers.holdsFrames = true;
      const screen = await openScreen(context, draft(), priced);
      expect(screen.seasonalArticles.map((article) => article.articleCode)).toHaveLength(11);
      // The seasonal list is built directly in setArticles() and does not go through the index, so
      // nothing has been logged yet.
      expect(invalidPriceLines(context)).toBe(0);
      context.platform.timers.drawFrame();
      expect(invalidPriceLines(context)).toBe(1);
    });

    // Each step reaches the article index by its own path: the search getters, addArticle() or the
    // list getter. Whichever comes first must build the index on the spot instead of answering
    // from an empty list.
    it.each<[string, (screen: OrdersArticleSelectionController) => unknown]>([
      [
        'a search typed at once',
        (screen) => {
          screen.query = 'cierge';
          return screen.searchResults.map((article) => [article.articleCode, article.customerPrice]);
        },
      ],
      [
        'two characters, then three',
        (screen) => {
          // This query is too short to build the index; the third character is what triggers it.
          screen.query = 'ci';
          const short = screen.shownSearchResults.length;
          screen.query = 'cie';
          return [short, screen.shownSearchResults.map((article) => article.articleCode)];
        },
      ],
      [
        'a seasonal article added',
        (screen) => {
          screen.addSeasonalArticle('NOE3');
          return screen.articleToAdd;
        },
      ],
      [
        'a reorder from the history',
        (screen) => {
          screen.addArticle('P10', 25);
          return screen.articleToAdd;
        },
      ],
      [
        'an article no longer orderable',
        (screen) => {
          // Even a refusal needs the whole list, since only a search through it shows that the
          // code is absent.
          screen.addArticle('OTHER');
          return [screen.articleToAdd, screen.notice];
        },
      ],
      ['the list itself', (screen) => screen.availableArticles],
    ])('answers %s before that frame as after it, and works the list out once', async (_case, step) => {
      const early = createTestContext();
      early.platform.timers.holdsFrames = true;
      const earlyScreen = await openScreen(early, draft(), priced);
      const before = step(earlyScreen);
      expect(invalidPriceLines(early)).toBe(1);
      // The held callback now runs, finds the index already filled in the same source and reuses
      // it, so the count stays at one.
      early.platform.timers.drawFrame();
      expect(invalidPriceLines(early)).toBe(1);

      const late = createTestContext();
      late.platform.timers.holdsFrames = true;
      const lateScreen = await openScreen(late, draft(), priced);
      late.platform.timers.drawFrame();
      // The two screens have separate contexts and objects, so the answers are compared by value.
      expect(before).toEqual(step(lateScreen));
    });
  });

  it('counts ten seasonal picks per visit; removing a seasonal line gives one back', async () => {
    const screen = await openScreen();
    for (let index = 0; index < 10; index++) {
      screen.addSeasonalArticle('NOE' + index);
      screen.addArticleToBasket();
    }
    // The eleventh pick meets a count of 10 and returns before addArticle(), so no line is
    // prepared and the basket is left as it was.
    screen.addSeasonalArticle('NOE10');
    expect(screen.addingArticle).toBe(false);
    expect(screen.basket).toHaveLength(10);
    // Taking out one seasonal line brings the count from 10 to 9, which is under the limit again.
    screen.deleteArticleFromBasket(0);
    screen.addSeasonalArticle('NOE10');
    expect(screen.articleToAdd?.articleCode).toBe('NOE10');
  });

  it('refuses a history reorder of an article no longer orderable, with the blocking message', async () => {
    const screen = await openScreen();
    // A search text is put in first so that the refusal can be seen to clear it.
    screen.query = 'lum';
    screen.addArticle('GONE', 12);
    expect(screen.notice).toBe("Cet article n'est plus commandable pour ce client");
    expect([screen.query, screen.addingArticle, screen.articleToAdd, screen.basket.length]).toEqual(['', false, undefined, 0]);
  });

  it('reorders a history line in whole packs, re-priced, with its additional description', async () => {
    const screen = await openScreen();
    const history = screen.ordersHistory.find((line) => line.articleCode === 'P10');
    // The pack is 10, so the 25 of the history becomes 30, and the price is the one for 30 units,
    // not the one once paid.
    screen.addArticle('P10', history?.quantity, history?.additionalDescription);
    expect(screen.articleToAdd).toMatchObject({
      customerQuantity: 30,
      customerPrice: 9,
      isAddedFromHistoric: true,
      additionalDescription: 'Gravure',
    });
    // A line that comes from the history keeps its description: the setter returns early when
    // isAddedFromHistoric is true.
    screen.setAdditionalDescription('changed');
    expect(screen.articleToAdd?.additionalDescription).toBe('Gravure');
    expect(screen.query).toBe('Lumignon blanc');
  });

  it('flattens the history with its orders, searches it from three characters and sorts it', async () => {
    const screen = await openScreen();
    // Before any tap the history is sorted by date, newest first.
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['V-101', 'P10', 'GONE']);
    expect(screen.historyResults[0]).toMatchObject({ orderNumNorvane: 'NV000007', priceGroup: 'A', netLineCents: null });
    expect(itemAt(screen.historyResults, 1).netLineCents).toBe(25000);
    // Below three characters the history shows every line, whereas the article search shows none.
    screen.ordersHistoryQuery = 'nv';
    expect(screen.historyResults).toHaveLength(3);
    screen.ordersHistoryQuery = 'nv000007';
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['V-101']);
    screen.resetOrdersHistorySearch();
    // The first tap on a column sorts it upwards and the second reverses it. Moving to another
    // column starts upwards again, as the quantities 3, 12, 25 show.
    screen.sortHistory('articleCode');
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['GONE', 'P10', 'V-101']);
    screen.sortHistory('articleCode');
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['V-101', 'P10', 'GONE']);
    screen.sortHistory('quantity');
    expect(screen.historyResults.map((line) => line.quantity)).toEqual([3, 12, 25]);
  });

  it('stores a basket filled with bad entries as the screen shows it', async () => {
    const context = createTestContext();
    const screen = await openScreen(context);
    const line = prepared(screen, 'P10');
    // An entry that is no number becomes one pack, 10 here.
    screen.commitQuantityEntry(line, 'x'.repeat(10_000));
    screen.setAdditionalDescription('é'.repeat(10_000));
    screen.addArticleToBasket();
    const seasonal = prepared(screen, 'NOE0');
    // Written straight to the line, past commitQuantityEntry(). addArticleToBasket() has to catch
    // it: -7 is below the pack size, so the line goes in with 6.
    seasonal.customerQuantity = -7;
    screen.addArticleToBasket();
    let isDone = false;
    await screen.saveDraftOrder(() => {
      isDone = true;
    });
    const stored = await context.services.orderService.getDraftOrderDBFromKey('VRP01-1000');
    expect(isDone).toBe(true);
    // What is stored must be the basket's lines passed through storedLine, so that a reopened
    // draft shows what the user saw.
    expect(stored?.articles).toEqual(screen.basket.map(storedLine));
    expect(stored?.articles.map((article) => [article.customerQuantity, article.additionalDescription?.length])).toEqual([
      [10, 250],
      [6, undefined],
    ]);
  });

  it('finalises once the draft is stored, and stays when the store refuses it', async () => {
    const context = createTestContext();
    const screen = await openScreen(context);
    screen.showBasketOrders();
    expect(context.dialogs.isOpen(BASKET_DIALOG)).toBe(true);
    // Navigation happens in the callback given to saveDraftOrder(), hence only after the draft has
    // been written.
    await screen.finalizeOrder();
    expect(context.visited.at(-1)).toBe('/orders/VRP01-1000/finalize');

    const refusing = createTestContext();
    const orderService = refusing.container.orderService;
    // Keeps the prototype's methods and the service's own fields, and replaces only the write, so
    // reads still work while each save is rejected.
    const failing = Object.assign(Object.create(OrderService.prototype) as OrderService, orderService, {
      setDraftOrderDB: () => Promise.reject(new Error('quota')),
    });
    await orderService.setDraftOrderDB(draft());
    await refusing.services.articleService.setArticles(catalogue);
    // The context is a shallow copy, so the screen still records its visits in the same list as
    // the original context.
    const stuck = new OrdersArticleSelectionController(
      { ...refusing, services: { ...refusing.services, orderService: failing } },
      { draftOrder: { ...draft(), articles: [] }, availableArticles: [], seasonalArticles: [] },
    );
    await stuck.start();
    await stuck.finalizeOrder();
    expect(refusing.visited).toEqual([]);
  });

  it('stays on the order and says so when the logo finds the draft store refusing', async () => {
    const context = createTestContext();
    const screen = await openScreen(context);
    prepared(screen, 'V-101');
    screen.addArticleToBasket();
    // Replaced once the screen is open, so only the save on leaving fails. It throws a bare
    // string: the handling must not count on getting an Error.
    context.services.orderService.setDraftOrderDB = async () => {
      throw 'QuotaExceededError';
    };
    await screen.onLogo();
    expect(context.visited).toEqual([]);
    expect(screen.notice).toBe(context.texts.show('ORDERS_DRAFT_NOT_SAVED'));
    // The line is still in the basket after the failed save, so nothing the user entered is lost.
    expect(screen.basket.map((line) => line.articleCode)).toEqual(['V-101']);
  });

  it.each<[string, boolean]>([
    ['an empty draft', false],
    ['a draft with a line', true],
  ])('leaving by the logo with %s keeps it: %s', async (_, hasLine) => {
    const isKept = hasLine;
    const context = createTestContext();
    const screen = await openScreen(context);
    if (hasLine) {
      prepared(screen, 'V-101');
      screen.addArticleToBasket();
    }
    await screen.onLogo();
    await settle();
    expect(context.visited.at(-1)).toBe('/home');
    const stored = await context.services.orderService.getDraftOrderDBFromKey('VRP01-1000');
    // A draft without lines is not kept when the screen is left by the logo, so its key then gives
    // undefined.
    expect(stored !== undefined).toBe(isKept);
    if (isKept) expect(stored?.articles.map((article) => article.articleCode)).toEqual(['V-101']);
  });

  it('does not open on a draft that cannot be read', async () => {
    const context = createTestContext();
    await expect(context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData('missing')).rejects.toThrow();
    // The loader is hidden in a finally block, so its count returns to zero although the read was
    // rejected.
    expect(context.services.uiUtils.count).toBe(0);
  });
});
