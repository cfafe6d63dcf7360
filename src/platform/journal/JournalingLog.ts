import { describeReason } from '../../rules/failureReason';
import { type Log, type LogLevel } from '../log/Log';
import type { Clock, Timers } from '../timers/Timers';
import { journalText, rawLine, type JournalEntry, type RawLine } from './journalLines';
import type { JournalStore } from './JournalStore';

/** Lines made into text and written in one task. */
export const WRITE_SLICE = 500;

/** What the screens see of the device's journal. */
export interface Journal {
  /** A value (the session token, the password's digest) that must never reach the journal. */
  keepSecret(secret: string): void;
  /** Every kept line, oldest first, what waits to be written included. */
  read(): Promise<JournalEntry[]>;
}

/**
 * The diagnostic log, on the console as before and also kept on the device. Lines wait in memory
 * and are written after the next frame, in one record, so that logging costs a screen no more than
 * keeping each line.
 */
export class JournalingLog implements Log, Journal {
  private pending: RawLine[] = [];
  private isScheduled = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly secrets = new Set<string>();

  constructor(
    private readonly output: Log,
    private readonly store: JournalStore,
    private readonly clock: Clock,
    private readonly timers: Pick<Timers, 'afterNextFrame' | 'setTimeout'>,
    /** Lets the events waiting run between two slices of a burst. */
    private readonly yieldToEvents: () => Promise<void> = () =>
      new Promise((resolve) => {
        timers.setTimeout(resolve, 0);
      }),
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
    const raw = this.pending;
    this.pending = [];
    // One write after the other, in the lines' order.
    if (raw.length > 0) this.writing = this.writing.then(() => this.write(raw));
    return this.writing;
  }

  /**
   * A burst is written a slice at a time, each slice its own task, so that a tap or a frame waits
   * for one slice at most. Texts are made here, after the frame: a secret told since a line was
   * logged is masked too.
   */
  private async write(raw: readonly RawLine[]): Promise<void> {
    for (let start = 0; start < raw.length; start += WRITE_SLICE) {
      if (start > 0) await this.yieldToEvents();
      const lines: JournalEntry[] = [];
      for (const line of raw.slice(start, start + WRITE_SLICE)) {
        try {
          lines.push({ time: line.time, level: line.level, text: journalText(line.message, line.details, this.secrets) });
        } catch {
          // A detail that cannot be turned into text costs its line only.
        }
      }
      try {
        await this.store.append(lines, this.clock.now());
      } catch (reason) {
        // Only to the console: a journal that cannot be written must not log into itself.
        this.output.error('journal: lines not kept', lines.length, describeReason(reason));
      }
    }
  }

  private keep(level: LogLevel, message: string, details: readonly unknown[]): void {
    try {
      this.pending.push(rawLine(this.clock.now(), level, message, details));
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
