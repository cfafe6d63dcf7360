import type { AppConfig } from '../config';
import { plainCopy } from '../data/plainCopy';
import type { Locks } from '../platform/locks/Locks';
import type { WriteFence } from '../data/WriteFence';
import type { LocalDatabase } from '../data/LocalDatabase';
import type { User } from '../data/User';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { Clock, TimerHandle, Timers } from '../platform/timers/Timers';
import type { AjaxService } from './AjaxService';
import type { QueueOutcomes } from './queueOutcomes';
import { recordKeyOf, requestStates, type QueueEntry, type RequestType } from '../data/QueueEntry';
import { countInError, type QueueCounters } from './queueCounts';
import { SAVE_REFUSED, type QueueStore } from './QueueStore';
import { isSentUnder, sendEntry } from './sendEntry';

/** Held while this tab has a pass under way, so that another tab's pass waits for it. */
const SENDING_LOCK = 'ostrelle.wsQueue.sending';

/** What the passes take from the device and the other services. */
export interface SendingDependencies {
  ajax: AjaxService;
  network: NetworkStatus;
  timers: Timers;
  clock: Clock;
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

export interface QueueSenderDependencies extends SendingDependencies {
  store: QueueStore;
  counters: QueueCounters;
}

/**
 * The sending passes: which entries a pass takes, the end of the pass and the timer of the next
 * one; each entry's request and its state are `sendEntry`'s. The passes of one tab overlap and never send an
 * entry twice (`inFlight`); the passes of two tabs never overlap (`holdLease`).
 */
export class QueueSender {
  private readonly inFlight = new Set<string>();
  private readonly passes = new Set<Promise<void>>();
  private readonly activities = new Set<Promise<unknown>>();
  private timerHandle: TimerHandle | undefined;
  /** The passes of this tab share one hold of the cross-tab lock. */
  private lease: { holders: number; acquired: Promise<() => void> } | undefined;

  constructor(private readonly dependencies: QueueSenderDependencies) {}

  /** Starts one sending pass and does not wait for it; `whenIdle` does. */
  sendInBackground(): void {
    this.track(this.unStackQueue().catch(() => undefined));
  }

  unStackQueue(): Promise<void> {
    const pass = this.runPass();
    this.passes.add(pass);
    void pass.catch(() => undefined).finally(() => this.passes.delete(pass));
    return pass;
  }

  async flushQueue(): Promise<void> {
    const others = [...this.passes];
    const outcomes = await Promise.allSettled([this.unStackQueue(), ...others]);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Resolves once every pass started so far has ended. */
  async whenIdle(): Promise<void> {
    while (this.activities.size > 0) await Promise.all([...this.activities]);
  }

  track(activity: Promise<unknown>): void {
    this.activities.add(activity);
    void activity.finally(() => this.activities.delete(activity));
  }

  /** "Renvoyer", under the sending lock: no other tab's pass holds the entry meanwhile. */
  async resend(type: RequestType, recordKey: string): Promise<boolean> {
    const { store, log } = this.dependencies;
    // Its end could otherwise store an older state after this one.
    const releaseLease = await this.holdLease();
    let isFound: boolean;
    try {
      isFound = await store.exclusive(async () => {
        const current = await store.stored.read();
        const entry = current.find((candidate) => candidate.type === type && !candidate.sent && recordKeyOf(candidate) === recordKey);
        if (!entry) return false;
        // Changed in place: a pass of this tab that holds the entry sees the change.
        const before = { failCount: entry.failCount, requestState: entry.data.requestState };
        entry.failCount = 0;
        entry.data.requestState = requestStates.retry;
        try {
          await store.stored.write(current);
        } catch (reason) {
          entry.failCount = before.failCount;
          entry.data.requestState = before.requestState;
          log.error('resend: the queue could not be saved', describeReason(reason));
          throw SAVE_REFUSED;
        }
        // A pass holding it stores its state at its end; otherwise the record shows the change now.
        if (!this.inFlight.has(entry.idempotencyKey)) await this.dependencies.outcomes.settle([plainCopy(entry)]);
        this.dependencies.counters.countErrorsOf(current);
        return true;
      });
    } finally {
      releaseLease();
    }
    if (isFound) this.sendInBackground();
    return isFound;
  }

  private async runPass(): Promise<void> {
    const { network, log, store } = this.dependencies;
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
      const read = await store.exclusive(async () => {
        const user = await this.fetchUser();
        const queue = await store.stored.read();
        // Another user's entries stay as they are, unsent and out of this user's lists; the card keeps them for their owner.
        const own = user ? queue.filter((entry) => isSentUnder(entry, user)) : [];
        if (own.length < queue.length && user)
          log.info('unStackQueue: ' + (queue.length - own.length) + ' entries of another user kept unsent');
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
      const outcomes = entries
        .filter((entry) => !entry.sent)
        .map((entry) => sendEntry(entry, user, this.dependencies, () => this.isStoredUser(user.code)));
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

  /** Never rejects: every step logs its own failure. */
  private async endPass(entries: QueueEntry[], userCode: string): Promise<void> {
    const { outcomes, log, store } = this.dependencies;
    const release = () => {
      for (const entry of entries) this.inFlight.delete(entry.idempotencyKey);
    };
    if (!(await this.isStoredUser(userCode))) {
      log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
      release();
      return;
    }
    const present = new Set(store.held.map((entry) => entry.idempotencyKey));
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
    const count = await store
      .exclusive(async () => {
        if (!(await this.isStoredUser(userCode))) {
          log.info('unStackQueue: the user changed during the pass, nothing of it is stored');
          return undefined;
        }
        let current = store.held;
        try {
          current = await store.stored.read();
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
          await store.stored.write(remaining);
        } catch (reason) {
          store.stored.hold(remaining);
          log.error('unStackQueue: the queue could not be saved at the end of the pass', describeReason(reason));
        }
        store.markRemoved(left);
        return countInError(remaining);
      })
      .catch((reason: unknown) => {
        log.error('unStackQueue: the end of the pass failed', describeReason(reason));
        return undefined;
      })
      .finally(release);
    if (count !== undefined) this.dependencies.counters.setErrorCounter(count);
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
}
