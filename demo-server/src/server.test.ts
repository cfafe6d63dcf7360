import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type JournalEntry } from './server';
import type { Customer, Delivery } from './types';
import { sha1Hex } from './users';

const NOW = new Date(2025, 2, 15, 10, 0).getTime();
const MISSING_ROOT = join(tmpdir(), 'no-such-demo-build');

let app: FastifyInstance;
beforeEach(async () => {
  app = await createDemoServer({ now: NOW, staticRoot: MISSING_ROOT });
});
afterEach(async () => {
  await app.close();
});

async function call(method: InjectOptions['method'], url: string, token?: string, payload?: unknown) {
  const response = await app.inject({
    method, url, headers: token ? { AuthenticationToken: token } : {},
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
  return { status: response.statusCode, body: response.body ? response.json() : undefined };
}

async function login(name = 'commercial', password = 'bougie'): Promise<string> {
  const { status, body } = await call('POST', '/api/user/authenticate', undefined, { login: name, password: sha1Hex(password) });
  expect(status).toBe(200);
  return body.authToken;
}

const codes = (records: { code: string }[]): string[] => records.map((r) => r.code);
const seconds = (): number => Math.floor(Date.now() / 1000);

function order(orderId: string, warehouses: string[], extra: Record<string, unknown> = {}) {
  return {
    customerName: 'FLEURS DUPONT', orderId, customerAccountNumber: 'C00002', creationDate: NOW, deliveryDate: null,
    society: 'OSTRELLE', deliveryManCode: 'LIV01', delivered: false, local: false,
    orderLines: warehouses.map((warehouseId, lineNum) => ({ articleCode: 'BOU00001', quantity: 12, unit: 'U', amount: 2.5, description: 'Bougie', warehouseId, lineNum })),
    ...extra,
  };
}

describe('authentication', () => {
  it('answers the user record with the credentials as sent and a fresh token', async () => {
    const digest = sha1Hex('bougie');
    const first = await call('POST', '/api/user/authenticate', undefined, { login: 'commercial', password: digest });
    const second = await call('POST', '/api/user/authenticate', undefined, { login: 'commercial', password: digest });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      login: 'commercial', password: digest, code: 'VRP01', profile: { id: 2 }, supervisedUsersCodes: ['VRP01', 'VRP02'],
      genericClientCode: 'CLGENERIQUE', warehouseId: 'LYO', mainWarehouseId: 'OBR', deliveryMan: 'LIV01', favDeliveryMan: 'LIV02',
    });
    expect(first.body.authToken).not.toBe(second.body.authToken);
  });

  it.each([
    ['a wrong digest', { login: 'commercial', password: sha1Hex('bougies') }],
    ['the login in another letter case', { login: 'Commercial', password: sha1Hex('bougie') }],
    ['the digest in upper case', { login: 'commercial', password: sha1Hex('bougie').toUpperCase() }],
    ['the plain password', { login: 'commercial', password: 'bougie' }],
    ['no password', { login: 'commercial' }],
  ])('refuses %s with 401', async (_case, body) => {
    expect((await call('POST', '/api/user/authenticate', undefined, body)).status).toBe(401);
  });

  it('refuses a body that is not an object with 400', async () => {
    expect((await call('POST', '/api/user/authenticate', undefined, ['commercial'])).status).toBe(400);
  });
});

