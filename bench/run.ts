// Benchmarks of the application's real code in Chromium's real IndexedDB, each beside a floor
// measured in the same run. Started by `npm run bench` (all parts) or `npm run bench -- sync search`
// (some of sync, queue, search, home, login); prints a table and never fails on a missed target:
// the numbers are for people to read.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/src/server';
import { measureCapacity } from './capacity';
import { HOME_SCALE, measureHome } from './home';
import { GROWTH_SCALES, growthReport, measureGrowthPoint } from './growth';
import { measureOrders } from './orders';
import { measureQueueAdd } from './queueAdd';
import { APP_FOLDER } from './appSession';
import { firstLoadKiB, preloadedAtOnce } from './firstLoad';
import { KEYS_SCALE, measureKeys } from './keys';
import { measureScreens, SCREENS_SCALES } from './screens';
import { findChromium } from '../scripts/findChromium.mjs';
import type {
  BenchApi,
  Credentials,
  FairFloorRun,
  JournalBenchResult,
  QueueRun,
  SearchBenchResult,
  StoredCounts,
  SyncFloorRun,
  SyncRun,
} from './page/benchApi';
import { evaluate, formatNumber, formatTable, type Measure } from './report';
import { median } from './timing';

/** 13 gives 5 266 customers with their histories and 3 120 articles. */
const DEMO_SCALE = 13;
const REPRESENTATIVE: Credentials = { login: 'commercial', password: 'bougie' };
const SYNC_RUNS = 5;
const QUEUE_RUNS = 3;
/**
 * measureQueue looks up 100 and 1000 by literal for its notes and its measure, so a change here
 * has to be made there too.
 */
const QUEUE_SIZES = [100, 1000] as const;
const SEARCH_CUSTOMERS = 20_000;
const SEARCH_ROUNDS = 9;
const LOGIN_RUNS = 9;
const JOURNAL_LINES = 10_000;
const JOURNAL_ROUNDS = 9;
/** No single call to the page may hang the run. */
const CALL_TIMEOUT_MS = 300_000;

/** First-load JS the first screen may cost, gzip. */
const FIRST_LOAD_BUDGET_KIB = 60;
/**
 * These are ratios to a floor, not times: a syncWhole of 2 accepts a synchronisation twice as long
 * as its floor. A higher ratio is reported in the table and stops nothing.
 */
const TARGETS = {
  syncStoreWrites: 1.3,
  syncWhole: 2,
  syncFair: 1.3,
  queuePerRequest: 1.5,
  searchKeystroke: 2,
  login: 1.5,
  journal: 1.2,
} as const;

const benchFolder = fileURLToPath(new URL('.', import.meta.url));

/**
 * Races the work against a timer that can only reject. Losing the race does not cancel the work in
 * the page; it just stops the runner waiting for it.
 */
