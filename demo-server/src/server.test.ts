/*
 * Drives the demo server through Fastify's `inject`, so requests pass through its routes without a
 * port being opened. A new server is created before each test and closed after it, which lets
 * tests change data, switch on faults and count applications without disturbing one another. A
 * test usually logs in, sends web service requests under `/api` with the token, then uses the
 * `/__demo` controls to cause failures or to read what the server did. Order matters within a
 * test: faults are set after the login they must not hit, and a `since` time is taken before the
 * changes it should reveal. Tests that need another build folder, option or store create a server
 * of their own and close it in a `finally`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferredEncoding } from './answerCache';
import {
  CONTENT_SECURITY_POLICY,
  createDemoServer,
  createDemoStore,
  isLoopbackAddress,
  isNestedDeeperThan,
  MAX_BODY_DEPTH,
  type JournalEntry,
} from './server';
import type { Customer, Delivery } from './types';
import { sha1Hex } from './users';
import { firstOf, itemAt, present } from '../../src/test/pick';

/**
 * Months count from 0, so this is 15 March 2025, 10:00 local time. It is the time given to the
 * server for its data, while `seconds` below reads the real clock.
 */
const NOW = new Date(2025, 2, 15, 10, 0).getTime();
/**
 * A folder that is not expected to exist, so the results do not depend on whether the application
 * has been built on this machine.
 */
const MISSING_ROOT = join(tmpdir(), 'no-such-demo-build');

