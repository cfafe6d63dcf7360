/*
 * Runs the fetch transport against a real HTTP server on the loopback address, so that method,
 * headers, body and time-out go through a real connection. The server answers with a JSON echo of
 * what it received, which the first case compares with what it sent. The failure cases await a
 * resolved answer with status 0 and a cause, so a rejection would fail them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './FetchHttpTransport';

let server: Server;
let baseUrl = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/silent') return; // never answers
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    request.on('end', () => {
      response.writeHead(request.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ method: request.method, body, token: request.headers.authenticationtoken ?? null }));
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A connection that fetch keeps alive could hold up the callback of close, so the sockets are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP over fetch', () => {
  it('sends the method, headers and JSON body, and gives back the status and text', async () => {
    const transport = new FetchHttpTransport(fetch, baseUrl);
    const answer = await transport.send({
      method: 'PUT',
      url: '/x',
      headers: { AuthenticationToken: 'T' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    expect(answer.status).toBe(200);
    // Node gives header names in lower case, which is why the server looks up authenticationtoken.
    expect(JSON.parse(answer.bodyText)).toEqual({ method: 'PUT', body: '{"a":1}', token: 'T' });
    expect((await transport.send({ method: 'GET', url: '/missing', headers: {}, timeoutMs: 2000 })).status).toBe(404);
  });

  // The addresses are functions because this table is built before beforeAll has filled baseUrl.
  it.each([
    { case: 'a server that does not answer in time', url: () => baseUrl + '/silent' },
    { case: 'a refused connection', url: () => 'http://127.0.0.1:9/nothing' },
  ])('reports status 0 for $case', async ({ url }) => {
    const transport = new FetchHttpTransport(fetch);
    expect(await transport.send({ method: 'POST', url: url(), headers: {}, body: '{}', timeoutMs: 150 })).toMatchObject({
      status: 0,
      bodyText: '',
    });
  });

  it.each([
    { case: 'a time-out', url: () => baseUrl + '/silent', headers: {}, cause: 'timeout' },
    { case: 'a refused connection', url: () => 'http://127.0.0.1:9/nothing', headers: {}, cause: 'error' },
    { case: 'a header value fetch refuses', url: () => baseUrl + '/x', headers: { AuthenticationToken: 'secret✓' }, cause: 'error' },
  ] as Array<{ case: string; url: () => string; headers: Record<string, string>; cause: string }>)(
    'says why no answer came after $case, without header values',
    async ({ url, headers, cause }) => {
      // In the header case the check mark lies outside Latin-1, so fetch throws before sending;
      // the detail then holds the error's name and code, not its message.
      const transport = new FetchHttpTransport(fetch);
      const answer = await transport.send({ method: 'POST', url: url(), headers, body: '{}', timeoutMs: 150 });
      expect(answer.failure?.cause).toBe(cause);
      expect(answer.failure?.detail).not.toContain('secret');
    },
  );
});