function withTimeout<T>(work: Promise<T>, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} took more than ${CALL_TIMEOUT_MS / 1000} s`)), CALL_TIMEOUT_MS);
  });
  // Clearing the timer on success and on failure matters: a pending one would keep the Node
  // process alive for up to 300 s after the last result.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** The page's API, called across the page boundary. */
function pageApi(page: Page) {
  // Every function given to `evaluate` runs in the page: it may use only its argument and the
  // page's globals, and must declare no named function inside (tsx wraps those in a helper the
  // page does not have).
  return {
    // The credentials travel as evaluate's argument because the function is sent to the page as
    // text and cannot see this closure.
    prepare: (credentials: Credentials): Promise<StoredCounts> =>
      withTimeout(
        page.evaluate((given) => (window.bench as BenchApi).prepare(given), credentials),
        'prepare',
      ),
    syncFloorRun: (): Promise<SyncFloorRun> =>
      withTimeout(
        page.evaluate(() => (window.bench as BenchApi).syncFloorRun()),
        'syncFloorRun',
      ),
    syncRun: (): Promise<SyncRun> =>
      withTimeout(
        page.evaluate(() => (window.bench as BenchApi).syncRun()),
        'syncRun',
      ),
    fairSyncFloorRun: (): Promise<FairFloorRun> =>
      withTimeout(
        page.evaluate(() => (window.bench as BenchApi).fairSyncFloorRun()),
        'fairSyncFloorRun',
      ),
    queueRun: (requestCount: number): Promise<QueueRun> =>
      withTimeout(
        page.evaluate((count) => (window.bench as BenchApi).queueRun(count), requestCount),
        'queueRun',
      ),
    // evaluate passes a single argument, so the two numbers go as a tuple and are unpacked in the
    // page. The const assertion keeps it a pair for the type checker.
    journalBench: (lineCount: number, rounds: number): Promise<JournalBenchResult> =>
      withTimeout(
        page.evaluate(([count, roundCount]) => (window.bench as BenchApi).journalBench(count, roundCount), [lineCount, rounds] as const),
        'journalBench',
      ),
    searchBench: (customerCount: number, rounds: number): Promise<SearchBenchResult> =>
      withTimeout(
        page.evaluate(([count, roundCount]) => (window.bench as BenchApi).searchBench(count, roundCount), [customerCount, rounds] as const),
        'searchBench',
      ),
    // Has to be awaited before the other calls, since they use window.bench without testing it. It
    // is not wrapped in withTimeout and relies on Playwright's own time limit.
    isReady: () => page.waitForFunction(() => window.bench !== undefined),
  };
}

/** The bench pages, and the application itself in a folder beside them. */
async function buildBenchPage(): Promise<string> {
  const configFile = fileURLToPath(new URL('./vite.bench.config.ts', import.meta.url));
  await build({ configFile, logLevel: 'warn' });
  const outDir = fileURLToPath(new URL(`./dist/${APP_FOLDER}`, import.meta.url));
  // Emptying applies to outDir, which is the application's subfolder, so the bench pages built
  // just before into the parent folder are left in place.
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return fileURLToPath(new URL('./dist', import.meta.url));
}

/**
 * Starts a server on the loopback address and returns it with its URL. The caller owns the server
 * and has to close it.
 */
async function startDemoServer(staticRoot: string, scale = DEMO_SCALE): Promise<{ app: FastifyInstance; url: string }> {
  const app = await createDemoServer({ staticRoot, scale });
  // Port 0 asks the system for a free port, so servers of different scales can run side by side:
  // the main one stays up while withDemoServer opens another.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The real port is known only after listen. Node types the address as an object, a string for a
  // pipe, or null, hence the test before reading it.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}` };
}

async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  // The background and throttling switches keep Chromium from slowing timers or doing work of its
  // own during a timed run.
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      // Lets the page settle the heap before each timed run.
      '--js-flags=--expose-gc',
    ],
  });
}

/**
 * A value that is not finite prints as "- ms", because formatNumber turns it into a dash.
 */
const ms = (value: number) => `${formatNumber(value)} ms`;
const countsText = ({ customers, articles, deliveries }: StoredCounts) =>
  `${customers} customers, ${articles} articles, ${deliveries} deliveries`;

/**
 * Prepares the page's session, discards one run of each kind, then times the raw floor, the fair
 * floor and the real synchronisation in every round. The medians of these three series feed all
 * four measures, so one set of runs is judged against several floors.
 */
