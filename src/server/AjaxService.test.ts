/*
 * Drives AjaxService against a fake transport, checking what is sent, which result the caller
 * gets, what is logged and when the busy indicator shows. A call ends in one of two ways: with
 * callbacks its result is what the chosen callback returns, without them it is the answer's
 * content or false. Tests that set a handler get their answer from it, while the overlap test
 * leaves requests pending and answers them by hand. The log checks also make sure that tokens and
 * answer bodies stay out of the log.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport, jsonResponse } from '../platform/http/FakeHttpTransport';
import { MemoryLog } from '../platform/log/Log';
import { AjaxService } from './AjaxService';
import { UIUtils } from '../shell/UIUtils';
import { firstOf, itemAt } from '../test/pick';

/**
 * Builds a new transport, indicator and log for each call, so request lists and busy counts start
 * empty in every test. 1234 is the time-out expected later in the sent request.
 */
function createClient() {
  const http = new FakeHttpTransport();
  const uiUtils = new UIUtils();
  const log = new MemoryLog();
  return { http, uiUtils, log, ajax: new AjaxService(http, uiUtils, 1234, log) };
}

const cyclic: Record<string, unknown> = {};
// An object that contains itself makes JSON.stringify throw, which gives a body that cannot be
// written as JSON.
cyclic.self = cyclic;

