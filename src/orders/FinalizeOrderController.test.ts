/*
 * Drives the order finalisation screen through its public methods and reads back what they leave
 * on the lines, the draft order and the dialog state. Most cases build a draft from the fixture,
 * change it where the case needs it, then open it, because the opening itself cleans comments,
 * assigns depots and discards unusable prices. The last group calls the page service directly,
 * since a failed load leaves no screen to inspect. Each case makes its own test context, so stored
 * records and log lines do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/testContext';
import { firstOf } from '../test/pick';
import { FinalizeOrderPageService } from './FinalizeOrderPageService';
import { INVALID_PRICES_LOG } from './orderableArticles';
import { user, START, customer, draft, open } from '../test/finalizeOrderFixture';

describe('the finalisation screen', () => {
  it('shows the totals of the worked example, rounded to the cent', async () => {
    // The getters divide whole cents by 100: 9000 + 1800 = 10800 cents, hence 90, 18 and 108.
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    expect([screen.preTaxAmount, screen.taxAmount, screen.totalAmount]).toEqual([90, 18, 108]);
  });

  it("opens on the user's depot, the favourite delivery man, and cleaned comments that keep words apart", async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    expect(firstOf(screen.lines).warehouse).toEqual({ id: 'LYO', name: 'LYO' });
    expect(screen.isLocalOnly()).toBe(true);
    // Id 1 is in the list when the user's favourite differs from the usual delivery man; a draft
    // that names nobody takes the last entry.
    expect(screen.draftOrder.deliveryMan).toEqual({ id: '1', name: 'Marc' });
    expect(screen.draftOrder.customer.billingAddress?.comment).toBe('Sonner deux fois');
    expect(screen.draftOrder.customer.interlocutor?.phoneNumber).toBe('06 12 34 56 78');
  });

  it('gives "oui" on a local order without dates the opening day and a week later, and "non" then "oui" keeps them', async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    screen.answerAlreadyPlaced('true');
    expect([screen.draftOrder.shipmentDate, screen.draftOrder.deliveryDate, screen.formatedDeliveryDate]).toEqual([
      '2024-03-15',
      '2024-03-22',
      '22/03/2024',
    ]);
    expect(screen.areDatesDisabled).toBe(true);
    screen.answerAlreadyPlaced('false');
    screen.answerAlreadyPlaced('true');
    expect([screen.draftOrder.shipmentDate, screen.draftOrder.deliveryDate]).toEqual(['2024-03-15', '2024-03-22']);
  });

  // A comma is read as the decimal separator, text and negatives become 0, and 12000 is held at
  // 9999.99. Typing 12, the price the line already has, does not mark it as changed. A price of 0
  // still counts as valid.
  it.each([
    ['12,5', 12.5, true],
    ['douze', 0, true],
    ['-3', 0, true],
    ['12000', 9999.99, true],
    ['12', 12, false],
  ])('takes the price "%s" as %s, marked changed: %s', async (entry, price, isChanged) => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    const line = firstOf(screen.lines, 'line');
    // The popover has to come first: it selects the edited line, and modifyPriceArticle takes no
    // line of its own.
    screen.showPricePopover(line);
    screen.priceProposal.newPrice = entry;
    screen.modifyPriceArticle();
    expect([line.customerPrice, line.hasPriceModified, line.articlePriceInvalid]).toEqual([price, isChanged, false]);
  });
});

describe('the finalisation lines', () => {
  // Ten units at 12 euros make 12000 cents, and 10 percent off leaves 10800. Null and empty text
  // count as a zero discount, while undefined gives null instead of an amount.
  it.each<[string, number | string | null | undefined, number | null]>([
    ['a discount of 10', 10, 10800],
    ['a null discount', null, 12000],
    ['an emptied discount', '', 12000],
    ['no discount at all', undefined, null],
  ])('shows the net amount of a line with %s', async (_case, discount, net) => {
    const order = draft(customer());
    // Stored lines may hold null from their price data, whatever the record type says.
    firstOf(order.articles).customerDiscount = discount as string | number | undefined;
    const screen = await open(createTestContext({ startAt: START }), order);
    expect(screen.netLineCents(firstOf(screen.lines))).toBe(net);
  });

  it('take the line operations: whole packs at least one, quantity breaks, the starting price when no break applies', async () => {
    const client = customer();
    const order = draft(client);
    order.articles[0] = {
      ...firstOf(order.articles, 'article'),
      pcb: 6,
      customerQuantity: 6,
      prices: [
        { priceGroup: 'A', quantity: 0, amount: 12 },
        { priceGroup: 'A', quantity: 12, amount: 10 },
      ],
    };
    const screen = await open(createTestContext({ startAt: START }), order);
    const line = firstOf(screen.lines, 'line');
    // A negative quantity is raised to one pack of 6, below the break at 12, so the price stays
    // 12.
    line.customerQuantity = -20;
    screen.checkChangeQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([6, 12]);
    // One step adds a whole pack: 6 + 6 = 12 reaches the break and the price drops to 10. Stepping
    // back must restore 12.
    screen.incrementQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([12, 10]);
    screen.decrementQuantity(line);
    expect([line.customerQuantity, line.customerPrice]).toEqual([6, 12]);
  });

  it.each<[string, unknown]>([
    ['negative', -1],
    ['a negative text', '-1,00'],
    ['a text', 'douze'],
  ])('take a stored price that is %s as missing, and log it once', async (_case, price) => {
    const context = createTestContext({ startAt: START });
    const order = draft(customer());
    firstOf(order.articles).customerPrice = price as number;
    // The copy gets a usable price, which shows that one bad line leaves its neighbour untouched.
    order.articles.push({ ...order.articles[0], articleCode: 'BOU2', customerPrice: 4 });
    const screen = await open(context, order);
    expect(screen.lines.map((line) => [line.customerPrice, line.articlePriceInvalid])).toEqual([
      [undefined, true],
      [4, false],
    ]);
    expect(context.platform.log.lines.filter((line) => line.message === INVALID_PRICES_LOG)).toHaveLength(1);
  });

  it('take no change while a validation runs', async () => {
    const screen = await open(createTestContext({ startAt: START }), draft(customer()));
    const line = firstOf(screen.lines, 'line');
    // Setting the flag by hand stands for a validation in progress, so the case needs no pending
    // promise.
    screen.isBusy = true;
    screen.incrementQuantity(line);
    screen.showPricePopover(line);
    expect(line.customerQuantity).toBe(10);
    expect(screen.editedLine).toBeUndefined();
  });
});

describe('opening the finalisation', () => {
  // Each row leaves out one of the two records the load needs, so the rejection can be put down to
  // that record.
  it.each([
    ['no stored user', false, true],
    ['no draft of that number', true, false],
  ])('fails the route and logs it when there is %s', async (_case, hasUser, hasDraft) => {
    const context = createTestContext({ startAt: START });
    const { services } = context;
    if (hasUser) await services.commonService.setUserDB(user);
    if (hasDraft) await services.orderService.setDraftOrderDB(draft(customer()));
    const pageService = new FinalizeOrderPageService(services);
    await expect(pageService.getFinalizeOrderData('VRP01-' + START)).rejects.toBeDefined();
    expect(context.platform.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});