async function measureSynchronisation(api: ReturnType<typeof pageApi>): Promise<{ measures: Measure[]; notes: string[] }> {
  const prepared = await api.prepare(REPRESENTATIVE);
  console.log(`synchronisation of ${countsText(prepared)} (demo server scale ${DEMO_SCALE})`);
  // One of each first, untimed in the results: compilation and first database files.
  await api.syncFloorRun();
  await api.fairSyncFloorRun();
  await api.syncRun();
  // The three lists grow together, one entry each per round, so equal indexes belong to the same
  // round.
  const floors: SyncFloorRun[] = [];
  const fairFloors: FairFloorRun[] = [];
  const syncs: SyncRun[] = [];
  for (let run = 0; run < SYNC_RUNS; run += 1) {
    // Alternating which goes first spreads any drift of the machine over both.
    if (run % 2 === 0) {
      floors.push(await api.syncFloorRun());
      fairFloors.push(await api.fairSyncFloorRun());
    }
    // The synchronisation sits on the far side of both floors: even rounds run floor, fair floor,
    // sync, and odd rounds run sync, fair floor, floor. Over 5 rounds the floors lead three times.
    syncs.push(await api.syncRun());
    if (run % 2 === 1) {
      fairFloors.push(await api.fairSyncFloorRun());
      floors.push(await api.syncFloorRun());
    }
    // By now each list has had its push for this round, so the last entries form one matching set
    // for the log line.
    const [floor, fair, sync] = [floors.at(-1), fairFloors.at(-1), syncs.at(-1)];
    if (!floor || !fair || !sync) throw new Error(`synchronisation run ${run + 1} measured nothing`);
    console.log(
      `  run ${run + 1}: fair floor ${ms(fair.wholeMs)}, whole sync ${ms(sync.wholeMs)}; floor puts ${ms(floor.putsMs)} (then one read of each store ${ms(floor.readBackMs)}), sync store writes ${ms(sync.storeWriteMs)} (sum of set calls ${ms(sync.storeWriteSumMs)}); in the sets: write transactions ${ms(sync.writeTransactionsMs)}, whole-store reads ${ms(sync.readAllMs)}`,
    );
  }
  const floorMs = median(floors.map((run) => run.putsMs));
  const storeWriteMs = median(syncs.map((run) => run.storeWriteMs));
  // The two times are added within each run before taking the median. With puts of 10, 20, 30 and
  // reads of 9, 1, 5 the sums are 19, 21, 35 and the median is 21, while adding separate medians
  // would give 25.
  const floorWithReadBackMs = median(floors.map((run) => run.putsMs + run.readBackMs));
  // The first kept run of each series supplies the record counts for the notes and for the
  // comparisons below; later runs' counts are not compared.
  const [firstSync, firstFloor, firstFairFloor] = [syncs[0], floors[0], fairFloors[0]];
  if (!firstSync || !firstFloor || !firstFairFloor) throw new Error('no synchronisation run measured');
  const notes = [
    `synchronisation stored ${countsText(firstSync.counts)} in ${firstSync.setCalls} set calls; the floor put ${countsText(firstFloor.counts)}`,
    `sync: in the set calls, write transactions ${ms(median(syncs.map((run) => run.writeTransactionsMs)))}, whole-store reads ${ms(median(syncs.map((run) => run.readAllMs)))} (medians; they overlap)`,
    `sync: against the raw puts alone (${ms(floorMs)}), without the read-back every set must make, the set calls are ${(storeWriteMs / floorMs).toFixed(2)}× and the whole synchronisation ${(median(syncs.map((run) => run.wholeMs)) / floorMs).toFixed(2)}×`,
  ];
  // Comparing JSON text also compares key order, so both sides have to build their counts with the
  // same keys in the same order. A difference adds a warning beside the results, because times for
  // unequal amounts of work do not compare well.
  if (JSON.stringify(firstSync.counts) !== JSON.stringify(firstFloor.counts))
    notes.push('WARNING: the synchronisation and the floor did not store the same number of records');
  if (JSON.stringify(firstSync.counts) !== JSON.stringify(firstFairFloor.counts))
    notes.push('WARNING: the synchronisation and the fair floor did not store the same number of records');
  notes.push(
    'sync: the fair floor makes the same HTTP calls in the same page, parses each answer once, writes each list in one transaction and reads each store once',
  );
  // The whole synchronisation appears twice under one name, so the floor's name is what tells the
  // two rows apart: one floor repeats the HTTP calls, the other has storage work alone.
  return {
    measures: [
      {
        name: 'sync: whole synchronisation',
        unit: 'ms',
        value: median(syncs.map((run) => run.wholeMs)),
        floorName: 'fair floor',
        floor: median(fairFloors.map((run) => run.wholeMs)),
        target: TARGETS.syncFair,
      },
      {
        name: 'sync: store writes (write transactions)',
        unit: 'ms',
        value: median(syncs.map((run) => run.writeTransactionsMs)),
        floorName: 'raw puts, one transaction',
        floor: floorMs,
        target: TARGETS.syncStoreWrites,
      },
      // A cached collection's set reads its whole store back after writing it, and takes that as
      // its cache: the floor of these two lines makes the same read of each store after its puts.
      {
        name: 'sync: set calls, with their read-back',
        unit: 'ms',
        value: storeWriteMs,
        floorName: 'raw puts, then one read of each store',
        floor: floorWithReadBackMs,
        target: TARGETS.syncStoreWrites,
      },
      {
        name: 'sync: whole synchronisation',
        unit: 'ms',
        value: median(syncs.map((run) => run.wholeMs)),
        floorName: 'raw puts, then one read of each store',
        floor: floorWithReadBackMs,
        target: TARGETS.syncWhole,
      },
    ],
    notes,
  };
}

