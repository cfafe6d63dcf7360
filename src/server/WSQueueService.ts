import type { StoredQueue } from '../data/StoredQueue';
import type { User } from '../data/User';
import type { CryptoService } from '../platform/crypto/CryptoService';
import { requestStates, requestTypes, type LastFailure, type QueueEntry, type QueueHttpMethod, type RequestType } from '../data/QueueEntry';
import { QueueCounters, queueCounts, type QueueCounts } from './queueCounts';
import { QueueSender, type SendingDependencies } from './QueueSender';
import { QueueStore, type QueuedEntryView, type QueuedRequest } from './QueueStore';

export { IDEMPOTENCY_HEADER, recordKeyOf, requestStates, requestTypes } from '../data/QueueEntry';
export type { LastFailure, QueueEntry, QueueHttpMethod, RequestState, RequestType } from '../data/QueueEntry';
export { failureKey, queueCounts, type QueueCounts } from './queueCounts';
export { isAnswerTaken, isSentUnder, UNREADABLE_ANSWER } from './sendEntry';
export { STORE_LOCK, type QueuedEntryView, type QueuedRequest } from './QueueStore';

export interface WSQueueServiceDependencies extends SendingDependencies {
  /** The queue as kept in the settings store. */
  storedQueue: StoredQueue;
  crypto: Pick<CryptoService, 'randomUuid'>;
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
 * The jobs: the stored queue and its lock (`QueueStore`), the passes (`QueueSender`), the counts
 * (`QueueCounters`); this class keeps the operations the screens call.
 *
 * Storage (`StoredQueue`). A write the store refuses changes nothing in memory and rejects, except at
 * the end of a pass, where memory keeps the truth and the next write catches up.
 */
export class WSQueueService {
  readonly requestStates = requestStates;
  readonly requestTypes = requestTypes;

  private readonly store: QueueStore;
  private readonly sender: QueueSender;
  private readonly counters: QueueCounters;
  private isStarted = false;

