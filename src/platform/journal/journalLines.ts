import { describeReason } from '../../rules/failureReason';
import { JournalledAs, type LogLevel } from '../log/Log';

/** One line of the device's journal, as kept. */
export interface JournalEntry {
  /** Milliseconds since the Unix epoch. */
  time: number;
  level: LogLevel;
  text: string;
}

/** How much the journal keeps: the newest lines within all three bounds. */
export interface JournalBounds {
  maxLines: number;
  /** Characters of text, each line counted with a small overhead for its time and level. */
  maxSize: number;
  maxAgeMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const JOURNAL_BOUNDS: JournalBounds = { maxLines: 5000, maxSize: 2 * 1024 * 1024, maxAgeMs: 30 * DAY_MS };
/** A line's text is cut past this: one huge detail must not push the whole journal out. */
export const MAX_LINE_LENGTH = 4000;
const LINE_OVERHEAD = 24;

export function entrySize(entry: JournalEntry): number {
  return entry.text.length + LINE_OVERHEAD;
}

/**
 * How many of the oldest lines (oldest first) must go so that the rest fits the bounds at `now`.
 * `fill` below 1 leaves room, so that the next lines do not each cause a new pruning.
 */
export function oldestToDrop(entries: readonly JournalEntry[], bounds: JournalBounds, now: number, fill = 1): number {
  const maxLines = Math.floor(bounds.maxLines * fill);
  const maxSize = Math.floor(bounds.maxSize * fill);
  const oldestKept = now - bounds.maxAgeMs;
  let kept = 0;
  let size = 0;
  // From the newest back, as long as every bound still holds.
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index] as JournalEntry;
    const nextSize = size + entrySize(entry);
    if (entry.time < oldestKept || kept + 1 > maxLines || nextSize > maxSize) break;
    kept++;
    size = nextSize;
  }
  return entries.length - kept;
}

/** Texts that never go into the journal, whatever line carries them. */
const SECRET_FIELDS = /("(?:token|authToken|authenticationToken|password|passwordVerifier)"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|\{[^{}]*\})/gi;
export const SECRET_MARK = '[masqué]';

/** The line's text with every known secret and every secret field's value masked. */
export function withoutSecrets(text: string, secrets: Iterable<string>): string {
  let result = text.replace(SECRET_FIELDS, `$1"${SECRET_MARK}"`);
  for (const secret of secrets) {
    if (secret.length >= 8 && result.includes(secret)) result = result.split(secret).join(SECRET_MARK);
  }
  return result;
}

/**
 * A logged line as first kept: what may change later (an object detail) is turned into text at
 * once, what cannot (texts, numbers) waits for the write, after the frame.
 */
export interface RawLine {
  time: number;
  level: LogLevel;
  message: string;
  details: readonly unknown[];
}

export function rawLine(time: number, level: LogLevel, message: string, details: readonly unknown[]): RawLine {
  const isFixed = details.every((detail) => detail === null || typeof detail !== 'object');
  return {
    time,
    level,
    message,
    details: isFixed ? details : details.map((detail) => (detail instanceof JournalledAs ? detail.kept : describeReason(detail))),
  };
}

/** The journal's text of one logged line. */
export function journalText(message: string, details: readonly unknown[], secrets: Iterable<string>): string {
  // "queue : " and its summary read as one phrase, not with two spaces.
  const parts = [message.trimEnd(), ...details.map(describeReason)];
  // Cut twice: a secret cut in two at the first cut is gone after the second.
  const text = withoutSecrets(cut(parts.join(' '), 2 * MAX_LINE_LENGTH), secrets);
  return cut(text, MAX_LINE_LENGTH);
}

function cut(text: string, length: number): string {
  return text.length > length ? text.slice(0, length) + '…' : text;
}
