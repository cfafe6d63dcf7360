import { describe, expect, it } from 'vitest';
import type { Article, Customer, DraftOrder, PriceRow } from '../data/records';
import { OrderService } from '../data/OrderService';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { BASKET_DIALOG, OrdersArticleSelectionController } from './OrdersArticleSelectionController';
import { INVALID_PRICES_LOG } from './orderableArticles';
import { storedLine, type OrderLine } from './OrdersController';
import { firstOf, itemAt } from '../test/pick';

const breaks = (group: string): PriceRow[] => [
  { priceGroup: group, quantity: 0, amount: 10, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 10, amount: 9, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 50, amount: 8, unit: 'U', discount: 0 },
  { priceGroup: group, quantity: 50, amount: 7.5, unit: 'U', discount: 0 },
];

const catalogue: Article[] = [
  { articleCode: 'V-101', description: 'Veilleuse rouge 25 cm', pcb: 1, prices: breaks('A') },
  { articleCode: 'P10', description: 'Lumignon blanc', pcb: 10, prices: breaks('A') },
  { articleCode: 'P12', description: 'Cierge carton de 12', pcb: 12, prices: breaks('A') },
  {
    articleCode: 'PRIX-CLIENT',
    description: 'Cierge pascal',
    pcb: 1,
    prices: [
      ...breaks('A'),
      { priceGroup: 'C1', quantity: 0, amount: 6, unit: 'U', discount: 0 },
      { priceGroup: 'C1', quantity: 20, amount: 5, unit: 'U', discount: 0 },
    ],
  },
  { articleCode: 'PRIX-SANS-LIGNE', description: 'Photophore laiton', pcb: 1, prices: breaks('A') },
  { articleCode: 'OTHER', description: 'Article du groupe B seulement', pcb: 1, prices: breaks('B') },
  { articleCode: 'BAD', description: 'Carton sans prix', pcb: '6' as unknown as number },
  ...Array.from({ length: 11 }, (_, index): Article => ({
    articleCode: 'NOE' + index,
    description: 'Bougie de Noël ' + index,
    pcb: 6,
    articleIsSeasonal: true,
    articleImage: 'iVBORw0KGgo=',
    prices: index === 0 ? [] : breaks('A'),
  })),
];

const customer: Customer = {
  code: 'C1',
  name: 'PAROISSE SAINT-JEAN',
  priceGroup: 'A',
  billingAddress: { zipCode: '75012', city: 'PARIS' },
  specificPrices: [
    { articleCode: 'PRIX-CLIENT', price: 6.5, unit: 'U', discount: 2 },
    { articleCode: 'PRIX-SANS-LIGNE', price: 4.2, unit: 'U', discount: 0 },
    { articleCode: 'PRIX-CLIENT', price: 1, unit: 'U', discount: 0 },
  ],
  placedOrders: [
    {
      date: Date.UTC(2024, 0, 10),
      orderNumAX: 'CV-24-000001',
      orderedArticles: [
        { articleCode: 'P10', description: 'Lumignon blanc', quantity: 25, price: 10, discount: 0, additionalDescription: 'Gravure' },
        { articleCode: 'GONE', description: 'Cierge retiré', quantity: 12, price: 2.4, discount: 0 },
      ],
    },
    {
      date: Date.UTC(2024, 5, 1),
      orderNumAX: 'CV-24-000002',
      orderNumNorvane: 'NV000007',
      orderedArticles: [{ articleCode: 'V-101', description: 'Veilleuse rouge 25 cm', quantity: 3, price: 1.1 }],
    },
  ],
};

function draft(overrides: Partial<DraftOrder> = {}): DraftOrder {
  return { id: 'VRP01-1000', date: 1000, customer, isFromGenericCustomer: false, articles: [], ...overrides };
}

async function openScreen(
  context: TestContext = createTestContext(),
  order: DraftOrder = draft(),
  articles: Article[] = catalogue,
): Promise<OrdersArticleSelectionController> {
  await context.services.articleService.setArticles(articles);
  await context.services.orderService.setDraftOrderDB(order);
  const data = await context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData(order.id);
  const screen = new OrdersArticleSelectionController(context, data);
  await screen.start();
  return screen;
}

function prepared(screen: OrdersArticleSelectionController, code: string, quantity?: number): OrderLine {
  screen.addArticle(code, quantity);
  if (!screen.articleToAdd) throw new Error('no line prepared for ' + code);
  return screen.articleToAdd;
}

