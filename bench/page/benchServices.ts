import { defaultConfig, type AppConfig } from '../../src/config';
import type { User } from '../../src/data/User';
import { createBrowserPlatform } from '../../src/platform/browserPlatform';
import type { Log } from '../../src/platform/log/Log';
import type { Platform } from '../../src/platform/Platform';
import { createServices, type Services } from '../../src/app/compositionRoot';
import type { Credentials } from './benchApi';

/**
 * The queue's repeating timer is pushed out of the way: a tick between two timed passes would send
 * the requests queued for the next one.
 */
export const BENCH_CONFIG: Readonly<AppConfig> = { ...defaultConfig, WS_QUEUE_UNSTACK_INTERVAL: 3_600_000 };

/**
 * Info lines are counted, not printed: with the runner attached, every console call is serialised
 * over the DevTools protocol, and the queue logs the whole queue after each add. Errors still
 * reach the console, where the runner shows them.
 */
export class QuietLog implements Log {
  infoCount = 0;
  info(): void {
    this.infoCount += 1;
  }
  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}

export const now = (): number => performance.now();

/** Settles the heap between runs when Chromium exposes the collector. */
export function collectGarbage(): void {
  window.gc?.();
}

let platform: Platform | undefined;

/** One browser platform for the page, as the application has; services are built anew per run. */
export function benchPlatform(): Platform {
  platform ??= { ...createBrowserPlatform(BENCH_CONFIG.IDLE_LIMIT_MS), log: new QuietLog() };
  return platform;
}

export function buildServices(): Services {
  return createServices(benchPlatform(), BENCH_CONFIG);
}

/** Logs in through the application's own authentication call, as the login screen does. */
export async function authenticate(services: Services, credentials: Credentials): Promise<User> {
  const password = await services.platform.crypto.sha1Hex(credentials.password);
  const answer = await services.commonService.authentication(
    { login: credentials.login, password },
    (body: unknown) => ({ body }),
    (failure) => ({ failure }),
  );
  if ('failure' in answer) throw new Error(`authentication refused with status ${answer.failure.status}`);
  const user = answer.body;
  if (!isUser(user)) throw new Error('authentication answered something that is not a user');
  return user;
}

function isUser(value: unknown): value is User {
  if (typeof value !== 'object' || value === null) return false;
  const { code, authToken, profile } = value as Partial<Record<keyof User, unknown>>;
  return typeof code === 'string' && typeof authToken === 'string' && typeof profile === 'object' && profile !== null;
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = window.indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(new Error(`could not delete the database ${name}`));
    // The deletion goes on once the other connections close; say so in case one never does.
    request.onblocked = () => console.error(`deleting the database ${name} waits for an open connection`);
  });
}