/**
 * Times queue passes at two lengths, alternating their order, and compares the cost per request.
 * The page must already hold the session that the passes use.
 */
async function measureQueue(api: ReturnType<typeof pageApi>): Promise<{ measures: Measure[]; notes: string[] }> {
  // A first pass at the small size is run and its result dropped, so that start-up costs do not
  // weigh on the 100-request figure, which serves as the floor.
  await api.queueRun(QUEUE_SIZES[0]);
  const runs = new Map<number, QueueRun[]>(QUEUE_SIZES.map((size) => [size, []]));
  for (let run = 0; run < QUEUE_RUNS; run += 1) {
    // The order flips each round. QUEUE_SIZES is copied first since reverse would change the
    // shared constant for later rounds and lookups.
    const order = run % 2 === 0 ? QUEUE_SIZES : [...QUEUE_SIZES].reverse();
    for (const size of order) {
      const result = await api.queueRun(size);
      runs.get(size)?.push(result);
      console.log(
        `  queue pass of ${size}: ${ms(result.passMs)}, ${formatNumber(result.perRequestMs)} ms per request${result.isPassSuccessful ? '' : ', pass failed'}, ${result.remaining} left queued`,
      );
    }
  }
  const perRequest = (size: number) => median((runs.get(size) ?? []).map((run) => run.perRequestMs));
  const notes: string[] = [];
  // A pass counts as failed if it says so or if requests are left over. Its time still enters the
  // median, so the figures need reading together with the warning.
  const failed = [...runs.values()].flat().filter((run) => !run.isPassSuccessful || run.remaining > 0);
  if (failed.length > 0) notes.push(`WARNING: ${failed.length} queue passes did not send every request`);
  notes.push(
    `queue: ${formatNumber(perRequest(100))} ms per request for 100, ${formatNumber(perRequest(1000))} ms per request for 1 000 (median of ${QUEUE_RUNS})`,
  );
  // The floor here is the same code on a shorter queue, so the ratio shows growth: 4 ms per
  // request at 100 and 6 ms at 1 000 give 1.5, which just meets the target.
  return {
    measures: [
      {
        name: 'queue: time per request, 1 000 queued',
        unit: 'ms/request',
        value: perRequest(1000),
        floorName: '100 queued',
        floor: perRequest(100),
        target: TARGETS.queuePerRequest,
      },
    ],
    notes,
  };
}

/**
 * A single call runs all the rounds inside the page, so crossing the page boundary adds nothing to
 * the time per keystroke. The runner converts the results, takes medians and turns the page's own
 * checks into notes.
 */
async function measureSearch(api: ReturnType<typeof pageApi>): Promise<{ measures: Measure[]; notes: string[] }> {
  const result = await api.searchBench(SEARCH_CUSTOMERS, SEARCH_ROUNDS);
  // Value and floor both pass through this, so 0.05 ms becomes 50 µs and the ratio is unchanged.
  const toMicroseconds = (value: number) => value * 1000;
  const search = median(result.rounds.map((round) => toMicroseconds(round.searchMsPerKeystroke)));
  const floor = median(result.rounds.map((round) => toMicroseconds(round.floorMsPerKeystroke)));
  // The last two notes switch to a warning on any count above zero. They report wrong work, which
  // a good time could otherwise hide.
  const notes = [
    `search: ${result.customerCount} customers, ${result.keystrokesPerRound} keystrokes per round (queries of 3 to 12 characters), ${result.rounds.length} rounds, median ${result.medianMatches} matches per keystroke`,
    result.customerFieldReadsDuringSearch === 0
      ? 'search: no customer field was read while typing: the searchable texts are built once'
      : `WARNING: search read customer fields ${result.customerFieldReadsDuringSearch} times while typing: it rebuilds the searchable texts per keystroke`,
    result.mismatchedKeystrokes === 0
      ? 'search: every keystroke gave the customers the search rule expects'
      : `WARNING: ${result.mismatchedKeystrokes} keystrokes gave other customers than the search rule expects`,
  ];
  return {
    measures: [
      {
        name: 'search: time per keystroke',
        unit: 'µs',
        value: search,
        floorName: 'includes loop, narrowing as typed',
        floor,
        target: TARGETS.searchKeystroke,
      },
    ],
    notes,
  };
}

