import type { CardMirror } from '../backup/CardMirror';
import { WS_QUEUE, type AppConfig } from '../config';
import type { DeliveryService } from '../data/DeliveryService';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { OrderService } from '../data/OrderService';
import type { Delivery, PerformedDelivery, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import type { Device } from '../platform/device/Device';
import type { Log } from '../platform/log/Log';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { SettingsStore } from '../platform/settings/SettingsStore';
import type { Clock, TimerHandle, Timers } from '../platform/timers/Timers';
import type { AjaxService, FailureRecord } from './AjaxService';
import { requestStates, requestTypes, type QueueEntry, type QueueHttpMethod, type RequestType } from '../data/QueueEntry';

export { requestStates, requestTypes } from '../data/QueueEntry';
export type { QueueEntry, QueueHttpMethod, RequestState, RequestType } from '../data/QueueEntry';

export interface WSQueueServiceDependencies {
  ajax: AjaxService;
  settings: SettingsStore;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  log: Log;
  device: Device;
  cardMirror: CardMirror;
  localDatabase: Pick<LocalDatabase, 'getUserDB'>;
  orderService: Pick<OrderService, 'setTemporaryOrderDB'>;
  deliveryService: Pick<DeliveryService, 'setDeliveries' | 'setTemporaryDeliveries'>;
  config: Pick<AppConfig, 'WS_QUEUE_UNSTACK_INTERVAL' | 'MAX_REQUEST_FAIL_COUNT'>;
}

const TOKEN_HEADER = 'AuthenticationToken';
const HTTP_METHODS: readonly string[] = ['GET', 'POST', 'PUT'];
const REQUEST_TYPES: readonly string[] = Object.values(requestTypes);

type Answer = { isSuccess: true; body: unknown } | { isSuccess: false; failure: FailureRecord };

/**
 * The persistent queue of requests that carry the user's work to the server.
 *
 * Overlapping passes. The queue lives in memory as the source of truth: it is read from the settings
 * store once, and every change writes the whole array back. Every read and write of the store runs
 * one after another (`exclusive`), so a write is never overtaken by an older one. Each entry object
 * belongs to at most one pass at a time (`owned`, until that pass ends): a pass takes only the
 * entries no other pass holds, so no request is in flight twice, and it waits only for the answers
 * to its own entries. The end of a pass removes its own accepted entries from the queue as it is
 * then, so requests added meanwhile, or held by another pass, stay. Callers that read the queue,
 * filter it and write it back (withdrawal of a validated order, card restore) get the entry objects
 * themselves, so the entries they keep are still recognised as held by a pass; an entry that a pass
 * has accepted and removed in between is not brought back by such a write (`accepted`).
 *
 * Storage. A write the store refuses changes nothing in memory and rejects, except at the end of a
 * pass, where memory keeps the truth and the next write catches up. When the stored text no longer
 * matches the last one read or written (a user change clears the whole store), the queue is read
 * again. A stored queue that cannot be read is kept aside under another key, never overwritten.
 */
export class WSQueueService {
  readonly requestStates = requestStates;
  readonly requestTypes = requestTypes;

  private queue: QueueEntry[] | undefined;
  /** The text of `WS_QUEUE` as last read or written by this service. */
  private storedText: string | null = null;
  private storage: Promise<unknown> = Promise.resolve();
  private readonly owned = new Set<QueueEntry>();
  private readonly accepted = new WeakSet<QueueEntry>();
  private readonly activities = new Set<Promise<unknown>>();
  private cardWrites: Promise<void> = Promise.resolve();
  private rememberedUser: User | undefined;
  private errorCounter = 0;
  private readonly errorCounterListeners = new Set<(count: number) => void>();
  private timerHandle: TimerHandle | undefined;

  constructor(private readonly dependencies: WSQueueServiceDependencies) {}

  /** Resolves once the entry is stored; rejects (and logs) when it is malformed or the store refuses it. */
  async addRequestInQueue(httpMethod: QueueHttpMethod, url: string, data: object, headersContent: Record<string, string>, type?: RequestType): Promise<void> {
    const { log } = this.dependencies;
    const entry = this.buildEntry(httpMethod, url, data, headersContent, type);
    await this.exclusive(async () => {
      const next = [...(await this.currentQueue()), entry];
      let text: string;
      try {
        text = await this.write(next);
      } catch (reason) {
        log.error('addRequestInQueue: the queue could not be saved, request not queued', describeReason(reason));
        throw 'the request queue could not be saved !';
      }
      log.info('queue : ', text);
    });
  }

  /** Resolves once the entry is stored; the pass it starts runs on without being awaited. */
  async addRequestInQueueAndUnstack(httpMethod: QueueHttpMethod, url: string, data: object, headersContent: Record<string, string>, type?: RequestType): Promise<void> {
    let refusal: { reason: unknown } | undefined;
    try {
      await this.addRequestInQueue(httpMethod, url, data, headersContent, type);
    } catch (reason) {
      refusal = { reason };
    }
    // A refused add still sends what is waiting: sending is what frees the store.
    this.track(this.fetchUser().then((user) => this.unStackQueue(user)).catch(() => undefined));
    if (refusal) throw refusal.reason;
  }

  /** One sending pass; rejects with the first failure record of the pass. */
  async unStackQueue(user?: User): Promise<void> {
    const { network, log } = this.dependencies;
    if (user) this.rememberedUser = user;
    const passUser = user ?? this.rememberedUser;
    let markEnded: () => void = () => undefined;
    this.track(new Promise<void>((resolve) => (markEnded = resolve)));

    let read: { queueLength: number; entries: QueueEntry[] };
    try {
      read = await this.exclusive(async () => {
        const queue = await this.currentQueue();
        const entries = queue.filter((entry) => !this.owned.has(entry));
        for (const entry of entries) {
          this.owned.add(entry);
          entry.sent = false;
        }
        return { queueLength: queue.length, entries };
      });
    } catch (reason) {
      markEnded();
      throw reason;
    }
    const { entries } = read;

    if (!network.isOnline()) {
      log.info('offline mode, unStackQueue just put new request in temporary orders');
      for (const entry of entries) entry.data.requestState = requestStates.retry;
      this.rearmTimer(read.queueLength > 0);
      await this.endPass(entries);
      markEnded();
      return;
    }

    log.info('online mode, unStackQueue : ' + entries.length + ' items');
    if (entries.length === 0) {
      this.rearmTimer(read.queueLength > 0);
      markEnded();
      return;
    }
    const outcomes = entries.map((entry) => this.send(entry, passUser));
    this.rearmTimer(true);
    return new Promise<void>((resolve, reject) => {
      for (const outcome of outcomes) {
        void outcome.then((failure) => {
          if (failure) reject(failure);
        });
      }
      void Promise.all(outcomes)
        .then(() => this.endPass(entries))
        .then(() => {
          markEnded();
          resolve();
        });
    });
  }

  /** The queue as an array of the entry objects themselves; write it back with `setQueueInLocalStorage`. */
  async getQueueFromLocalStorage(): Promise<QueueEntry[]> {
    return this.exclusive(async () => [...(await this.currentQueue())]);
  }

  /** Replaces the queue, in memory and in the store, and refreshes the card mirror. */
  async setQueueInLocalStorage(entries: QueueEntry[]): Promise<void> {
    const { log } = this.dependencies;
    await this.exclusive(async () => {
      let current: QueueEntry[] = [];
      try {
        current = await this.currentQueue();
      } catch {
        // The given array replaces the stored one anyway.
      }
      const known = new Set<QueueEntry>([...current, ...this.owned]);
      const next: QueueEntry[] = [];
      const kept = new Set<QueueEntry>();
      for (const given of Array.isArray(entries) ? entries : []) {
        if (this.accepted.has(given) || kept.has(given)) continue;
        const entry = known.has(given) ? given : toEntry(given);
        if (!entry) {
          // Only the URL: a malformed entry may carry anything in its headers.
          log.error('setQueueInLocalStorage: malformed queue entry refused', isRecord(given) ? String(given.url) : typeof given);
          throw 'malformed queue entry !';
        }
        kept.add(entry);
        next.push(entry);
      }
      try {
        await this.write(next);
      } catch (reason) {
        log.error('setQueueInLocalStorage: the queue could not be saved', describeReason(reason));
        throw 'the request queue could not be saved !';
      }
    });
  }

  getTemporaryDemandsOnErrorCounter(): number {
    return this.errorCounter;
  }

  onErrorCounterChange(listener: (count: number) => void): () => void {
    this.errorCounterListeners.add(listener);
    return () => this.errorCounterListeners.delete(listener);
  }

  /** Resolves once every pass started so far has ended and the card writes it caused are done. */
  async whenIdle(): Promise<void> {
    while (this.activities.size > 0) await Promise.all([...this.activities]);
    await this.cardWrites;
  }

  private buildEntry(httpMethod: QueueHttpMethod, url: string, data: object, headersContent: Record<string, string>, type: RequestType | undefined): QueueEntry {
    const { clock, log } = this.dependencies;
    const refuse = (reason: string): never => {
      log.error('addRequestInQueue: ' + reason, url);
      throw reason;
    };
    if (!HTTP_METHODS.includes(httpMethod)) refuse('unknown HTTP method for a queued request');
    if (typeof url !== 'string' || url === '') refuse('a queued request needs a URL');
    if (type !== undefined && !REQUEST_TYPES.includes(type)) refuse('unknown request type');
    let body: unknown;
    try {
      // A copy: the queue writes its states into the body, the caller's object stays as it was.
      body = JSON.parse(JSON.stringify(data)) as unknown;
    } catch {
      refuse('the body of a queued request must be JSON');
    }
    if (!isRecord(body)) return refuse('the body of a queued request must be a JSON object');
    const entry: QueueEntry = {
      id: clock.now(),
      httpMethod,
      url,
      data: body,
      headersContent: withoutToken(isRecord(headersContent) ? headersContent : {}),
      failCount: 0,
      sent: false,
    };
    if (type !== undefined) entry.type = type;
    return entry;
  }

  private async send(entry: QueueEntry, user: User | undefined): Promise<FailureRecord | undefined> {
    const { ajax, log } = this.dependencies;
    const headers: Record<string, string> = { ...entry.headersContent };
    if (user) headers[TOKEN_HEADER] = user.authToken;
    const onSuccess = (body: unknown): Answer => ({ isSuccess: true, body });
    const onFailure = (failure: FailureRecord): Answer => ({ isSuccess: false, failure });
    let answer: Answer;
    try {
      log.info(entry.httpMethod);
      if (entry.httpMethod === 'POST') answer = await ajax.postJson(entry.url, entry.data, false, headers, onSuccess, onFailure);
      else if (entry.httpMethod === 'PUT') answer = await ajax.putJson(entry.url, entry.data, false, headers, onSuccess, onFailure);
      else answer = await ajax.getJson(entry.url, false, headers, onSuccess, onFailure);
    } catch (reason) {
      log.error('unStackQueue: the request could not be sent', describeReason(reason));
      answer = { isSuccess: false, failure: { status: 0 } };
    }
    if (!answer.isSuccess) {
      this.recordFailure(entry);
      return answer.failure;
    }
    if (entry.httpMethod === 'POST') {
      log.info('POST answer : ', describeReason(answer.body));
      await this.recordSuccess(entry, answer.body, user);
    } else {
      await this.recordSuccess(entry, undefined, user);
    }
    return undefined;
  }

  private async recordSuccess(entry: QueueEntry, body: unknown, user: User | undefined): Promise<void> {
    entry.sent = true;
    entry.data.requestState = requestStates.ok;
    if (entry.type !== requestTypes.order || !isRecord(body)) return;
    if ('orderNorvaneNumber' in body) entry.data.orderNorvaneNumber = body.orderNorvaneNumber;
    const delivery = body.localOrderDelivery;
    if (!isRecord(delivery) || user === undefined || delivery.deliveryMan !== user.code) return;
    delivery.isLocalOrMixed = true;
    delivery.isLocalOnly = true;
    delivery.isIncomplete = false;
    try {
      await this.dependencies.deliveryService.setDeliveries([delivery as Delivery]);
    } catch (reason) {
      this.dependencies.log.error('on Error setDeliveries', describeReason(reason));
    }
  }

  private recordFailure(entry: QueueEntry): void {
    entry.failCount += 1;
    entry.data.requestState = entry.failCount < this.dependencies.config.MAX_REQUEST_FAIL_COUNT ? requestStates.retry : requestStates.ko;
  }

  /** Never rejects: every step logs its own failure. */
  private async endPass(entries: QueueEntry[]): Promise<void> {
    const { orderService, deliveryService, log } = this.dependencies;
    for (const entry of entries) {
      // An entry withdrawn while in flight, and not accepted, must not come back into the validated lists.
      if (!entry.sent && !this.queue?.includes(entry)) continue;
      try {
        if (entry.type === requestTypes.order) await orderService.setTemporaryOrderDB(entry.data as ValidatedOrder);
        else if (entry.type === requestTypes.delivery) await deliveryService.setTemporaryDeliveries([entry.data as PerformedDelivery]);
      } catch (reason) {
        log.error(entry.type === requestTypes.order ? 'on Error setTemporaryOrderDB' : 'on Error setTemporaryDeliveries', describeReason(reason));
      }
    }
    const count = await this.exclusive(async () => {
      const passEntries = new Set(entries);
      let current = this.queue ?? [];
      try {
        current = await this.currentQueue();
      } catch {
        // Memory holds the queue already; it stays the reference.
      }
      const remaining = current.filter((entry) => !(passEntries.has(entry) && entry.sent));
      for (const entry of entries) {
        this.owned.delete(entry);
        if (entry.sent) this.accepted.add(entry);
      }
      try {
        await this.write(remaining);
      } catch (reason) {
        this.queue = remaining;
        log.error('unStackQueue: the queue could not be saved at the end of the pass', describeReason(reason));
      }
      return remaining.filter((entry) => (entry.type === requestTypes.order || entry.type === requestTypes.delivery) && entry.data.requestState === requestStates.ko).length;
    }).catch((reason: unknown) => {
      log.error('unStackQueue: the end of the pass failed', describeReason(reason));
      return this.errorCounter;
    });
    this.setErrorCounter(count);
  }

  private setErrorCounter(count: number): void {
    if (count === this.errorCounter) return;
    this.errorCounter = count;
    for (const listener of [...this.errorCounterListeners]) {
      try {
        listener(count);
      } catch (reason) {
        this.dependencies.log.error('onErrorCounterChange listener failed', describeReason(reason));
      }
    }
  }

  private rearmTimer(shouldArm: boolean): void {
    const { timers, config } = this.dependencies;
    if (this.timerHandle !== undefined) timers.clearInterval(this.timerHandle);
    this.timerHandle = undefined;
    if (!shouldArm) return;
    this.timerHandle = timers.setInterval(() => {
      this.unStackQueue().catch(() => undefined);
    }, config.WS_QUEUE_UNSTACK_INTERVAL);
  }

  /** Runs store work one piece at a time, in the order it was asked for. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.storage.then(work);
    this.storage = result.catch(() => undefined);
    return result;
  }

  /** Only inside `exclusive`. Reads the store again when it was changed behind the queue's back. */
  private async currentQueue(): Promise<QueueEntry[]> {
    const { settings, log } = this.dependencies;
    let text: string | null;
    try {
      text = await settings.getItem(WS_QUEUE);
    } catch (reason) {
      log.error('the stored queue could not be read', describeReason(reason));
      if (this.queue) return this.queue;
      throw 'the request queue could not be read !';
    }
    if (this.queue && text === this.storedText) return this.queue;
    if (this.queue) log.info('the stored queue was changed outside the queue, read again');
    this.queue = await this.parse(text);
    this.storedText = text;
    return this.queue;
  }

  private async parse(text: string | null): Promise<QueueEntry[]> {
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const items = Array.isArray(value) ? (value as unknown[]) : undefined;
    const entries: QueueEntry[] = [];
    for (const item of items ?? []) {
      const entry = toEntry(item);
      if (entry) entries.push(entry);
    }
    if (items && entries.length === items.length) return entries;
    const { settings, clock, log } = this.dependencies;
    const asideKey = WS_QUEUE + '.unreadable.' + clock.now();
    log.error(
      items ? 'the stored queue holds unreadable entries, kept aside under' : 'the stored queue is unreadable, kept aside under',
      asideKey,
      (items?.length ?? 0) - entries.length,
    );
    try {
      await settings.setItem(asideKey, text);
    } catch (reason) {
      // Last resort so that the text is not lost with the next write of the queue.
      log.error('the unreadable stored queue could not be kept aside', describeReason(reason), text);
    }
    return entries;
  }

  /** Only inside `exclusive`. Memory changes only when the store took the text. */
  private async write(entries: QueueEntry[]): Promise<string> {
    const text = JSON.stringify(entries);
    await this.dependencies.settings.setItem(WS_QUEUE, text);
    this.queue = entries;
    this.storedText = text;
    this.mirrorToCard(text);
    return text;
  }

  private mirrorToCard(text: string): void {
    const { device, cardMirror } = this.dependencies;
    if (device.platformName !== 'android') return;
    const written = JSON.parse(text) as QueueEntry[];
    const orders = written.filter((entry) => entry.type === requestTypes.order);
    const deliveries = written.filter((entry) => entry.type === requestTypes.delivery);
    // One write after the other, so that the card never ends with an older queue than the store.
    this.cardWrites = this.cardWrites
      .then(() => new Promise<void>((resolve) => device.onReady(resolve)))
      .then(() => this.fetchUser())
      .then((user) => (user ? cardMirror.writePendingRequests(user.code, orders, deliveries) : undefined))
      .catch(() => undefined); // The card writer logs its own failures.
  }

  private async fetchUser(): Promise<User | undefined> {
    try {
      const [user] = await this.dependencies.localDatabase.getUserDB();
      return user;
    } catch (reason) {
      this.dependencies.log.error('on Error getUserDB', describeReason(reason));
      return undefined;
    }
  }

  private track(activity: Promise<unknown>): void {
    this.activities.add(activity);
    void activity.finally(() => this.activities.delete(activity));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutToken(headers: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === TOKEN_HEADER.toLowerCase()) continue;
    if (typeof value === 'string') kept[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') kept[name] = String(value);
  }
  return kept;
}

/** A readable entry in the stored field order, or nothing. */
function toEntry(value: unknown): QueueEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { id, httpMethod, url, data, headersContent, failCount, sent, type } = value;
  if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
  if (typeof httpMethod !== 'string' || !HTTP_METHODS.includes(httpMethod)) return undefined;
  if (typeof url !== 'string' || !isRecord(data) || !isRecord(headersContent)) return undefined;
  if (!Object.values(headersContent).every((header) => typeof header === 'string')) return undefined;
  if (typeof failCount !== 'number' || !Number.isInteger(failCount) || failCount < 0) return undefined;
  if (typeof sent !== 'boolean') return undefined;
  if (type !== undefined && (typeof type !== 'string' || !REQUEST_TYPES.includes(type))) return undefined;
  const entry: QueueEntry = {
    id,
    httpMethod: httpMethod as QueueHttpMethod,
    url,
    data,
    headersContent: withoutToken(headersContent),
    failCount,
    sent,
  };
  if (type !== undefined) entry.type = type as RequestType;
  return entry;
}

function describeReason(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}