let app: FastifyInstance;
beforeEach(async () => {
  app = await createDemoServer({ now: NOW, staticRoot: MISSING_ROOT });
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends one request and parses the answer. An undefined payload is left out altogether, so a GET
 * or DELETE goes without a body, and an empty answer gives an undefined body because parsing it as
 * JSON would throw.
 */
async function call(method: InjectOptions['method'], url: string, token?: string, payload?: unknown) {
  const response = await app.inject({
    method,
    url,
    headers: token ? { AuthenticationToken: token } : {},
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
  return { status: response.statusCode, body: response.body ? response.json() : undefined };
}

/**
 * Logs in with the SHA-1 digest, the form in which the service expects the password, and returns
 * the token for later calls. The status is checked here so that a failed login stops the test at
 * its cause and not at a later 401.
 */
async function login(name = 'commercial', password = 'bougie'): Promise<string> {
  const { status, body } = await call('POST', '/api/user/authenticate', undefined, { login: name, password: sha1Hex(password) });
  expect(status).toBe(200);
  return body.authToken;
}

const codes = (records: { code: string }[]): string[] => records.map((r) => r.code);
/**
 * Whole seconds, the unit of `lastUpdateTimestamp`, rounded down: 1700000000999 ms gives
 * 1700000000. A change made afterwards therefore never has an earlier second than the value
 * returned.
 */
const seconds = (): number => Math.floor(Date.now() / 1000);

function order(orderId: string, warehouses: string[], extra: Record<string, unknown> = {}) {
  return {
    customerName: 'FLEURS DUPONT',
    orderId,
    customerAccountNumber: 'C00002',
    creationDate: NOW,
    deliveryDate: null,
    society: 'OSTRELLE',
    deliveryManCode: 'LIV01',
    delivered: false,
    local: false,
    orderLines: warehouses.map((warehouseId, lineNum) => ({
      articleCode: 'BOU00001',
      quantity: 12,
      unit: 'U',
      amount: 2.5,
      description: 'Bougie',
      warehouseId,
      lineNum,
    })),
    ...extra,
  };
}

describe('authentication', () => {
  // Logs in twice with the same credentials, because a token can be shown to be fresh only by
  // comparing two. `toMatchObject` lets the record hold further fields, such as the token itself.
  it('answers the user record with the credentials as sent and a fresh token', async () => {
    const digest = sha1Hex('bougie');
    const first = await call('POST', '/api/user/authenticate', undefined, { login: 'commercial', password: digest });
    const second = await call('POST', '/api/user/authenticate', undefined, { login: 'commercial', password: digest });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      login: 'commercial',
      password: digest,
      code: 'VRP01',
      profile: { id: 2 },
      supervisedUsersCodes: ['VRP01', 'VRP02'],
      genericClientCode: 'CLGENERIQUE',
      warehouseId: 'LYO',
      mainWarehouseId: 'OBR',
      deliveryMan: 'LIV01',
      favDeliveryMan: 'LIV02',
    });
    expect(first.body.authToken).not.toBe(second.body.authToken);
  });

  // Each row departs from the accepted login in one point. Login and digest are compared with
  // their letter case, and a missing password counts as a wrong one (401), not as a malformed
  // request (400).
  it.each([
    ['a wrong digest', { login: 'commercial', password: sha1Hex('bougies') }],
    ['the login in another letter case', { login: 'Commercial', password: sha1Hex('bougie') }],
    ['the digest in upper case', { login: 'commercial', password: sha1Hex('bougie').toUpperCase() }],
    ['the plain password', { login: 'commercial', password: 'bougie' }],
    ['no password', { login: 'commercial' }],
  ])('refuses %s with 401', async (_case, body) => {
    expect((await call('POST', '/api/user/authenticate', undefined, body)).status).toBe(401);
  });

  // A list is valid JSON but cannot hold credentials, so the answer is 400, which tells a
  // malformed body from a refused login.
  it('refuses a body that is not an object with 400', async () => {
    expect((await call('POST', '/api/user/authenticate', undefined, ['commercial'])).status).toBe(400);
  });
});

describe('token check', () => {
  // The body is valid in both calls, so the 401 can only come from the token.
  it('refuses a missing or unknown token with 401', async () => {
    const url = '/api/articles/synchronize?lastUpdateTimestamp=0';
    expect((await call('POST', url, undefined, { stringList: [] })).status).toBe(401);
    expect((await call('POST', url, 'not-a-token', { stringList: [] })).status).toBe(401);
  });

  // The login's record lists VRP02 among its supervised users, which opens that user's customers
  // for reading. Creating orders and synchronising deliveries stay tied to the user's own code.
  // The refusals are 403 and not 401, since the token itself is valid.
  it('lets a user synchronise the customers of a supervised user but act only under its own code', async () => {
    const token = await login();
    expect((await call('POST', '/api/user/VRP02/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).status).toBe(200);
    expect((await call('POST', '/api/user/VRP02/orders/create', token, order('O-1', ['OBR']))).status).toBe(403);
    expect(
      (
        await call('POST', '/api/user/VRP02/deliveries/synchronize?lastUpdateTimestamp=0', token, {
          deliveriesCodes: { stringList: [] },
          deviationReasonsCodes: { stringList: [] },
        })
      ).status,
    ).toBe(403);
  });

  // The counterpart of the test above: a valid token is not enough to read customers when their
  // account manager is not supervised by the user.
  it('keeps the driver away from the customers of a representative', async () => {
    const token = await login('livreur', 'meche');
    expect((await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).status).toBe(403);
  });
});

describe('incremental synchronisation', () => {
  // The answer depends on two things: what changed since the timestamp, and which codes the device
  // says it holds. The steps vary them one after the other, starting with a device that holds
  // nothing.
  it('sends everything first, then only the changes and the codes the server no longer has', async () => {
    const token = await login();
    const first = await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] });
    const held = codes(first.body.customers);
    // The generic customer has to come along with the user's own customers, since orders for new
    // customers are placed on it.
    expect(held).toContain('CLGENERIQUE');
    expect(first.body.customers.every((c: Customer) => c.accountManager === 'VRP01')).toBe(true);
    // Taken after the full synchronisation and before the changes below, so that these count as
    // new while the untouched records do not.
    const since = seconds();

    expect(
      (await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: held })).body,
    ).toEqual({ customers: [], obsoleteCustomersCodes: [] });

    expect((await call('PATCH', '/__demo/customers/C00002', undefined, { status: 'DOUBTFUL' })).status).toBe(200);
    expect((await call('DELETE', '/__demo/customers/C00001', undefined)).status).toBe(200);
    // The device now lacks C00005, which has not changed, and claims a code GONE that the server
    // does not know.
    const deviceLacks = held.filter((code) => code !== 'C00005');
    const next = await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, {
      stringList: [...deviceLacks, 'GONE'],
    });
    // C00002 comes because it changed, C00005 because the device lacks it. `codes` returns a new
    // array, so sorting it leaves the answer's own order alone for the check of the first record
    // below.
    expect(codes(next.body.customers).sort()).toEqual(['C00002', 'C00005']);
    expect(next.body.customers[0]).toMatchObject({ code: 'C00002', status: 'DOUBTFUL' });
    // A deleted customer and a code the server does not know are reported alike: the device has to
    // drop both.
    expect(next.body.obsoleteCustomersCodes.sort()).toEqual(['C00001', 'GONE']);
  });

  // With a recent timestamp only the deleted code is reported. With timestamp 0 the held codes do
  // not hold anything back: all articles come again, one fewer than at first because of the
  // deletion.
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

  // A change of account manager has two sides: the old user must drop the customer, and the new
  // one must receive it.
  it('moves a customer whose account manager changes to the other user', async () => {
    const token = await login();
    const mine = codes(
      (await call('POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', token, { stringList: [] })).body.customers,
    );
    const since = seconds();
    // One change to the record has to show in both synchronisations below, which ask from the same
    // `since`.
    await call('PATCH', '/__demo/customers/C00002', undefined, { accountManager: 'VRP02' });
    expect(
      (await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: mine })).body
        .obsoleteCustomersCodes,
    ).toEqual(['C00002']);
    // VRP01's token may ask for VRP02's customers because that user is supervised, so no second
    // login is needed.
    const theirs = (await call('POST', `/api/user/VRP02/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: [] }))
      .body.customers;
    expect(codes(theirs)).toContain('C00002');
  });
});

describe('deliveries', () => {
  // Both lists are needed even when empty: a delivery synchronisation without the reason codes is
  // answered with 400, as the malformed requests below show.
  const request = (held: string[] = [], reasons: string[] = []) => ({
    deliveriesCodes: { stringList: held },
    deviationReasonsCodes: { stringList: reasons },
  });

  // Follows a delivery from the road map to its removal. The driver first receives only open
  // deliveries of his own, performs the first of them, then synchronises while still claiming to
  // hold them all.
  it('gives the driver his open deliveries and drops a performed one at the next synchronisation, once', async () => {
    const token = await login('livreur', 'meche');
    const first = (await call('POST', '/api/user/LIV01/deliveries/synchronize?lastUpdateTimestamp=0', token, request())).body;
    expect(first.deliveries.length).toBeGreaterThan(5);
    expect(first.deliveries.every((d: Delivery) => d.deliveryMan === 'LIV01' && !d.done)).toBe(true);
    expect(first.deviationReasons.length).toBeGreaterThanOrEqual(6);
    const held = codes(first.deliveries);
    const since = seconds();

    // Sent twice without an Idempotency-Key, as after a lost answer. The second sending has to get
    // the same answer as the first, recognised by the delivery code.
    const performed = { code: held[0], deliveryLines: [], validationDate: NOW };
    const answers = [
      await call('POST', '/api/user/LIV01/deliveries/perform', token, performed),
      await call('POST', '/api/user/LIV01/deliveries/perform', token, performed),
    ] as const;
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(answers[1].body).toEqual(answers[0].body);

    const next = (
      await call(
        'POST',
        `/api/user/LIV01/deliveries/synchronize?lastUpdateTimestamp=${since}`,
        token,
        request(held, codes(first.deviationReasons)),
      )
    ).body;
    // All four lists are compared exactly. The performed delivery appears once although it was
    // sent twice, and the reasons the driver already holds are neither sent again nor called
    // obsolete.
    expect(next).toEqual({ deliveries: [], deviationReasons: [], obsoleteDeliveriesCodes: [held[0]], obsoleteDeviationReasonsCodes: [] });
  });

  // VRP01's second sending carries another validation date and still counts as the same delivery,
  // because the user and the code identify it and not the whole body. VRP02's use of the same code
  // is counted apart.
  it('applies a performed delivery once per user and delivery code, without an idempotency key', async () => {
    const [representative, seller] = [await login(), await login('vendeuse', 'cire')];
    const performed = { code: 'LV-SHARED', deliveryLines: [], validationDate: NOW };
    await call('POST', '/api/user/VRP01/deliveries/perform', representative, performed);
    await call('POST', '/api/user/VRP01/deliveries/perform', representative, { ...performed, validationDate: NOW + 1 });
    await call('POST', '/api/user/VRP02/deliveries/perform', seller, performed);
    expect((await call('GET', '/__demo/applied')).body['deliveries/perform']).toEqual({
      'code VRP01 LV-SHARED': 1,
      'code VRP02 LV-SHARED': 1,
    });
  });

  // Guards the data that `completeRoadMaps` prepares. A line with 10 planned in packs of 6 leaves
  // a remainder of 4, and only the reasons in its table get a `saleLineNum`, so both kinds must
  // reach the driver.
  it('gives the driver a pack-size variety, an odd planned quantity and reasons with and without sale line order', async () => {
    const token = await login('livreur', 'meche');
    const { deliveries, deviationReasons } = (
      await call('POST', '/api/user/LIV01/deliveries/synchronize?lastUpdateTimestamp=0', token, request())
    ).body;
    const lines = deliveries.flatMap((d: Delivery) => d.deliverables);
    for (const pcb of [1, 6, 12]) expect(lines.some((line: { pcb?: number }) => line.pcb === pcb)).toBe(true);
    expect(
      lines.some((line: { pcb?: number; quantityToBeDelivered: number }) => line.pcb === 6 && line.quantityToBeDelivered % 6 !== 0),
    ).toBe(true);
    expect(deviationReasons.some((reason: { saleLineNum?: number }) => reason.saleLineNum !== undefined)).toBe(true);
    expect(deviationReasons.some((reason: { saleLineNum?: number }) => reason.saleLineNum === undefined)).toBe(true);
  });
});

describe('orders', () => {
  // No key is sent here, so the repeat can be recognised only by its `orderId`. The third order
  // differs in nothing but that field and must get a number of its own.
  it('numbers each order once, answers a repeated order the same and adds it to the customer history', async () => {
    const token = await login();
    const first = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00001', ['OBR']));
    const repeated = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00001', ['OBR']));
    const second = await call('POST', '/api/user/VRP01/orders/create', token, order('250315100000-00002', ['OBR']));
    expect(first.body.orderNorvaneNumber).toMatch(/^NV\d{6}$/);
    expect(repeated.body).toEqual(first.body);
    expect(second.body.orderNorvaneNumber).not.toBe(first.body.orderNorvaneNumber);

    // The device says it already holds C00002, so the record is sent only because the orders
    // changed it.
    const customers: Customer[] = (
      await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${seconds()}`, token, { stringList: ['C00002'] })
    ).body.customers;
    const numbers = customers.find((c) => c.code === 'C00002')?.placedOrders.map((o) => o.orderNumNorvane);
    // Filtering and counting, where a plain `toContain` would also pass if the repeated order had
    // entered the history twice.
    expect(numbers?.filter((n) => n === first.body.orderNorvaneNumber)).toHaveLength(1);
    expect(numbers).toContain(second.body.orderNorvaneNumber);
  });

  // The user's own warehouse is LYO and the main one OBR. A single line from the main warehouse is
  // enough to rule out a local delivery. The order without lines has a row of its own because a
  // bare `every` over an empty list is true and would give it one.
  it.each([
    ["every line ships from the user's warehouse", ['LYO', 'LYO'], true],
    ['one line ships from the main warehouse', ['LYO', 'OBR'], false],
    ['every line ships from the main warehouse', ['OBR'], false],
    ['the order has no line', [], false],
  ])('gives a local delivery only when %s', async (_case, warehouses, isLocal) => {
    const token = await login();
    const { body } = await call('POST', '/api/user/VRP01/orders/create', token, order('L-1', warehouses));
    if (!isLocal) {
      // The field must be present and null; `toBeNull` does not accept a missing one.
      expect(body.localOrderDelivery).toBeNull();
      return;
    }
    // The delivery is tied to the order by its number and is still open. Each of the two order
    // lines becomes one deliverable, with the ordered quantity as the planned one.
    expect(body.localOrderDelivery).toMatchObject({
      deliveryMan: 'LIV01',
      orderNumNorvane: body.orderNorvaneNumber,
      customerAccountNumber: 'C00002',
      done: false,
    });
    expect(body.localOrderDelivery.deliverables).toHaveLength(2);
    expect(body.localOrderDelivery.deliverables[0]).toMatchObject({
      articleCode: 'BOU00001',
      quantityToBeDelivered: 12,
      warehouseId: 'LYO',
    });
  });

  // The seller names herself as delivery man, so she can synchronise the road map with her own
  // token. The lines ship from BDX because only an order that ships wholly from the user's own
  // warehouse yields a local delivery.
  it('puts a local delivery on the road map of its delivery man', async () => {
    const token = await login('vendeuse', 'cire');
    const { body } = await call('POST', '/api/user/VRP02/orders/create', token, order('L-2', ['BDX'], { deliveryManCode: 'VRP02' }));
    const sync = await call('POST', '/api/user/VRP02/deliveries/synchronize?lastUpdateTimestamp=0', token, {
      deliveriesCodes: { stringList: [] },
      deviationReasonsCodes: { stringList: [] },
    });
    expect(codes(sync.body.deliveries)).toContain(body.localOrderDelivery.code);
  });
});

