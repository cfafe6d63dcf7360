import { plainCopy } from '../data/plainCopy';
import { holdingLock, type Locks } from '../platform/locks/Locks';
import type { StoredQueue } from '../data/StoredQueue';
import { isRecord } from '../rules/values';
import type { CryptoService } from '../platform/crypto/CryptoService';
import { describeReason } from '../rules/failureReason';
import { JournalledAs, type Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import {
  contentOf,
  entryKind,
  isQueueHttpMethod,
  isRequestType,
  recordKeyOf,
  requestTypes,
  storedForm,
  toEntry,
  withoutSendTimeHeaders,
  queueSummary,
  type LastFailure,
  type QueueEntry,
  type QueueHttpMethod,
  type RequestType,
} from '../data/QueueEntry';
import { failureKey } from './queueCounts';

/**
 * Held around every read-modify-write of the stored queue, by every tab. Never held while waiting
 * for the sending lock, so the two never wait for each other.
 */
export const STORE_LOCK = 'ostrelle.wsQueue.store';
export const SAVE_REFUSED = 'the request queue could not be saved !';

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

export interface QueueStoreDependencies {
  stored: StoredQueue;
  locks?: Locks;
  clock: Clock;
  crypto: Pick<CryptoService, 'randomUuid'>;
  log: Log;
}

/** An order's request taken out of the queue, with its place, until what follows the withdrawal is done. */
export interface Withdrawal {
  withdrawn: QueueEntry;
  place: number;
  kept: QueueEntry[];
}

/**
 * The stored queue under its lock: what an add, a withdrawal, a restore and a caller's rewrite
 * store, and the reads of the screens. Keys that left the queue (accepted, withdrawn, removed by
 * another writer) are remembered, so that a stale copy written back cannot revive them.
 */
export class QueueStore {
  /** Only inside `exclusive`. */
  readonly stored: StoredQueue;
  private storage: Promise<unknown> = Promise.resolve();
  private readonly removedKeys = new Set<string>();
  /** Keys some caller has been shown: only those can be meant when a caller leaves an entry out. */
  private readonly handedOut = new Set<string>();

  constructor(private readonly dependencies: QueueStoreDependencies) {
    this.stored = dependencies.stored;
  }

  /**
   * Runs store work one piece at a time, in the order it was asked for, and under the lock the tabs
   * share: a read-modify-write of another tab never interleaves with this one, and the read inside
   * sees what the other tab wrote (the stored queue reads again when its stamp moved).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.storage.then(() => this.underStoreLock(work));
    this.storage = result.catch(() => undefined);
    return result;
  }

  /** The queue as last read or written here. */
  get held(): readonly QueueEntry[] {
    return this.stored.held ?? [];
  }

  /** These keys left the queue; a copy of them written back later is not taken. */
  markRemoved(keys: Iterable<string>): void {
    for (const key of keys) this.removedKeys.add(key);
  }

  /** Another writer's read: what it took out must not come back from a stale copy here. */
  followReread(entries: readonly QueueEntry[], previous: readonly QueueEntry[]): void {
    const now = new Set(entries.map((entry) => entry.idempotencyKey));
    for (const entry of previous) if (!now.has(entry.idempotencyKey)) this.removedKeys.add(entry.idempotencyKey);
  }

  /** A checked entry made from a caller's request; throws (and logs) the reason when it is malformed. */
  buildEntry(request: QueuedRequest): QueueEntry {
    const { clock, log } = this.dependencies;
    const { httpMethod, url, data, headersContent, type, idempotencyKey } = request;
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

  /** Appends the entries in one write; `operation` names the caller in the log. */
  async append(entries: readonly QueueEntry[], operation: string, notQueued: string): Promise<void> {
    const { log } = this.dependencies;
    await this.exclusive(async () => {
      const next = [...(await this.stored.read()), ...entries];
      let text: string;
      try {
        text = await this.stored.write(next);
      } catch (reason) {
        log.error(`${operation}: the queue could not be saved, ${notQueued}`, describeReason(reason));
        throw SAVE_REFUSED;
      }
      log.info('queue : ', new JournalledAs(text, queueSummary(next)));
    });
  }

  async copies(): Promise<QueueEntry[]> {
    return this.exclusive(async () => {
      const queue = await this.stored.read();
      for (const entry of queue) this.handedOut.add(entry.idempotencyKey);
      return queue.map(plainCopy);
    });
  }

  async some(test: (entry: QueuedEntryView) => boolean): Promise<boolean> {
    return this.exclusive(async () => (await this.stored.read()).some(test));
  }

  async values<T>(pick: (entry: QueuedEntryView) => T | undefined): Promise<T[]> {
    return this.exclusive(async () =>
      (await this.stored.read()).flatMap((entry) => {
        const value = pick(entry);
        return value === undefined ? [] : [value];
      }),
    );
  }

  async storedLength(): Promise<number> {
    return this.exclusive(async () => {
      await this.stored.read();
      return this.stored.heldTextLength;
    });
  }

  async count(): Promise<number> {
    return this.exclusive(async () => (await this.stored.read()).length);
  }

  async countsByKind(): Promise<Map<string, number>> {
    return this.exclusive(async () => {
      const counts = new Map<string, number>();
      for (const entry of await this.stored.read()) counts.set(entryKind(entry), (counts.get(entryKind(entry)) ?? 0) + 1);
      return counts;
    });
  }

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

  /** `setQueueInLocalStorage`: the given entries stay, matched by key; the queued ones left out go. */
  async keepOnly(entries: readonly unknown[]): Promise<void> {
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
        const entry =
          (givenKey !== undefined ? byKey.get(givenKey) : undefined) ?? toEntry(given, () => this.dependencies.crypto.randomUuid());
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

  /** Takes the queued order request of that order out of the store; undefined when there is none. */
  async withdrawOrder(orderId: string): Promise<Withdrawal | undefined> {
    const { log } = this.dependencies;
    return this.exclusive(async () => {
      const current = await this.stored.read();
      const place = current.findIndex((entry) => entry.type === requestTypes.order && entry.data.orderId === orderId);
      const withdrawn = current[place];
      if (withdrawn === undefined) return undefined;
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
  }

  /** A withdrawn request back at its place; the queue as it then stands. */
  async putBack(entry: QueueEntry, place: number): Promise<QueueEntry[]> {
    return this.exclusive(async () => {
      const current = await this.stored.read();
      if (current.some((queued) => queued.idempotencyKey === entry.idempotencyKey)) return current;
      const next = [...current.slice(0, place), entry, ...current.slice(place)];
      try {
        await this.stored.write(next);
      } catch (reason) {
        // Last resort: the request is in the log, to be sent again by hand.
        this.dependencies.log.error(
          'withdrawOrder: the withdrawn request could not be put back',
          describeReason(reason),
          JSON.stringify(entry),
        );
        return current;
      }
      this.removedKeys.delete(entry.idempotencyKey);
      return next;
    });
  }

  /** `appendRestoredEntries`: the card's entries not queued yet; resolves with how many were added. */
  async appendRestored(entries: readonly unknown[]): Promise<number> {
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

  private underStoreLock<T>(work: () => Promise<T>): Promise<T> {
    const { locks, log } = this.dependencies;
    // Without it the work stays serialised within this tab; across tabs it is as before the lock.
    return holdingLock(locks, STORE_LOCK, (reason) => log.error('the queue store lock could not be taken', describeReason(reason)), work);
  }
}
