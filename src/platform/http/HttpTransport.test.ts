/*
 * Holds both transports to one contract by running the same cases over each against a local HTTP
 * server. Answers are checked against the ANSWERS table, and requests against the received list,
 * which the server fills and the sending cases empty before they look at it. Since the list and
 * the server are shared, those cases rely on running one after the other.
 */
import { CapacitorHttp } from '@capacitor/core';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapacitorHttpTransport } from './CapacitorHttpTransport';
import { FetchHttpTransport } from './FetchHttpTransport';
import type { HttpRequest, HttpTransport } from './HttpTransport';

/**
 * A request as it arrived at the server, so that a case can check what was really sent and not
 * what the transport was asked to send.
 */
interface Received {
  method: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseUrl = '';
const received: Received[] = [];

// Each path answers in one way; `/echo` sends back what it received.
const ANSWERS: Record<string, { status: number; type?: string; body: string }> = {
  '/text': { status: 200, type: 'text/plain; charset=utf-8', body: 'commande n° 12\nreçue ✓' },
  '/json': { status: 200, type: 'application/json; charset=utf-8', body: '{"orderNumber":"C-0042","lines":[1,2.5,"é"],"none":null}' },
  '/empty': { status: 204, body: '' },
  '/refused': { status: 401, type: 'application/json', body: '{"message":"token refused"}' },
  '/missing': { status: 404, type: 'text/html', body: '<h1>Not found</h1>' },
  '/unavailable': { status: 503, type: 'text/plain', body: 'maintenance' },
};

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/silent') return; // never answers
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes are split over two chunks; the
    // label with « and é-like signs takes several bytes each.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded before the answer is written, so a case that has its answer can read the record
      // without waiting.
      received.push({ method: request.method, headers: request.headers, body });
      // A path with no entry in the table, such as /echo, gets status 200 and {"ok":true}.
      const answer = ANSWERS[request.url ?? ''] ?? { status: 200, type: 'application/json', body: JSON.stringify({ ok: true }) };
      response.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The overrides are spread last, so a case can replace any default, the URL included.
 */
function request(path: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url: baseUrl + path, headers: {}, timeoutMs: 2000, ...overrides };
}

// The native transport is run through the plugin's web side, the one this machine has.
describe.each([
  { name: 'fetch', create: (): HttpTransport => new FetchHttpTransport(fetch) },
  { name: 'Capacitor native HTTP', create: (): HttpTransport => new CapacitorHttpTransport((options) => CapacitorHttp.request(options)) },
])('the HTTP transport over $name', ({ create }) => {
  it.each([
    { case: 'a 2xx text answer', path: '/text', status: 200 },
    { case: 'a 401 answer', path: '/refused', status: 401 },
    { case: 'a 404 answer', path: '/missing', status: 404 },
    { case: 'a 503 answer', path: '/unavailable', status: 503 },
    { case: 'a 204 answer with no body', path: '/empty', status: 204 },
  ])('gives back the status and the exact text of $case', async ({ path, status }) => {
    const answer = await create().send(request(path));
    // The match is on exact text even for the JSON of /refused: it is compact, so decoding and
    // encoding it again gives the same characters.
    expect(answer).toEqual({ status, bodyText: ANSWERS[path]!.body });
  });

  it('gives back an answer labelled JSON as the same JSON value', async () => {
    const answer = await create().send(request('/json'));
    expect(answer.status).toBe(200);
    expect(answer.failure).toBeUndefined();
    // Both sides are parsed because a transport may decode the JSON and write it anew, which can
    // change spacing but not the value.
    expect(JSON.parse(answer.bodyText)).toEqual(JSON.parse(ANSWERS['/json']!.body));
  });

  it('sends the headers exactly as given, the JSON type with a body, and the body text unchanged', async () => {
    // The odd spacing, the line break and 1.50 are deliberate: a transport that parsed and rewrote
    // this body would send 1.5 and lose the spaces, and the text comparison would fail.
    const body = '{ "orderId" : "VRP01-17",\n  "label": "Bougie «\u00a0Ambre\u00a0»", "quantity": 1.50 }';
    const headers = { AuthenticationToken: 'token-1', 'Idempotency-Key': 'key-17' };
    for (const method of ['POST', 'PUT'] as const) {
      // Emptied in place for each method, so the length of 1 below also shows that the request was
      // sent just once.
      received.length = 0;
      const answer = await create().send(request('/echo', { method, headers, body }));
      expect(answer.status).toBe(200);
      expect(received).toHaveLength(1);
      const [{ method: sent, headers: arrived, body: text }] = received as [Received];
      expect(sent).toBe(method);
      expect(text).toBe(body);
      // The content type is not among the headers given: headersToSend adds it because there is a
      // body. A partial match leaves room for headers the HTTP client adds itself, such as the
      // host.
      expect(arrived).toMatchObject({ authenticationtoken: 'token-1', 'idempotency-key': 'key-17', 'content-type': 'application/json' });
    }
  });

  it('sends a GET with no body and no content type', async () => {
    received.length = 0;
    await create().send(request('/echo', { headers: { AuthenticationToken: 'token-2' } }));
    expect(received[0]).toMatchObject({ method: 'GET', body: '' });
    expect(received[0]?.headers.authenticationtoken).toBe('token-2');
    // Without a body, headersToSend returns the caller's headers as they are.
    expect(received[0]?.headers['content-type']).toBeUndefined();
  });

  it.each([
    { case: 'a server that does not answer in time', url: () => baseUrl + '/silent', cause: 'timeout' },
    { case: 'a refused connection', url: () => 'http://127.0.0.1:9/nothing', cause: 'error' },
  ])('reports status 0 and why for $case, without header values', async ({ url, cause }) => {
    // The 150 ms limit ends the wait on /silent, where the server never writes an answer; the
    // cause then tells this apart from a failed connection, as both have status 0.
    const answer = await create().send({
      method: 'POST',
      url: url(),
      headers: { AuthenticationToken: 'secret-token' },
      body: '{}',
      timeoutMs: 150,
    });
    expect(answer).toMatchObject({ status: 0, bodyText: '', failure: { cause } });
    expect(answer.failure?.detail).not.toContain('secret');
  });
});
