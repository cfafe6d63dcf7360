/*
 * Tests the journal screen's paging, level filter and export over an in-memory journal, then the
 * export text by itself. journalScreen gives one fixed clock to the journal and the controller, so
 * time stamps and file names can be compared as plain strings, and the hand-over keeps the
 * exported files for inspection. The controller receives its services through a promise that may
 * give undefined, because the journal must still be exportable when they could not be built.
 */
import { describe, expect, it } from 'vitest';
import { JOURNAL_BOUNDS } from '../platform/journal/journalLines';
import { JournalingLog } from '../platform/journal/JournalingLog';
import { MemoryJournalStore } from '../platform/journal/JournalStore';
import { MemoryLog } from '../platform/log/Log';
import { RecordingHandOver } from '../platform/share/FileHandOver';
import { FixedStorageSpace } from '../platform/storage/StorageSpace';
import { FakeTimers } from '../platform/timers/FakeTimers';
import { JournalController, JOURNAL_PAGE } from './JournalController';
import { journalExportText, journalFileName } from './journalExport';
import type { ScreenServices } from './ScreenServices';

/**
 * Date.UTC counts months from 0, so this is 3 January 2027 at 10:15 UTC. The file name carries the
 * same instant with hyphens for colons and no milliseconds.
 */
const NOW = Date.UTC(2027, 0, 3, 10, 15);

function journalScreen(services: Partial<ScreenServices> | undefined) {
  const timers = new FakeTimers(NOW);
  // The same object is passed below as both journal and log, so a failure the controller logs can
  // be read back from the journal.
  const journal = new JournalingLog(new MemoryLog(), new MemoryJournalStore(JOURNAL_BOUNDS), timers, timers);
  const handOver = new RecordingHandOver();
  // 3 MiB used out of 10 MiB must come out as 3.0 used and 10 - 3 = 7.0 available.
  const storage = new FixedStorageSpace({ usage: 3 * 1024 * 1024, quota: 10 * 1024 * 1024 });
  const screen = new JournalController({ journal, log: journal, handOver, storage, clock: timers, platformName: 'android' }, () =>
    Promise.resolve(services as ScreenServices | undefined),
  );
  return { journal, handOver, screen, timers };
}

/**
 * An override replaces a whole service and is not merged into it, so a test that overrides
 * commonService has to give both of its methods.
 */
const services = (overrides: Record<string, unknown> = {}): Partial<ScreenServices> =>
  ({
    commonService: {
      // The token sits beside the code in the same record, so an export that wrote the whole user
      // would be caught.
      getUserDB: () => Promise.resolve([{ code: 'VRP01', authToken: 'tok-secret-123456' }]),
      recordCounts: () =>
        Promise.resolve([
          ['customers', 12],
          ['tempOrders', 2],
        ]),
    },
    queue: {
      queuedCountsByKind: () =>
        Promise.resolve(
          new Map([
            ['ORDER RETRY', 2],
            ['DELIVERY KO', 1],
          ]),
        ),
    },
    ...overrides,
  }) as unknown as Partial<ScreenServices>;

describe('the journal screen', () => {
  it('shows the newest lines first, filtered by level, a page at a time', async () => {
    const { journal, screen } = journalScreen(services());
    // With the error added after the loop there are six lines more than a page, so the first page
    // is full and more remain.
    for (let index = 0; index < JOURNAL_PAGE + 5; index++) journal.info('info', index);
    journal.error('on Error getUserDB');

    await screen.load();

    expect(screen.shownLines[0]?.text).toBe('on Error getUserDB');
    expect(screen.shownLines).toHaveLength(JOURNAL_PAGE);
    expect(screen.hasMore).toBe(true);
    screen.setLevel('error');
    expect(screen.shownLines.map((entry) => entry.text)).toEqual(['on Error getUserDB']);
    // Whether more remains is judged on the filtered lines: the single error fits on a page
    // although the journal holds more.
    expect(screen.hasMore).toBe(false);
  });

  it('exports one file: the facts first, then every line, the user code and never the token', async () => {
    const { journal, handOver, screen } = journalScreen(services());
    journal.error('Authentication failed', 401);

    await screen.exportJournal();

    expect(handOver.files).toHaveLength(1);
    const [file] = handOver.files;
    expect(file?.fileName).toBe('journal-2027-01-03T10-15-00Z.txt');
    expect(file?.text).toContain('platform: android');
    expect(file?.text).toContain('user: VRP01');
    expect(file?.text).toContain('queue: ORDER RETRY: 2, DELIVERY KO: 1');
    expect(file?.text).toContain('records: customers: 12, tempOrders: 2');
    expect(file?.text).toContain('storage: 3.0 MiB used, 7.0 MiB available');
    // The end anchor requires the journal's line to come last, after the facts, and the file to
    // end with a line break.
    expect(file?.text).toMatch(/2027-01-03T10:15:00.000Z ERROR Authentication failed 401\n$/);
    // Only the start of the token is searched for, so a shortened token would fail the test too.
    expect(file?.text).not.toContain('tok-secret');
    expect(screen.message).toBe('JOURNAL_EXPORTED');
  });

  // The second row still has a readable queue, so only the user and the records, unavailable in
  // both rows, are checked.
  it.each([
    ['the services could not be built', undefined],
    [
      'the local database cannot be read',
      services({ commonService: { getUserDB: () => Promise.reject('on Error getUserDB'), recordCounts: () => Promise.reject('no') } }),
    ],
  ])('still exports when %s, saying what is unavailable', async (_case, given) => {
    const { journal, handOver, screen } = journalScreen(given);
    journal.error('The services could not be built');

    await screen.exportJournal();

    expect(handOver.files[0]?.text).toContain('user: unavailable');
    expect(handOver.files[0]?.text).toContain('records: unavailable');
    expect(handOver.files[0]?.text).toContain('The services could not be built');
  });

  it('says so and logs it when the hand-over fails', async () => {
    const { journal, handOver, screen } = journalScreen(services());
    // Replaced on the instance, so the export text is built as usual and only its delivery fails.
    handOver.handOver = () => Promise.reject(new Error('share cancelled'));

    await screen.exportJournal();

    expect(screen.message).toBe('JOURNAL_EXPORT_FAILED');
    // The failure joins the journal with the error's own text, so a later export can explain it.
    expect((await journal.read()).map((entry) => entry.text)).toContain('journal: the export failed share cancelled');
  });
});

describe('the export text', () => {
  it('says an empty queue is empty and the storage unknown when the platform cannot tell', () => {
    // An empty Map means the queue was read and holds nothing, so it prints 'empty'; the user,
    // records and storage are left out and print 'unavailable'.
    const text = journalExportText({ version: '0.1.0', buildDate: 'b', platformName: 'web', exportedAt: NOW, queue: new Map() }, []);

    // The nine header lines are compared in order, so adding or moving a fact must be matched
    // here.
    expect(text.split('\n').slice(0, 9)).toEqual([
      'Ostrelle Bramour journal',
      'version: 0.1.0 (built b)',
      'platform: web',
      'exported: 2027-01-03T10:15:00.000Z',
      'user: unavailable',
      'queue: empty',
      'records: unavailable',
      'storage: unavailable',
      'lines: 0',
    ]);
    expect(journalFileName(NOW)).toBe('journal-2027-01-03T10-15-00Z.txt');
  });
});
