import type { JournalEntry } from '../platform/journal/journalLines';
import type { StorageEstimate } from '../platform/storage/StorageSpace';

/** What the export says of the tablet before its lines; what could not be read is left out. */
export interface JournalExportFacts {
  version: string;
  buildDate: string;
  platformName: string;
  exportedAt: number;
  /** The user's code; never the token. */
  userCode?: string;
  /** Entries by type and state ("ORDER RETRY"). */
  queue?: ReadonlyMap<string, number>;
  records?: ReadonlyArray<readonly [store: string, count: number]>;
  storage?: StorageEstimate;
}

const UNKNOWN = 'unavailable';
const MIB = 1024 * 1024;

function mebibytes(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MiB`;
}

/** One text file: the facts, then every line, oldest first, as support reads a log. */
export function journalExportText(facts: JournalExportFacts, entries: readonly JournalEntry[]): string {
  const queue = facts.queue
    ? facts.queue.size === 0
      ? 'empty'
      : [...facts.queue].map(([kind, count]) => `${kind}: ${count}`).join(', ')
    : UNKNOWN;
  const records = facts.records ? facts.records.map(([store, count]) => `${store}: ${count}`).join(', ') : UNKNOWN;
  const storage = facts.storage
    ? `${mebibytes(facts.storage.usage)} used, ${mebibytes(Math.max(0, facts.storage.quota - facts.storage.usage))} available`
    : UNKNOWN;
  const header = [
    'Ostrelle Bramour journal',
    `version: ${facts.version} (built ${facts.buildDate})`,
    `platform: ${facts.platformName}`,
    `exported: ${new Date(facts.exportedAt).toISOString()}`,
    `user: ${facts.userCode ?? UNKNOWN}`,
    `queue: ${queue}`,
    `records: ${records}`,
    `storage: ${storage}`,
    `lines: ${entries.length}`,
  ];
  const lines = entries.map((entry) => `${new Date(entry.time).toISOString()} ${entry.level.toUpperCase().padEnd(5)} ${entry.text}`);
  return [...header, '', ...lines, ''].join('\n');
}

/** "journal-2027-01-03T10-15-00Z.txt": sorts by time, and every file system takes it. */
export function journalFileName(at: number): string {
  return `journal-${new Date(at).toISOString().slice(0, 19).replace(/:/g, '-')}Z.txt`;
}
