import { buildInfo } from '../buildInfo';
import type { Journal } from '../platform/journal/JournalingLog';
import type { JournalEntry } from '../platform/journal/journalLines';
import type { Log } from '../platform/log/Log';
import type { FileHandOver } from '../platform/share/FileHandOver';
import type { StorageSpace } from '../platform/storage/StorageSpace';
import type { Clock } from '../platform/timers/Timers';
import { journalExportText, journalFileName, type JournalExportFacts } from './journalExport';
import type { ScreenServices } from './ScreenServices';
import type { TextKey } from './translationsFR';

/** What the journal needs of the device: all there before the services, so it opens when they fail. */
export interface JournalAccess {
  journal: Journal;
  log: Log;
  handOver: FileHandOver;
  storage: StorageSpace;
  clock: Clock;
  platformName: string;
}

export type JournalLevel = 'all' | 'error' | 'info';
export const JOURNAL_LEVELS: ReadonlyArray<{ level: JournalLevel; label: TextKey }> = [
  { level: 'all', label: 'JOURNAL_LEVEL_ALL' },
  { level: 'error', label: 'JOURNAL_LEVEL_ERROR' },
  { level: 'info', label: 'JOURNAL_LEVEL_INFO' },
];
/** Lines drawn at first, and added at each "more". */
export const JOURNAL_PAGE = 100;

type ServicesFacts = Pick<JournalExportFacts, 'userCode' | 'queue' | 'records'>;

/**
 * The journal opened from the login screen: the newest lines first, a level filter, and the export.
 * `services` settles with the built services, or nothing when they could not be built.
 */
export class JournalController {
  /** Newest first. */
  lines: JournalEntry[] = [];
  level: JournalLevel = 'all';
  shownCount = JOURNAL_PAGE;
  isLoading = true;
  isExporting = false;
  /** A text key: the outcome of the last read or export. */
  message: TextKey | undefined;

  constructor(
    private readonly access: JournalAccess,
    private readonly services: () => Promise<ScreenServices | undefined>,
  ) {}

  get filteredLines(): JournalEntry[] {
    return this.level === 'all' ? this.lines : this.lines.filter((entry) => entry.level === this.level);
  }

  get shownLines(): JournalEntry[] {
    return this.filteredLines.slice(0, this.shownCount);
  }

  get hasMore(): boolean {
    return this.filteredLines.length > this.shownCount;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    try {
      this.lines = (await this.access.journal.read()).reverse();
      this.message = undefined;
    } catch (reason) {
      this.access.log.error('journal: the lines could not be read', reason);
      this.message = 'JOURNAL_READ_FAILED';
    } finally {
      this.isLoading = false;
    }
  }

  setLevel(level: JournalLevel): void {
    this.level = level;
    this.shownCount = JOURNAL_PAGE;
  }

  showMore(): void {
    this.shownCount += JOURNAL_PAGE;
  }

  async exportJournal(): Promise<void> {
    if (this.isExporting) return;
    this.isExporting = true;
    try {
      const [entries, storage, known] = await Promise.all([
        this.access.journal.read(),
        this.access.storage.estimate(),
        this.servicesFacts(),
      ]);
      const exportedAt = this.access.clock.now();
      const facts: JournalExportFacts = { ...buildInfo, platformName: this.access.platformName, exportedAt, storage, ...known };
      await this.access.handOver.handOver(journalFileName(exportedAt), journalExportText(facts, entries));
      this.lines = [...entries].reverse();
      this.message = 'JOURNAL_EXPORTED';
    } catch (reason) {
      this.access.log.error('journal: the export failed', reason);
      this.message = 'JOURNAL_EXPORT_FAILED';
    } finally {
      this.isExporting = false;
    }
  }

  /** Each fact on its own: one that cannot be read leaves the others. */
  private async servicesFacts(): Promise<ServicesFacts> {
    const services = await this.services().catch(() => undefined);
    if (!services) return {};
    const [users, queue, records] = await Promise.allSettled([
      services.commonService.getUserDB(),
      services.queue.queuedCountsByKind(),
      services.commonService.recordCounts(),
    ]);
    return {
      userCode: users.status === 'fulfilled' ? users.value[0]?.code : undefined,
      queue: queue.status === 'fulfilled' ? queue.value : undefined,
      records: records.status === 'fulfilled' ? records.value : undefined,
    };
  }
}
