import type { AppConfig } from '../config';
import { plainCopy } from '../data/plainCopy';
import { holdingLock, type Locks } from '../platform/locks/Locks';
import type { StoredQueue } from '../data/StoredQueue';
import type { WriteFence } from '../data/WriteFence';
import { isRecord } from '../data/values';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { User } from '../data/User';
import type { CryptoService } from '../platform/crypto/CryptoService';
import { describeReason, JournalledAs, type Log } from '../platform/log/Log';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { Clock, TimerHandle, Timers } from '../platform/timers/Timers';
import type { AjaxService, FailureRecord } from './AjaxService';
import type { QueueOutcomes } from './queueOutcomes';
import { userCodeOfAddress } from './userAddress';
import {
  contentOf, entryKind, IDEMPOTENCY_HEADER, isQueueHttpMethod, isRequestType, recordKeyOf, requestStates, requestTypes, storedForm, TOKEN_HEADER, toEntry, withoutSendTimeHeaders,
  queueSummary, type LastFailure, type QueueEntry, type QueueHttpMethod, type RequestType,
} from '../data/QueueEntry';

export { IDEMPOTENCY_HEADER, recordKeyOf, requestStates, requestTypes } from '../data/QueueEntry';
export type { LastFailure, QueueEntry, QueueHttpMethod, RequestState, RequestType } from '../data/QueueEntry';

/** What waits in the queue: requests not accepted yet, and among them the orders and deliveries in error. */
export interface QueueCounts {
  /** Requests still to leave the device, those counted in error excepted. */
  waiting: number;
  /** Orders and performed deliveries in "KO", as the home screen counts them. */
  inError: number;
}

export interface WSQueueServiceDependencies {
  ajax: AjaxService;
  /** The queue as kept in the settings store. */
  storedQueue: StoredQueue;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
  crypto: Pick<CryptoService, 'randomUuid'>;
  /** Optional for callers that build a lone queue; the composition root always gives the device's. */
  locks?: Locks;
  /** Closed once another tab replaced this tab's user: this tab's passes then send nothing. */
  fence?: Pick<WriteFence, 'isClosed'>;
  log: Log;
  localDatabase: Pick<LocalDatabase, 'getUserDB'>;
  /** What an accepted request and the end of a pass change elsewhere. */
  outcomes: QueueOutcomes;
  config: Pick<AppConfig, 'WS_QUEUE_UNSTACK_INTERVAL' | 'MAX_REQUEST_FAIL_COUNT'>;
}

/** Held while this tab has a pass under way, so that another tab's pass waits for it. */
const SENDING_LOCK = 'ostrelle.wsQueue.sending';
/**
 * Held around every read-modify-write of the stored queue, by every tab. Never held while waiting
 * for the sending lock, so the two never wait for each other.
 */
export const STORE_LOCK = 'ostrelle.wsQueue.store';
const SAVE_REFUSED = 'the request queue could not be saved !';

/** What a query of the queue sees of an entry: the queue's own object, to be read, never changed. */
export type QueuedEntryView = Readonly<Omit<QueueEntry, 'data' | 'headersContent'>> & {
  readonly data: Readonly<Record<string, unknown>>;
  readonly headersContent: Readonly<Record<string, string>>;
};

/** One request of `addRequestsInQueue`. */
export interface QueuedRequest {
  httpMethod: QueueHttpMethod;
  url: string;
  data: object;
  headersContent?: Record<string, string>;
  type?: RequestType;
  /** A key the caller keeps (on its draft), so that queueing the same work again sends the same key. */
  idempotencyKey?: string;
}

type Answer = { isSuccess: true; body: unknown } | { isSuccess: false; failure: FailureRecord };

/**
 * The failure a 2xx answer that cannot be read stands for. The success function is handed the body
 * only, so the exact 2xx code is not known here; the flag tells it from a refusal.
 */
export const UNREADABLE_ANSWER: Readonly<FailureRecord> = { status: 200, isUnreadableAnswer: true };

/**
 * Whether a 2xx answer counts as the server's acceptance. The order creation is the one request
 * whose answer is read (its number): an answer that is no JSON object (a proxy's maintenance page)
 * may come from something other than the server, which may not have created the order, and no
 * synchronisation could ever match an order without its number. It stays queued, sent again under
 * the same key. The answers of the other requests are not read, and any 2xx takes them.
 */