/**
 * The page alternates journal on and off itself and returns one figure per frame and state, so no
 * median is taken here.
 */
async function measureJournal(api: ReturnType<typeof pageApi>): Promise<{ measures: Measure[]; notes: string[] }> {
  const result = await api.journalBench(JOURNAL_LINES, JOURNAL_ROUNDS);
  const notes = [
    `journal: ${result.lineCount} lines logged in a burst while a stand-in screen of 200 rows opens, journal on against off, ${result.rounds} rounds alternated; ` +
      `the burst was written ${formatNumber(result.writeMs)} ms after the opening began; ${result.keptLines} lines kept within the bounds`,
  ];
  // Each frame is compared with the same frame without the journal, which leaves the cost of
  // drawing the rows in both the value and the floor. The burst size in the first name is literal
  // text, separate from JOURNAL_LINES.
  return {
    measures: [
      {
        name: 'journal: first frame with a 10 000-line burst',
        unit: 'ms',
        value: result.firstFrameOnMs,
        floorName: 'journal off',
        floor: result.firstFrameOffMs,
        target: TARGETS.journal,
      },
      {
        name: 'journal: the frame after, while the burst is written',
        unit: 'ms',
        value: result.secondFrameOnMs,
        floorName: 'journal off',
        floor: result.secondFrameOffMs,
        target: TARGETS.journal,
      },
    ],
    notes,
  };
}

/**
 * Opens the URL in a new context and returns the page's own clock reading once the form is usable.
 * That clock starts with the navigation, so the runner's launch and message delays are not in the
 * figure.
 */
