import { describeReason } from '../../rules/failureReason';

export type LogLevel = 'info' | 'error';

/** Diagnostic log: fixed English texts followed by their details. */
export interface Log {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/**
 * A detail too bulky for the device's journal (the whole queue): the console and the tests get the
 * whole text, the journal keeps the short one.
 */
export class JournalledAs {
  constructor(
    readonly whole: string,
    readonly kept: string,
  ) {}
}

/** The details as the console shows them: each bulky one as its whole text. */
export function wholeDetails(details: readonly unknown[]): unknown[] {
  return details.map((detail) => (detail instanceof JournalledAs ? detail.whole : detail));
}

export class ConsoleLog implements Log {
  constructor(private readonly output: Pick<Console, 'log' | 'error'> = console) {}
  info(message: string, ...details: unknown[]): void {
    this.output.log(message, ...wholeDetails(details));
  }
  error(message: string, ...details: unknown[]): void {
    this.output.error(message, ...wholeDetails(details));
  }
}

export interface LogLine {
  level: LogLevel;
  message: string;
  details: unknown[];
}

/** Keeps every line, for tests to read. */
export class MemoryLog implements Log {
  readonly lines: LogLine[] = [];
  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'info', message, details: wholeDetails(details) });
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'error', message, details: wholeDetails(details) });
  }
  /** Every line as one text, message and details joined, to search in. */
  text(): string {
    return this.lines.map((line) => [line.message, ...line.details.map(describeReason)].join(' ')).join('\n');
  }
  has(message: string): boolean {
    return this.lines.some((line) => line.message === message);
  }
}