describe('AjaxService', () => {
  // Status 0 stands for no answer and takes the failure path like 401. For 204 there is no
  // content: JSON.stringify(undefined) gives undefined, which the concatenation turns into
  // 'ok:undefined'.
  it.each([
    { status: 200, body: { a: 1 }, withFunctions: false, expected: { a: 1 } },
    { status: 404, body: { error: 'x' }, withFunctions: false, expected: false },
    { status: 200, body: { a: 1 }, withFunctions: true, expected: 'ok:{"a":1}' },
    { status: 401, body: undefined, withFunctions: true, expected: 'failed:401' },
    { status: 0, body: undefined, withFunctions: true, expected: 'failed:0' },
    { status: 204, body: undefined, withFunctions: true, expected: 'ok:undefined' },
  ])('answers $expected for status $status', async ({ status, body, withFunctions, expected }) => {
    const { http, ajax } = createClient();
    http.handler = () => jsonResponse(status, body);
    const result = withFunctions
      ? await ajax.postJson(
          '/x',
          {},
          false,
          {},
          (value) => 'ok:' + JSON.stringify(value),
          (failure) => 'failed:' + failure.status,
        )
      : await ajax.postJson('/x', {}, false, {});
    expect(result).toEqual(expected);
  });

  it('sends the method, the JSON body, the given headers and the time-out', async () => {
    const { http, ajax } = createClient();
    http.handler = () => jsonResponse(200, {});
    await ajax.putJson('/api/thing', { é: 'ü' }, false, { AuthenticationToken: 'T' });
    // Passes no headers of its own, so the check below shows that the token of the previous call
    // was not kept for this one.
    await ajax.getJson('/api/other', false, {});
    expect(http.sent[0]).toMatchObject({ method: 'PUT', url: '/api/thing', body: '{"é":"ü"}', timeoutMs: 1234 });
    expect(firstOf(http.sent).headers.AuthenticationToken).toBe('T');
    expect(http.sent[1]).toMatchObject({ method: 'GET', body: undefined });
    expect(itemAt(http.sent, 1).headers.AuthenticationToken).toBeUndefined();
  });

  // 299 and 300 mark the upper edge of success. A successful answer that is not JSON is handed
  // over as text, but a failed one gives undefined data, so a failure callback cannot count on
  // data being there. Without callbacks, an empty success gives undefined and a failure gives
  // false; a caller that tests only for a falsy result would confuse the two.
  it.each([
    { answer: '200 with JSON', response: { status: 200, bodyText: '{"a":1}' }, withFunctions: 'ok:{"a":1}', bare: { a: 1 } },
    { answer: '200 with the text OK', response: { status: 200, bodyText: 'OK' }, withFunctions: 'ok:"OK"', bare: 'OK' },
    {
      answer: '201 with an HTML page',
      response: { status: 201, bodyText: '<html>made</html>' },
      withFunctions: 'ok:"<html>made</html>"',
      bare: '<html>made</html>',
    },
    { answer: '299 with an empty body', response: { status: 299, bodyText: '' }, withFunctions: 'ok:undefined', bare: undefined },
    { answer: '204 with white space only', response: { status: 204, bodyText: ' \n' }, withFunctions: 'ok:undefined', bare: undefined },
    { answer: '400 with JSON', response: { status: 400, bodyText: '{"e":1}' }, withFunctions: 'failed:400:{"e":1}', bare: false },
    { answer: '404 with text', response: { status: 404, bodyText: 'Not Found' }, withFunctions: 'failed:404:undefined', bare: false },
    { answer: '300 with an empty body', response: { status: 300, bodyText: '' }, withFunctions: 'failed:300:undefined', bare: false },
    {
      answer: '500 with an HTML page',
      response: { status: 500, bodyText: '<html>down</html>' },
      withFunctions: 'failed:500:undefined',
      bare: false,
    },
    {
      answer: '503 with JSON',
      response: { status: 503, bodyText: '{"busy":true}' },
      withFunctions: 'failed:503:{"busy":true}',
      bare: false,
    },
    {
      answer: 'a network error',
      response: { status: 0, bodyText: '', failure: { cause: 'error' as const, detail: 'TypeError' } },
      withFunctions: 'failed:0:undefined',
      bare: false,
    },
    {
      answer: 'a time-out',
      response: { status: 0, bodyText: '', failure: { cause: 'timeout' as const, detail: 'after 1234 ms' } },
      withFunctions: 'failed:0:undefined',
      bare: false,
    },
  ])('takes $answer to the right path, with and without functions', async ({ response, withFunctions, bare }) => {
    const { http, ajax } = createClient();
    http.handler = () => response;
    const onSuccess = (value: unknown) => 'ok:' + JSON.stringify(value);
    const onFailure = (failure: { status: number; data?: unknown }) => `failed:${failure.status}:${JSON.stringify(failure.data)}`;
    // The same answer goes through POST, PUT and GET, so the three methods must agree on what
    // counts as success.
    expect(await ajax.postJson('/x', {}, false, {}, onSuccess, onFailure)).toBe(withFunctions);
    expect(await ajax.putJson('/x', {}, false, {}, onSuccess, onFailure)).toBe(withFunctions);
    expect(await ajax.getJson('/x', false, {}, onSuccess, onFailure)).toBe(withFunctions);
    // toEqual rather than toBe, since parsed JSON is a new object and never identical to the
    // expected one.
    expect(await ajax.postJson('/x', {}, false, {})).toEqual(bare);
  });

  it('logs a 2xx answer that is not JSON without its body', async () => {
    const { http, ajax, log } = createClient();
    // The text is not JSON but the status is 200, so the call succeeds and is still logged. The
    // marker 'secret-page' shows whether the body leaked into that entry.
    http.handler = () => ({ status: 200, bodyText: 'OK secret-page' });
    await ajax.putJson('/api/event', {}, false, {});
    expect(log.text()).toContain('Answer that is not JSON from PUT /api/event');
    expect(log.text()).not.toContain('secret-page');
  });

  it('keeps the busy indicator up while either of two overlapping calls runs', async () => {
    // No handler is set, so both requests wait in http.pending until the test responds.
    const { http, ajax, uiUtils } = createClient();
    const first = ajax.getJson('/1', true, {});
    const second = ajax.getJson('/2', true, {});
    // Lets microtasks already queued run before the indicator and the pending requests are read.
    await Promise.resolve();
    expect(uiUtils.isShown).toBe(true);
    // Answers the second request first. The indicator must stay up for the other one, which a
    // simple on/off switch would not manage; a count going from 2 to 1 does.
    itemAt(http.pending, 1).respond(200, {});
    await second;
    expect(uiUtils.isShown).toBe(true);
    // The last call ends with a 500, so the failure path must release the indicator too.
    firstOf(http.pending).respond(500);
    await first;
    expect(uiUtils.isShown).toBe(false);
    expect(uiUtils.count).toBe(0);
  });

  it('never touches the busy indicator without the flag, and hides it when the caller throws', async () => {
    const { http, ajax, uiUtils } = createClient();
    http.handler = () => jsonResponse(200, {});
    await ajax.getJson('/x', false, {});
    expect(uiUtils.count).toBe(0);
    // An error thrown by the success callback reaches the caller as a rejection and is not turned
    // into a failed answer. The count must still return to 0, or the indicator would stay up for
    // good.
    await expect(
      ajax.getJson('/x', true, {}, () => {
        throw new Error('caller broke');
      }),
    ).rejects.toThrow('caller broke');
    expect(uiUtils.count).toBe(0);
    expect(uiUtils.isShown).toBe(false);
  });

  // Each case breaks the request before it can leave. '✓' does not fit in the single byte a header
  // character may take, a line break would end the header and begin another, and a header name may
  // not contain a space.
  it.each([
    {
      case: 'a token with a character beyond one byte',
      headers: { AuthenticationToken: 'secret✓' },
      body: {},
      cause: 'header AuthenticationToken',
    },
    { case: 'a token with a line break', headers: { AuthenticationToken: 'secret\nX: y' }, body: {}, cause: 'header AuthenticationToken' },
    { case: 'a header name that is not valid', headers: { 'Authentication Token': 'secret' }, body: {}, cause: 'header name' },
    { case: 'a body that cannot be written as JSON', headers: { AuthenticationToken: 'secret' }, body: cyclic, cause: 'body' },
  ] as Array<{ case: string; headers: Record<string, string>; body: unknown; cause: string }>)(
    'sends nothing for $case, logs the cause without the values and takes the failure path',
    async ({ headers, body, cause }) => {
      const { http, ajax, log, uiUtils } = createClient();
      // The transport would answer 200, so a request that did go out would give 'ok' instead of
      // the failure expected below.
      http.handler = () => jsonResponse(200, {});

      const result = await ajax.postJson(
        '/x',
        body,
        true,
        headers,
        () => 'ok',
        (failure) => failure,
      );

      // Status 0 is also what a lost connection gives; isMalformedRequest is what lets a caller
      // tell the two apart.
      expect(result).toEqual({ status: 0, isMalformedRequest: true });
      expect(http.sent).toHaveLength(0);
      expect(log.text()).toContain(cause);
      expect(log.text()).not.toContain('secret');
      // The call asked for the indicator, so a request refused before sending must leave the count
      // at 0 as well.
      expect(uiUtils.count).toBe(0);
    },
  );

  it('logs why no answer came, keeping status 0', async () => {
    const { http, ajax, log } = createClient();
    // The transport reports a network error as an answer with a failure description; it does not
    // throw.
    http.handler = () => ({ status: 0, bodyText: '', failure: { cause: 'error', detail: 'TypeError ECONNREFUSED' } });

    // The caller sees only status 0 and no data. The cause and its detail go to the log, with the
    // method and path but not the token.
    expect(await ajax.getJson('/x', false, { AuthenticationToken: 'secret' }, undefined, (failure) => failure)).toEqual({
      status: 0,
      data: undefined,
    });
    expect(log.text()).toContain('No answer GET /x error: TypeError ECONNREFUSED');
    expect(log.text()).not.toContain('secret');
  });
});