describe('token check', () => {
  it('refuses a missing or unknown token with 401', async () => {
    const url = '/api/articles/synchronize?lastUpdateTimestamp=0';
    expect((await call('POST', url, undefined, { stringList: [] })).status).toBe(401);
    expect((await call('POST', url, 'not-a-token', { stringList: [] })).status).toBe(401);
  });

  it('lets a user synchronise the customers of a supervised user but act only under its own code', async () => {
    const token = await login();
    expect((await call('POST', '/api/user/VRP02/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).status).toBe(200);
    expect((await call('POST', '/api/user/VRP02/orders/create', token, order('O-1', ['OBR']))).status).toBe(403);
    expect((await call('POST', '/api/user/VRP02/deliveries/synchronize?lastUpdateTimestamp=0', token, { deliveriesCodes: { stringList: [] }, deviationReasonsCodes: { stringList: [] } })).status).toBe(403);
  });

  it('keeps the driver away from the customers of a representative', async () => {
    const token = await login('livreur', 'meche');
    expect((await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).status).toBe(403);
  });
});

describe('incremental synchronisation', () => {
  it('sends everything first, then only the changes and the codes the server no longer has', async () => {
    const token = await login();
    const first = await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] });
    const held = codes(first.body.customers);
    expect(held).toContain('CLGENERIQUE');
    expect(first.body.customers.every((c: Customer) => c.accountManager === 'VRP01')).toBe(true);
    const since = seconds();

    expect((await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: held })).body)
      .toEqual({ customers: [], obsoleteCustomersCodes: [] });

    expect((await call('PATCH', '/__demo/customers/C00002', undefined, { status: 'DOUBTFUL' })).status).toBe(200);
    expect((await call('DELETE', '/__demo/customers/C00001', undefined)).status).toBe(200);
    const deviceLacks = held.filter((code) => code !== 'C00005');
    const next = await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: [...deviceLacks, 'GONE'] });
    expect(codes(next.body.customers).sort()).toEqual(['C00002', 'C00005']);
    expect(next.body.customers[0]).toMatchObject({ code: 'C00002', status: 'DOUBTFUL' });
    expect(next.body.obsoleteCustomersCodes.sort()).toEqual(['C00001', 'GONE']);
  });

  it('reports a deleted article as obsolete and sends everything again at timestamp 0', async () => {
    const token = await login();
    const all = (await call('POST', '/api/articles/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).body.articles;
    const held = all.map((a: { articleCode: string }) => a.articleCode);
    await call('DELETE', `/__demo/articles/${held[0]}`);
    const next = await call('POST', `/api/articles/synchronize?lastUpdateTimestamp=${seconds()}`, token, { stringList: held });
    expect(next.body).toEqual({ articles: [], obsoleteArticlesCodes: [held[0]] });
    const again = await call('POST', '/api/articles/synchronize?lastUpdateTimestamp=0', token, { stringList: held });
    expect(again.body.articles).toHaveLength(held.length - 1);
  });

  it('moves a customer whose account manager changes to the other user', async () => {
    const token = await login();
    const mine = codes((await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).body.customers);
    const since = seconds();
    await call('PATCH', '/__demo/customers/C00002', undefined, { accountManager: 'VRP02' });
    expect((await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: mine })).body.obsoleteCustomersCodes).toEqual(['C00002']);
    const theirs = (await call('POST', `/api/user/VRP02/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: [] })).body.customers;
    expect(codes(theirs)).toContain('C00002');
  });
});

describe('deliveries', () => {
  const request = (held: string[] = [], reasons: string[] = []) => ({ deliveriesCodes: { stringList: held }, deviationReasonsCodes: { stringList: reasons } });

  it("gives the driver his open deliveries and drops a performed one at the next synchronisation, once", async () => {
    const token = await login('livreur', 'meche');
    const first = (await call('POST', '/api/user/LIV01/deliveries/synchronize?lastUpdateTimestamp=0', token, request())).body;
    expect(first.deliveries.length).toBeGreaterThan(5);
    expect(first.deliveries.every((d: Delivery) => d.deliveryMan === 'LIV01' && !d.done)).toBe(true);
    expect(first.deviationReasons.length).toBeGreaterThanOrEqual(6);
    const held = codes(first.deliveries);
    const since = seconds();

    const performed = { code: held[0], deliveryLines: [], validationDate: NOW };
    const answers = [await call('POST', '/api/user/LIV01/deliveries/perform', token, performed), await call('POST', '/api/user/LIV01/deliveries/perform', token, performed)];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1].body).toEqual(answers[0].body);

    const next = (await call('POST', `/api/user/LIV01/deliveries/synchronize?lastUpdateTimestamp=${since}`, token, request(held, codes(first.deviationReasons)))).body;
    expect(next).toEqual({ deliveries: [], deviationReasons: [], obsoleteDeliveriesCodes: [held[0]], obsoleteDeviationReasonsCodes: [] });
  });
});

describe('orders', () => {
  it('numbers each order once, answers a repeated order the same and adds it to the customer history', async () => {
    const token = await login();
    const first = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00001', ['OBR']));
    const repeated = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00001', ['OBR']));
    const second = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00002', ['OBR']));
    expect(first.body.orderNorvaneNumber).toMatch(/^NV\d{6}$/);
    expect(repeated.body).toEqual(first.body);
    expect(second.body.orderNorvaneNumber).not.toBe(first.body.orderNorvaneNumber);

    const customers: Customer[] = (await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${seconds()}`, token, { stringList: ['C00002'] })).body.customers;
    const numbers = customers.find((c) => c.code === 'C00002')?.placedOrders.map((o) => o.orderNumNorvane);
    expect(numbers?.filter((n) => n === first.body.orderNorvaneNumber)).toHaveLength(1);
    expect(numbers).toContain(second.body.orderNorvaneNumber);
  });

  it.each([
    ['every line ships from the user\'s warehouse', ['LYO', 'LYO'], true],
    ['one line ships from the main warehouse', ['LYO', 'OBR'], false],
    ['every line ships from the main warehouse', ['OBR'], false],
    ['the order has no line', [], false],
  ])('gives a local delivery only when %s', async (_case, warehouses, isLocal) => {
    const token = await login();
    const { body } = await call('POST', '/api/user/VRP01/orders/create', token, order('L-1', warehouses));
    if (!isLocal) {
      expect(body.localOrderDelivery).toBeNull();
      return;
    }
    expect(body.localOrderDelivery).toMatchObject({ deliveryMan: 'LIV01', orderNumNorvane: body.orderNorvaneNumber, customerAccountNumber: 'C00002', done: false });
    expect(body.localOrderDelivery.deliverables).toHaveLength(2);
    expect(body.localOrderDelivery.deliverables[0]).toMatchObject({ articleCode: 'BOU00001', quantityToBeDelivered: 12, warehouseId: 'LYO' });
  });

  it('puts a local delivery on the road map of its delivery man', async () => {
    const token = await login('vendeuse', 'cire');
    const { body } = await call('POST', '/api/user/VRP02/orders/create', token, order('L-2', ['BDX'], { deliveryManCode: 'VRP02' }));
    const sync = await call('POST', '/api/user/VRP02/deliveries/synchronize?lastUpdateTimestamp=0', token, { deliveriesCodes: { stringList: [] }, deviationReasonsCodes: { stringList: [] } });
    expect(codes(sync.body.deliveries)).toContain(body.localOrderDelivery.code);
  });
});

