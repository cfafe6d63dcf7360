import { numberValue } from '../rules/numbers';
import {
  LAST_CUSTOMERS_CONSULTED,
  LAST_UPDATE_DATE,
  ORDER_INCREMENT_VALUE,
  ORDERING_RESTORE_PENDING,
  SESSION_SIGNAL,
  USER_CHANGE,
  WS_QUEUE,
  WS_QUEUE_STAMP,
} from '../config';
import type { Locks } from '../platform/locks/Locks';
import type { Log } from '../platform/log/Log';
import type { SettingsStore } from '../platform/settings/SettingsStore';
import type { WriteFence } from './WriteFence';

/** The four keys of the settings store, each typed to the value it holds. */
export interface SettingsValues {
  /** Whole seconds of Unix time of the last complete synchronisation; 0 means never. */
  [LAST_UPDATE_DATE]: number;
  /** Customer codes, the most recently consulted first, no code twice, at most 10. */
  [LAST_CUSTOMERS_CONSULTED]: string[];
  /** The last order counter used; absent counts as 0. */
  [ORDER_INCREMENT_VALUE]: number;
}

export const MAX_CONSULTED_CUSTOMERS = 10;

/** What a tab tells the others at its login (the user it works for) and its logout (null). */
export interface SessionSignal {
  userCode: string | null;
}

/** The lock every tab takes to read and write the order counter. */
export const ORDER_COUNTER_LOCK = 'ostrelle.orderCounter';

/**
 * The one owner of the settings keys and their text formats. Nothing else reads or writes these
 * keys, so a format lives in one place. Reads never reject on a malformed value (it is logged and
 * read as absent); writes reject when the store refuses them, as the store does.
 *
 * The queue's own key (`WS_QUEUE`) is read and written as raw text through `readQueueText` and
 * `writeQueueText`: the queue parses, checks and keeps aside what it cannot read itself. Beside it,
 * `WS_QUEUE_STAMP` changes with every write of the queue, in the same write.
 */
