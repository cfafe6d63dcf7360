// The login's tests share the server's user, its answers and one way to log in on a test context.
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle, type TestContext } from './testContext';
import { AuthenticationController } from '../shell/AuthenticationController';

export const DIGEST_OF_BOUGIE = 'b15011ec8268b49c2dc29ea9112715544258b6f5';

/**
 * Overrides replace whole properties: a given `profile` takes the place of the default one and
 * isn't merged with it.
 */
export function serverUser(overrides: Partial<User> = {}): User {
  return {
    login: 'commercial',
    password: 'sent digest',
    code: 'VRP01',
    authToken: 'secret-token',
    profile: { id: 2 },
    supervisedUsersCodes: ['VRP01'],
    genericClientCode: 'CLGENERIQUE',
    extra: { kept: true },
    ...overrides,
  };
}

/**
 * Replaces the transport's handler, so a later call on the same context changes the answer from
 * then on. The status applies to authentication only; other requests get 200 with an empty object.
 */
export function answering(context: TestContext, status: number, user: User = serverUser()) {
  context.platform.fakeHttp.handler = (request) => {
    if (!request.url.endsWith('/user/authenticate')) return jsonResponse(200, {});
    if (status !== 200) return jsonResponse(status);
    const sent = JSON.parse(request.body ?? '{}') as { login: string; password: string };
    // Login and password are echoed from the request, so those two fields of `user` never reach
    // the client.
    return jsonResponse(200, { ...user, login: sent.login, password: sent.password });
  };
}

export async function login(context: TestContext, credentials: { login?: string; password?: string }) {
  const screen = new AuthenticationController(context);
  screen.start();
  // Set after `start()`, so these credentials are the ones in place when `authenticate()` runs.
  screen.credentials = credentials;
  await screen.authenticate();
  await settle();
  return screen;
}

export async function loggedInOnce(): Promise<TestContext> {
  const context = createTestContext();
  answering(context, 200);
  await login(context, { login: 'commercial', password: 'bougie' });
  // Empties the list in place, so a test sees only what is recorded after this first login.
  context.visited.length = 0;
  return context;
}