describe('customer requests', () => {
  it('applies an address change and an event to the customer record', async () => {
    const token = await login();
    const address = { name: 'FLEURS DUPONT', street1: '1 PLACE BELLECOUR', street2: '', street3: '', city: 'LYON', temporary: false, date: NOW, zipCode: '07500', country: 'FRANCE' };
    expect((await call('PUT', '/api/user/VRP01/customers/C00002/update/address/billing', token, address)).status).toBe(200);
    const event = { code: 9, date: '2025-03-15', title: 'Visite', comment: 'Commande Toussaint', userId: 'VRP01' };
    expect((await call('POST', '/api/user/VRP01/customers/C00002/update/addevent', token, event)).status).toBe(200);
    const customer = (await call('GET', '/__demo/customers/C00002')).body;
    expect(customer.billingAddress).toMatchObject({ street1: '1 PLACE BELLECOUR', zipCode: '07500' });
    expect(customer.events.at(-1)).toEqual(event);
  });

  it('answers 404 for an unknown customer, whatever characters its code holds', async () => {
    const token = await login();
    const { status } = await call('POST', `/api/user/VRP01/customers/${encodeURIComponent('<C/../1> é')}/update/addevent`, token, { title: 't' });
    expect(status).toBe(404);
  });
});

describe('malformed requests', () => {
  it.each<[string, InjectOptions['method'], string, unknown]>([
    ['a customer synchronisation without stringList', 'POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', { codes: [] }],
    ['a stringList holding numbers', 'POST', '/api/articles/synchronize?lastUpdateTimestamp=0', { stringList: [1, 2] }],
    ['a delivery synchronisation without the reason codes', 'POST', '/api/user/VRP01/deliveries/synchronize?lastUpdateTimestamp=0', { deliveriesCodes: { stringList: [] } }],
    ['a timestamp that is not a number', 'POST', '/api/articles/synchronize?lastUpdateTimestamp=yesterday', { stringList: [] }],
    ['an order without orderId', 'POST', '/api/user/VRP01/orders/create', { orderLines: [] }],
    ['an order whose lines are not a list', 'POST', '/api/user/VRP01/orders/create', { orderId: 'X', orderLines: 'BOU00001' }],
    ['a performed delivery without code', 'POST', '/api/user/VRP01/deliveries/perform', { name: 'x' }],
    ['an address change of an unknown type', 'PUT', '/api/user/VRP01/customers/C00002/update/address/shipping', { city: 'LYON' }],
    ['a customer creation that is a list', 'POST', '/api/user/VRP01/customers/create', [{ name: 'x' }]],
    ['a body that is not JSON', 'POST', '/api/user/VRP01/orders/create', '{"orderId":'],
  ])('answers 400 to %s', async (_case, method, url, payload) => {
    const token = await login();
    const response = await app.inject({ method, url, headers: { AuthenticationToken: token, 'content-type': 'application/json' }, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('test controls', () => {
  const journal = async (): Promise<JournalEntry[]> => (await call('GET', '/__demo/journal')).body;

  it('fails the next requests with the given status, then answers again, and journals every status', async () => {
    const token = await login();
    await call('DELETE', '/__demo/journal');
    await call('POST', '/__demo/faults', undefined, { failNext: 2, failStatus: 500, pathPrefix: '/articles' });
    const url = '/api/articles/synchronize?lastUpdateTimestamp=0';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('POST', url, token, { stringList: [] })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await call('POST', '/api/user/authenticate', undefined, { login: 'livreur', password: sha1Hex('meche') })).status).toBe(200);
    const entries = await journal();
    expect(entries.map((e) => [e.url, e.status, e.hasToken])).toEqual([
      [url, 500, true], [url, 500, true], [url, 200, true], ['/api/user/authenticate', 200, false],
    ]);
    expect(JSON.stringify(entries)).not.toContain(token);
  });

  it('can do the work and lose its answer, so that the order sent again gets the same number', async () => {
    const token = await login();
    await call('POST', '/__demo/faults', undefined, { failNext: 1, afterHandling: true, pathPrefix: '/api/user/VRP01/orders' });
    expect((await call('POST', '/api/user/VRP01/orders/create', token, order('A-1', ['OBR']))).status).toBe(503);
    const again = await call('POST', '/api/user/VRP01/orders/create', token, order('A-1', ['OBR']));
    const customer: Customer = (await call('GET', '/__demo/customers/C00002')).body;
    expect(customer.placedOrders.filter((o) => o.orderNumNorvane === again.body.orderNorvaneNumber)).toHaveLength(1);
  });

  it('holds a request without answering until the faults are cleared', async () => {
    const token = await login();
    await call('POST', '/__demo/faults', undefined, { stopAnswering: true });
    let settled = false;
    const held = app.inject({ method: 'POST', url: '/api/articles/synchronize', headers: { AuthenticationToken: token }, payload: { stringList: [] } })
      .then(() => 'answered', () => 'dropped')
      .finally(() => { settled = true; });
    let entry: JournalEntry | undefined;
    for (let turn = 0; turn < 100 && !entry?.body; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      entry = (await journal()).find((e) => e.url === '/api/articles/synchronize');
    }
    expect(entry).toMatchObject({ status: null, body: { stringList: [] } });
    expect(settled).toBe(false);
    await call('DELETE', '/__demo/faults');
    expect(await held).toBe('dropped');
  });

  it('rejects a fault set it does not understand', async () => {
    expect((await call('POST', '/__demo/faults', undefined, { failRate: 2 })).status).toBe(400);
    expect((await call('POST', '/__demo/faults', undefined, { failEvery: 3 })).status).toBe(400);
  });

  it('puts the data back as they were at the start', async () => {
    const token = await login();
    const sync = () => call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] });
    const before = (await sync()).body.customers;
    await call('DELETE', '/__demo/customers/C00001');
    await call('POST', '/api/user/VRP01/orders/create', token, order('R-1', ['OBR']));
    await call('POST', '/__demo/reset');
    expect((await sync()).body.customers).toEqual(before);
  });
});

describe('the application page', () => {
  it('says how to build the application when there is no build', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });

  it('serves the built application', async () => {
    const root = mkdtempSync(join(tmpdir(), 'demo-build-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Bramour</title>');
    const served = await createDemoServer({ now: NOW, staticRoot: root });
    try {
      const response = await served.inject({ method: 'GET', url: '/' });
      expect(response.body).toContain('<title>Bramour</title>');
    } finally {
      await served.close();
    }
  });
});