export function isAnswerTaken(entry: Pick<QueueEntry, 'type'>, body: unknown): boolean {
  return entry.type !== requestTypes.order || isRecord(body);
}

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
 * Accepted entries. What an accepted request changes elsewhere (the validated orders, performed
 * deliveries, an order's delivery) is the `outcomes` hook's. An accepted entry leaves the queue only
 * once the hook has stored its final state; until then it stays with `sent` true, is not sent again,
 * and the next pass retries the store.
 *
 * User. Every pass sends with the user stored at that moment, and writes nothing at its end if the
 * stored user changed in the meantime: the results belong to a user whose data are gone.
 *
 * Other tabs. Every read-modify-write of the stored queue (adds, the end of a pass, withdrawals,
 * restores, `setQueueInLocalStorage`) runs under the lock the tabs share (`exclusive`), and reads the
 * store again inside it when another writer changed it, so two tabs never write over each other's
 * entries. Before each pass the entries are taken from the stored queue as it then is, so an entry
 * another tab has removed (accepted or withdrawn) is not sent again; the passes of two tabs never
 * overlap (`holdLease`).
 *
 * Storage (`StoredQueue`). A write the store refuses changes nothing in memory and rejects, except at
 * the end of a pass, where memory keeps the truth and the next write catches up.
 */
export class WSQueueService {
  readonly requestStates = requestStates;
  readonly requestTypes = requestTypes;

  /** Only inside `exclusive`. */
  private readonly stored: StoredQueue;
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
  private readonly queueListeners = new Set<(counts: QueueCounts) => void>();
  private timerHandle: TimerHandle | undefined;
  private isStarted = false;
  /** The passes of this tab share one hold of the cross-tab lock. */
  private lease: { holders: number; acquired: Promise<() => void> } | undefined;

  constructor(private readonly dependencies: WSQueueServiceDependencies) {
    this.stored = dependencies.storedQueue;
    this.stored.onReread((entries, previous, isMissing) => {
      if (previous && !isMissing) {
        // Another writer took these out; a stale copy written back here must not revive them.
        const now = new Set(entries.map((entry) => entry.idempotencyKey));
        for (const entry of previous) if (!now.has(entry.idempotencyKey)) this.removedKeys.add(entry.idempotencyKey);
      }
      // A queue read at start may hold requests left "KO": later passes report from that count, not from 0.
      if (!previous) this.errorCounter = countInError(entries);
    });
    this.stored.onChange((entries) => this.reportQueue(entries));
    // Another tab changed the queue: read it now, so that what this tab shows follows at once.
    this.stored.onExternalChange(() => {
      // Its pass may have stored final states, which the screens here must not read from a stale cache.
      this.dependencies.outcomes.forgetHeld?.();
      if (this.queueListeners.size === 0) return;
      this.exclusive(() => this.stored.read()).catch(() => undefined);
    });
  }

  /**
   * After a restart: sends what is waiting, and sends again each time the network comes back.
   * Called once, by the application's entry.
   */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.dependencies.network.onOnline(() => this.sendInBackground());
    this.track(
      this.exclusive(() => this.stored.read())
        .then((queue) => (queue.length > 0 ? this.unStackQueue() : undefined))
        .catch(() => undefined),
    );
  }

  /** Resolves once the entry is stored; rejects (and logs) when it is malformed or the store refuses it. */
  async addRequestInQueue(httpMethod: QueueHttpMethod, url: string, data: object, headersContent: Record<string, string>, type?: RequestType): Promise<void> {
    const { log } = this.dependencies;
    const entry = this.buildEntry(httpMethod, url, data, headersContent, type);
    await this.exclusive(async () => {
      const next = [...(await this.stored.read()), entry];
      let text: string;
      try {
        text = await this.stored.write(next);
      } catch (reason) {
        log.error('addRequestInQueue: the queue could not be saved, request not queued', describeReason(reason));
        throw SAVE_REFUSED;
      }
      log.info('queue : ', new JournalledAs(text, queueSummary(next)));
    });
  }

  /**
   * Stores several entries in one write, in their order: all of them or, when one is malformed or
   * the store refuses, none. Requests that must travel together are never split by a pass.
   */
  async addRequestsInQueue(requests: readonly QueuedRequest[]): Promise<void> {
    const { log } = this.dependencies;
    const entries = requests.map((request) => this.buildEntry(request.httpMethod, request.url, request.data, request.headersContent ?? {}, request.type, request.idempotencyKey));
    if (entries.length === 0) return;
    await this.exclusive(async () => {
      const next = [...(await this.stored.read()), ...entries];
      let text: string;
      try {
        text = await this.stored.write(next);
      } catch (reason) {
        log.error('addRequestsInQueue: the queue could not be saved, requests not queued', describeReason(reason));
        throw SAVE_REFUSED;
      }
      log.info('queue : ', new JournalledAs(text, queueSummary(next)));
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
    this.sendInBackground();
    if (refusal) throw refusal.reason;
  }

  /** Starts one sending pass and does not wait for it; `whenIdle` does. Its failures stay in the queue's entries. */
  sendInBackground(): void {
    this.track(this.unStackQueue().catch(() => undefined));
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
      const queue = await this.stored.read();
      for (const entry of queue) this.handedOut.add(entry.idempotencyKey);
      return queue.map(plainCopy);
    });
  }

  /**
   * Whether some queued entry passes `test`. The entries are not copied (a queue of thousands of
   * orders would be copied whole for one answer), so `test` only reads them.
   */
  async someQueued(test: (entry: QueuedEntryView) => boolean): Promise<boolean> {
    return this.exclusive(async () => (await this.stored.read()).some(test));
  }

  /** What `pick` gives of each queued entry (undefined gives nothing), read like `someQueued`. */
  async queuedValues<T>(pick: (entry: QueuedEntryView) => T | undefined): Promise<T[]> {
    return this.exclusive(async () => (await this.stored.read()).flatMap((entry) => {
      const value = pick(entry);
      return value === undefined ? [] : [value];
    }));
  }

  /** How many entries are queued, without copying them. */
  /** The stored queue's size in characters, read as it now is. */
  async storedLength(): Promise<number> {
    return this.exclusive(async () => {
      await this.stored.read();
      return this.stored.heldTextLength;
    });
  }

  async queuedCount(): Promise<number> {
    return this.exclusive(async () => (await this.stored.read()).length);
  }

  /** How many entries of each type and state are queued ("ORDER RETRY"), without copying them. */
  async queuedCountsByKind(): Promise<Map<string, number>> {
    return this.exclusive(async () => {
      const counts = new Map<string, number>();
      for (const entry of await this.stored.read()) counts.set(entryKind(entry), (counts.get(entryKind(entry)) ?? 0) + 1);
      return counts;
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
        current = await this.stored.read();
      } catch {
        // The given array replaces the stored one anyway.
      }
      const byKey = new Map(current.map((entry) => [entry.idempotencyKey, entry]));
      const next: QueueEntry[] = [];
      const kept = new Set<string>();
      for (const given of Array.isArray(entries) ? entries : []) {
        const givenKey = isRecord(given) && typeof given.idempotencyKey === 'string' ? given.idempotencyKey : undefined;
        const entry = (givenKey !== undefined ? byKey.get(givenKey) : undefined) ?? toEntry(given, () => this.dependencies.crypto.randomUuid());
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
        await this.stored.write(next);
      } catch (reason) {
        log.error('setQueueInLocalStorage: the queue could not be saved', describeReason(reason));
        throw SAVE_REFUSED;
      }
      const nextKeys = new Set(next.map((entry) => entry.idempotencyKey));
      for (const entry of current) if (!nextKeys.has(entry.idempotencyKey)) this.removedKeys.add(entry.idempotencyKey);
    });
  }

  /**
   * Withdraws the queued order request of that order; resolves with whether there was one. With
   * `thenDelete`, runs it once the queue let go of the request; when it fails the request goes back
   * to its place, so that the queue and the store stay as they were, and the failure is passed on.
   */
  async withdrawOrder(orderId: string, thenDelete?: () => Promise<void>): Promise<boolean> {
    const { log } = this.dependencies;
    const withdrawal = await this.exclusive(async () => {
      const current = await this.stored.read();
      const place = current.findIndex((entry) => entry.type === requestTypes.order && entry.data.orderId === orderId);
      if (place < 0) return undefined;
      const withdrawn = current[place];
      const kept = current.filter((entry) => entry !== withdrawn);
      try {
        await this.stored.write(kept);
      } catch (reason) {
        log.error('withdrawOrder: the queue could not be saved', describeReason(reason));
        throw SAVE_REFUSED;
      }
      this.removedKeys.add(withdrawn.idempotencyKey);
      return { withdrawn, place, kept };
    });
    if (!withdrawal) {
      await thenDelete?.();
      return false;
    }
    let remaining = withdrawal.kept;
    try {
      await thenDelete?.();
    } catch (reason) {
      remaining = await this.putBack(withdrawal.withdrawn, withdrawal.place);
      throw reason;
    } finally {
      // The home screen's count of requests in error follows at once, not at the next pass.
      this.setErrorCounter(countInError(remaining));
    }
    return true;
  }

  /** A withdrawn request back at its place; the queue as it then stands. */
  private async putBack(entry: QueueEntry, place: number): Promise<QueueEntry[]> {
    return this.exclusive(async () => {
      const current = await this.stored.read();
      if (current.some((queued) => queued.idempotencyKey === entry.idempotencyKey)) return current;
      const next = [...current.slice(0, place), entry, ...current.slice(place)];
      try {
        await this.stored.write(next);
      } catch (reason) {
        // Last resort: the request is in the log, to be sent again by hand.
        this.dependencies.log.error('withdrawOrder: the withdrawn request could not be put back', describeReason(reason), JSON.stringify(entry));
        return current;
      }
      this.removedKeys.delete(entry.idempotencyKey);
      return next;
    });
  }

  /**
   * Appends entries read back from the card, leaving out malformed ones and those already queued
   * (same key, or for entries saved before keys existed the same type, URL and body). Resolves with
   * the number appended; rejects when the store refuses the queue.
   */
  async appendRestoredEntries(entries: readonly unknown[]): Promise<number> {
    const { log } = this.dependencies;
    return this.exclusive(async () => {
      const current = await this.stored.read();
      const keys = new Set(current.map((entry) => entry.idempotencyKey));
      const contents = new Set(current.map(contentOf));
      const appended: QueueEntry[] = [];
      for (const item of Array.isArray(entries) ? entries : []) {
        const entry = toEntry(item, () => this.dependencies.crypto.randomUuid());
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
        // The card already holds these entries, and malformed ones the queue left out: it is not rewritten.
        await this.stored.write([...current, ...appended], false);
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

  /** The counts of the queue as last read or written here; nothing waits before the first read. */
  get counts(): QueueCounts {
    return queueCounts(this.stored.held ?? []);
  }

  /**
   * Calls `listener` with the counts after every change of the stored queue: this tab's writes
   * (adds, ends of passes, withdrawals) and another tab's, read at once.
   */
  onQueueChange(listener: (counts: QueueCounts) => void): () => void {
    this.queueListeners.add(listener);
    return () => this.queueListeners.delete(listener);
  }

  /**
   * The last failure of each order and performed delivery still queued, by its record's key
   * (`orderId`, delivery `code`) under its type.
   */
  async lastFailures(): Promise<Map<string, LastFailure>> {
    return this.exclusive(async () => {
      const failures = new Map<string, LastFailure>();
      for (const entry of await this.stored.read()) {
        const key = recordKeyOf(entry);
        if (key !== undefined && entry.lastFailure && !entry.sent) failures.set(failureKey(entry.type, key), { ...entry.lastFailure });
      }
      return failures;
    });
  }

  /**
   * "Renvoyer": the queued request of that order or delivery goes back to "RETRY" with no failed
   * attempt, its record says so, and a pass starts. Resolves with whether such a request was queued;
   * rejects when the store refuses the change, which then changes nothing.
   */
  async resend(type: RequestType, recordKey: string): Promise<boolean> {
    const { log } = this.dependencies;
    // No other tab's pass holds the entry meanwhile: its end could store an older state after this one.
    const releaseLease = await this.holdLease();
    let isFound: boolean;
    try {
      isFound = await this.exclusive(async () => {
        const current = await this.stored.read();
        const entry = current.find((candidate) => candidate.type === type && !candidate.sent && recordKeyOf(candidate) === recordKey);
        if (!entry) return false;
        // Changed in place: a pass of this tab that holds the entry sees the change.
        const before = { failCount: entry.failCount, requestState: entry.data.requestState };
        entry.failCount = 0;
        entry.data.requestState = requestStates.retry;
        try {
          await this.stored.write(current);
        } catch (reason) {
          entry.failCount = before.failCount;
          entry.data.requestState = before.requestState;
          log.error('resend: the queue could not be saved', describeReason(reason));
          throw SAVE_REFUSED;
        }
        // A pass holding it stores its state at its end; otherwise the record shows the change now.
        if (!this.inFlight.has(entry.idempotencyKey)) await this.dependencies.outcomes.settle([plainCopy(entry)]);
        this.setErrorCounter(countInError(current));
        return true;
      });
    } finally {
      releaseLease();
    }
    if (isFound) this.sendInBackground();
    return isFound;
  }

  /** Resolves once every pass started so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.activities.size > 0) await Promise.all([...this.activities]);
  }

  private async runPass(): Promise<void> {
    const { network, log } = this.dependencies;
    if (this.dependencies.fence?.isClosed) {
      // The tab of the new user sends the queue; this one could not even store the end of its pass.
      log.info('unStackQueue: another tab replaced the user of this tab, nothing sent');
      this.rearmTimer(false);
      return;
    }
    let markEnded: () => void = () => undefined;
    this.track(new Promise<void>((resolve) => (markEnded = resolve)));
    let isEndedLater = false;
    const releaseLease = await this.holdLease();
    try {
      const read = await this.exclusive(async () => {
        const user = await this.fetchUser();
        const queue = await this.stored.read();
        // Another user's entries stay as they are, unsent and out of this user's lists; the card keeps them for their owner.
        const own = user ? queue.filter((entry) => isSentUnder(entry, user)) : [];
        if (own.length < queue.length && user) log.info('unStackQueue: ' + (queue.length - own.length) + ' entries of another user kept unsent');
        const entries = own.filter((entry) => !this.inFlight.has(entry.idempotencyKey));
        for (const entry of entries) this.inFlight.add(entry.idempotencyKey);
        return { queueLength: user ? own.length : queue.length, entries, user };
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
        // A pass started by the network's return meanwhile found these entries held by this one.
        if (entries.length > 0 && network.isOnline()) this.sendInBackground();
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

  private buildEntry(httpMethod: QueueHttpMethod, url: string, data: object, headersContent: Record<string, string>, type: RequestType | undefined, idempotencyKey?: string): QueueEntry {
    const { clock, log } = this.dependencies;
    const refuse = (reason: string): never => {
      log.error('addRequestInQueue: ' + reason, url);
      throw reason;
    };
    if (!isQueueHttpMethod(httpMethod)) refuse('unknown HTTP method for a queued request');
    if (typeof url !== 'string' || url === '') refuse('a queued request needs a URL');
    if (type !== undefined && !isRequestType(type)) refuse('unknown request type');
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
      idempotencyKey: typeof idempotencyKey === 'string' && idempotencyKey !== '' ? idempotencyKey : this.dependencies.crypto.randomUuid(),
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
    if (answer.isSuccess && !isAnswerTaken(entry, answer.body)) {
      log.error('unStackQueue: an answer that cannot be read, the request stays queued', entry.url);
      answer = { isSuccess: false, failure: { ...UNREADABLE_ANSWER } };
    }
    if (!answer.isSuccess) {
      this.recordFailure(entry, answer.failure);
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
    delete entry.lastFailure;
    try {
      await this.dependencies.outcomes.accepted(entry, body, user, () => this.isStoredUser(user.code));
    } catch (reason) {
      // Accepted it stays: its end of pass must still come.
      this.dependencies.log.error('unStackQueue: the outcome of an accepted request failed', describeReason(reason));
    }
  }

  private recordFailure(entry: QueueEntry, failure: FailureRecord): void {
    const note: LastFailure = { status: typeof failure.status === 'number' ? failure.status : 0, time: this.dependencies.clock.now() };
    if (failure.isTimeout) note.isTimeout = true;
    if (failure.isMalformedRequest) note.isMalformedRequest = true;
    entry.lastFailure = note;
    entry.failCount += 1;
    entry.data.requestState = entry.failCount < this.dependencies.config.MAX_REQUEST_FAIL_COUNT ? requestStates.retry : requestStates.ko;
  }

  /** Never rejects: every step logs its own failure. */
  private async endPass(entries: QueueEntry[], userCode: string): Promise<void> {
    const { outcomes, log } = this.dependencies;
    const release = () => {
      for (const entry of entries) this.inFlight.delete(entry.idempotencyKey);
    };
    if (!(await this.isStoredUser(userCode))) {
      log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
      release();
      return;
    }
    const present = new Set((this.stored.held ?? []).map((entry) => entry.idempotencyKey));
    // Keys whose final state reached its store (or that have none to store).
    const settled = new Set<string>();
    // An entry withdrawn while in flight, and not accepted, must not come back into the validated lists.
    const settling = entries.filter((entry) => entry.sent || present.has(entry.idempotencyKey));
    const isSettled = await outcomes.settle(settling).catch((reason: unknown) => {
      log.error('unStackQueue: the final state of a request could not be stored', describeReason(reason));
      return [] as boolean[];
    });
    settling.forEach((entry, index) => {
      if (isSettled[index] === true) settled.add(entry.idempotencyKey);
    });
    const count = await this.exclusive(async () => {
      if (!(await this.isStoredUser(userCode))) {
        log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
        return undefined;
      }
      let current = this.stored.held ?? [];
      try {
        current = await this.stored.read();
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
        await this.stored.write(remaining);
      } catch (reason) {
        this.stored.hold(remaining);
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

  private reportQueue(entries: readonly QueueEntry[]): void {
    if (this.queueListeners.size === 0) return;
    const counts = queueCounts(entries);
    for (const listener of [...this.queueListeners]) {
      try {
        listener(counts);
      } catch (reason) {
        this.dependencies.log.error('onQueueChange listener failed', describeReason(reason));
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

  /**
   * Runs store work one piece at a time, in the order it was asked for, and under the lock the tabs
   * share: a read-modify-write of another tab never interleaves with this one, and the read inside
   * sees what the other tab wrote (the stored queue reads again when its stamp moved).
   */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.storage.then(() => this.underStoreLock(work));
    this.storage = result.catch(() => undefined);
    return result;
  }

  private underStoreLock<T>(work: () => Promise<T>): Promise<T> {
    const { locks, log } = this.dependencies;
    // Without it the work stays serialised within this tab; across tabs it is as before the lock.
    return holdingLock(locks, STORE_LOCK, (reason) => log.error('the queue store lock could not be taken', describeReason(reason)), work);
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

function isCountedInError(entry: QueueEntry): boolean {
  return (entry.type === requestTypes.order || entry.type === requestTypes.delivery) && entry.data.requestState === requestStates.ko;
}

/**
 * Whether the entry may go with this user's token: it carries the work of the user its address
 * names. An address that names no user carries nobody's work.
 */
export function isSentUnder(entry: Pick<QueueEntry, 'url'>, user: Pick<User, 'code'>): boolean {
  const owner = userCodeOfAddress(entry.url);
  return owner === null || owner === user.code;
}

/** Orders and performed deliveries of the queue whose last pass left them in error. */
function countInError(entries: readonly QueueEntry[]): number {
  return entries.filter(isCountedInError).length;
}

/** What waits and what is in error; an accepted entry kept only until its state is stored waits no more. */
export function queueCounts(entries: readonly QueueEntry[]): QueueCounts {
  let waiting = 0;
  let inError = 0;
  for (const entry of entries) {
    if (entry.sent) continue;
    if (isCountedInError(entry)) inError += 1;
    else waiting += 1;
  }
  return { waiting, inError };
}

/** The key of `lastFailures`: the record's type and key. */
export function failureKey(type: RequestType | undefined, recordKey: string): string {
  return `${type ?? ''}:${recordKey}`;
}