describe('customer requests', () => {
  // The results are read through the test controls, which show the stored customer without going
  // through a synchronisation.
  it('applies an address change and an event to the customer record', async () => {
    const token = await login();
    const address = {
      name: 'FLEURS DUPONT',
      street1: '1 PLACE BELLECOUR',
      street2: '',
      street3: '',
      city: 'LYON',
      temporary: false,
      date: NOW,
      zipCode: '07500',
      country: 'FRANCE',
    };
    expect((await call('PUT', '/api/user/VRP01/customers/C00002/update/address/billing', token, address)).status).toBe(200);
    const event = { code: 9, date: '2025-03-15', title: 'Visite', comment: 'Commande Toussaint', userId: 'VRP01' };
    expect((await call('POST', '/api/user/VRP01/customers/C00002/update/addevent', token, event)).status).toBe(200);
    const customer = (await call('GET', '/__demo/customers/C00002')).body;
    // The postcode has to stay a text, or 07500 would lose its leading zero.
    expect(customer.billingAddress).toMatchObject({ street1: '1 PLACE BELLECOUR', zipCode: '07500' });
    // New events go to the end of the list, and the event is kept exactly as sent.
    expect(customer.events.at(-1)).toEqual(event);
  });

  // Three creations lead to two customers. The first two are marked as generic and share a name,
  // so the second updates the customer opened by the first although its date and address differ.
  // The third has no such mark and opens a customer of its own, even though it carries the generic
  // code too.
  it('opens a requested customer under a new code for the next synchronisation, once for the customer of a generic-customer order sent again', async () => {
    const token = await login();
    const since = seconds();
    // A customer creation as a device sends it. `extra` comes last, so a row below can replace the
    // delivery address.
    const request = (name: string, extra: Record<string, unknown> = {}) => ({
      name,
      deliveryAddress: { street1: '2 RUE DES CIERGES', street2: '', street3: '', zipCode: '01000', city: 'BOURG', country: 'FRANCE' },
      billingAddress: {
        street1: '2 RUE DES CIERGES',
        street2: '',
        street3: '',
        zipCode: '01000',
        city: 'BOURG',
        comment: 'Compta',
        country: 'FRANCE',
      },
      interlocutor: { name: 'Mme Roy', function: 'Gérante', phoneNumber: '06 11 22 33 44', email: '' },
      ...extra,
    });
    const generic = { code: 'CLGENERIQUE', isGeneric: true, includeTax: false, priceGroup: 'GP1', taxGroup: 'TVA20', date: NOW };
    for (const body of [
      request('BOUGIES ROY', generic),
      request('BOUGIES ROY', {
        ...generic,
        date: NOW + 1,
        deliveryAddress: { street1: 'ZA DU LAC', street2: '', street3: '', zipCode: '01000', city: 'BOURG', country: 'FRANCE' },
      }),
      request('CIRE ET MECHE', { includeTax: true, priceGroup: 'GP1', taxGroup: 'TVA20', date: NOW, code: 'CLGENERIQUE' }),
    ]) {
      expect((await call('POST', '/api/user/VRP01/customers/create', token, body)).status).toBe(200);
    }
    const { body } = await call('POST', `/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=${since}`, token, { stringList: [] });
    // The empty list makes the server send all of the user's customers; those opened on request
    // are told apart by codes beginning with CN.
    const created = (body.customers as Customer[]).filter((customer) => customer.code.startsWith('CN'));
    expect(created.map((customer) => [customer.code, customer.name, customer.accountManager])).toEqual([
      ['CN00001', 'BOUGIES ROY', 'VRP01'],
      ['CN00002', 'CIRE ET MECHE', 'VRP01'],
    ]);
    const roy = firstOf(created, 'created customer');
    // The billing address was sent without a name and takes that of the customer. The
    // interlocutor's `phoneNumber` comes back as `cellularPhone`.
    expect(roy.billingAddress).toMatchObject({ name: 'BOUGIES ROY', zipCode: '01000', comment: 'Compta' });
    // The address of the second sending, which shows that the repeat was not simply ignored.
    expect(roy.deliveryAddress.street1).toBe('ZA DU LAC');
    expect(roy.interlocutor).toMatchObject({ name: 'Mme Roy', cellularPhone: '06 11 22 33 44' });
  });

  // The code holds slashes, dots, a space and an accent. Encoding keeps it one path segment, so
  // the request reaches the event route and fails on the customer, not on the URL.
  it('answers 404 for an unknown customer, whatever characters its code holds', async () => {
    const token = await login();
    const { status } = await call('POST', `/api/user/VRP01/customers/${encodeURIComponent('<C/../1> é')}/update/addevent`, token, {
      title: 't',
    });
    expect(status).toBe(404);
  });
});

