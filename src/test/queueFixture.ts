// The queue's tests share one way to build a queue over the memory platform, and its readings.
import { expect } from 'vitest';
import type { BackupPort } from '../data/BackupPort';
import { defaultConfig, WS_QUEUE } from '../config';
import { AppSettings } from '../data/AppSettings';
import { StoredQueue } from '../data/StoredQueue';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import type { HttpRequest } from '../platform/http/HttpTransport';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
// Tests build their services the way the application does, through the composition root.
import { createServices, type Services } from '../app/compositionRoot';
import { storedQueueOutcomes, type QueueOutcomes } from '../server/queueOutcomes';
import { WSQueueService, type QueueEntry } from '../server/WSQueueService';

export const TOKEN = 'tok-SECRET-7f3a';
/**
 * Goes into the configuration as the queue's unstack interval, so a test that moves the clock on
 * can use the same figure.
 */
export const INTERVAL = 60_000;
export const driver: User = { login: 'jdupont', code: 'D01', authToken: TOKEN, profile: { id: 2 }, supervisedUsersCodes: [] };

/**
 * The paths carry the codes of `driver` (D01) and of the customer in `order` (C7), so they have to
 * change together.
 */
export const orderUrl = '/api/user/D01/orders/create';
export const deliveryUrl = '/api/user/D01/deliveries/perform';
export const addressUrl = '/api/user/D01/customers/C7/update/address/billing';
export const eventUrl = '/api/user/D01/customers/C7/update/addevent';

export class RecordingBackup implements BackupPort {
  readonly queues: QueueEntry[][] = [];
  /** The texts handed over beside each queue, joined as one list. */
  readonly texts: (string | undefined)[] = [];
  queueChanged(entries: readonly QueueEntry[], entryTexts?: readonly string[]): void {
    // A snapshot: the queue hands over its own entries, which later passes change in place.
    this.queues.push(structuredClone([...entries]));
    // Pushed even when no texts come, so `texts[i]` belongs to `queues[i]`. The texts `{"a":1}`
    // and `{"b":2}` become `[{"a":1},{"b":2}]`; an empty list becomes `[]`, and missing texts stay
    // undefined.
    this.texts.push(entryTexts && `[${entryTexts.join(',')}]`);
  }
  roadMapChanged(): void {}
  performedChanged(): void {}
}

export interface Setup {
  platform: MemoryPlatform;
  services: Services;
  queue: WSQueueService;
  backup: RecordingBackup;
}

/**
 * The stored queue and settings objects are new on each call, but they work over the platform's
 * own settings: a second call with the same platform gives another queue over the same stored
 * data. Without `outcomes`, results go to the order and delivery services of `services`.
 */
export function newQueue(platform: MemoryPlatform, services: Services, backup: BackupPort, outcomes?: QueueOutcomes): WSQueueService {
  return new WSQueueService({
    ajax: services.ajax,
    storedQueue: new StoredQueue({
      settings: new AppSettings(platform.settings, platform.log),
      backup,
      clock: platform.clock,
      crypto: platform.crypto,
      log: platform.log,
    }),
    network: platform.network,
    timers: platform.timers,
    clock: platform.clock,
    crypto: platform.crypto,
    log: platform.log,
    localDatabase: services.localDatabase,
    outcomes:
      outcomes ??
      storedQueueOutcomes({ orderService: services.orderService, deliveryService: services.deliveryService, log: platform.log }),
    config: services.config,
  });
}

export async function setUp(): Promise<Setup> {
  const platform = createMemoryPlatform();
  // The overrides come after the defaults in the spread, otherwise the defaults would win.
  const services = createServices(platform, { ...defaultConfig, MAX_REQUEST_FAIL_COUNT: 3, WS_QUEUE_UNSTACK_INTERVAL: INTERVAL });
  // Awaited before the queue is built, so a user is already in the database when a test first uses
  // the queue.
  await services.localDatabase.setUserDB(driver);
  const backup = new RecordingBackup();
  return { platform, services, queue: newQueue(platform, services, backup), backup };
}

/**
 * The lowercase text form of a version 4 UUID: the third group starts with 4 and the fourth with
 * 8, 9, a or b.
 */
export const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Reads the settings directly instead of asking the queue, so a test sees what was really written.
 * A key never written reads as an empty list, and each call parses fresh objects.
 */
export function storedQueue(platform: MemoryPlatform): QueueEntry[] {
  return JSON.parse(platform.settings.values.get(WS_QUEUE) ?? '[]') as QueueEntry[];
}

/**
 * The pair is spread into status and body, so `[204]` alone is enough. It replaces the platform's
 * handler: the latest call decides for requests handled from then on.
 */
export function answerEvery(platform: MemoryPlatform, answer: (request: HttpRequest) => [number, unknown?]): void {
  platform.fakeHttp.handler = (request) => jsonResponse(...answer(request));
}

/** Lets database work and answers run until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  // The limit of 500 turns makes a condition that never holds fail at the check below instead of
  // hanging the test.
  for (let turn = 0; turn < 500 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

export function order(orderId: string): Record<string, unknown> {
  return { orderId, customerCode: 'C7', lines: [{ articleCode: 'BOUG-01', quantity: 12 }] };
}
