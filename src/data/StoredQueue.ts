import { WS_QUEUE } from '../config';
import type { CryptoService } from '../platform/crypto/CryptoService';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { AppSettings } from './AppSettings';
import type { BackupPort } from './BackupPort';
import { toEntry, type QueueEntry } from './QueueEntry';

export interface StoredQueueDependencies {
  settings: Pick<AppSettings, 'readQueueText' | 'readQueueStamp' | 'writeQueueText' | 'keepAside' | 'onExternalQueueChange'>;
  backup: BackupPort;
  clock: Clock;
  /** Gives a key to the entries stored before keys existed. */
  crypto: Pick<CryptoService, 'randomUuid'>;
  log: Log;
}

/**
 * Told whenever the entries come from a new read of the store: those held before (none at the
 * first read), and whether the store held no queue at all (it was cleared).
 */
export type RereadListener = (entries: readonly QueueEntry[], previous: readonly QueueEntry[] | undefined, isMissing: boolean) => void;

/**
 * The outbound request queue as kept in the settings store, as text under `WS_QUEUE`, mirrored to
 * the backup after every write. Its user runs reads and writes one after another.
 *
 * Memory holds the entries last read or written; the store is read again only when its text
 * changed, and at once when the store reports another writer (a second tab). Every write stores a
 * new stamp with the text, so a read first reads the small stamp and reads the text only when the
 * stamp is not the one last seen here (another tab wrote, or the text predates stamps). A write the store
 * refuses changes nothing in memory and rejects. A stored queue that cannot be read, whole or in
 * part, is kept aside under another key, never overwritten, and the readable entries go on.
 */
export class StoredQueue {
  private entries: QueueEntry[] | undefined;
  /** The text of `WS_QUEUE` as last read or written here; undefined forces a new read. */
  private storedText: string | null | undefined;
  /** The stamp stored with `storedText`; undefined or null: the text must be read to know. */
  private storedStamp: string | null | undefined;
  private rereadListener: RereadListener = () => undefined;
  private readonly changeListeners = new Set<(entries: readonly QueueEntry[]) => void>();
  private readonly externalListeners = new Set<() => void>();

  constructor(private readonly dependencies: StoredQueueDependencies) {
    dependencies.settings.onExternalQueueChange(() => {
      this.storedText = undefined;
      this.storedStamp = undefined;
      for (const listener of [...this.externalListeners]) listener();
    });
  }

  /** The length of the text last read or written here; 0 before the first read or when nothing is stored. */
  get heldTextLength(): number {
    return this.storedText?.length ?? 0;
  }

  /** The entries last read or written, without reading the store; undefined before the first read. */
  get held(): QueueEntry[] | undefined {
    return this.entries;
  }

  onReread(listener: RereadListener): void {
    this.rereadListener = listener;
  }

  /** Told of the entries each time they change here: a write, a read that found another writer's, a hold. */
  onChange(listener: (entries: readonly QueueEntry[]) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Told when another writer (a second tab) changed the stored queue; the next read reads it. */
  onExternalChange(listener: () => void): () => void {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  /** The stored entries; when the store cannot be read, those held, if any. */
  async read(): Promise<QueueEntry[]> {
    const { settings, log } = this.dependencies;
    let text: string | null;
    let stamp: string | null;
    try {
      // The stamp before the text: a write by another tab in between only costs one more read later.
      stamp = await settings.readQueueStamp();
      const known = this.storedStamp;
      if (this.entries && typeof known === 'string' && stamp === known && this.storedStamp === known) return this.entries;
      text = await settings.readQueueText();
    } catch (reason) {
      log.error('the stored queue could not be read', describeReason(reason));
      if (this.entries) return this.entries;
      throw 'the request queue could not be read !';
    }
    if (this.entries && text === this.storedText) {
      this.storedStamp = stamp;
      return this.entries;
    }
    const previous = this.entries;
    if (previous) log.info('the stored queue was changed outside the queue, read again');
    const { entries, hasNewKeys } = await this.parse(text);
    this.entries = entries;
    this.storedText = text;
    this.storedStamp = stamp;
    this.rereadListener(entries, previous, text === null);
    this.changed();
    if (hasNewKeys) {
      try {
        await this.write(entries);
      } catch (reason) {
        log.error('the keys given to the stored queue could not be saved', describeReason(reason));
      }
    }
    return this.entries;
  }

  /**
   * Stores the entries and resolves with the text written; memory changes only when the store took
   * it. `isMirrored` false leaves the backup alone.
   */
  async write(entries: QueueEntry[], isMirrored = true): Promise<string> {
    // Each entry serialised once, for the stored text and for the card files alike.
    const entryTexts = entries.map((entry) => JSON.stringify(entry));
    const text = `[${entryTexts.join(',')}]`;
    const stamp = this.dependencies.crypto.randomUuid();
    await this.dependencies.settings.writeQueueText(text, stamp);
    this.entries = entries;
    this.storedText = text;
    this.storedStamp = stamp;
    this.changed();
    if (!isMirrored) return text;
    try {
      // What was just written, not a parse of it.
      this.dependencies.backup.queueChanged(entries, entryTexts);
    } catch (reason) {
      this.dependencies.log.error('the backup of the queue failed', describeReason(reason));
    }
    return text;
  }

  /** Entries the store refused: memory keeps them as the truth, and the next write catches up. */
  hold(entries: QueueEntry[]): void {
    this.entries = entries;
    this.changed();
  }

  private changed(): void {
    const { entries } = this;
    if (!entries) return;
    for (const listener of [...this.changeListeners]) {
      try {
        listener(entries);
      } catch (reason) {
        this.dependencies.log.error('a listener of the stored queue failed', describeReason(reason));
      }
    }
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
      const entry = toEntry(item, () => this.dependencies.crypto.randomUuid());
      if (!entry) continue;
      if ((item as { idempotencyKey?: unknown }).idempotencyKey !== entry.idempotencyKey) hasNewKeys = true;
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
}
