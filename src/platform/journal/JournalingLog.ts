import type { Log, LogLevel } from '../log/Log';
import type { Clock, Timers } from '../timers/Timers';
import { journalText, withoutSecrets, type JournalEntry } from './journalLines';
import type { JournalStore } from './JournalStore';

/** What the screens see of the device's journal. */
export interface Journal {
  /** A value (the session token, the password's digest) that must never reach the journal. */
  keepSecret(secret: string): void;
  /** Every kept line, oldest first, what waits to be written included. */
  read(): Promise<JournalEntry[]>;
}

/**
 * The diagnostic log, on the console as before and also kept on the device. Lines wait in memory
 * and are written after the next frame, many in one transaction, so that logging costs a screen
 * no more than building each line's text.
 */
export class JournalingLog implements Log, Journal {
  private pending: JournalEntry[] = [];
  private isScheduled = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly secrets = new Set<string>();

  constructor(
    private readonly output: Log,
    private readonly store: JournalStore,
    private readonly clock: Clock,
    private readonly timers: Pick<Timers, 'afterNextFrame'>,
  ) {}

  info(message: string, ...details: unknown[]): void {
    this.output.info(message, ...details);
    this.keep('info', message, details);
  }

  error(message: string, ...details: unknown[]): void {
    this.output.error(message, ...details);
    this.keep('error', message, details);
  }

  keepSecret(secret: string): void {
    if (secret) this.secrets.add(secret);
  }

  async read(): Promise<JournalEntry[]> {
    await this.flush();
    return this.store.readAll(this.clock.now());
  }

  /** Writes what waits; settles once it is written, or once its failure went to the console. */
  flush(): Promise<void> {
    // A secret told after its line was logged, but before the line is written, is masked too.
    const lines = this.secrets.size === 0 ? this.pending : this.pending.map((entry) => ({ ...entry, text: withoutSecrets(entry.text, this.secrets) }));
    this.pending = [];
    if (lines.length > 0) {
      // One write after the other, in the lines' order.
      this.writing = this.writing.then(() => this.store.append(lines, this.clock.now())).catch((reason: unknown) => {
        // Only to the console: a journal that cannot be written must not log into itself.
        this.output.error('journal: lines not kept', lines.length, reason instanceof Error ? reason.message : String(reason));
      });
    }
    return this.writing;
  }

  private keep(level: LogLevel, message: string, details: readonly unknown[]): void {
    try {
      this.pending.push({ time: this.clock.now(), level, text: journalText(message, details, this.secrets) });
    } catch {
      // A detail that cannot be turned into text never stops the caller.
      return;
    }
    if (this.isScheduled) return;
    this.isScheduled = true;
    this.timers.afterNextFrame(() => {
      this.isScheduled = false;
      void this.flush();
    });
  }
}
