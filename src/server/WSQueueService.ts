import { plainCopy } from '../data/plainCopy';
import type { Locks } from '../platform/locks/Locks';
import type { BackupPort } from '../data/BackupPort';
import { WS_QUEUE, type AppConfig } from '../config';
import type { AppSettings } from '../data/AppSettings';
import type { DeliveryService } from '../data/DeliveryService';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { OrderService } from '../data/OrderService';
import type { Delivery, PerformedDelivery, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import type { CryptoService } from '../platform/crypto/CryptoService';
import type { Log } from '../platform/log/Log';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { Clock, TimerHandle, Timers } from '../platform/timers/Timers';
import type { AjaxService, FailureRecord } from './AjaxService';
import { IDEMPOTENCY_HEADER, requestStates, requestTypes, type QueueEntry, type QueueHttpMethod, type RequestType } from '../data/QueueEntry';

export { IDEMPOTENCY_HEADER, requestStates, requestTypes } from '../data/QueueEntry';
export type { QueueEntry, QueueHttpMethod, RequestState, RequestType } from '../data/QueueEntry';

export interface WSQueueServiceDependencies {
  ajax: AjaxService;
  settings: Pick<AppSettings, 'readQueueText' | 'writeQueueText' | 'keepAside' | 'onExternalQueueChange'>;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  crypto: Pick<CryptoService, 'randomHex'>;
  /** Optional for callers that build a lone queue; the composition root always gives the device's. */
  locks?: Locks;
  log: Log;
  backup: BackupPort;
  localDatabase: Pick<LocalDatabase, 'getUserDB'>;
  orderService: Pick<OrderService, 'setTemporaryOrderDB'>;
  deliveryService: Pick<DeliveryService, 'setDeliveries' | 'setTemporaryDeliveries'>;
  config: Pick<AppConfig, 'WS_QUEUE_UNSTACK_INTERVAL' | 'MAX_REQUEST_FAIL_COUNT'>;
}

const TOKEN_HEADER = 'AuthenticationToken';
/** Held while this tab has a pass under way, so that another tab's pass waits for it. */
const SENDING_LOCK = 'ostrelle.wsQueue.sending';
/** Headers the queue adds at send time and never stores. */
const SEND_TIME_HEADERS = [TOKEN_HEADER, IDEMPOTENCY_HEADER].map((name) => name.toLowerCase());
const HTTP_METHODS: readonly string[] = ['GET', 'POST', 'PUT'];
const REQUEST_TYPES: readonly string[] = Object.values(requestTypes);
const SAVE_REFUSED = 'the request queue could not be saved !';

/** One request of `addRequestsInQueue`. */
export interface QueuedRequest {
  httpMethod: QueueHttpMethod;
  url: string;
  data: object;
  headersContent?: Record<string, string>;
  type?: RequestType;
}

type Answer = { isSuccess: true; body: unknown } | { isSuccess: false; failure: FailureRecord };

/**
 * The persistent queue of requests that carry the user's work to the server.
 *
 * Identity. Every entry carries a stable `idempotencyKey`; the queue finds entries by it, never by
 * object, so callers only ever get copies and what they write back is matched by key. The key is
 * also sent with the request, so that a server can answer a repeat (after a lost answer) as the
 * first time.
 *
 * Overlapping passes. Store reads and writes run one after another (`exclusive`). A pass takes the
 * entries whose key no other pass of this queue holds (`inFlight`), so no request is in flight twice
 * here, and waits only for its own answers. The end of a pass works on the queue as it then is:
 * requests added meanwhile or held by another pass stay, and an entry withdrawn meanwhile is not
 * written back. Keys that left the queue (accepted, withdrawn, removed by another writer) are
 * remembered, so that a stale copy written back cannot revive them.
 *
 * Accepted entries. An accepted entry leaves the queue only once its final state is in the
 * validated orders or performed deliveries; until then it stays with `sent` true, is not sent
 * again, and the next pass retries the store.
 *
 * User. Every pass sends with the user stored at that moment, and writes nothing at its end if the
 * stored user changed in the meantime: the results belong to a user whose data are gone.
 *
 * Other tabs. The stored queue is read again whenever its text changed, and at once when the store
 * reports another writer; before each pass the entries are taken from that read, so an entry another
 * tab has removed (accepted or withdrawn) is not sent again. Two tabs passing at the same moment may
 * both send one entry: there is no lock across tabs, and the idempotency key lets the server answer
 * the repeat as the first.
 *
 * Storage. A write the store refuses changes nothing in memory and rejects, except at the end of a
 * pass, where memory keeps the truth and the next write catches up. A stored queue that cannot be
 * read is kept aside under another key, never overwritten.
 */
export class WSQueueService {
  readonly requestStates = requestStates;
  readonly requestTypes = requestTypes;

  private queue: QueueEntry[] | undefined;
  /** The text of `WS_QUEUE` as last read or written here; undefined forces a new read. */
  private storedText: string | null | undefined;
  private storage: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<string>();
  private readonly removedKeys = new Set<string>();
  /** Keys some caller has been shown: only those can be meant when a caller leaves an entry out. */
  private readonly handedOut = new Set<string>();
  private readonly passes = new Set<Promise<void>>();
  private readonly activities = new Set<Promise<unknown>>();
  private errorCounter = 0;
  private errorCounterReports = 0;
  private readonly errorCounterListeners = new Set<(count: number) => void>();
  private timerHandle: TimerHandle | undefined;
  private isStarted = false;
  /** The passes of this tab share one hold of the cross-tab lock. */
  private lease: { holders: number; acquired: Promise<() => void> } | undefined;

  constructor(private readonly dependencies: WSQueueServiceDependencies) {
    dependencies.settings.onExternalQueueChange(() => {
      this.storedText = undefined;
    });
  }

  /**
   * After a restart: sends what is waiting, and sends again each time the network comes back.
   * Called once, by the application's entry.
   */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.dependencies.network.onOnline(() => this.track(this.unStackQueue().catch(() => undefined)));
    this.track(
      this.exclusive(() => this.currentQueue())
        .then((queue) => (queue.length > 0 ? this.unStackQueue() : undefined))
        .catch(() => undefined),
    );
  }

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
        throw SAVE_REFUSED;
      }
      log.info('queue : ', text);
    });
  }

  /**
   * Stores several entries in one write, in their order: all of them or, when one is malformed or
   * the store refuses, none. Requests that must travel together are never split by a pass.
   */
  async addRequestsInQueue(requests: readonly QueuedRequest[]): Promise<void> {
    const { log } = this.dependencies;
    const entries = requests.map((request) => this.buildEntry(request.httpMethod, request.url, request.data, request.headersContent ?? {}, request.type));
    if (entries.length === 0) return;
    await this.exclusive(async () => {
      const next = [...(await this.currentQueue()), ...entries];
      let text: string;
      try {
        text = await this.write(next);
      } catch (reason) {
        log.error('addRequestsInQueue: the queue could not be saved, requests not queued', describeReason(reason));
        throw SAVE_REFUSED;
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
    this.track(this.unStackQueue().catch(() => undefined));
    if (refusal) throw refusal.reason;
  }

  /**
   * One sending pass; rejects with the first failure record of the pass. The token comes from the
   * stored user at the time of the pass; a given user is accepted for the callers' sake only.
   */
  unStackQueue(_user?: User): Promise<void> {
    const pass = this.runPass();
    this.passes.add(pass);
    void pass.catch(() => undefined).finally(() => this.passes.delete(pass));
    return pass;
  }

  /**
   * A pass that reports the queue flushed only once the passes already in flight have ended too,
   * and fails with the first failure of any of them.
   */
  async flushQueue(user?: User): Promise<void> {
    const others = [...this.passes];
    const outcomes = await Promise.allSettled([this.unStackQueue(user), ...others]);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Copies of the queued entries; changing them changes nothing in the queue. */
  async getQueueFromLocalStorage(): Promise<QueueEntry[]> {
    return this.exclusive(async () => {
      const queue = await this.currentQueue();
      for (const entry of queue) this.handedOut.add(entry.idempotencyKey);
      return queue.map(plainCopy);
    });
  }

  /**
   * Keeps the given entries, matched by key, and withdraws the queued ones left out. Only which
   * entries stay is taken from the array: a known entry keeps the queue's own state. Entries that
   * already left the queue are not brought back, and entries added since the caller could have
   * read the queue are kept.
   */
  async setQueueInLocalStorage(entries: readonly unknown[]): Promise<void> {
    const { log } = this.dependencies;
    await this.exclusive(async () => {
      let current: QueueEntry[] = [];
      try {
        current = await this.currentQueue();
      } catch {
        // The given array replaces the stored one anyway.
      }
      const byKey = new Map(current.map((entry) => [entry.idempotencyKey, entry]));
      const next: QueueEntry[] = [];
      const kept = new Set<string>();
      for (const given of Array.isArray(entries) ? entries : []) {
        const givenKey = isRecord(given) && typeof given.idempotencyKey === 'string' ? given.idempotencyKey : undefined;
        const entry = (givenKey !== undefined ? byKey.get(givenKey) : undefined) ?? this.toEntry(given);
        if (!entry) {
          // Only the URL: a malformed entry may carry anything in its headers.
          log.error('setQueueInLocalStorage: malformed queue entry refused', isRecord(given) ? String(given.url) : typeof given);
          throw 'malformed queue entry !';
        }
        if (this.removedKeys.has(entry.idempotencyKey) || kept.has(entry.idempotencyKey)) continue;
        kept.add(entry.idempotencyKey);
        next.push(entry);
      }
      for (const entry of current) {
        if (!kept.has(entry.idempotencyKey) && !this.handedOut.has(entry.idempotencyKey)) next.push(entry);
      }
      try {
        await this.write(next);
      } catch (reason) {
        log.error('setQueueInLocalStorage: the queue could not be saved', describeReason(reason));
        throw SAVE_REFUSED;
      }
      const nextKeys = new Set(next.map((entry) => entry.idempotencyKey));
      for (const entry of current) if (!nextKeys.has(entry.idempotencyKey)) this.removedKeys.add(entry.idempotencyKey);
    });
  }

  /** Withdraws the queued order request of that order; resolves with whether there was one. */
  async withdrawOrder(orderId: string): Promise<boolean> {
    const { log } = this.dependencies;
    const remaining = await this.exclusive(async () => {
      const current = await this.currentQueue();
      const withdrawn = current.find((entry) => entry.type === requestTypes.order && entry.data.orderId === orderId);
      if (!withdrawn) return undefined;
      const kept = current.filter((entry) => entry !== withdrawn);
      try {
        await this.write(kept);
      } catch (reason) {
        log.error('withdrawOrder: the queue could not be saved', describeReason(reason));
        throw SAVE_REFUSED;
      }
      this.removedKeys.add(withdrawn.idempotencyKey);
      return kept;
    });
    if (!remaining) return false;
    // The home screen's count of requests in error follows at once, not at the next pass.
    this.setErrorCounter(countInError(remaining));
    return true;
  }

  /**
   * Appends entries read back from the card, leaving out malformed ones and those already queued
   * (same key, or for entries saved before keys existed the same type, URL and body). Resolves with
   * the number appended; rejects when the store refuses the queue.
   */
  async appendRestoredEntries(entries: readonly unknown[]): Promise<number> {
    const { log } = this.dependencies;
    return this.exclusive(async () => {
      const current = await this.currentQueue();
      const keys = new Set(current.map((entry) => entry.idempotencyKey));
      const contents = new Set(current.map(contentOf));
      const appended: QueueEntry[] = [];
      for (const item of Array.isArray(entries) ? entries : []) {
        const entry = this.toEntry(item);
        if (!entry) {
          log.error('appendRestoredEntries: malformed entry skipped', isRecord(item) ? String(item.url) : typeof item);
          continue;
        }
        const hadKey = isRecord(item) && typeof item.idempotencyKey === 'string';
        if (keys.has(entry.idempotencyKey) || (!hadKey && contents.has(contentOf(entry)))) {
          log.info('appendRestoredEntries: entry already queued, skipped', entry.url);
          continue;
        }
        keys.add(entry.idempotencyKey);
        contents.add(contentOf(entry));
        appended.push(entry);
      }
      if (appended.length === 0) return 0;
      try {
        await this.write([...current, ...appended]);
      } catch (reason) {
        log.error('appendRestoredEntries: the queue could not be saved', describeReason(reason));
        throw SAVE_REFUSED;
      }
      return appended.length;
    });
  }

  /** How many times the error counter changed: tells a reader whether it moved since a moment. */
  get errorCounterReportCount(): number {
    return this.errorCounterReports;
  }

  getTemporaryDemandsOnErrorCounter(): number {
    return this.errorCounter;
  }

  onErrorCounterChange(listener: (count: number) => void): () => void {
    this.errorCounterListeners.add(listener);
    return () => this.errorCounterListeners.delete(listener);
  }

  /** Resolves once every pass started so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.activities.size > 0) await Promise.all([...this.activities]);
  }

  private async runPass(): Promise<void> {
    const { network, log } = this.dependencies;
    let markEnded: () => void = () => undefined;
    this.track(new Promise<void>((resolve) => (markEnded = resolve)));
    let isEndedLater = false;
    const releaseLease = await this.holdLease();
    try {
      const read = await this.exclusive(async () => {
        const user = await this.fetchUser();
        const queue = await this.currentQueue();
        const entries = user ? queue.filter((entry) => !this.inFlight.has(entry.idempotencyKey)) : [];
        for (const entry of entries) this.inFlight.add(entry.idempotencyKey);
        return { queueLength: queue.length, entries, user };
      });
      const { entries, user } = read;
      if (!user) {
        log.info('unStackQueue: no stored user, nothing sent');
        this.rearmTimer(read.queueLength > 0);
        return;
      }

      if (!network.isOnline()) {
        log.info('offline mode, unStackQueue just put new request in temporary orders');
        for (const entry of entries) if (!entry.sent) entry.data.requestState = requestStates.retry;
        this.rearmTimer(read.queueLength > 0);
        await this.endPass(entries, user.code);
        return;
      }

      log.info('online mode, unStackQueue : ' + entries.length + ' items');
      if (entries.length === 0) {
        this.rearmTimer(read.queueLength > 0);
        return;
      }
      // Accepted entries whose final state is not stored yet only go through the end of the pass.
      const outcomes = entries.filter((entry) => !entry.sent).map((entry) => this.send(entry, user));
      this.rearmTimer(true);
      // The result fails at the first failure; the pass itself ends after the last answer.
      const ended = Promise.all(outcomes).then(() => this.endPass(entries, user.code));
      isEndedLater = true;
      void ended.finally(() => {
        releaseLease();
        markEnded();
      });
      await new Promise<void>((resolve, reject) => {
        for (const outcome of outcomes) {
          void outcome.then((failure) => {
            if (failure) reject(failure);
          });
        }
        void ended.then(() => resolve());
      });
    } finally {
      if (!isEndedLater) {
        releaseLease();
        markEnded();
      }
    }
  }

  /**
   * Another tab's pass may hold entries this tab would read as waiting: passes of different tabs
   * never overlap, while the passes of one tab share the hold and overlap as before. The hold ends
   * with the end of the last pass of this tab, after its write-back, so the next tab reads that.
   */
  private async holdLease(): Promise<() => void> {
    const { locks } = this.dependencies;
    if (!locks) return () => undefined;
    if (!this.lease) this.lease = { holders: 0, acquired: locks.acquire(SENDING_LOCK) };
    const lease = this.lease;
    lease.holders += 1;
    let release: () => void;
    try {
      release = await lease.acquired;
    } catch (reason) {
      // Without the lock a pass still runs: sending is what matters most.
      this.dependencies.log.error('unStackQueue: the sending lock could not be taken', describeReason(reason));
      release = () => undefined;
    }
    let isDone = false;
    return () => {
      if (isDone) return;
      isDone = true;
      lease.holders -= 1;
      if (lease.holders === 0) {
        if (this.lease === lease) this.lease = undefined;
        release();
      }
    };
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
    return storedForm({
      id: clock.now(),
      httpMethod,
      url,
      data: body,
      headersContent: withoutSendTimeHeaders(isRecord(headersContent) ? headersContent : {}),
      failCount: 0,
      sent: false,
      type,
      idempotencyKey: this.newKey(),
    });
  }

  private async send(entry: QueueEntry, user: User): Promise<FailureRecord | undefined> {
    const { ajax, log } = this.dependencies;
    const headers: Record<string, string> = { ...entry.headersContent, [TOKEN_HEADER]: user.authToken, [IDEMPOTENCY_HEADER]: entry.idempotencyKey };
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

  private async recordSuccess(entry: QueueEntry, body: unknown, user: User): Promise<void> {
    entry.sent = true;
    entry.data.requestState = requestStates.ok;
    if (entry.type !== requestTypes.order || !isRecord(body)) return;
    if ('orderNorvaneNumber' in body) entry.data.orderNorvaneNumber = body.orderNorvaneNumber;
    const delivery = body.localOrderDelivery;
    if (!isRecord(delivery) || delivery.deliveryMan !== user.code) return;
    delivery.isLocalOrMixed = true;
    delivery.isLocalOnly = true;
    delivery.isIncomplete = false;
    if (!(await this.isStoredUser(user.code))) return;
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
  private async endPass(entries: QueueEntry[], userCode: string): Promise<void> {
    const { orderService, deliveryService, log } = this.dependencies;
    const release = () => {
      for (const entry of entries) this.inFlight.delete(entry.idempotencyKey);
    };
    if (!(await this.isStoredUser(userCode))) {
      log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
      release();
      return;
    }
    const present = new Set((this.queue ?? []).map((entry) => entry.idempotencyKey));
    // Keys whose final state reached its store (or that have none to store).
    const settled = new Set<string>();
    for (const entry of entries) {
      // An entry withdrawn while in flight, and not accepted, must not come back into the validated lists.
      if (!entry.sent && !present.has(entry.idempotencyKey)) continue;
      try {
        if (entry.type === requestTypes.order) await orderService.setTemporaryOrderDB(entry.data as ValidatedOrder);
        else if (entry.type === requestTypes.delivery) await deliveryService.setTemporaryDeliveries([entry.data as PerformedDelivery]);
        settled.add(entry.idempotencyKey);
      } catch (reason) {
        log.error(entry.type === requestTypes.order ? 'on Error setTemporaryOrderDB' : 'on Error setTemporaryDeliveries', describeReason(reason));
      }
    }
    const count = await this.exclusive(async () => {
      if (!(await this.isStoredUser(userCode))) {
        log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
        return undefined;
      }
      let current = this.queue ?? [];
      try {
        current = await this.currentQueue();
      } catch {
        // Memory holds the queue already; it stays the reference.
      }
      const own = new Map(entries.map((entry) => [entry.idempotencyKey, entry]));
      const remaining: QueueEntry[] = [];
      const left: string[] = [];
      for (const entry of current) {
        const passEntry = own.get(entry.idempotencyKey);
        if (!passEntry) remaining.push(entry);
        else if (passEntry.sent && settled.has(passEntry.idempotencyKey)) left.push(passEntry.idempotencyKey);
        else remaining.push(passEntry);
      }
      try {
        await this.write(remaining);
      } catch (reason) {
        this.queue = remaining;
        log.error('unStackQueue: the queue could not be saved at the end of the pass', describeReason(reason));
      }
      for (const key of left) this.removedKeys.add(key);
      return countInError(remaining);
    })
      .catch((reason: unknown) => {
        log.error('unStackQueue: the end of the pass failed', describeReason(reason));
        return undefined;
      })
      .finally(release);
    if (count !== undefined) this.setErrorCounter(count);
  }

  private setErrorCounter(count: number): void {
    if (count === this.errorCounter) return;
    this.errorCounter = count;
    this.errorCounterReports += 1;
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
      text = await settings.readQueueText();
    } catch (reason) {
      log.error('the stored queue could not be read', describeReason(reason));
      if (this.queue) return this.queue;
      throw 'the request queue could not be read !';
    }
    if (this.queue && text === this.storedText) return this.queue;
    const previous = this.queue;
    if (previous) log.info('the stored queue was changed outside the queue, read again');
    const { entries, hasNewKeys } = await this.parse(text);
    if (previous && text !== null) {
      // Another writer took these out; a stale copy written back here must not revive them.
      const now = new Set(entries.map((entry) => entry.idempotencyKey));
      for (const entry of previous) if (!now.has(entry.idempotencyKey)) this.removedKeys.add(entry.idempotencyKey);
    }
    this.queue = entries;
    this.storedText = text;
    // A queue read at start may hold requests left "KO": later passes report from that count, not from 0.
    if (!previous) this.errorCounter = countInError(entries);
    if (hasNewKeys) {
      try {
        await this.write(entries);
      } catch (reason) {
        log.error('the keys given to the stored queue could not be saved', describeReason(reason));
      }
    }
    return this.queue;
  }

  private async parse(text: string | null): Promise<{ entries: QueueEntry[]; hasNewKeys: boolean }> {
    if (text === null) return { entries: [], hasNewKeys: false };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const items = Array.isArray(value) ? (value as unknown[]) : undefined;
    const entries: QueueEntry[] = [];
    let hasNewKeys = false;
    for (const item of items ?? []) {
      const entry = this.toEntry(item);
      if (!entry) continue;
      if (!isRecord(item) || item.idempotencyKey !== entry.idempotencyKey) hasNewKeys = true;
      entries.push(entry);
    }
    if (items && entries.length === items.length) return { entries, hasNewKeys };
    const { settings, clock, log } = this.dependencies;
    const asideKey = WS_QUEUE + '.unreadable.' + clock.now();
    log.error(
      items ? 'the stored queue holds unreadable entries, kept aside under' : 'the stored queue is unreadable, kept aside under',
      asideKey,
      (items?.length ?? 0) - entries.length,
    );
    try {
      await settings.keepAside(asideKey, text);
    } catch (reason) {
      // Last resort so that the text is not lost with the next write of the queue.
      log.error('the unreadable stored queue could not be kept aside', describeReason(reason), text);
    }
    return { entries, hasNewKeys };
  }

  /** Only inside `exclusive`. Memory changes only when the store took the text. */
  private async write(entries: QueueEntry[]): Promise<string> {
    // Each entry serialised once, for the stored text and for the card files alike.
    const entryTexts = entries.map((entry) => JSON.stringify(entry));
    const text = `[${entryTexts.join(',')}]`;
    await this.dependencies.settings.writeQueueText(text);
    this.queue = entries;
    this.storedText = text;
    try {
      // What was just written, not a parse of it.
      this.dependencies.backup.queueChanged(entries, entryTexts);
    } catch (reason) {
      this.dependencies.log.error('the backup of the queue failed', describeReason(reason));
    }
    return text;
  }

  /** A readable entry in the stored field order, given a key when it had none; or nothing. */
  private toEntry(value: unknown): QueueEntry | undefined {
    if (!isRecord(value)) return undefined;
    const { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey } = value;
    if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
    if (typeof httpMethod !== 'string' || !HTTP_METHODS.includes(httpMethod)) return undefined;
    if (typeof url !== 'string' || !isRecord(data) || !isRecord(headersContent)) return undefined;
    if (!Object.values(headersContent).every((header) => typeof header === 'string')) return undefined;
    if (typeof failCount !== 'number' || !Number.isInteger(failCount) || failCount < 0) return undefined;
    if (typeof sent !== 'boolean') return undefined;
    if (type !== undefined && (typeof type !== 'string' || !REQUEST_TYPES.includes(type))) return undefined;
    if (idempotencyKey !== undefined && (typeof idempotencyKey !== 'string' || idempotencyKey === '')) return undefined;
    return storedForm({
      id,
      httpMethod: httpMethod as QueueHttpMethod,
      url,
      data: plainCopy(data),
      headersContent: withoutSendTimeHeaders(headersContent),
      failCount,
      sent,
      type: type as RequestType | undefined,
      idempotencyKey: idempotencyKey ?? this.newKey(),
    });
  }

  /** A random version 4 UUID. */
  private newKey(): string {
    const hex = this.dependencies.crypto.randomHex(16).split('');
    hex[12] = '4';
    hex[16] = '89ab'[parseInt(hex[16], 16) & 3];
    const text = hex.join('');
    return [text.slice(0, 8), text.slice(8, 12), text.slice(12, 16), text.slice(16, 20), text.slice(20)].join('-');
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

  private async isStoredUser(code: string): Promise<boolean> {
    return (await this.fetchUser())?.code === code;
  }

  private track(activity: Promise<unknown>): void {
    this.activities.add(activity);
    void activity.finally(() => this.activities.delete(activity));
  }
}

/** Orders and performed deliveries of the queue whose last pass left them in error. */
function countInError(entries: readonly QueueEntry[]): number {
  return entries.filter((entry) => (entry.type === requestTypes.order || entry.type === requestTypes.delivery) && entry.data.requestState === requestStates.ko).length;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry with its fields in the stored order; `type` left out when absent. */
function storedForm(entry: Omit<QueueEntry, 'type'> & { type: RequestType | undefined }): QueueEntry {
  const { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey } = entry;
  return type === undefined
    ? { id, httpMethod, url, data, headersContent, failCount, sent, idempotencyKey }
    : { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey };
}

/** What makes two entries the same request, for entries saved before keys existed. */
function contentOf(entry: QueueEntry): string {
  const { requestState: _state, ...body } = entry.data;
  return JSON.stringify([entry.type ?? null, entry.url, body]);
}

function withoutSendTimeHeaders(headers: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (SEND_TIME_HEADERS.includes(name.toLowerCase())) continue;
    if (typeof value === 'string') kept[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') kept[name] = String(value);
  }
  return kept;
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
