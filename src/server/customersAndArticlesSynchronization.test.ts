/*
 * Runs the whole user synchronisation against fake server answers and checks both the requests
 * sent and what remains on the device. Each test fills the local stores first where it needs them,
 * synchronises, lets the services settle when it goes on to inspect them, and only then reads
 * back. The requests follow a fixed order: deliveries, the customers of each supervised user in
 * turn, then the articles. The codes held locally form the request bodies, and the answers decide
 * what is kept, added or removed.
 */
import { describe, expect, it } from 'vitest';
import { LAST_CUSTOMERS_CONSULTED } from '../config';
import { representative, setUp, settle, codesOf } from '../test/synchronizationFixture';

describe('synchronizeUserData', () => {
  it('goes from the deliveries to the articles for a representative who supervises nobody', async () => {
    const { services, calls } = setUp();

    // The empty list overrides the fixture's supervised users; with nobody to go through, the run
    // must still reach the articles.
    await services.synchronizationService.synchronizeUserData({ ...representative, supervisedUsersCodes: [] }, 0, false);

    expect(calls()).toEqual(['/api/user/VRP01/deliveries/synchronize', '/api/articles/synchronize']);
  });

  it("synchronises each supervised user's customers, drops foreign and obsolete ones, and the orders back in the history", async () => {
    // The customers answer depends on the user code in the path. The one for VRP02 has no obsolete
    // list at all, so a missing field must count as nothing to remove.
    const { platform, services, calls, bodyOf } = setUp({
      customers: (request) =>
        request.url.includes('/user/VRP01/')
          ? {
              status: 200,
              body: {
                customers: [{ code: 'C1', accountManager: 'VRP01', placedOrders: [{ orderNumNorvane: 'N-7' }] }],
                obsoleteCustomersCodes: ['C2'],
              },
            }
          : { status: 200, body: { customers: [{ code: 'C3', accountManager: 'VRP02' }] } },
      articles: () => ({
        status: 200,
        body: { articles: [{ articleCode: 'A2', description: 'Bougie parfumée' }], obsoleteArticlesCodes: ['A1'] },
      }),
    });
    // One customer for each outcome: C1 and C3 come back and stay, C2 is declared obsolete, and F1
    // belongs to VRP99, whom the representative does not supervise.
    await services.customerService.setCustomers([
      { code: 'C1', accountManager: 'VRP01' },
      { code: 'C2', accountManager: 'VRP01' },
      { code: 'C3', accountManager: 'VRP02' },
      { code: 'F1', accountManager: 'VRP99' },
    ]);
    await services.articleService.setArticles([{ articleCode: 'A1' }]);
    // N-7 comes back among the placed orders of C1, so the temporary order O-7 must go. N-8
    // appears in no answer, so O-8 must stay.
    await services.orderService.setTemporaryOrderDB({ orderId: 'O-7', requestState: 'OK', orderNorvaneNumber: 'N-7' });
    await services.orderService.setTemporaryOrderDB({ orderId: 'O-8', requestState: 'OK', orderNorvaneNumber: 'N-8' });
    // F1 and C2 are listed on purpose: one leaves as foreign, the other as obsolete, and only C1
    // may remain.
    await platform.settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(['F1', 'C1', 'C2']));

    await services.synchronizationService.synchronizeUserData(representative, 0, false);
    await settle(services);

    expect(calls()).toEqual([
      '/api/user/VRP01/deliveries/synchronize',
      '/api/user/VRP01/customers/synchronize',
      '/api/user/VRP02/customers/synchronize',
      '/api/articles/synchronize',
    ]);
    expect(platform.fakeHttp.sent.every((request) => request.headers.AuthenticationToken === 'representative-token')).toBe(true);
    // Each request lists only the customers held for that account manager, so F1 appears in
    // neither body.
    expect(bodyOf(/VRP01\/customers/)).toEqual({ stringList: ['C1', 'C2'] });
    expect(bodyOf(/VRP02\/customers/)).toEqual({ stringList: ['C3'] });
    // The body holds the articles as they were before the answer: A1 is still sent, although the
    // same answer then replaces it with A2.
    expect(bodyOf(/articles/)).toEqual({ stringList: ['A1'] });
    expect(codesOf(await services.customerService.getCustomers())).toEqual(['C1', 'C3']);
    expect(JSON.parse((await platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)) ?? '')).toEqual(['C1']);
    expect((await services.orderService.getTemporaryOrdersDB()).map((order) => order.orderId)).toEqual(['O-8']);
    expect((await services.articleService.getArticles()).map((article) => article.articleCode)).toEqual(['A2']);
    expect(platform.log.has('Order synchronized : O-7')).toBe(true);
    // The index counts from 0, so 1 is the second supervised user.
    expect(platform.log.has('index finished : 1, supervisedUsersCode : VRP02')).toBe(true);
    expect(platform.log.has('Obsolete Article Deleted')).toBe(true);
  });

  it('sends the codes of the articles held without reading the catalogue into memory', async () => {
    const { platform, services, bodyOf } = setUp({
      customers: () => ({ status: 200, body: { customers: [] } }),
      articles: () => ({ status: 200, body: { articles: [] } }),
    });
    // Stored in reverse, while the request is expected to list A1 before A2: the codes are sent in
    // key order, not in the order they were saved.
    await services.articleService.setArticles([{ articleCode: 'A2' }, { articleCode: 'A1' }]);
    // As at a later login: the catalogue is stored, nothing of it is in memory.
    await services.articleService.setArticles(null, true);

    await services.synchronizationService.synchronizeUserData(representative, 0, false);
    await settle(services);

    expect(bodyOf(/articles/)).toEqual({ stringList: ['A1', 'A2'] });
    // The request alone would look the same if the articles had been loaded; the absent log entry
    // is what shows they were not.
    expect(platform.log.has('getArticles from IndexedDBService')).toBe(false);
  });

  it('removes obsolete customers from the last consulted list with no foreign customer on the device', async () => {
    const { platform, services } = setUp({
      // The answer has an obsolete list but no customers, so C1 must survive without being sent
      // back.
      customers: () => ({ status: 200, body: { obsoleteCustomersCodes: ['C2'] } }),
    });
    await services.customerService.setCustomers([
      { code: 'C1', accountManager: 'VRP01' },
      { code: 'C2', accountManager: 'VRP01' },
    ]);
    await platform.settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(['C2', 'C1']));

    // With VRP01 as the only supervised user, both stored customers are his and none is foreign.
    // The list must therefore be cleaned because of the obsolete code alone.
    await services.synchronizationService.synchronizeUserData({ ...representative, supervisedUsersCodes: ['VRP01'] }, 0, false);
    await settle(services);

    expect(codesOf(await services.customerService.getCustomers())).toEqual(['C1']);
    // Compares the raw stored text, so the list must still be a JSON array holding just C1.
    expect(await platform.settings.getItem(LAST_CUSTOMERS_CONSULTED)).toBe('["C1"]');
  });
});
