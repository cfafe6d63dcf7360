/*
 * Runs the real services over real HTTP against a demo server started in the same process, with an
 * in-memory platform standing for the device. The set-up starts the server, logs a representative
 * in and sets the last update time to zero. The cases then synchronise and compare the device's
 * stores with the server's journal of requests. They share the platform, services and user, so
 * they cannot be reordered or run alone.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type JournalEntry } from '../../demo-server/src/server';
import { defaultConfig, LAST_UPDATE_DATE } from '../config';
import type { User } from '../data/User';
import { FetchHttpTransport } from '../platform/http/FetchHttpTransport';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { createServices, type Services } from '../app/compositionRoot';
import { firstOf, present } from '../test/pick';

// One device against one demo server, through the cases in order: each builds on the data the
// previous one left on the device, as successive synchronisations do.
describe('synchronisation against the demo server', () => {
  let app: Awaited<ReturnType<typeof createDemoServer>>;
  let baseUrl: string;
  let platform: MemoryPlatform;
  let services: Services;
  let user: User;

  // Talks to the server directly, outside the device's services, to change its data or read its
  // journal. It fails the test on any status outside 2xx and expects a JSON body in every answer,
  // that of a DELETE included.
  const control = async <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(baseUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as T;
  };
  const journal = () => control<JournalEntry[]>('GET', '/__demo/journal');
  // The setting is stored as text, so it is converted before being passed on as a time.
  const lastUpdate = async () => Number(await platform.settings.getItem(LAST_UPDATE_DATE));
  const synchronize = async () => {
    await services.synchronizationService.synchronizeUserData(user, await lastUpdate(), false);
    // The pass may still be sending queued entries; reading the stores before the queue is idle
    // would make the checks depend on timing.
    await services.queue.whenIdle();
    // The time is written once the pass has resolved.
    await new Promise((resolve) => setImmediate(resolve));
  };

  beforeAll(async () => {
    app = await createDemoServer({ staticRoot: '/nonexistent' });
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The device's clock must agree with the server's, which tells changes apart by time.
    platform = createMemoryPlatform({ http: new FetchHttpTransport(fetch, baseUrl), startAt: Date.now() });
    // The service address is relative here; the transport was given the server's base address when
    // it was built.
    services = createServices(platform, { ...defaultConfig, WEB_SERVICES_URL: '/api' });
    const password = await platform.crypto.sha1Hex('bougie');
    // The failure callback throws, so a refused login stops the set-up instead of leaving the
    // cases to run without a user.
    user = await services.commonService.authentication(
      { login: 'commercial', password },
      (body) => body as User,
      (failure) => {
        throw new Error(`authentication refused with ${failure.status}`);
      },
    );
    await services.localDatabase.setUserDB(user);
    // Zero as the last update time makes the first synchronisation a full one.
    await platform.settings.setItem(LAST_UPDATE_DATE, '0');
  });

  afterAll(async () => {
    // The optional call covers a set-up that failed before the server was assigned.
    await app?.close();
  });

  it('fills every store at the first synchronisation of the representative', async () => {
    const seen: string[] = [];
    // Each view is turned into text at once, so that later changes to the steps cannot alter what
    // was recorded. A null view marks the end of the run and is noted as 'over'.
    const stop = services.synchronizationProgress.onChange((view) => {
      seen.push(
        view
          ? view.steps.map((step) => `${step.label}=${step.status}${step.received === undefined ? '' : ':' + step.received}`).join(', ')
          : 'over',
      );
    });
    await synchronize();
    stop();

    const customers = await services.customerService.getCustomers();
    expect(customers.length).toBeGreaterThan(10);
    expect(new Set(customers.map((customer) => customer.accountManager))).toEqual(new Set(['VRP01', 'VRP02']));
    expect((await services.articleService.getArticles()).length).toBeGreaterThan(10);
    expect((await services.deliveryService.getDeliveries()).length).toBeGreaterThan(0);
    expect((await services.deliveryService.getDeliveriesDeviationReasons()).length).toBeGreaterThan(0);
    // The clock counts milliseconds and the setting holds rounded seconds: 1700000000600 is stored
    // as 1700000001.
    expect(await lastUpdate()).toBe(Math.round(platform.clock.now() / 1000));
    expect((await journal()).every((entry) => entry.hasToken || entry.url.endsWith('/authenticate'))).toBe(true);
    // The busy layer saw each step with the number of records its answer brought, then the end of the run.
    const deliveriesCount = (await services.deliveryService.getDeliveries()).length;
    const articlesCount = (await services.articleService.getArticles()).length;
    const perManager = (code: string) => customers.filter((customer) => customer.accountManager === code).length;
    // The last record is 'over', so the finished steps are in the one before it. The sending step
    // has no number because its received count is undefined.
    expect(seen.at(-2)).toBe(
      `Livraisons=done:${deliveriesCount}, Clients de VRP01=done:${perManager('VRP01')}, Clients de VRP02=done:${perManager('VRP02')}, ` +
        `Articles=done:${articlesCount}, Envoi des demandes en attente=done`,
    );
    expect(seen).toContain(
      `Livraisons=running, Clients de VRP01=pending, Clients de VRP02=pending, Articles=pending, Envoi des demandes en attente=pending`,
    );
    expect(seen.at(-1)).toBe('over');
    expect(services.synchronizationProgress.view).toBeNull();
  });

  it('brings a changed customer and a removed article through the next synchronisation', async () => {
    // The customer is taken from VRP01 because the journal check below looks at that manager's
    // synchronisation call.
    const customer = firstOf(
      (await services.customerService.getCustomers()).filter((held) => held.accountManager === 'VRP01'),
      'customer',
    );
    const articleCodes = (await services.articleService.getArticles()).map((article) => article.articleCode);
    const removedCode = present(articleCodes.at(-1), 'last article code');
    // Read before the pass, which replaces the setting with its own time; the request must carry
    // the earlier value.
    const since = await lastUpdate();
    await control('PATCH', `/__demo/customers/${encodeURIComponent(customer.code)}`, { name: 'BOUGIES DU VIEUX LYON' });
    await control('DELETE', `/__demo/articles/${encodeURIComponent(removedCode)}`);
    // Emptying the journal leaves only the coming pass in it. Otherwise find would return the
    // calls of the first synchronisation.
    await control('DELETE', '/__demo/journal');

    await synchronize();

    const requests = await journal();
    const customerCall = requests.find((entry) => entry.url.startsWith('/api/user/VRP01/customers/synchronize'));
    const articleCall = requests.find((entry) => entry.url.startsWith('/api/articles/synchronize'));
    expect(customerCall?.url).toContain(`lastUpdateTimestamp=${since}`);
    expect((customerCall?.body as { stringList: string[] }).stringList).toContain(customer.code);
    // The device sends the codes of all the articles it holds, the removed one included, since it
    // does not know of the removal until the answer comes.
    expect((articleCall?.body as { stringList: string[] }).stringList).toEqual(articleCodes);
    expect((await services.customerService.getCustomerDBFromKey(customer.code))?.name).toBe('BOUGIES DU VIEUX LYON');
    expect(await services.articleService.getArticleDBFromKey(removedCode)).toBeUndefined();
    // The removed article was the last of the list, so the expected codes are the earlier ones
    // without their last element, in the same order.
    expect((await services.articleService.getArticles()).map((article) => article.articleCode)).toEqual(articleCodes.slice(0, -1));
  });

  it('sends an order queued offline at the next pass and drops it once it is in the history', async () => {
    const customer = firstOf(
      (await services.customerService.getCustomers()).filter((held) => held.accountManager === 'VRP01'),
      'customer',
    );
    const article = firstOf(await services.articleService.getArticles(), 'article');
    const order = {
      customerName: customer.name,
      includeTax: false,
      orderId: '260115103000-00001',
      customerAccountNumber: customer.code,
      creationDate: platform.clock.now(),
      deliveryDate: null,
      expeditionDate: null,
      society: user.society,
      deliveryManCode: 'LIV01',
      delivered: false,
      local: false,
      orderLines: [
        {
          articleCode: article.articleCode,
          quantity: 6,
          unit: 'U',
          amount: 4.5,
          discount: null,
          description: article.description,
          warehouseId: 'OBR',
          lineNum: 0,
        },
      ],
    };
    // The network is cut before the order is queued, so the pass that follows cannot deliver it.
    // The order is still listed among the validated ones, as RETRY.
    platform.network.online = false;
    await services.catalogue.setOrderWSQueue(user, order);
    await services.queue.whenIdle();
    expect(await services.orderService.getTemporaryOrdersDB()).toEqual([
      expect.objectContaining({ orderId: order.orderId, requestState: 'RETRY' }),
    ]);

    platform.network.online = true;
    await synchronize();

    const [validated] = await services.orderService.getTemporaryOrdersDB();
    // The server draws the number, so the test checks its form: NV followed by six digits.
    expect(validated).toMatchObject({ orderId: order.orderId, requestState: 'OK', orderNorvaneNumber: expect.stringMatching(/^NV\d{6}$/) });
    expect(await services.queue.getQueueFromLocalStorage()).toEqual([]);

    // Two synchronisations are needed. The first sends the order, which stays listed as OK with
    // its number; the second finds it in the history and removes it from the validated list.
    await synchronize();

    expect(await services.orderService.getTemporaryOrdersDB()).toEqual([]);
    expect(platform.log.has(`Order synchronized : ${order.orderId}`)).toBe(true);
  });
});