  constructor(private readonly dependencies: WSQueueServiceDependencies) {
    const { storedQueue: stored, log } = dependencies;
    this.store = new QueueStore({ stored, locks: dependencies.locks, clock: dependencies.clock, crypto: dependencies.crypto, log });
    this.counters = new QueueCounters(log);
    this.sender = new QueueSender({ ...dependencies, store: this.store, counters: this.counters });
    stored.onReread((entries, previous, isMissing) => {
      // Another writer took these out; a stale copy written back here must not revive them.
      if (previous && !isMissing) this.store.followReread(entries, previous);
      // A queue read at start may hold requests left "KO": later passes report from that count, not from 0.
      if (!previous) this.counters.startFrom(entries);
    });
    stored.onChange((entries) => this.counters.reportQueue(entries));
    // Another tab changed the queue: read it now, so that what this tab shows follows at once.
    stored.onExternalChange(() => {
      // Its pass may have stored final states, which the screens here must not read from a stale cache.
      this.dependencies.outcomes.forgetHeld?.();
      if (!this.counters.isQueueFollowed) return;
      this.store.exclusive(() => stored.read()).catch(() => undefined);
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
    this.sender.track(
      this.store
        .exclusive(() => this.store.stored.read())
        .then((queue) => (queue.length > 0 ? this.unStackQueue() : undefined))
        .catch(() => undefined),
    );
  }

  /** Resolves once the entry is stored; rejects (and logs) when it is malformed or the store refuses it. */
  async addRequestInQueue(
    httpMethod: QueueHttpMethod,
    url: string,
    data: object,
    headersContent: Record<string, string>,
    type?: RequestType,
  ): Promise<void> {
    const entry = this.store.buildEntry({ httpMethod, url, data, headersContent, type });
    await this.store.append([entry], 'addRequestInQueue', 'request not queued');
  }

  /**
   * Stores several entries in one write, in their order: all of them or, when one is malformed or
   * the store refuses, none. Requests that must travel together are never split by a pass.
   */
  async addRequestsInQueue(requests: readonly QueuedRequest[]): Promise<void> {
    const entries = requests.map((request) => this.store.buildEntry({ ...request, headersContent: request.headersContent ?? {} }));
    if (entries.length === 0) return;
    await this.store.append(entries, 'addRequestsInQueue', 'requests not queued');
  }

  /** Resolves once the entry is stored; the pass it starts runs on without being awaited. */
  async addRequestInQueueAndUnstack(
    httpMethod: QueueHttpMethod,
    url: string,
    data: object,
    headersContent: Record<string, string>,
    type?: RequestType,
  ): Promise<void> {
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
    this.sender.sendInBackground();
  }

  /**
   * One sending pass; rejects with the first failure record of the pass. The token comes from the
   * stored user at the time of the pass; a given user is accepted for the callers' sake only.
   */
  unStackQueue(_user?: User): Promise<void> {
    return this.sender.unStackQueue();
  }

  /**
   * A pass that reports the queue flushed only once the passes already in flight have ended too,
   * and fails with the first failure of any of them.
   */
  async flushQueue(_user?: User): Promise<void> {
    await this.sender.flushQueue();
  }

  /** Copies of the queued entries; changing them changes nothing in the queue. */
  async getQueueFromLocalStorage(): Promise<QueueEntry[]> {
    return this.store.copies();
  }

  /**
   * Whether some queued entry passes `test`. The entries are not copied (a queue of thousands of
   * orders would be copied whole for one answer), so `test` only reads them.
   */
  async someQueued(test: (entry: QueuedEntryView) => boolean): Promise<boolean> {
    return this.store.some(test);
  }

  /** What `pick` gives of each queued entry (undefined gives nothing), read like `someQueued`. */
  async queuedValues<T>(pick: (entry: QueuedEntryView) => T | undefined): Promise<T[]> {
    return this.store.values(pick);
  }

  /** The stored queue's size in characters, read as it now is. */
  async storedLength(): Promise<number> {
    return this.store.storedLength();
  }

  /** How many entries are queued, without copying them. */
  async queuedCount(): Promise<number> {
    return this.store.count();
  }

  /** How many entries of each type and state are queued ("ORDER RETRY"), without copying them. */
  async queuedCountsByKind(): Promise<Map<string, number>> {
    return this.store.countsByKind();
  }

  /**
   * Keeps the given entries, matched by key, and withdraws the queued ones left out. Only which
   * entries stay is taken from the array: a known entry keeps the queue's own state. Entries that
   * already left the queue are not brought back, and entries added since the caller could have
   * read the queue are kept.
   */
  async setQueueInLocalStorage(entries: readonly unknown[]): Promise<void> {
    await this.store.keepOnly(entries);
  }

  /**
   * Withdraws the queued order request of that order; resolves with whether there was one. With
   * `thenDelete`, runs it once the queue let go of the request; when it fails the request goes back
   * to its place, so that the queue and the store stay as they were, and the failure is passed on.
   */
  async withdrawOrder(orderId: string, thenDelete?: () => Promise<void>): Promise<boolean> {
    const withdrawal = await this.store.withdrawOrder(orderId);
    if (!withdrawal) {
      await thenDelete?.();
      return false;
    }
    let remaining = withdrawal.kept;
    try {
      await thenDelete?.();
    } catch (reason) {
      remaining = await this.store.putBack(withdrawal.withdrawn, withdrawal.place);
      throw reason;
    } finally {
      // The home screen's count of requests in error follows at once, not at the next pass.
      this.counters.countErrorsOf(remaining);
    }
    return true;
  }

  /**
   * Appends entries read back from the card, leaving out malformed ones and those already queued
   * (same key, or for entries saved before keys existed the same type, URL and body). Resolves with
   * the number appended; rejects when the store refuses the queue.
   */
  async appendRestoredEntries(entries: readonly unknown[]): Promise<number> {
    return this.store.appendRestored(entries);
  }

  /** How many times the error counter changed: tells a reader whether it moved since a moment. */
  get errorCounterReportCount(): number {
    return this.counters.errorCountReports;
  }

  getTemporaryDemandsOnErrorCounter(): number {
    return this.counters.errorCount;
  }

  onErrorCounterChange(listener: (count: number) => void): () => void {
    return this.counters.onErrorCounterChange(listener);
  }

  /** The counts of the queue as last read or written here; nothing waits before the first read. */
  get counts(): QueueCounts {
    return queueCounts(this.store.held);
  }

  /**
   * Calls `listener` with the counts after every change of the stored queue: this tab's writes
   * (adds, ends of passes, withdrawals) and another tab's, read at once.
   */
  onQueueChange(listener: (counts: QueueCounts) => void): () => void {
    return this.counters.onQueueChange(listener);
  }

  /**
   * The last failure of each order and performed delivery still queued, by its record's key
   * (`orderId`, delivery `code`) under its type.
   */
  async lastFailures(): Promise<Map<string, LastFailure>> {
    return this.store.lastFailures();
  }

  /**
   * "Renvoyer": the queued request of that order or delivery goes back to "RETRY" with no failed
   * attempt, its record says so, and a pass starts. Resolves with whether such a request was queued;
   * rejects when the store refuses the change, which then changes nothing.
   */
  async resend(type: RequestType, recordKey: string): Promise<boolean> {
    return this.sender.resend(type, recordKey);
  }

  /** Resolves once every pass started so far has ended. */
  async whenIdle(): Promise<void> {
    await this.sender.whenIdle();
  }
}
