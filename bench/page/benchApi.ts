// What the bench page offers the runner on `window.bench`. Every value crosses the page boundary
// as JSON, so results are plain records of numbers and texts.

export interface Credentials {
  login: string;
  password: string;
}

export interface StoredCounts {
  customers: number;
  articles: number;
  deliveries: number;
}

export interface SyncFloorRun {
  /** One raw IndexedDB transaction putting every record, until it committed. */
  putsMs: number;
  /** Then one read of each of those stores, the least a write followed by a read back can cost more. */
  readBackMs: number;
  counts: StoredCounts;
}

export interface FairFloorRun {
  /** The synchronisation's HTTP calls, one parse per answer, one write per list, one read per store. */
  wholeMs: number;
  counts: StoredCounts;
  /** Records read back by the final `getAll`s; only there so the reads have a use. */
  readRecords: number;
}

export interface SyncRun {
  /** `synchronizeUserData` from its call to its success: transfer, parsing and stores. */
  wholeMs: number;
  /** Time during which at least one of the repositories' set calls was in flight. */
  storeWriteMs: number;
  /** The same calls' durations added up (differs from `storeWriteMs` where they overlap). */
  storeWriteSumMs: number;
  setCalls: number;
  /** Time during which a write transaction of `IndexedDBService.upsert` was in flight, until committed. */
  writeTransactionsMs: number;
  /** Time during which a whole-store read (`getAll`) was in flight: mostly the sets' reads back. */
  readAllMs: number;
  counts: StoredCounts;
}

export interface QueueRun {
  requestCount: number;
  /** One `unStackQueue(user)` pass, from its call to its end. */
  passMs: number;
  perRequestMs: number;
  /** Entries still queued after the pass: 0 when the server accepted every request. */
  remaining: number;
  isPassSuccessful: boolean;
}

export interface QueueAddRun {
  queued: number;
  /** One add through the queue until the settings key and the card files are written. */
  addMs: number;
  /** The queue after the add serialised once, written to a settings key and to the same files. */
  floorMs: number;
  filesWritten: number;
  queueCharacters: number;
  storedEntries: number;
  /** One read of the stored queue text, as each add makes before it writes. */
  readMs: number;
  /** One read of a card file's entry, text included, as the file service makes before each write. */
  fileReadMs: number;
  /** The stored queue holds every entry after the add. */
  isStoredWhole: boolean;
}

export interface SearchRound {
  searchMsPerKeystroke: number;
  floorMsPerKeystroke: number;
}

export interface SearchBenchResult {
  customerCount: number;
  keystrokesPerRound: number;
  rounds: SearchRound[];
  /** Reads of `name`, `shortName` or `code` of a customer made by `search` calls; 0 when the texts are built once. */
  customerFieldReadsDuringSearch: number;
  /** Keystrokes whose result differed from a plain in-order match of the pieces. */
  mismatchedKeystrokes: number;
  /** Median number of matches of one keystroke, to show the queries are realistic. */
  medianMatches: number;
  /** Sum of every timed result size; only there so the timed calls have a use. */
  resultSink: number;
}

export interface BenchApi {
  /** Authenticates against the demo server and fetches the synchronisation answers for the floor. */
  prepare(credentials: Credentials): Promise<StoredCounts>;
  syncFloorRun(): Promise<SyncFloorRun>;
  syncRun(): Promise<SyncRun>;
  fairSyncFloorRun(): Promise<FairFloorRun>;
  /** Stores `customerCount` customers in the application's database for the home measure. */
  /** Alternating which side goes first spreads any drift of the machine over both. */
  queueRun(requestCount: number): Promise<QueueRun>;
  queueAddRun(queued: number, isAddFirst: boolean): Promise<QueueAddRun>;
  searchBench(customerCount: number, rounds: number): Promise<SearchBenchResult>;
  ordersBench(articleCount: number, specificPriceCount: number, rounds: number): Promise<OrdersBenchResult>;
  journalBench(lineCount: number, rounds: number): Promise<JournalBenchResult>;
}

declare global {
  interface Window {
    bench?: BenchApi;
    /** Present when Chromium runs with --js-flags=--expose-gc. */
    gc?: () => void;
  }
}

export interface OrdersRound {
  buildMs: number;
  buildFloorMs: number;
  searchMsPerKeystroke: number;
  searchFloorMsPerKeystroke: number;
}

export interface OrdersBenchResult {
  articleCount: number;
  specificPriceCount: number;
  rounds: OrdersRound[];
  /** Rounds where the lists or the matches differed from the floor's. */
  mismatches: number;
  medianMatches: number;
  /** Build time per article at a tenth and at the whole catalogue: near 1 when the work is linear. */
  linearity: number;
  sink: number;
}

export interface JournalBenchResult {
  lineCount: number;
  rounds: number;
  /** Lines the journal kept at the end, within its bounds. */
  keptLines: number;
  firstFrameOnMs: number;
  firstFrameOffMs: number;
  secondFrameOnMs: number;
  secondFrameOffMs: number;
  /** From the start of the opening until the burst was written, journal on. */
  writeMs: number;
}
