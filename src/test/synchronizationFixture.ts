// The synchronisation's tests share two users, the server's answers by route and the waits on the requests in flight.
import { expect } from 'vitest';
import { defaultConfig } from '../config';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import type { HttpRequest } from '../platform/http/HttpTransport';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createServices, type Services } from '../app/compositionRoot';
import { firstOf } from './pick';

/**
 * The 600 milliseconds matter: they make rounding to seconds differ from cutting off. Months count
 * from zero, so this is 15 January.
 */
export const START = Date.UTC(2026, 0, 15, 9, 30, 0, 600);
/**
 * The start in whole seconds, as text: 09:30:00.600 rounds up to 09:30:01, where cutting off would
 * give 09:30:00.
 */
export const SYNCHRONIZED_AT = String(Math.round(START / 1000));

export const driver: User = { login: 'livreur', code: 'LIV01', authToken: 'driver-token', profile: { id: 1 }, supervisedUsersCodes: [] };
export const representative: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 'representative-token',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01', 'VRP02'],
};

/** `text` is sent as the raw body instead of `body` written as JSON. */
export type Answers = Record<
  'deliveries' | 'customers' | 'articles',
  (request: HttpRequest) => { status: number; body?: unknown; text?: string }
>;

export const emptyAnswers: Answers = {
  deliveries: () => ({ status: 200, body: {} }),
  customers: () => ({ status: 200, body: {} }),
  articles: () => ({ status: 200, body: {} }),
};

export function setUp(answers: Partial<Answers> = {}) {
  const platform = createMemoryPlatform({ startAt: START });
  const services = createServices(platform, { ...defaultConfig, WEB_SERVICES_URL: '/api' });
  // A test names just the routes it cares about; the others keep answering 200 with an empty
  // object.
  const routes = { ...emptyAnswers, ...answers };
  platform.fakeHttp.handler = (request) => {
    const route = /\/deliveries\/synchronize/.test(request.url)
      ? routes.deliveries
      : /\/customers\/synchronize/.test(request.url)
        ? routes.customers
        : /\/articles\/synchronize/.test(request.url)
          ? routes.articles
          : undefined;
    // Requests outside the three synchronisation routes, such as a queued order being sent, get
    // this one successful answer.
    if (!route) return jsonResponse(200, { orderNorvaneNumber: 'N-1', localOrderDelivery: null });
    const { status, body, text } = route(request);
    // Compared with undefined, so an empty `text` is still sent as a raw empty body. This is also
    // the way to send a body that is not valid JSON.
    return text === undefined ? jsonResponse(status, body) : { status, bodyText: text };
  };
  // Addresses in sending order with the query cut off, so `/api/x?since=5` reads `/api/x`.
  const calls = () => platform.fakeHttp.sent.map((request) => request.url.replace(/\?.*/, ''));
  // Looks at the first matching request only. Undefined means none was sent; null means one was
  // sent without a body.
  const bodyOf = (pattern: RegExp) => {
    const request = platform.fakeHttp.sent.find((sent) => pattern.test(sent.url));
    return request ? (JSON.parse(request.body ?? 'null') as unknown) : undefined;
  };
  return { platform, services, calls, bodyOf };
}

/** Lets the steps that are not waited for, and the sending pass, run to their end. */
export async function settle(services: Services) {
  // The queue comes first; the extra turns then let promise work that nobody awaits finish.
  await services.queue.whenIdle();
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}

export const codesOf = (entries: ReadonlyArray<{ code: string }>) => entries.map((entry) => entry.code);

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

/** Waits, one event-loop turn at a time, until the given number of requests wait for an answer. */
export async function pendingCount(platform: MemoryPlatform, count: number) {
  // Stops as soon as enough requests wait or after 1000 turns; the exact check below then fails
  // for too few and for too many.
  for (let turn = 0; turn < 1000 && platform.fakeHttp.pending.length < count; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(platform.fakeHttp.pending.length).toBe(count);
  // A copy, so the caller's list stays the same while requests are answered or added.
  return [...platform.fakeHttp.pending];
}

/**
 * Needs exactly one request in flight, so it suits requests sent one after the other. The address
 * is checked before answering: a request out of order fails the test and stays unanswered.
 */
export async function answerNext(platform: MemoryPlatform, pattern: RegExp, status: number, body: unknown) {
  const pending = firstOf(await pendingCount(platform, 1), 'pending');
  expect(pending.request.url).toMatch(pattern);
  pending.respond(status, body);
}