async function timeLoginNavigation(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    // Returning at commit lets the polling begin while the page is still loading. Waiting for the
    // load event would miss a form that was usable earlier and report too late a time.
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = await page.waitForFunction(
      () => {
        const form = [document.querySelector('input[name="login"]'), document.querySelector('button[type="submit"]')];
        // A missing element is null and fails the instanceof test, so polling goes on. A null
        // offsetParent rules out an element that is not displayed. The time is read in the same
        // frame as the test that passes.
        return form.every(
          (element) => element instanceof HTMLElement && element.offsetParent !== null && !(element as HTMLInputElement).disabled,
        )
          ? performance.now()
          : false;
      },
      undefined,
      { polling: 'raf', timeout: CALL_TIMEOUT_MS },
    );
    // The value has to be awaited inside the try: closing the context in the finally block would
    // invalidate the handle before it was read.
    return (await usableAt.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * Compares the application's login with a bare Vue page showing the same form, in time and in
 * script size. Sizes come from the built files on disk; times come from fresh navigations to both
 * pages.
 */
async function measureLogin(browser: Browser, url: string, staticRoot: string): Promise<{ measures: Measure[]; notes: string[] }> {
  const appKiB = firstLoadKiB(`${staticRoot}/${APP_FOLDER}`, 'index.html');
  const floorKiB = firstLoadKiB(staticRoot, 'loginFloor.html');
  const appUrl = `${url}/${APP_FOLDER}/index.html#/authentication`;
  // The application fetches its second stage at once, for a login offline right after the page's
  // load: the floor fetches the same files the same way.
  const preloaded = preloadedAtOnce(`${staticRoot}/${APP_FOLDER}`, 'index.html');
  // With an empty list the floor page would fetch less than the application is meant to, and the
  // comparison would no longer be like for like, so the part stops here.
  if (preloaded.length === 0) throw new Error('login: the first chunk lists no second stage to fetch at once');
  // The file list becomes one query value: each name gets the application's folder in front and
  // commas join them. Encoding turns slashes into %2F and commas into %2C, so the list arrives as
  // a single parameter.
  const floorUrl = `${url}/loginFloor.html?preload=${encodeURIComponent(preloaded.map((file) => `/${APP_FOLDER}/${file}`).join(','))}`;
  // One navigation to each page is made and not recorded, so the first recorded run does not carry
  // one-time costs of the browser and server.
  await timeLoginNavigation(browser, appUrl);
  await timeLoginNavigation(browser, floorUrl);
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < LOGIN_RUNS; run += 1) {
    // The floor goes first in even runs and second in odd ones. Over 9 runs it leads five times
    // and the application four.
    if (run % 2 === 0) floor.push(await timeLoginNavigation(browser, floorUrl));
    app.push(await timeLoginNavigation(browser, appUrl));
    if (run % 2 === 1) floor.push(await timeLoginNavigation(browser, floorUrl));
    console.log(`  login run ${run + 1}: application ${ms(app.at(-1) ?? Number.NaN)}, Vue alone ${ms(floor.at(-1) ?? Number.NaN)}`);
  }
  // For the size, the budget takes the floor's place with a target of 1, so the ratio is the share
  // used: 45 KiB of 60 gives 0.75, exactly 60 still passes, and 61 is over.
  return {
    measures: [
      {
        name: 'login: navigation to a usable form',
        unit: 'ms',
        value: median(app),
        floorName: 'Vue alone, same form',
        floor: median(floor),
        target: TARGETS.login,
      },
      {
        name: 'login: first-load JS, gzip',
        unit: 'KiB',
        value: appKiB.total,
        floorName: 'budget',
        floor: FIRST_LOAD_BUDGET_KIB,
        target: 1,
      },
    ],
    notes: [
      "login: from the navigation's start to the first frame showing the login field and button, each in a fresh browser context (empty cache)",
      `login: first-load JS (the entry script and what it imports at once, each gzipped): application ${formatNumber(appKiB.total)} KiB in ${appKiB.files} files, Vue alone with the same form ${formatNumber(floorKiB.total)} KiB`,
    ],
  };
}

/**
 * The order here shapes the error message alone; main fixes the order of running. A name added
 * here also needs its own branch in main, or it is accepted and measures nothing.
 */
const PARTS = [
  'sync',
  'queue',
  'queue-add',
  'search',
  'home',
  'login',
  'keys',
  'screens',
  'capacity',
  'orders',
  'journal',
  'growth',
] as const;
type Part = (typeof PARTS)[number];

/** Part names, and `--scale N` (repeatable) for the parts that run the application at a demo scale. */
function parseArguments(args: readonly string[]): { parts: string[]; scales?: number[] } {
  const parts: string[] = [];
  const scales: number[] = [];
  const rest = [...args];
  // Arguments are taken off the front one by one so that --scale can also take the one after it.
  // For "screens --scale 2 --scale 5" this gives the part screens and the scales 2 and 5.
  for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
    if (arg !== '--scale') {
      parts.push(arg);
      continue;
    }
    const given = rest.shift();
    const scale = Number(given);
    // A --scale at the end leaves nothing to take, which becomes NaN and is refused here, as are
    // 2.5, 0 and plain words.
    if (!Number.isInteger(scale) || scale < 1) throw new Error(`--scale needs a whole number of 1 or more, not ${given}`);
    scales.push(scale);
  }
  // No scale gives undefined, not an empty list, because main falls back with ??. An empty list
  // would count as given and the screens part would run at no scale.
  return { parts, scales: scales.length > 0 ? scales : undefined };
}

/**
 * No names selects every part. One unknown name refuses the whole command, and a name given twice
 * counts once because the result is a set.
 */
function selectedParts(names: readonly string[]): Set<Part> {
  const unknown = names.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`unknown part ${unknown.join(', ')}: choose among ${PARTS.join(', ')}`);
  return new Set(names.length === 0 ? PARTS : (names as Part[]));
}

/** A demo server of another scale for one part, closed after it. */
async function withDemoServer<T>(staticRoot: string, scale: number, work: (url: string) => Promise<T>): Promise<T> {
  const { app, url } = await startDemoServer(staticRoot, scale);
  try {
    // The await keeps the server open until the work has settled; returning the bare promise would
    // let the finally block close it at once.
    return await work(url);
  } finally {
    app.server.closeAllConnections();
    await app.close();
  }
}

/**
 * Checks the arguments, builds the pages, starts one server and one browser, then runs the
 * selected parts one after another. Each part returns measures and notes, which are printed
 * together at the end, so a part that throws leaves no table for those already measured.
 */