export class AppSettings {
  private counterUpdates: Promise<unknown> = Promise.resolve();
  private consultedUpdates: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SettingsStore,
    private readonly log: Pick<Log, 'error'>,
    /** Shared by the tabs of the device; without it the counter is serialised within this tab only. */
    private readonly locks?: Locks,
    /** Closed once another tab replaced this tab's user: every write is refused. */
    private readonly fence?: WriteFence,
  ) {}

  /** The stored time of the last synchronisation, or undefined when the key is absent. */
  async readLastUpdateDate(): Promise<number | undefined> {
    const text = await this.store.getItem(LAST_UPDATE_DATE);
    if (text === null) return undefined;
    const seconds = numberValue(text);
    if (seconds === null) {
      this.log.error('Unreadable time of the last synchronisation, taken as never', text);
      return 0;
    }
    return seconds;
  }

  /** Reads the time of the last synchronisation, writing 0 under the key first when it is absent. */
  async readLastUpdateDateOrStartAtZero(): Promise<number> {
    const seconds = await this.readLastUpdateDate();
    if (seconds !== undefined) return seconds;
    await this.writeLastUpdateDate(0);
    return 0;
  }

  /** Whole seconds; a time in milliseconds must be divided by the caller. */
  async writeLastUpdateDate(seconds: number): Promise<void> {
    await this.fence?.check();
    await this.store.setItem(LAST_UPDATE_DATE, String(Math.round(seconds)));
  }

  async readLastCustomersConsulted(): Promise<string[]> {
    const text = await this.store.getItem(LAST_CUSTOMERS_CONSULTED);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value.filter((code): code is string => typeof code === 'string');
    } catch {
      // Falls through to the log below.
    }
    this.log.error('Unreadable list of last consulted customers, starting afresh', text);
    return [];
  }

  /** The code of the user whose card road map order is still to be applied, or undefined. */
  async readOrderingRestorePending(): Promise<string | undefined> {
    const code = await this.store.getItem(ORDERING_RESTORE_PENDING);
    return code === null || code === '' ? undefined : code;
  }

  /** Marks the user's card road map order as still to apply; undefined removes the mark. */
  async writeOrderingRestorePending(userCode: string | undefined): Promise<void> {
    if (userCode === undefined) await this.store.removeItem(ORDERING_RESTORE_PENDING);
    else await this.store.setItem(ORDERING_RESTORE_PENDING, userCode);
  }

  /** Whether the key holds a list at all (the synchronisation only rewrites an existing list). */
  async hasLastCustomersConsulted(): Promise<boolean> {
    return (await this.store.getItem(LAST_CUSTOMERS_CONSULTED)) !== null;
  }

  async writeLastCustomersConsulted(codes: readonly string[]): Promise<void> {
    await this.fence?.check();
    await this.store.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(codes));
  }

  /**
   * Puts `code` first, without repeating it, keeping at most ten codes. Runs after the changes of
   * the list already started, so that an opening and a removal never lose each other's change.
   */
  addConsultedCustomer(code: string): Promise<string[]> {
    return this.updateConsulted(async () => {
      const codes = [code, ...(await this.readLastCustomersConsulted()).filter((known) => known !== code)].slice(
        0,
        MAX_CONSULTED_CUSTOMERS,
      );
      await this.writeLastCustomersConsulted(codes);
      return codes;
    });
  }

  /** Removes the given codes from an existing list, in turn with the other changes; an absent list stays absent. */
  removeConsultedCustomers(codes: Iterable<string>): Promise<void> {
    const removed = new Set(codes);
    return this.updateConsulted(async () => {
      if (!(await this.hasLastCustomersConsulted())) return;
      const kept = (await this.readLastCustomersConsulted()).filter((code) => !removed.has(code));
      await this.writeLastCustomersConsulted(kept);
    });
  }

  private updateConsulted<T>(change: () => Promise<T>): Promise<T> {
    const next = this.consultedUpdates.then(change);
    // A refused write fails its own caller only; the next change still runs.
    this.consultedUpdates = next.catch(() => undefined);
    return next;
  }

  async readOrderIncrementValue(): Promise<number> {
    const text = await this.store.getItem(ORDER_INCREMENT_VALUE);
    if (text === null) return 0;
    const value = numberValue(text);
    if (value === null || !Number.isInteger(value) || value < 0) {
      this.log.error('Unreadable order counter, taken as 0', text);
      return 0;
    }
    return value;
  }

  async writeOrderIncrementValue(value: number): Promise<void> {
    await this.fence?.check();
    await this.store.setItem(ORDER_INCREMENT_VALUE, String(value));
  }

  /**
   * Read-modify-write of the order counter: the next value is stored before it is handed out, so
   * an order number is never used twice; a refused write rejects and hands out nothing.
   */
  incrementOrderIncrementValue(): Promise<number> {
    // Two validations in quick succession, in this tab or in two tabs, must not read the same
    // counter: two orders of the same second would get the same number, and the server would take
    // the second for a repeat of the first.
    const next = this.counterUpdates.then(async () => {
      const release = this.locks ? await this.locks.acquire(ORDER_COUNTER_LOCK) : () => undefined;
      try {
        const value = (await this.readOrderIncrementValue()) + 1;
        await this.writeOrderIncrementValue(value);
        return value;
      } finally {
        release();
      }
    });
    this.counterUpdates = next.catch(() => undefined);
    return next;
  }

  readQueueText(): Promise<string | null> {
    return this.store.getItem(WS_QUEUE);
  }

  /** The stamp of the last write of the queue; null when none was stamped (cleared, or older versions). */
  readQueueStamp(): Promise<string | null> {
    return this.store.getItem(WS_QUEUE_STAMP);
  }

  /** The queue and its new stamp in one write: another tab sees both or neither. */
  async writeQueueText(text: string, stamp: string): Promise<void> {
    await this.fence?.check();
    // The stamp first: a store that writes one after another and refuses the queue leaves a stamp
    // nobody holds, which only makes the next reader read the queue again.
    await this.store.setItems([
      [WS_QUEUE_STAMP, stamp],
      [WS_QUEUE, text],
    ]);
  }

  /** Keeps an unreadable value aside under a key of its own, so that the next write loses nothing. */
  async keepAside(key: string, text: string): Promise<void> {
    await this.fence?.check();
    await this.store.setItem(key, text);
  }

  /**
   * Calls `listener` when another writer of the same store (a second tab) changed the queue's key
   * or cleared the whole store.
   */
  onExternalQueueChange(listener: () => void): () => void {
    return this.store.onExternalChange((key) => {
      if (key === null || key === WS_QUEUE) listener();
    });
  }

  /**
   * Marks a user change as begun, before anything is deleted; the settings' clear that ends the
   * change takes the mark with it. `leavingUserCode`: whose data the settings still hold.
   */
  async beginUserChange(leavingUserCode: string): Promise<void> {
    await this.fence?.check();
    await this.store.setItem(USER_CHANGE, leavingUserCode);
  }

  /** The code of the user a change that stopped halfway was leaving; undefined when none did. */
  async readUnfinishedUserChange(): Promise<string | undefined> {
    return (await this.store.getItem(USER_CHANGE)) ?? undefined;
  }

  /** Drops the mark of a change that turned out not to be one (the same user came back). */
  async forgetUserChange(): Promise<void> {
    await this.fence?.check();
    await this.store.removeItem(USER_CHANGE);
  }

  /** A user change: every key goes. */
  async clearAll(): Promise<void> {
    await this.fence?.check();
    await this.store.clear();
  }

  /** Tells the other tabs who this tab now works for (null: nobody, a logout). */
  async writeSession(signal: SessionSignal): Promise<void> {
    await this.store.setItem(SESSION_SIGNAL, JSON.stringify(signal));
  }

  /**
   * Calls `listener` when another tab told its session, with what it told (undefined when the
   * text is unreadable, or when the whole store was cleared: a user change).
   */
  onExternalSessionChange(listener: (signal: SessionSignal | undefined) => void): () => void {
    return this.store.onExternalChange((key) => {
      if (key === null) {
        listener(undefined);
      } else if (key === SESSION_SIGNAL) {
        void this.store.getItem(SESSION_SIGNAL).then(
          (text) => listener(parseSession(text)),
          (reason: unknown) => {
            this.log.error('the session told by another tab could not be read', reason);
            listener(undefined);
          },
        );
      }
    });
  }
}

function parseSession(text: string | null): SessionSignal | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && 'userCode' in value) {
      const { userCode } = value;
      if (typeof userCode === 'string' || userCode === null) return { userCode };
    }
  } catch {
    // Unreadable: taken as a change of user, the safe side.
  }
  return undefined;
}