describe('the article selection screen', () => {
  it('lists orderable articles with their starting values, specific price first, and every seasonal one', async () => {
    const screen = await openScreen();
    const byCode = new Map(screen.availableArticles.map((article) => [article.articleCode, article]));
    expect([...byCode.keys()]).not.toContain('OTHER');
    expect([...byCode.keys()]).not.toContain('BAD');
    expect(byCode.get('V-101')).toMatchObject({ customerPrice: 10, hasSpecificPrice: false, priceGroup: 'A', customerUnit: 'U' });
    expect(byCode.get('PRIX-CLIENT')).toMatchObject({ customerPrice: 6.5, hasSpecificPrice: true, priceGroup: 'C1', customerDiscount: 2 });
    expect(byCode.get('NOE0')?.customerPrice).toBeUndefined();
    expect(screen.seasonalArticles.map((article) => article.articleCode)).toEqual(
      Array.from({ length: 11 }, (_, index) => 'NOE' + index).sort(),
    );
    // The shared catalogue is never given the customer's values.
    const [cached] = await screen['context'].services.articleService.getArticles();
    expect(cached).not.toHaveProperty('customerPrice');
  });

  it('ignores the specific prices on an order for a generic customer', async () => {
    const screen = await openScreen(createTestContext(), draft({ isFromGenericCustomer: true }));
    const specificArticle = screen.availableArticles.find((article) => article.articleCode === 'PRIX-CLIENT');
    expect(specificArticle).toMatchObject({ customerPrice: 10, hasSpecificPrice: false, priceGroup: 'A' });
    expect(await screen['context'].services.appSettings.readLastCustomersConsulted()).toEqual([]);
  });

  it('sets the header subtitle and records the customer as last consulted', async () => {
    const context = createTestContext();
    const screen = await openScreen(context);
    expect(screen.header).toMatchObject({ mainTitle: 'Commande', subTitle: 'PAROISSE SAINT-JEAN - 75 PARIS' });
    await settle();
    expect(await context.services.appSettings.readLastCustomersConsulted()).toEqual(['C1']);
  });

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
    const many = Array.from({ length: 45 }, (_, index): Article => ({
      articleCode: 'M' + index,
      description: 'Mèche ' + index,
      prices: breaks('A'),
    }));
    await context.services.articleService.setArticles(many);
    const screen = new OrdersArticleSelectionController(context, {
      draftOrder: { ...draft(), articles: [] },
      availableArticles: [],
      seasonalArticles: [],
    });
    await screen.start();
    screen.query = 'mè';
    expect(screen.searchResults).toEqual([]);
    screen.query = 'mèche';
    expect(screen.shownSearchResults).toHaveLength(20);
    screen.loadMoreArticles();
    screen.loadMoreArticles();
    expect(screen.shownSearchResults).toHaveLength(45);
  });

  describe('the whole orderable list, worked out after the first frame', () => {
    const priced: Article[] = [
      ...catalogue,
      { articleCode: 'NEG', description: 'Cierge négatif', pcb: 1, prices: [{ priceGroup: 'A', quantity: 0, amount: -1 }] },
    ];
    const invalidPriceLines = (context: TestContext) =>
      context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG).length;

    it('waits for that frame, when the seasonal list is already there', async () => {
      const context = createTestContext();
      context.platform.timers.holdsFrames = true;
      const screen = await openScreen(context, draft(), priced);
      expect(screen.seasonalArticles.map((article) => article.articleCode)).toHaveLength(11);
      expect(invalidPriceLines(context)).toBe(0);
      context.platform.timers.drawFrame();
      expect(invalidPriceLines(context)).toBe(1);
    });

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
      early.platform.timers.drawFrame();
      expect(invalidPriceLines(early)).toBe(1);

      const late = createTestContext();
      late.platform.timers.holdsFrames = true;
      const lateScreen = await openScreen(late, draft(), priced);
      late.platform.timers.drawFrame();
      expect(before).toEqual(step(lateScreen));
    });
  });

  describe('quantities in packs', () => {
    it.each<[string, number]>([
      ['25', 30],
      ['24', 20],
      ['3', 10],
      ['', 10],
      ['abc', 10],
      ['-40', 10],
      ['15', 20],
      ['9'.repeat(10_000), 9990],
      ['12 cartons', 10],
    ])('with pcb 10 the entry %j gives %i', async (entry, quantity) => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      screen.commitQuantityEntry(line, entry);
      expect(line.customerQuantity).toBe(quantity);
    });

    it('says by the field when the rules changed a typed quantity, and says it on by the search once the line is in the basket', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      screen.commitQuantityEntry(line, '25');
      expect(screen.quantityNoticeOf(line)).toBe('Arrondi à 30 : carton de 10');
      screen.commitQuantityEntry(line, '20');
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.commitQuantityEntry(line, '14');
      screen.incrementQuantity(line);
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.commitQuantityEntry(line, '14');
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + line.description);
      expect(screen.quantityNoticeOf(line)).toBeUndefined();
      screen.changeSearch();
      expect(screen.addedNotice).toBeUndefined();
    });

    it('says nothing more about a rounded line once it is taken out of the basket, and keeps saying it while another goes', async () => {
      const screen = await openScreen();
      screen.addArticle('V-101');
      screen.addArticleToBasket();
      const rounded = prepared(screen, 'P10');
      screen.commitQuantityEntry(rounded, '14');
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + rounded.description);
      screen.deleteArticleFromBasket(0);
      expect(screen.addedNotice).toBe('Arrondi à 10 : carton de 10 — ' + rounded.description);
      screen.deleteArticleFromBasket(screen.basket.indexOf(rounded));
      expect(screen.basket).toHaveLength(0);
      expect(screen.addedNotice).toBeUndefined();
    });

    it('says it too for an entry never committed before "OK", and nothing for one the rules kept', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      line.customerQuantity = '25' as unknown as number;
      screen.addArticleToBasket();
      expect(line.customerQuantity).toBe(30);
      expect(screen.addedNotice).toMatch(/^Arrondi à 30 : carton de 10 — /);
      const kept = prepared(screen, 'P10');
      expect(screen.addedNotice).toBeUndefined();
      screen.commitQuantityEntry(kept, '40');
      screen.addArticleToBasket();
      expect(screen.addedNotice).toBeUndefined();
    });

    it('keeps "-" at one pack and "+" at the greatest multiple of the pack size', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'P10');
      screen.decrementQuantity(line);
      expect(line.customerQuantity).toBe(10);
      const twelve = prepared(screen, 'P12');
      expect(twelve.maxValue).toBe(9996);
      twelve.customerQuantity = 9996;
      screen.incrementQuantity(twelve);
      expect(twelve.customerQuantity).toBe(9996);
    });

    it.each<[string, unknown, number]>([
      ['0', 0, 1],
      ['null', null, 1],
      ['missing', undefined, 1],
      ['a text', '6', 6],
      ['negative', -4, 1],
      ['a fraction', 2.5, 1],
    ])('takes a pcb that is %s as a pack of %i', async (_, pcb, size) => {
      const screen = await openScreen();
      const line = screen.initialiseArticleFunctions({ articleCode: 'X', pcb: pcb as number });
      expect([line.pcb, line.minValue, line.maxValue]).toEqual([size, size, Math.floor(9999 / size) * size]);
    });
  });

  describe('the quantity-break rule', () => {
    it.each<[number, number]>([
      [5, 10],
      [49, 9],
      [60, 7.5],
      [10, 9],
    ])('prices %i units at %d', async (quantity, price) => {
      const screen = await openScreen();
      const line = prepared(screen, 'V-101');
      line.customerQuantity = quantity;
      screen.checkChangeQuantity(line);
      expect(line.customerPrice).toBe(price);
    });

    it('re-prices a specific-price line from the rows of the customer code', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'PRIX-CLIENT');
      expect(line.customerPrice).toBe(6.5);
      screen.commitQuantityEntry(line, '25');
      expect(line.customerPrice).toBe(5);
    });

    it('gives a line for which no row applies its starting price instead of 0', async () => {
      const screen = await openScreen();
      const specific = prepared(screen, 'PRIX-SANS-LIGNE');
      screen.incrementQuantity(specific);
      expect(specific.customerPrice).toBe(4.2);
      const unpriced = prepared(screen, 'NOE0');
      screen.incrementQuantity(unpriced);
      expect(unpriced.customerPrice).toBeUndefined();
    });

    it.each([
      {
        pricing: 'a specific price of 2.10 and a break at 12 for the customer',
        specificPrice: 2.1,
        rows: [{ priceGroup: 'C1', quantity: 12, amount: 1.9 }],
        prices: [2.1, 1.9, 2.1],
      },
      {
        pricing: 'a base row of 2.50 and a break at 12 for the price group',
        specificPrice: undefined,
        rows: [
          { priceGroup: 'A', quantity: 0, amount: 2.5 },
          { priceGroup: 'A', quantity: 12, amount: 2.2 },
        ],
        prices: [2.5, 2.2, 2.5],
      },
      {
        pricing: 'no price of its own, seasonal, and a break at 12',
        specificPrice: undefined,
        rows: [{ priceGroup: 'A', quantity: 12, amount: 2.2 }],
        prices: [undefined, 2.2, undefined],
      },
    ])(
      'goes back to the starting price when the quantity falls under a break: $pricing, packs of 6 at 6, 12, 6',
      async ({ specificPrice, rows, prices }) => {
        const article: Article = {
          articleCode: 'CARTON',
          description: 'Carton de 6',
          pcb: 6,
          articleIsSeasonal: specificPrice === undefined,
          prices: rows,
        };
        const client: Customer = {
          ...customer,
          specificPrices: specificPrice === undefined ? [] : [{ articleCode: 'CARTON', price: specificPrice, unit: 'U' }],
        };
        const screen = await openScreen(createTestContext(), draft({ customer: client }), [article]);
        const line = prepared(screen, 'CARTON');
        const seen = [line.customerPrice];
        screen.incrementQuantity(line);
        seen.push(line.customerPrice);
        screen.decrementQuantity(line);
        seen.push(line.customerPrice);
        expect(seen).toEqual(prices);
      },
    );

    it('offers no price that is none: negative or text prices leave the line without price, in one log line', async () => {
      const context = createTestContext();
      const articles: Article[] = [
        { articleCode: 'NEG', description: 'Cierge négatif', pcb: 6, prices: [{ priceGroup: 'A', quantity: 0, amount: -1 }] },
        {
          articleCode: 'BREAK',
          description: 'Cierge à palier',
          pcb: 6,
          prices: [
            { priceGroup: 'A', quantity: 0, amount: 2.5 },
            { priceGroup: 'A', quantity: 12, amount: -1 },
          ],
        },
        { articleCode: 'OWN', description: 'Cierge spécifique', pcb: 1, prices: [] },
      ];
      const client: Customer = { ...customer, specificPrices: [{ articleCode: 'OWN', price: 'deux' as unknown as number, unit: 'U' }] };
      const screen = await openScreen(context, draft({ customer: client }), articles);
      expect(screen.availableArticles.map((article) => [article.articleCode, article.customerPrice])).toEqual([
        ['BREAK', 2.5],
        ['NEG', undefined],
        ['OWN', undefined],
      ]);
      const logged = context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG);
      expect(logged).toHaveLength(1);
      expect(String(firstOf(logged).details[0])).toMatch(/BREAK.*NEG.*OWN/);
      const line = prepared(screen, 'BREAK');
      screen.incrementQuantity(line);
      expect([line.customerPrice, line.articlePriceInvalid]).toEqual([undefined, true]);
      screen.decrementQuantity(line);
      expect([line.customerPrice, line.articlePriceInvalid]).toEqual([2.5, false]);
    });

    it('leaves a price changed by hand alone', async () => {
      const screen = await openScreen();
      const line = prepared(screen, 'V-101');
      line.customerPrice = '3.5';
      line.hasPriceModified = true;
      screen.commitQuantityEntry(line, '60');
      expect(line.customerPrice).toBe('3.5');
    });
  });

  it('counts ten seasonal picks per visit; removing a seasonal line gives one back', async () => {
    const screen = await openScreen();
    for (let index = 0; index < 10; index++) {
      screen.addSeasonalArticle('NOE' + index);
      screen.addArticleToBasket();
    }
    screen.addSeasonalArticle('NOE10');
    expect(screen.addingArticle).toBe(false);
    expect(screen.basket).toHaveLength(10);
    screen.deleteArticleFromBasket(0);
    screen.addSeasonalArticle('NOE10');
    expect(screen.articleToAdd?.articleCode).toBe('NOE10');
  });

  it('refuses a history reorder of an article no longer orderable, with the blocking message', async () => {
    const screen = await openScreen();
    screen.query = 'lum';
    screen.addArticle('GONE', 12);
    expect(screen.notice).toBe("Cet article n'est plus commandable pour ce client");
    expect([screen.query, screen.addingArticle, screen.articleToAdd, screen.basket.length]).toEqual(['', false, undefined, 0]);
  });

  it('reorders a history line in whole packs, re-priced, with its additional description', async () => {
    const screen = await openScreen();
    const history = screen.ordersHistory.find((line) => line.articleCode === 'P10');
    screen.addArticle('P10', history?.quantity, history?.additionalDescription);
    expect(screen.articleToAdd).toMatchObject({
      customerQuantity: 30,
      customerPrice: 9,
      isAddedFromHistoric: true,
      additionalDescription: 'Gravure',
    });
    screen.setAdditionalDescription('changed');
    expect(screen.articleToAdd?.additionalDescription).toBe('Gravure');
    expect(screen.query).toBe('Lumignon blanc');
  });

  it('flattens the history with its orders, searches it from three characters and sorts it', async () => {
    const screen = await openScreen();
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['V-101', 'P10', 'GONE']);
    expect(screen.historyResults[0]).toMatchObject({ orderNumNorvane: 'NV000007', priceGroup: 'A', netLineCents: null });
    expect(itemAt(screen.historyResults, 1).netLineCents).toBe(25000);
    screen.ordersHistoryQuery = 'nv';
    expect(screen.historyResults).toHaveLength(3);
    screen.ordersHistoryQuery = 'nv000007';
    expect(screen.historyResults.map((line) => line.articleCode)).toEqual(['V-101']);
    screen.resetOrdersHistorySearch();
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
    screen.commitQuantityEntry(line, 'x'.repeat(10_000));
    screen.setAdditionalDescription('é'.repeat(10_000));
    screen.addArticleToBasket();
    const seasonal = prepared(screen, 'NOE0');
    seasonal.customerQuantity = -7;
    screen.addArticleToBasket();
    let isDone = false;
    await screen.saveDraftOrder(() => {
      isDone = true;
    });
    const stored = await context.services.orderService.getDraftOrderDBFromKey('VRP01-1000');
    expect(isDone).toBe(true);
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
    await screen.finalizeOrder();
    expect(context.visited.at(-1)).toBe('/orders/VRP01-1000/finalize');

    const refusing = createTestContext();
    const orderService = refusing.container.orderService;
    const failing = Object.assign(Object.create(OrderService.prototype) as OrderService, orderService, {
      setDraftOrderDB: () => Promise.reject(new Error('quota')),
    });
    await orderService.setDraftOrderDB(draft());
    await refusing.services.articleService.setArticles(catalogue);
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
    context.services.orderService.setDraftOrderDB = async () => {
      throw 'QuotaExceededError';
    };
    await screen.onLogo();
    expect(context.visited).toEqual([]);
    expect(screen.notice).toBe(context.texts.show('ORDERS_DRAFT_NOT_SAVED'));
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
    expect(stored !== undefined).toBe(isKept);
    if (isKept) expect(stored?.articles.map((article) => article.articleCode)).toEqual(['V-101']);
  });

  it('does not open on a draft that cannot be read', async () => {
    const context = createTestContext();
    await expect(context.container.ordersArticleSelectionPageService.getOrdersArticleSelectionData('missing')).rejects.toThrow();
    expect(context.services.uiUtils.count).toBe(0);
  });
});