describe('malformed requests', () => {
  // Valid JSON of the wrong shape fills the table, apart from the last row, whose text breaks off
  // in the middle. A token is sent each time and the user codes are the caller's own, so neither
  // 401 nor 403 can hide the 400.
  it.each<[string, InjectOptions['method'], string, unknown]>([
    ['a customer synchronisation without stringList', 'POST', '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0', { codes: [] }],
    ['a stringList holding numbers', 'POST', '/api/articles/synchronize?lastUpdateTimestamp=0', { stringList: [1, 2] }],
    [
      'a delivery synchronisation without the reason codes',
      'POST',
      '/api/user/VRP01/deliveries/synchronize?lastUpdateTimestamp=0',
      { deliveriesCodes: { stringList: [] } },
    ],
    ['a timestamp that is not a number', 'POST', '/api/articles/synchronize?lastUpdateTimestamp=yesterday', { stringList: [] }],
    ['an order without orderId', 'POST', '/api/user/VRP01/orders/create', { orderLines: [] }],
    ['an order whose lines are not a list', 'POST', '/api/user/VRP01/orders/create', { orderId: 'X', orderLines: 'BOU00001' }],
    ['a performed delivery without code', 'POST', '/api/user/VRP01/deliveries/perform', { name: 'x' }],
    ['an address change of an unknown type', 'PUT', '/api/user/VRP01/customers/C00002/update/address/shipping', { city: 'LYON' }],
    ['a customer creation that is a list', 'POST', '/api/user/VRP01/customers/create', [{ name: 'x' }]],
    ['a body that is not JSON', 'POST', '/api/user/VRP01/orders/create', '{"orderId":'],
  ])('answers 400 to %s', async (_case, method, url, payload) => {
    const token = await login();
    // The content type is stated because the payload is a string here in each case, and the broken
    // text has to reach the JSON parser as it stands.
    const response = await app.inject({
      method,
      url,
      headers: { AuthenticationToken: token, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    // A parser failure must also come back in the server's own form, with a text under `error`.
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('deeply nested bodies', () => {
  // Written as text because serialising an object of such depth could exhaust the stack in the
  // test itself. `nested(2)` gives {"a":{"a":1}}.
  const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  // Such a body is valid JSON, but code that walks it by recursion could run out of stack. The
  // second sending under the same key checks that the refusal holds when repeated, and reading the
  // journal checks that the entry kept for the request can still be serialised.
  it.each([
    ['an order', '/api/user/VRP01/orders/create'],
    ['a performed delivery', '/api/user/VRP01/deliveries/perform'],
  ])('refuses %s nested 10 000 levels with 400, again under the same key, and keeps the journal readable', async (_case, url) => {
    const token = await login();
    const send = () =>
      app.inject({
        method: 'POST',
        url,
        payload: nested(10_000),
        headers: { AuthenticationToken: token, 'content-type': 'application/json', 'Idempotency-Key': 'deep-1' },
      });
    expect((await send()).statusCode).toBe(400);
    expect((await send()).statusCode).toBe(400);
    const journal = await call('GET', '/__demo/journal');
    expect(journal.status).toBe(200);
    expect(journal.body.filter((entry: JournalEntry) => entry.url === url).map((entry: JournalEntry) => entry.status)).toEqual([400, 400]);
  });

  // Checks both sides of the limit: exactly the maximum passes, one level more does not. Lists
  // count as well as objects, so [[{ a: [1] }]] has four levels and exceeds 3, while a plain text
  // has none.
  it('takes a body nested as deep as the limit allows', () => {
    expect(isNestedDeeperThan(JSON.parse(nested(MAX_BODY_DEPTH)), MAX_BODY_DEPTH)).toBe(false);
    expect(isNestedDeeperThan(JSON.parse(nested(MAX_BODY_DEPTH + 1)), MAX_BODY_DEPTH)).toBe(true);
    expect(isNestedDeeperThan([[{ a: [1] }]], 3)).toBe(true);
    expect(isNestedDeeperThan('text', 0)).toBe(false);
  });
});

describe('test controls', () => {
  const journal = async (): Promise<JournalEntry[]> => (await call('GET', '/__demo/journal')).body;

  // `failNext` falls from 2 to 0 over the first two requests, so the third is answered normally.
  // The login in between is left alone because its path does not begin with the prefix.
  it('fails the next requests with the given status, then answers again, and journals every status', async () => {
    const token = await login();
    // Clears the entry of the login above, so that the list compared below begins with the first
    // article request.
    await call('DELETE', '/__demo/journal');
    await call('POST', '/__demo/faults', undefined, { failNext: 2, failStatus: 500, pathPrefix: '/articles' });
    const url = '/api/articles/synchronize?lastUpdateTimestamp=0';
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call('POST', url, token, { stringList: [] })).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect((await call('POST', '/api/user/authenticate', undefined, { login: 'livreur', password: sha1Hex('meche') })).status).toBe(200);
    const entries = await journal();
    // Only web service calls are listed: setting the fault has left no entry. An injected failure
    // is journalled with the status the device saw.
    expect(entries.map((e) => [e.url, e.status, e.hasToken])).toEqual([
      [url, 500, true],
      [url, 500, true],
      [url, 200, true],
      ['/api/user/authenticate', 200, false],
    ]);
    // The journal says that a token was present but must not contain the token itself, since the
    // test controls hand the journal out.
    expect(JSON.stringify(entries)).not.toContain(token);
  });

  // Models an answer lost on the way: the order is placed, then a 503 takes the place of its
  // number. The prefix is written with /api here, which `parseFaults` removes.
  it('can do the work and lose its answer, so that the order sent again gets the same number', async () => {
    const token = await login();
    await call('POST', '/__demo/faults', undefined, { failNext: 1, afterHandling: true, pathPrefix: '/api/user/VRP01/orders' });
    expect((await call('POST', '/api/user/VRP01/orders/create', token, order('A-1', ['OBR']))).status).toBe(503);
    const again = await call('POST', '/api/user/VRP01/orders/create', token, order('A-1', ['OBR']));
    const customer: Customer = (await call('GET', '/__demo/customers/C00002')).body;
    // The number given to the second sending must occur once in the history, so the first sending
    // did place the order and the second did not add another.
    expect(customer.placedOrders.filter((o) => o.orderNumNorvane === again.body.orderNorvaneNumber)).toHaveLength(1);
  });

  // A request that gets no answer cannot simply be awaited, so the test keeps its promise aside
  // and looks at the journal in the meantime.
  it('holds a request without answering until the faults are cleared', async () => {
    const token = await login();
    await call('POST', '/__demo/faults', undefined, { stopAnswering: true });
    let settled = false;
    // Both outcomes become a text, so that dropping the request does not leave a rejected promise
    // without a handler.
    const held = app
      .inject({ method: 'POST', url: '/api/articles/synchronize', headers: { AuthenticationToken: token }, payload: { stringList: [] } })
      .then(
        () => 'answered',
        () => 'dropped',
      )
      .finally(() => {
        settled = true;
      });
    let entry: JournalEntry | undefined;
    // Gives the event loop a turn between two looks at the journal, until the entry holds the
    // request body and not just its URL. The limit of 100 turns makes a failure end in the
    // assertion below and not in an endless loop.
    for (let turn = 0; turn < 100 && !entry?.body; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      entry = (await journal()).find((e) => e.url === '/api/articles/synchronize');
    }
    // A null status marks a request that was received but not answered.
    expect(entry).toMatchObject({ status: null, body: { stringList: [] } });
    expect(settled).toBe(false);
    await call('DELETE', '/__demo/faults');
    // Clearing the faults ends the waiting request without an answer; it is not handled late.
    expect(await held).toBe('dropped');
  });

  // A share of 2 lies outside 0 to 1, and `failEvery` is no known field. Refusing unknown fields
  // keeps a misspelt fault from silently doing nothing.
  it('rejects a fault set it does not understand', async () => {
    expect((await call('POST', '/__demo/faults', undefined, { failRate: 2 })).status).toBe(400);
    expect((await call('POST', '/__demo/faults', undefined, { failEvery: 3 })).status).toBe(400);
  });

  // Removes one customer and changes another, then compares the complete list. The token from
  // before the reset is used again afterwards, so a reset must keep the sessions.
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

describe('test controls and other machines', () => {
  // Reading, clearing, changing and deleting are all represented, so that a control left open to
  // other machines shows up whatever it does.
  const controls: Array<[InjectOptions['method'], string, unknown?]> = [
    ['GET', '/__demo/journal'],
    ['DELETE', '/__demo/journal'],
    ['POST', '/__demo/faults', { failNext: 1 }],
    ['POST', '/__demo/reset'],
    ['GET', '/__demo/applied'],
    ['PATCH', '/__demo/customers/C00001', { name: 'CHANGED' }],
    ['DELETE', '/__demo/customers/C00001'],
  ];

  // `remoteAddress` makes the injected request appear to come from another machine. The checks
  // afterwards go through `call`, which sets no address and is taken for this machine.
  it.each(controls)('refuses %s %s to a client of another machine, and changes nothing', async (method, url, payload) => {
    const response = await app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    });
    expect(response.statusCode).toBe(403);
    // The refusal names the option that opens the controls, so that a tester on another device
    // knows what to change.
    expect(response.json().error).toMatch(/--allow-remote-controls/);
    expect((await call('GET', '/__demo/customers/C00001')).body.name).not.toBe('CHANGED');
    expect((await call('GET', '/__demo/faults')).body).not.toMatchObject({ failNext: 1 });
  });

  // The restriction concerns the test controls alone. The page is only required not to be refused,
  // since there is no build to serve here.
  it('still serves the web services and the application to other machines', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/user/authenticate',
      remoteAddress: '192.168.1.20',
      payload: { login: 'commercial', password: sha1Hex('bougie') },
    });
    expect(response.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/', remoteAddress: '192.168.1.20' })).statusCode).not.toBe(403);
  });

  // A client can write this header itself, so the decision has to rest on the address of the
  // connection.
  it('ignores a forwarded address that claims the loopback', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/__demo/journal',
      remoteAddress: '10.0.0.7',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(response.statusCode).toBe(403);
  });

  // Needs a server of its own because the option is fixed at creation. The `finally` closes it
  // even when the assertion fails.
  it('answers other machines when started to allow it', async () => {
    const open = await createDemoServer({ now: NOW, staticRoot: MISSING_ROOT, allowRemoteControls: true });
    try {
      expect((await open.inject({ method: 'GET', url: '/__demo/journal', remoteAddress: '192.168.1.20' })).statusCode).toBe(200);
    } finally {
      await open.close();
    }
  });

  // The whole 127 range is loopback, also when an IPv4 address arrives in its IPv6 form (::ffff:).
  // 1127.0.0.1 catches a comparison that merely looks for "127." somewhere in the text, and an
  // unknown address counts as another machine.
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('takes %s for this machine: %s', (address, isLocal) => {
    expect(isLoopbackAddress(address)).toBe(isLocal);
  });
});

describe('the application page', () => {
  it('allows no inline script and no other origin', () => {
    // Splits the policy into directive names and their sources, so the checks do not depend on the
    // order in which it is written.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    // Without a `script-src`, browsers apply `default-src` to scripts. 'self' then allows the
    // application's own files and refuses inline code; an added `script-src` would replace that
    // rule.
    expect(directives.has('script-src')).toBe(false);
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe|\*|https?:/);
  });

  // The server must still start and answer when the build folder does not exist, with a plain text
  // that tells the user what to run.
  it('says how to build the application when there is no build', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('npm run build');
  });

  // Creates a temporary build holding just an index page, which is enough to see that the folder
  // given is the one served and that the page carries the policy.
  it('serves the built application', async () => {
    const root = mkdtempSync(join(tmpdir(), 'demo-build-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Bramour</title>');
    const served = await createDemoServer({ now: NOW, staticRoot: root });
    try {
      const response = await served.inject({ method: 'GET', url: '/' });
      expect(response.body).toContain('<title>Bramour</title>');
      expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    } finally {
      await served.close();
    }
  });
});

describe('queued requests sent again with the same Idempotency-Key', () => {
  const event = { code: 7, date: '2025-03-15', title: 'Relance', comment: 'Catalogue de Noël', userId: 'VRP01' };
  const address = {
    name: 'FLEURS DUPONT',
    street1: '2 RUE DES LILAS',
    street2: '',
    street3: '',
    city: 'LYON',
    zipCode: '69002',
    country: 'FRANCE',
  };
  // One request for each of the queued services. The first column is the name under which
  // `/__demo/applied` counts it. Tests below take the event by its position, 4, so a new row
  // belongs at the end.
  const queued: [string, InjectOptions['method'], string, unknown][] = [
    ['orders/create', 'POST', '/api/user/VRP01/orders/create', order('K-1', ['OBR'])],
    ['customers/create', 'POST', '/api/user/VRP01/customers/create', { name: 'CIRERIE NOUVELLE', date: NOW, code: 'CLGENERIQUE' }],
    ['deliveries/perform', 'POST', '/api/user/VRP01/deliveries/perform', { code: 'LV-K-1', deliveryLines: [], validationDate: NOW }],
    ['update/address', 'PUT', '/api/user/VRP01/customers/C00002/update/address/billing', address],
    ['update/addevent', 'POST', '/api/user/VRP01/customers/C00002/update/addevent', event],
  ];

  // Unlike `call`, returns the body as raw text, so that two answers can be compared character by
  // character. Without a `key` the header is left out, which is not the same as sending an empty
  // one.
  async function send(method: InjectOptions['method'], url: string, token: string, payload: unknown, key?: string) {
    const response = await app.inject({
      method,
      url,
      headers: { AuthenticationToken: token, ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
      payload: payload as InjectOptions['payload'],
    });
    return { status: response.statusCode, body: response.body };
  }
  const applied = async (): Promise<Record<string, Record<string, number>>> => (await call('GET', '/__demo/applied')).body;

  // The 503 hides a request that was carried out. The second sending gets the remembered answer,
  // the third the same text again, and the count stays at 1 under user and key.
  it.each(queued)('applies %s once when its answer was lost and it comes again', async (service, method, url, payload) => {
    const token = await login();
    // Set after the login, and limited to this user's own paths.
    await call('POST', '/__demo/faults', undefined, { failNext: 1, afterHandling: true, pathPrefix: '/user/VRP01' });
    expect((await send(method, url, token, payload, 'entry-1')).status).toBe(503);
    const again = await send(method, url, token, payload, 'entry-1');
    const third = await send(method, url, token, payload, 'entry-1');
    expect(again.status).toBe(200);
    expect(third).toEqual(again);
    expect((await applied())[service]).toEqual({ 'VRP01 entry-1': 1 });
  });

  // Nothing in an event marks a second sending as a repeat, so the key alone prevents a double
  // entry. The customer may already have events, hence the comparison with the number before.
  it('adds the event of a request sent again to the customer once', async () => {
    const token = await login();
    const [, method, url, payload] = itemAt(queued, 4, 'queued request');
    const before = (await call('GET', '/__demo/customers/C00002')).body.events.length;
    await call('POST', '/__demo/faults', undefined, { failNext: 1, afterHandling: true });
    await send(method, url, token, payload, 'event-1');
    await send(method, url, token, payload, 'event-1');
    expect((await call('GET', '/__demo/customers/C00002')).body.events).toHaveLength(before + 1);
  });

  // The key is looked at before the content: the second request carries `orderId` K-3 but gets the
  // number given to K-2.
  it('answers a repeated order with the number of the first, even after the orderId changed', async () => {
    const token = await login();
    const first = JSON.parse((await send('POST', '/api/user/VRP01/orders/create', token, order('K-2', ['OBR']), 'order-2')).body);
    const again = JSON.parse((await send('POST', '/api/user/VRP01/orders/create', token, order('K-3', ['OBR']), 'order-2')).body);
    expect(again).toEqual(first);
  });

  // Two devices may choose the same key by chance. The ledger joins the user code to it, so each
  // request is applied and counted for its own user.
  it('keeps the keys of different users apart', async () => {
    const tokens = [await login(), await login('vendeuse', 'cire')] as const;
    await send('POST', '/api/user/VRP01/customers/create', tokens[0], { name: 'A' }, 'same');
    await send('POST', '/api/user/VRP02/customers/create', tokens[1], { name: 'B' }, 'same');
    expect((await applied())['customers/create']).toEqual({ 'VRP01 same': 1, 'VRP02 same': 1 });
  });

  // Only accepted requests are remembered. Were the 400 kept as well, a device could never get a
  // corrected request through under its key.
  it('judges a refused request again when it comes back with the same key', async () => {
    const token = await login();
    expect((await send('POST', '/api/user/VRP01/customers/C00002/update/addevent', token, { comment: 'no title' }, 'fixed')).status).toBe(
      400,
    );
    expect((await send('POST', '/api/user/VRP01/customers/C00002/update/addevent', token, event, 'fixed')).status).toBe(200);
    // The refused attempt is not counted, so the corrected one gives 1.
    expect((await applied())['update/addevent']).toEqual({ 'VRP01 fixed': 1 });
  });

  // The checks of token and user must come before the remembered answer is looked up, otherwise
  // knowing a key would be enough to read another user's answer.
  it('gives a remembered answer only to its own user with a valid token', async () => {
    const token = await login();
    await send('POST', '/api/user/VRP01/customers/create', token, { name: 'A' }, 'mine');
    expect((await send('POST', '/api/user/VRP01/customers/create', 'not-a-token', { name: 'A' }, 'mine')).status).toBe(401);
    const other = await login('vendeuse', 'cire');
    expect((await send('POST', '/api/user/VRP01/customers/create', other, { name: 'A' }, 'mine')).status).toBe(403);
  });

  // 201 characters is the shortest key that must be refused.
  it('refuses a key longer than 200 characters', async () => {
    const token = await login();
    expect((await send('POST', '/api/user/VRP01/customers/create', token, { name: 'A' }, 'k'.repeat(201))).status).toBe(400);
  });

  // Shows what the key adds. Without one, two equal events are both applied, while an order is
  // still recognised by its `orderId`.
  it('counts the applications of requests without a key as today: an event twice, an order once', async () => {
    const token = await login();
    const [, method, url, payload] = itemAt(queued, 4, 'queued request');
    await send(method, url, token, payload);
    await send(method, url, token, payload);
    await send('POST', '/api/user/VRP01/orders/create', token, order('K-4', ['OBR']));
    await send('POST', '/api/user/VRP01/orders/create', token, order('K-4', ['OBR']));
    const counts = await applied();
    // Only the count is compared, not the name under which an event without a key is kept.
    expect(Object.values(present(counts['update/addevent'], 'count of events'))).toEqual([2]);
    expect(counts['orders/create']).toEqual({ 'orderId VRP01 K-4': 1 });
  });

  // Were the ledger to survive a reset, a key used before it would be answered from memory and not
  // applied to the new data.
  it('forgets the answers and counts at a data reset', async () => {
    const token = await login();
    await send('POST', '/api/user/VRP01/customers/create', token, { name: 'A' }, 'before-reset');
    await call('POST', '/__demo/reset');
    expect(await applied()).toEqual({});
  });
});

describe('applications counted by business record', () => {
  const event = { code: 8, date: '2025-03-15', title: 'Relance', comment: '', userId: 'VRP01' };
  const delivery = { code: 'LV-ID-1', deliveryLines: [{ articleCode: 'BOU00001', actualQuantity: 6 }], validationDate: NOW };
  const urls = {
    'orders/create': '/api/user/VRP01/orders/create',
    'deliveries/perform': '/api/user/VRP01/deliveries/perform',
    'update/addevent': '/api/user/VRP01/customers/C00002/update/addevent',
  } as const;
  type Service = keyof typeof urls;

  // Returns only the status, as these tests judge the outcome by what `/__demo/applications`
  // reports.
  async function send(service: Service, token: string, payload: unknown, key?: string): Promise<number> {
    const headers = { AuthenticationToken: token, ...(key === undefined ? {} : { 'Idempotency-Key': key }) };
    return (await app.inject({ method: 'POST', url: urls[service], headers, payload: payload as InjectOptions['payload'] })).statusCode;
  }
  const applications = async () =>
    (await call('GET', '/__demo/applications')).body as Record<
      string,
      { userCode: string; identity: string; applications: number; keys: string[]; body: unknown }[]
    >;

  // Each row lists the keys of the sendings in order, with undefined for none. After k1, another
  // k1 changes nothing, but k2 is new to the record and raises the count to 2. A sending without a
  // key cannot be matched to an earlier one and counts as well.
  it.each<[string, Service, unknown, (string | undefined)[], number]>([
    ['an order sent once', 'orders/create', order('ID-1', ['OBR']), ['k1'], 1],
    ['an order sent again under its key', 'orders/create', order('ID-1', ['OBR']), ['k1', 'k1'], 1],
    ['an order sent again under another key', 'orders/create', order('ID-1', ['OBR']), ['k1', 'k2'], 2],
    ['an order sent again without a key', 'orders/create', order('ID-1', ['OBR']), ['k1', undefined], 2],
    ['a delivery sent again under another key', 'deliveries/perform', delivery, ['k1', 'k2'], 2],
    ['a delivery sent again under its key', 'deliveries/perform', delivery, ['k1', 'k1'], 1],
    ['an event sent again under another key', 'update/addevent', event, ['k1', 'k2'], 2],
  ])('counts %s as %i application(s)', async (_name, service, payload, keys, expected) => {
    const token = await login();
    // A repeat is answered with 200 like the first sending, so the status alone would not reveal a
    // double application.
    for (const key of keys) expect(await send(service, token, payload, key)).toBe(200);
    const records = present((await applications())[service], `applications of ${service}`);
    // However many sendings there were, they must meet in one record, found by user and business
    // identity and not by key.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ userCode: 'VRP01', applications: expected, body: payload });
  });

  // The `orderId` is chosen by the device and so is unique only within one user. Joining the user
  // code keeps the two orders in separate records, each applied once.
  it('keeps the orders of two users with one orderId apart, and names the orderId', async () => {
    const tokens = [await login(), await login('vendeuse', 'cire')] as const;
    await send('orders/create', tokens[0], order('ID-2', ['OBR']), 'k1');
    await app.inject({
      method: 'POST',
      url: '/api/user/VRP02/orders/create',
      headers: { AuthenticationToken: tokens[1], 'Idempotency-Key': 'k2' },
      payload: order('ID-2', ['OBR']),
    });
    const records = present((await applications())['orders/create'], 'applications of orders');
    expect(records.map((record) => [record.userCode, record.identity, record.applications])).toEqual([
      ['VRP01', 'ID-2', 1],
      ['VRP02', 'ID-2', 1],
    ]);
  });

  // An event without a title is answered with 400 and must leave no record. The order that follows
  // gives the reset something to forget.
  it('does not count a refused request, and forgets everything at a reset', async () => {
    const token = await login();
    expect(await send('update/addevent', token, { comment: 'no title' }, 'k1')).toBe(400);
    expect(await applications()).toEqual({});
    await send('orders/create', token, order('ID-3', ['OBR']), 'k1');
    await call('POST', '/__demo/reset');
    expect(await applications()).toEqual({});
  });
});

describe('a restart on the same store', () => {
  // Two servers one after the other share a store, which stands for a process that stops between a
  // request and its repeat. Token, remembered answer and counts have to live in the store for the
  // second server to know them.
  it('keeps the sessions and the answers given, so a request sent again after the restart is applied once', async () => {
    const store = createDemoStore({ now: NOW });
    const before = await createDemoServer({ now: NOW, staticRoot: MISSING_ROOT, store });
    const headers = { 'Idempotency-Key': 'across', 'content-type': 'application/json' };
    const payload = JSON.stringify({ code: 1, date: '2025-03-15', title: 'Visite', comment: '', userId: 'VRP01' });
    const url = '/api/user/VRP01/customers/C00002/update/addevent';
    // Declared outside the `try` because the second server is asked with the token that the first
    // one gave out.
    let token: string;
    try {
      token = (
        await before.inject({
          method: 'POST',
          url: '/api/user/authenticate',
          payload: { login: 'commercial', password: sha1Hex('bougie') },
        })
      ).json().authToken;
      // The event is applied but its answer lost, so the first server closes while the device
      // still believes it has to send again.
      await before.inject({ method: 'POST', url: '/__demo/faults', payload: { failNext: 1, afterHandling: true } });
      expect((await before.inject({ method: 'POST', url, headers: { ...headers, AuthenticationToken: token }, payload })).statusCode).toBe(
        503,
      );
    } finally {
      await before.close();
    }
    const after = await createDemoServer({ staticRoot: MISSING_ROOT, store });
    try {
      // Accepted with the old token, and answered normally because the one ordered failure was
      // used up before the restart.
      expect((await after.inject({ method: 'POST', url, headers: { ...headers, AuthenticationToken: token }, payload })).statusCode).toBe(
        200,
      );
      // One application over both servers. A ledger kept by the server itself would have been
      // empty after the restart and the event applied a second time.
      expect((await after.inject({ method: 'GET', url: '/__demo/applied' })).json()['update/addevent']).toEqual({ 'VRP01 across': 1 });
    } finally {
      await after.close();
    }
  });
});

describe('the journal', () => {
  // The login helps to tell the requests apart. The digest has to stay out because it is what the
  // service accepts as the password.
  it('keeps the login of an authentication but never its password digest', async () => {
    await login();
    const entries: JournalEntry[] = (await call('GET', '/__demo/journal')).body;
    const authentication = entries.find((entry) => entry.url === '/api/user/authenticate');
    expect(authentication?.body).toMatchObject({ login: 'commercial' });
    expect(JSON.stringify(entries)).not.toContain(sha1Hex('bougie'));
  });
});

describe('synchronisation answers', () => {
  const url = '/api/user/VRP01/customers/synchronize?lastUpdateTimestamp=0';
  const sync = async (token: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: { AuthenticationToken: token, ...headers }, payload: { stringList: [] } });

  // Each encoding is asked for twice, so that the first, newly made answer and the later one are
  // both decoded and compared with the uncompressed answer.
  it.each<[string, (buffer: Buffer) => Buffer]>([
    ['br', (buffer) => brotliDecompressSync(buffer)],
    ['gzip', (buffer) => gunzipSync(buffer)],
    ['deflate', (buffer) => inflateSync(buffer)],
  ])(
    'are compressed with %s when the device accepts it, and decode to the same JSON, the first time and the next',
    async (encoding, decode) => {
      const token = await login();
      const plain = await sync(token);
      const compressed = [
        await sync(token, { 'Accept-Encoding': `${encoding}, identity` }),
        await sync(token, { 'Accept-Encoding': encoding }),
      ];
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const answer of compressed) {
        expect(answer.headers['content-encoding']).toBe(encoding);
        // Compression must pay: the answer has to shrink to less than a quarter of the plain size.
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        expect(JSON.parse(decode(answer.rawPayload).toString('utf8'))).toEqual(plain.json());
      }
    },
  );

  // The failure replaces a body that was already compressed. If the `content-encoding` header
  // stayed, the device would try to decompress plain JSON and could not read the error.
  it('lose a compressed answer as a plain failure the device can read', async () => {
    const token = await login();
    await call('POST', '/__demo/faults', undefined, { failNext: 1, afterHandling: true });
    const lost = await sync(token, { 'Accept-Encoding': 'br' });
    expect(lost.statusCode).toBe(503);
    expect(lost.headers['content-encoding']).toBeUndefined();
    expect(lost.json().error).toEqual(expect.any(String));
  });

  // Brotli wins over gzip wherever it stands in the list, `q=0` rules an encoding out, and letter
  // case does not matter. `deflate` alone yields no preferred form here, although the server does
  // compress with it, as the first table requires.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('take from Accept-Encoding %j the form %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  // Counts how often the store really computes an answer. The same question is built once, while
  // another list of held codes is another question and needs a second build.
  it('are built once for the same question while the data stay the same', async () => {
    const store = createDemoStore({ now: NOW });
    let builds = 0;
    // Bound to the store, since the method is called below as a plain function and would otherwise
    // lose its `this`.
    const synchronizeCustomers = store.synchronizeCustomers.bind(store);
    store.synchronizeCustomers = (...args) => {
      builds += 1;
      return synchronizeCustomers(...args);
    };
    const counted = await createDemoServer({ staticRoot: MISSING_ROOT, store });
    try {
      const token = (
        await counted.inject({
          method: 'POST',
          url: '/api/user/authenticate',
          payload: { login: 'commercial', password: sha1Hex('bougie') },
        })
      ).json().authToken;
      const ask = (codes: string[]) =>
        counted.inject({ method: 'POST', url, headers: { AuthenticationToken: token }, payload: { stringList: codes } });
      const first = await ask([]);
      expect((await ask([])).body).toBe(first.body);
      expect(builds).toBe(1);
      await ask(['C00002']);
      expect(builds).toBe(2);
    } finally {
      await counted.close();
    }
  });

  // Tells whether a list of customers shows the change. Each row below makes its change and
  // returns such a test, so one body can check them all.
  type Seen = (customers: Customer[]) => boolean;
  const customer = (customers: Customer[], code: string) => customers.find((c) => c.code === code);
  // The rows cover changes made through the test controls as well as through the web services,
  // because a reused answer would be out of date after either.
  it.each<[string, (token: string) => Promise<Seen>]>([
    [
      'a record merged by the test controls',
      async () => {
        await call('PATCH', '/__demo/customers/C00002', undefined, { status: 'DOUBTFUL' });
        return (customers) => customer(customers, 'C00002')?.status === 'DOUBTFUL';
      },
    ],
    [
      'a record deleted by the test controls',
      async () => {
        await call('DELETE', '/__demo/customers/C00001');
        return (customers) => !codes(customers).includes('C00001');
      },
    ],
    [
      'an accepted order',
      async (token) => {
        const { body } = await call('POST', '/api/user/VRP01/orders/create', token, order('S-1', ['OBR']));
        return (customers) =>
          customer(customers, 'C00002')?.placedOrders.some((o) => o.orderNumNorvane === body.orderNorvaneNumber) === true;
      },
    ],
    [
      'a customer event',
      async (token) => {
        await call('POST', '/api/user/VRP01/customers/C00002/update/addevent', token, {
          code: 1,
          title: 'Cache',
          comment: '',
          date: '2025-03-15',
          userId: 'VRP01',
        });
        return (customers) => customer(customers, 'C00002')?.events.some((e) => e.title === 'Cache') === true;
      },
    ],
  ])('follow %s at once', async (_case, change) => {
    const token = await login();
    // Asked before the change so that an answer to the same question already exists and could
    // wrongly be given again.
    const before = (await sync(token)).body;
    const isSeen = await change(token);
    // The test has to fail on the old answer first, otherwise its success on the new one would
    // prove nothing.
    expect(isSeen(JSON.parse(before).customers)).toBe(false);
    expect(isSeen((await sync(token)).json().customers)).toBe(true);
  });

  // Compares the raw text: the deletion must alter the answer and the reset must bring the first
  // one back character for character. An answer kept from the time of the deletion would show up
  // here.
  it('follow a data reset', async () => {
    const token = await login();
    const before = (await sync(token)).body;
    await call('DELETE', '/__demo/customers/C00001');
    expect((await sync(token)).body).not.toBe(before);
    await call('POST', '/__demo/reset');
    expect((await sync(token)).body).toBe(before);
  });
});