async function main(): Promise<void> {
  const { parts: names, scales } = parseArguments(process.argv.slice(2));
  // Checked before the build, so a mistyped part name fails at once.
  const selected = selectedParts(names);
  console.log('building the bench page…');
  const staticRoot = await buildBenchPage();
  const { app, url } = await startDemoServer(staticRoot);
  // Declared outside the try so the finally block can reach it; it is still undefined there if the
  // launch failed.
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    // IndexedDB belongs to the context, so keeping this one open lets stored data outlive each
    // page that freshPage closes.
    const context = await browser.newContext();
    let page: Page | undefined;
    // Each part of the bench page gets a page of its own, on the same stores: what an earlier
    // part left in the heap (the synchronisation's answers, services built per run and their
    // caches) would otherwise be collected during the next part's timed work.
    const freshPage = async (): Promise<{ page: Page; api: ReturnType<typeof pageApi> }> => {
      await page?.close();
      const opened = await context.newPage();
      // Both listeners are attached before the navigation, so errors raised while the page loads
      // also reach the terminal.
      opened.on('console', (message) => {
        if (message.type() === 'error') console.error(`[page] ${message.text()}`);
      });
      opened.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      await opened.goto(`${url}/index.html`);
      const api = pageApi(opened);
      await api.isReady();
      page = opened;
      return { page: opened, api };
    };
    console.log(`Chromium ${browser.version()}, bench page at ${url} (${benchFolder})`);

    const parts = [];
    // The queue adds events to the server's customers: the synchronisation goes first, in the
    // same page, whose session the queue's passes use.
    if (selected.has('sync') || selected.has('queue')) {
      const { api } = await freshPage();
      if (selected.has('sync')) parts.push(await measureSynchronisation(api));
      if (selected.has('queue')) parts.push(await measureQueue(api));
    }
    if (selected.has('queue-add')) parts.push(await measureQueueAdd((await freshPage()).page));
    if (selected.has('search')) parts.push(await measureSearch((await freshPage()).api));
    if (selected.has('orders')) parts.push(await measureOrders((await freshPage()).page));
    if (selected.has('journal')) parts.push(await measureJournal((await freshPage()).api));
    // The home replaces the database's contents: after the synchronisation and the queue.
    // The parts that drive the application open contexts of their own: the bench page is closed first.
    await page?.close();
    // Cleared so that the next freshPage, for the capacity part, does not try to close this page
    // again.
    page = undefined;
    if (selected.has('login')) parts.push(await measureLogin(browser, url, staticRoot));
    if (selected.has('screens')) {
      // Every scale given is run here, while the keys part takes just the first: with scales 4 and
      // 8, screens runs at both and keys at 4. The cast is needed because TypeScript drops the
      // narrowing of a let variable inside a callback.
      for (const scale of scales ?? SCREENS_SCALES)
        parts.push(
          await withDemoServer(staticRoot, scale, (scaledUrl) => measureScreens(browser as Browser, scaledUrl, scale, REPRESENTATIVE)),
        );
    }
    if (selected.has('keys'))
      parts.push(
        await withDemoServer(staticRoot, scales?.[0] ?? KEYS_SCALE, (scaledUrl) =>
          measureKeys(browser as Browser, scaledUrl, REPRESENTATIVE),
        ),
      );
    // Home and growth use their own fixed scales, so --scale has no effect on them.
    if (selected.has('home'))
      parts.push(await withDemoServer(staticRoot, HOME_SCALE, (scaledUrl) => measureHome(browser as Browser, scaledUrl, REPRESENTATIVE)));
    if (selected.has('growth')) {
      // The scales run one at a time, each with its own server that is closed before the next
      // starts, and the report is made once all points are in.
      const points = [];
      for (const scale of GROWTH_SCALES)
        points.push(
          await withDemoServer(staticRoot, scale, (scaledUrl) => measureGrowthPoint(browser as Browser, scaledUrl, scale, REPRESENTATIVE)),
        );
      parts.push(growthReport(points));
    }
    // Last: it fills and empties the page's storage.
    if (selected.has('capacity')) parts.push(await measureCapacity((await freshPage()).page));
    console.log('');
    // Notes come before the table, so the verdicts are the last thing on the screen.
    for (const note of parts.flatMap((part) => part.notes)) console.log(note);
    console.log('');
    console.log(formatTable(parts.flatMap((part) => part.measures).map(evaluate)));
  } finally {
    // The browser goes first, while its server still answers, and is skipped if it never started.
    await browser?.close();
    // Kept-alive browser connections would hold the close for ever.
    app.server.closeAllConnections();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // Setting the exit code instead of calling exit lets Node finish writing the error. A missed
  // target does not come through here, so it leaves the code at zero.
  process.exitCode = 1;
});