describe("the basket's line dialogs", () => {
  it.each([
    [
      'the price, saved',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        screen.showPricePopover(line);
        screen.editPriceProposal({ newPrice: '7,25', isTemporary: 'false' });
        screen.modifyPriceArticle();
      },
      { customerPrice: 7.25, hasPriceModified: true, modifiedPriceArticleIsTemporary: 'false' },
    ],
    [
      'the price, cancelled',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        screen.showPricePopover(line);
        screen.editPriceProposal({ newPrice: '1' });
        screen.closeLineDialog();
      },
      { customerPrice: 10 },
    ],
    [
      'the additional description, saved',
      (screen: OrdersArticleSelectionController, line: OrderLine) => {
        screen.showAdditionnalInformationPopover(line);
        screen.editAdditionalInformation('cire blanche');
        screen.modifyAdditionnalInformationArticle();
      },
      { additionalDescription: 'cire blanche' },
    ],
  ])('change %s on its line and go back to the basket', async (_case, act, expected) => {
    const context = createTestContext();
    const screen = await openScreen(context);
    prepared(screen, 'V-101');
    screen.addArticleToBasket();
    screen.showBasketOrders();
    const line = firstOf(screen.basket, 'line');
    act(screen, line);
    expect(line).toMatchObject(expected);
    expect(context.dialogs.isOpen(BASKET_DIALOG)).toBe(true);
  });
});
