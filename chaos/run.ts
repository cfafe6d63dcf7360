// The chaos harness: the application's own services against the demo server over real HTTP, with
// failing, silent, late and non-JSON answers, a settings store that is sometimes full, restarts of
// the application and of the server every few seconds and overlapping sending passes. Then a drain
// without faults, and per seed what became of every request, counted per business record on the
// server, and whether what the server applied is what was queued.
// `npm run chaos` (three seeds) or `npm run chaos -- --seed 7 --seed 8`; `--browser` drives the
// built application in Chromium instead (browser.ts), and `--browser --disk-full` its full-disk run
// alone (the profile on a small tmpfs that the harness mounts, as root).
// The seed fixes the mix of requests and the fault each attempt of each request meets; restarts and
// the interleaving of passes follow real time, so two runs of one seed agree closely, not exactly.
// Exit code 1 when a request was lost, in flight twice, applied twice, corrupted or stuck, or the
// self-check missed one of its faults; the last line sums up the seeds.
import { execSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { IDBFactory } from 'fake-indexeddb';
import {
  BROWSER_REFUSED_NAME,
  DEFAULT_SIZES,
  DISK_FULL_REFUSED_NAME,
  formatOverlapLine,
  runBrowserSeed,
  runDiskFullSeed,
  startBrowserServer,
  tabOverlapSelfCheck,
} from './browser';
import { control, DemoServerHandle } from './demoServer';
import { defaultConfig, LAST_UPDATE_DATE, WS_QUEUE, type AppConfig } from '../src/config';
import type { Article, Customer } from '../src/data/records';
import type { User } from '../src/data/User';
import { FetchHttpTransport } from '../src/platform/http/FetchHttpTransport';
import type { Log } from '../src/platform/log/Log';
import { createMemoryPlatform } from '../src/platform/memoryPlatform';
import { SwitchableNetworkStatus } from '../src/platform/network/NetworkStatus';
import { MemorySettingsStore } from '../src/platform/settings/MemorySettingsStore';
import { SystemClock } from '../src/platform/timers/BrowserTimers';
import { createServices, type Services } from '../src/app/compositionRoot';
import { ChaosNetwork, FlakySettingsStore, InstanceTimers, Lifetime } from './faults';
import { createRandom } from './random';
import {
  applicationsOf,
  contentDifferences,
  findMarkers,
  formatLastLine,
  formatRunLine,
  isOnTarget,
  markerOf,
  parseOptions,
  readApplications,
  readAppliedCounts,
  recordsOf,
  summarize,
  type ExpectedContent,
  type RequestKind,
  type RequestOutcome,
  type RunFigures,
} from './tally';
import { itemAt } from '../src/test/pick';

const REQUESTS_PER_RUN = 1000;
const SELF_CHECK_REQUESTS = 5;
const DRAIN_DEADLINE_MS = 90_000;
const RESTART_EVERY_MS = { min: 1500, max: 4000 };
const SERVER_RESTART_EVERY_MS = { min: 2000, max: 5000 };
/** Most requests follow each other closely, so that passes overlap. */
const PAUSE_MAX_MS = 25;
const SYNCHRONIZE_EVERY = 120;
const EXTRA_PASS_SHARE = 0.05;
const JOURNAL_LIMIT = 5000;

const CONFIG: AppConfig = {
  ...defaultConfig,
  WEB_SERVICES_URL: '/api',
  // Short, so that answers arriving after it are many and a pass waiting for one ends soon.
  WEB_SERVICES_TIMEOUT: 2000,
  // A short period: timer ticks overlap with the other passes many times per run.
  WS_QUEUE_UNSTACK_INTERVAL: 300,
};

/** Counts the error lines; the details are not kept, the run writes tens of thousands of lines. */
class CountingLog implements Log {
  readonly errors = new Map<string, number>();
  info(): void {}
  error(message: string): void {
    this.errors.set(message, (this.errors.get(message) ?? 0) + 1);
  }
}

interface Instance {
  lifetime: Lifetime;
  timers: InstanceTimers;
  settings: FlakySettingsStore;
  services: Services;
}

interface Tried {
  marker: string;
  kind: RequestKind;
  isRefusedAtAdd: boolean;
  /** Orders: the creation date, which the server copies into the customer's placed order. */
  creationDate?: number;
  customerCode?: string;
  /** Orders and deliveries: what the server must apply. */
  expected?: ExpectedContent;
}

function pickFrom<T>(random: () => number, items: readonly T[]): T {
  return itemAt(items, Math.floor(random() * items.length), 'item to pick');
}

/** One device through one run: its one settings store and one database outlive every restart. */
class ChaosRun {
  readonly disk = new MemorySettingsStore();
  readonly database = new IDBFactory();
  readonly network = new SwitchableNetworkStatus(true);
  readonly wire: ChaosNetwork;
  readonly log = new CountingLog();
  readonly tried: Tried[] = [];
  private readonly random: () => number;
  private readonly startedAt = Date.now();
  private readonly settingsRandom: () => number;
  private readonly pending: Promise<unknown>[] = [];
  private instance: Instance | undefined;
  private settingsRefusalRate = 0;
  private user!: User;
  private customers: Customer[] = [];
  private articles: Article[] = [];
  restarts = 0;
  synchronizations = 0;
  extraPasses = 0;
  settingsRefusals = 0;

  private readonly baseUrl: string;

  constructor(
    private readonly server: DemoServerHandle,
    readonly seed: number,
    readonly tag: string,
  ) {
    this.baseUrl = server.url;
    this.random = createRandom(seed);
    this.settingsRandom = createRandom(seed * 7919 + 17);
    this.wire = new ChaosNetwork(new FetchHttpTransport(fetch, server.url), seed);
  }

  private get services(): Services {
    if (!this.instance) throw new Error('no running instance');
    return this.instance.services;
  }

  /** Builds the services again from the same stored state; the previous instance stops for good. */
  restart(): void {
    if (this.instance) {
      this.instance.lifetime.isAlive = false;
      this.instance.timers.stopAll();
      this.settingsRefusals += this.instance.settings.refusals;
      this.restarts += 1;
    }
    const lifetime = new Lifetime();
    const timers = new InstanceTimers(lifetime);
    const settings = new FlakySettingsStore(this.disk, lifetime, this.settingsRandom);
    settings.refusalRate = this.settingsRefusalRate;
    const clock = new SystemClock();
    const platform = {
      ...createMemoryPlatform(),
      database: this.database,
      settings,
      http: this.wire.forInstance(lifetime),
      network: this.network,
      timers,
      clock,
      log: this.log,
    };
    this.instance = { lifetime, timers, settings, services: createServices(platform, CONFIG) };
  }

  setFaults(isOn: boolean): void {
    this.wire.areFaultsOn = isOn;
    this.settingsRefusalRate = isOn ? 0.1 : 0;
    if (this.instance) this.instance.settings.refusalRate = this.settingsRefusalRate;
  }

  /** Online login and a first synchronisation, without faults. */
  async logIn(): Promise<void> {
    this.restart();
    const services = this.services;
    const password = await createMemoryPlatform().crypto.sha1Hex('bougie');
    this.user = await services.commonService.authentication(
      { login: 'commercial', password },
      (body) => body as User,
      (failure) => {
        throw new Error(`the demo server refused the login with status ${failure.status}`);
      },
    );
    await services.localDatabase.setUserDB(this.user);
    await this.disk.setItem(LAST_UPDATE_DATE, '0');
    await services.synchronizationService.synchronizeUserData(this.user, 0, false);
    await services.queue.whenIdle();
    this.customers = (await services.customerService.getCustomers()).filter((customer) => customer.code !== this.user.genericClientCode);
    this.articles = await services.articleService.getArticles();
    if (this.customers.length === 0 || this.articles.length === 0)
      throw new Error('the first synchronisation brought no customers or no articles');
  }

  /** Asks the application to carry one more request of the kind, through the catalogue. */
  issue(kind: RequestKind | 'orderWithCustomer'): void {
    const { catalogue } = this.services;
    const user = this.user;
    const customer = pickFrom(this.random, this.customers);
    const next = (requestKind: RequestKind, extra: Partial<Tried> = {}): Tried => {
      const tried: Tried = { marker: markerOf(this.tag, this.tried.length), kind: requestKind, isRefusedAtAdd: false, ...extra };
      this.tried.push(tried);
      return tried;
    };
    const watch = (tried: Tried, add: Promise<void>) => {
      this.pending.push(
        add.catch(() => {
          tried.isRefusedAtAdd = true;
        }),
      );
    };
    const today = new Date().toISOString().slice(0, 10);
    switch (kind) {
      case 'order':
      case 'orderWithCustomer': {
        const creationDate = this.startedAt + this.tried.length;
        const order = next('order', { creationDate, customerCode: customer.code });
        const lineCount = 1 + Math.floor(this.random() * 3);
        const orderLines = Array.from({ length: lineCount }, (_, lineNum) => {
          const article = pickFrom(this.random, this.articles);
          const quantity = 6 * (1 + Math.floor(this.random() * 4));
          return {
            lineNum,
            articleCode: article.articleCode,
            description: article.description,
            quantity,
            amount: Math.round(quantity * (1 + this.random() * 9) * 100) / 100,
            unit: 'U',
            warehouseId: this.random() < 0.3 ? user.warehouseId : 'OBR',
          };
        });
        order.expected = {
          userCode: user.code,
          fields: { orderId: order.marker, customerAccountNumber: customer.code },
          linesField: 'orderLines',
          lines: structuredClone(orderLines),
        };
        const request = {
          orderId: order.marker,
          customerAccountNumber: customer.code,
          customerName: customer.name,
          creationDate,
          deliveryDate: Date.parse(today + 'T00:00:00Z') + 86_400_000,
          deliveryManCode: user.deliveryMan,
          comment: '',
          orderLines,
        };
        // As the finalisation does: the order and its customer creation in one write, then a pass.
        const creation = kind === 'orderWithCustomer' ? next('customer') : undefined;
        const queued = catalogue.queueOrderRequests(user, request, creation && newCustomer(creation.marker));
        watch(order, queued);
        if (creation) watch(creation, queued);
        this.services.queue.sendInBackground();
        return;
      }
      case 'delivery': {
        const performed = next('delivery');
        const deliveryLines = Array.from({ length: 1 + Math.floor(this.random() * 3) }, (_, index) => ({
          articleCode: pickFrom(this.random, this.articles).articleCode,
          deliveryLineNum: index + 1,
          quantityToBeDelivered: 12,
          actualQuantity: 6 * Math.floor(this.random() * 3),
        }));
        performed.expected = {
          userCode: user.code,
          fields: { code: performed.marker },
          linesField: 'deliveryLines',
          lines: structuredClone(deliveryLines),
        };
        // As the delivery screen does: the request queued, then a pass.
        watch(
          performed,
          catalogue.queueDeliveryRequest(user, {
            code: performed.marker,
            validationDate: Date.now(),
            observations: 'Livré au comptoir',
            deliveryLines,
          }),
        );
        this.services.queue.sendInBackground();
        return;
      }
      case 'event': {
        const event = next('event', { customerCode: customer.code });
        watch(
          event,
          catalogue.updateAXCustomerAddEvent(user, customer, {
            code: this.tried.length,
            date: today,
            title: 'Visite ' + event.marker,
            comment: 'Présentation de la collection',
            userId: user.code,
          }),
        );
        return;
      }
      case 'address': {
        const change = next('address', { customerCode: customer.code });
        watch(
          change,
          catalogue.updateAddressWSQueue(user, customer.code, this.random() < 0.5 ? 'delivery' : 'billing', {
            name: customer.name,
            street1: '12 rue des Ciriers',
            street2: change.marker,
            zipCode: '69002',
            city: 'Lyon',
            country: 'FR',
            temporary: true,
            modificationDate: Date.now(),
          }),
        );
        return;
      }
      case 'customer': {
        const creation = next('customer');
        watch(creation, catalogue.addCustomer(user, newCustomer(creation.marker)));
        return;
      }
    }
  }

  /** A pass or a synchronisation started beside the others, as the timer and the home screen do. */
  overlap(shouldSynchronize: boolean): void {
    const services = this.services;
    if (shouldSynchronize) {
      this.synchronizations += 1;
      this.pending.push(
        this.disk
          .getItem(LAST_UPDATE_DATE)
          .then((stored) => services.synchronizationService.synchronizeUserData(this.user, Number(stored ?? 0) || 0, false))
          .catch(() => undefined),
      );
    } else {
      this.extraPasses += 1;
      this.pending.push(services.queue.unStackQueue(this.user).catch(() => undefined));
    }
  }

  /** After a restart, the login's synchronisation would send the queue: the harness sends it at once. */
  startUpPass(): void {
    this.pending.push(this.services.queue.unStackQueue(this.user).catch(() => undefined));
  }

  async generate(count: number): Promise<void> {
    const kinds: readonly (RequestKind | 'orderWithCustomer')[] = [
      'order',
      'order',
      'order',
      'orderWithCustomer',
      'delivery',
      'delivery',
      'delivery',
      'event',
      'event',
      'address',
      'address',
      'customer',
    ];
    const restartGap = () => RESTART_EVERY_MS.min + this.random() * (RESTART_EVERY_MS.max - RESTART_EVERY_MS.min);
    let restartAt = Date.now() + restartGap();
    const serverRestartGap = () =>
      SERVER_RESTART_EVERY_MS.min + this.random() * (SERVER_RESTART_EVERY_MS.max - SERVER_RESTART_EVERY_MS.min);
    let serverRestartAt = Date.now() + serverRestartGap();
    let nextSynchronization = SYNCHRONIZE_EVERY / 2;
    while (this.tried.length < count) {
      this.issue(pickFrom(this.random, kinds));
      if (this.random() < EXTRA_PASS_SHARE) this.overlap(false);
      if (this.tried.length >= nextSynchronization) {
        this.overlap(true);
        nextSynchronization += SYNCHRONIZE_EVERY;
      }
      if (Date.now() >= restartAt) {
        this.restart();
        this.startUpPass();
        restartAt = Date.now() + restartGap();
      }
      if (Date.now() >= serverRestartAt) {
        // Not waited for: the device goes on adding and sending while the server is away.
        this.pending.push(this.server.restart());
        serverRestartAt = Date.now() + serverRestartGap();
      }
      await sleep(Math.floor(this.random() * PAUSE_MAX_MS));
    }
    await this.settle();
  }

  /** Without faults, passes until the stored queue is empty or the deadline. */
  async drain(): Promise<boolean> {
    this.setFaults(false);
    this.restart();
    const deadline = Date.now() + DRAIN_DEADLINE_MS;
    let isEmpty = false;
    while (!isEmpty && Date.now() < deadline) {
      await this.services.queue.unStackQueue(this.user).catch(() => undefined);
      await this.settle();
      isEmpty = findMarkers((await this.disk.getItem(WS_QUEUE)) ?? '').length === 0;
      if (!isEmpty) await sleep(200);
    }
    this.instance?.timers.stopAll();
    this.settingsRefusals += this.instance?.settings.refusals ?? 0;
    return isEmpty;
  }

  /** Every started operation has ended and nothing of any instance is still on the wire. */
  async settle(): Promise<void> {
    for (;;) {
      const pending = this.pending.splice(0);
      await Promise.allSettled(pending);
      await this.services.queue.whenIdle();
      if (this.wire.onTheWire > 0) await sleep(20);
      else if (this.pending.length === 0) return;
    }
  }

  /** Removes one entry from the stored queue text directly, behind the queue's back. */
  async dropStoredEntry(index: number): Promise<void> {
    const entries = JSON.parse((await this.disk.getItem(WS_QUEUE)) ?? '[]') as unknown[];
    entries.splice(index, 1);
    await this.disk.setItem(WS_QUEUE, JSON.stringify(entries));
  }

  /** What became of every request, from the server's journal, its data or its count of applications. */
  async outcomes(): Promise<{ outcomes: RequestOutcome[]; notes: string[] }> {
    const notes: string[] = [];
    const journal = await this.server.journal();
    if (journal.length >= JOURNAL_LIMIT)
      notes.push(`the server's journal reached its limit of ${JOURNAL_LIMIT} at least once: received may be undercounted`);
    const received = new Map<string, number>();
    const handled = new Map<string, number>();
    for (const entry of journal) {
      const [marker] = entry.body === null ? [] : findMarkers(JSON.stringify(entry.body));
      if (marker === undefined) continue;
      received.set(marker, (received.get(marker) ?? 0) + 1);
      if (entry.status !== null && entry.status >= 200 && entry.status <= 299) handled.set(marker, (handled.get(marker) ?? 0) + 1);
    }

    const records = readApplications(await control<unknown>(this.baseUrl, 'GET', '/__demo/applications').catch(() => undefined));
    const appliedByServer = records.length > 0 ? undefined : await this.appliedCountsFromServer(notes);
    if (records.length === 0) notes.push('/__demo/applications names no request: applications counted by key');
    const customersSeen = new Map<string, Customer | undefined>();
    const customerOnServer = async (code: string) => {
      if (!customersSeen.has(code))
        customersSeen.set(
          code,
          await control<Customer>(this.baseUrl, 'GET', `/__demo/customers/${encodeURIComponent(code)}`).catch(() => undefined),
        );
      return customersSeen.get(code);
    };
    const storedQueue = new Set(findMarkers((await this.disk.getItem(WS_QUEUE)) ?? ''));

    const outcomes: RequestOutcome[] = [];
    for (const tried of this.tried) {
      const seen = this.wire.observations.get(tried.marker);
      let applied: number;
      let isCorrupted = false;
      if (records.length > 0) {
        applied = applicationsOf(records, tried.marker);
        const [record] = recordsOf(records, tried.marker);
        if (tried.expected && record) {
          const differences = contentDifferences(tried.expected, record);
          isCorrupted = differences.length > 0;
          if (isCorrupted) notes.push(`${tried.marker} corrupted: ${differences.join('; ')}`);
        }
      } else if (appliedByServer) {
        const keys = [tried.marker, ...(seen?.idempotencyKeys ?? [])];
        applied = keys.reduce((sum, key) => sum + (appliedByServer.get(key) ?? 0), 0);
      } else {
        applied = await this.appliedFromData(tried, handled.get(tried.marker) ?? 0, customerOnServer);
      }
      outcomes.push({
        marker: tried.marker,
        kind: tried.kind,
        isRefusedAtAdd: tried.isRefusedAtAdd,
        isAcknowledged: seen?.isAcknowledged ?? false,
        isLeftQueued: storedQueue.has(tried.marker),
        wasInFlightTwice: seen?.wasInFlightTwice ?? false,
        received: received.get(tried.marker) ?? 0,
        applied,
        isCorrupted,
      });
    }
    return { outcomes, notes };
  }

  /** The server's own count of applications, when it offers one that names this run's requests. */
  private async appliedCountsFromServer(notes: string[]): Promise<Map<string, number> | undefined> {
    const response = await fetch(this.baseUrl + '/__demo/applied').catch(() => undefined);
    if (!response?.ok) return undefined;
    const counts = readAppliedCounts(await response.json().catch(() => undefined));
    const names = new Set(
      this.tried.flatMap((tried) => [tried.marker, ...(this.wire.observations.get(tried.marker)?.idempotencyKeys ?? [])]),
    );
    if ([...counts.keys()].some((key) => names.has(key))) return counts;
    notes.push('/__demo/applied names none of the requests of this run: counted from the journal and the data instead');
    return undefined;
  }

  /**
   * Without the server's count: events and orders are counted in the customer's record; a performed
   * delivery is kept once per code by the server; address changes and customer creations are
   * applied each time the server handled them.
   */
  private async appliedFromData(
    tried: Tried,
    handled: number,
    customerOnServer: (code: string) => Promise<Customer | undefined>,
  ): Promise<number> {
    switch (tried.kind) {
      case 'order': {
        const customer = await customerOnServer(tried.customerCode ?? '');
        return (customer?.placedOrders ?? []).filter((order) => order.date === tried.creationDate).length;
      }
      case 'event': {
        const customer = await customerOnServer(tried.customerCode ?? '');
        return (customer?.events ?? []).filter(
          (event) => typeof event.title === 'string' && findMarkers(event.title).includes(tried.marker),
        ).length;
      }
      case 'delivery':
        return Math.min(handled, 1);
      default:
        return handled;
    }
  }

  /** One line on the faults the run met. */
  faultLine(): string {
    const faults = this.wire.faultCounts;
    const errorLines = [...this.log.errors.values()].reduce((sum, count) => sum + count, 0);
    return (
      `  faults: ${faults.answer503} answered 503, ${faults.dropBefore} dropped before the server, ${faults.dropAfter} answers lost,` +
      ` ${faults.answer200NotJson} answered 200 not JSON, ${faults.lateAnswer} answered after the time-out,` +
      ` ${this.settingsRefusals} settings writes refused, ${this.restarts} restarts, ${this.synchronizations} synchronisations,` +
      ` ${this.extraPasses} extra passes, ${errorLines} error lines logged`
    );
  }
}

function newCustomer(marker: string): Record<string, unknown> {
  return {
    name: 'Boutique ' + marker,
    deliveryAddress: { name: 'Boutique ' + marker, street1: '3 place des Terreaux', zipCode: '69001', city: 'Lyon', country: 'FR' },
    billingAddress: { name: 'Boutique ' + marker, street1: '3 place des Terreaux', zipCode: '69001', city: 'Lyon', country: 'FR' },
    interlocutor: { firstName: 'Lucie', lastName: 'Garnier', phone: '0478000000', email: 'lucie.garnier@example.fr' },
  };
}

async function freshServerState(server: DemoServerHandle): Promise<void> {
  await control(server.url, 'DELETE', '/__demo/faults');
  await control(server.url, 'POST', '/__demo/reset');
  await server.clearJournal();
}

async function runSeed(server: DemoServerHandle, seed: number, requests: number): Promise<RunFigures> {
  await freshServerState(server);
  const restartsBefore = server.restarts;
  const run = new ChaosRun(server, seed, `s${seed}`);
  await run.logIn();
  run.setFaults(true);
  const startedAt = Date.now();
  await run.generate(requests);
  const isDrained = await run.drain();
  const { outcomes, notes } = await run.outcomes();
  const figures = summarize(outcomes);
  console.log(formatRunLine(`seed ${seed}`, figures));
  console.log(run.faultLine() + `, ${server.restarts - restartsBefore} server restarts, ${Math.round((Date.now() - startedAt) / 1000)} s`);
  if (!isDrained) notes.push(`the queue was not empty ${DRAIN_DEADLINE_MS / 1000} s into the drain`);
  for (const note of notes) console.log('  note: ' + note);
  return figures;
}

/** The stored queue, to be changed behind the queue's back. */
async function editStoredQueue(run: ChaosRun, edit: (entries: Record<string, unknown>[]) => void): Promise<void> {
  const entries = JSON.parse((await run.disk.getItem(WS_QUEUE)) ?? '[]') as Record<string, unknown>[];
  edit(entries);
  await run.disk.setItem(WS_QUEUE, JSON.stringify(entries));
}

/**
 * Faults made behind the queue's back must show: a request removed from the stored queue as lost,
 * an order queued a second time under another key as applied twice, and an order whose quantity
 * was changed as corrupted.
 */
async function selfCheck(server: DemoServerHandle): Promise<{ isLossSeen: boolean; isDoubleSeen: boolean; isCorruptionSeen: boolean }> {
  await freshServerState(server);
  const run = new ChaosRun(server, 0, 'self');
  await run.logIn();
  run.network.online = false;
  for (let index = 0; index < SELF_CHECK_REQUESTS; index += 1) run.issue('event');
  run.issue('order');
  run.issue('order');
  await run.settle();
  await run.dropStoredEntry(2);
  const [doubled, changed] = run.tried.filter((tried) => tried.kind === 'order').map((tried) => tried.marker);
  if (doubled === undefined || changed === undefined) throw new Error('the self-check tried fewer than two orders');
  await editStoredQueue(run, (entries) => {
    const hasMarker = (entry: Record<string, unknown>, marker: string) => findMarkers(JSON.stringify(entry.data)).includes(marker);
    const original = entries.find((entry) => hasMarker(entry, doubled));
    if (original) entries.push({ ...structuredClone(original), idempotencyKey: `${String(original.idempotencyKey)}-again` });
    const target = entries.find((entry) => hasMarker(entry, changed));
    const lines = (target?.data as { orderLines?: { quantity: number }[] } | undefined)?.orderLines;
    if (lines?.[0]) lines[0].quantity += 6;
  });
  run.network.online = true;
  await run.drain();
  const figures = summarize((await run.outcomes()).outcomes);
  console.log(formatRunLine('self-check', figures));
  return { isLossSeen: figures.lost > 0, isDoubleSeen: figures.appliedTwice > 0, isCorruptionSeen: figures.corrupted > 0 };
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (options.isBrowser) return browserMain(options.seeds, options.count, options.isDiskFull === true);
  const seeds = options.seeds;
  let unhandled = 0;
  process.on('unhandledRejection', () => {
    unhandled += 1;
  });
  const server = new DemoServerHandle();
  await server.start();
  try {
    const runs: RunFigures[] = [];
    for (const seed of seeds) runs.push(await runSeed(server, seed, options.count ?? REQUESTS_PER_RUN));
    const check = await selfCheck(server);
    const seen = (isSeen: boolean, what: string) => `${what} ${isSeen ? 'seen' : 'NOT seen: the harness cannot be trusted'}`;
    console.log(
      `self-check: ${seen(check.isLossSeen, 'loss')}, ${seen(check.isDoubleSeen, 'double application')}, ${seen(check.isCorruptionSeen, 'corruption')}`,
    );
    if (unhandled > 0) console.log(`note: ${unhandled} unhandled rejections`);
    console.log(formatLastLine(runs));
    const isSelfCheckPassed = check.isLossSeen && check.isDoubleSeen && check.isCorruptionSeen;
    return isSelfCheckPassed && runs.every(isOnTarget) ? 0 : 1;
  } finally {
    await server.stop();
  }
}

/** `--browser`: the built application in Chromium; `--count N` orders and N deliveries under kills per seed. */
async function browserMain(seeds: readonly number[], count: number | undefined, isDiskFull: boolean): Promise<number> {
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const server = await startBrowserServer();
  try {
    const runs: RunFigures[] = [];
    const sizes = count === undefined ? DEFAULT_SIZES : { ...DEFAULT_SIZES, killedOrders: count, killedDeliveries: count };
    for (const seed of seeds) {
      const { figures, lines } = isDiskFull ? await runDiskFullSeed(server, seed) : await runBrowserSeed(server, seed, sizes);
      console.log(
        formatRunLine(
          `${isDiskFull ? 'disk-full' : 'browser'} seed ${seed}`,
          figures,
          isDiskFull ? DISK_FULL_REFUSED_NAME : BROWSER_REFUSED_NAME,
        ),
      );
      for (const line of lines) console.log(line);
      runs.push(figures);
    }
    if (isDiskFull) {
      console.log(formatLastLine(runs));
      return runs.every(isOnTarget) ? 0 : 1;
    }
    const check = await tabOverlapSelfCheck(server);
    console.log(formatOverlapLine('self-check, a lock of its own in each tab', check));
    console.log(`self-check: tab overlap loss ${check.lost > 0 ? 'seen' : 'NOT seen: the harness cannot be trusted'}`);
    console.log(formatLastLine(runs));
    return check.lost > 0 && runs.every(isOnTarget) ? 0 : 1;
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (reason: unknown) => {
    console.error('chaos: the harness failed', reason);
    process.exit(2);
  },
);
