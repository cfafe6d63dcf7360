// The chaos harness in the browser: the built application in Chromium against the demo server over
// real HTTP, with its own IndexedDB stores and screens. The browser process is killed shortly after
// "Valider" or "Confirmer" and opened again on the same profile; other runs validate in two tabs at
// once, under a network that comes and goes, and across a change of user. Then each device logs in
// and sends its queue, and every order and delivery tried is looked up on the server.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildDemoData } from '../demo-server/src/data';
import type { Customer, Delivery } from '../demo-server/src/types';
import { findChromium } from '../scripts/findChromium.mjs';
import { WS_QUEUE } from '../src/config';
import { control, DemoServerHandle } from './demoServer';
import { createRandom } from './random';
import { buildQueueTabsScript, runTabOverlap, type TabOverlapFigures } from './tabOverlap';
import {
  applicationsOf,
  contentDifferences,
  findMarkers,
  readApplications,
  recordsOf,
  summarize,
  type ExpectedContent,
  type RequestKind,
  type RequestOutcome,
  type RunFigures,
} from './tally';
import { itemAt } from '../src/test/pick';

/** How much one seed does: by default 30 orders and 30 deliveries each followed by a kill. */
export interface BrowserRunSizes {
  killedOrders: number;
  killedDeliveries: number;
  twoTabRounds: number;
  flappingOrders: number;
  flappingDeliveries: number;
  userChangeOrders: number;
  /** Rounds of the two-tab add overlap: both tabs add at the same instant, with no screen between. */
  tabOverlapRounds: number;
}

export const DEFAULT_SIZES: Readonly<BrowserRunSizes> = {
  killedOrders: 30,
  killedDeliveries: 30,
  twoTabRounds: 2,
  flappingOrders: 5,
  flappingDeliveries: 5,
  userChangeOrders: 2,
  tabOverlapRounds: 20,
};

/** Orders each tab adds at once in a round of the two-tab add overlap. */
const OVERLAP_ADDS_PER_TAB = 20;
/** The full-disk run: a profile on a tmpfs of this size, mounted by the harness (as root). */
const DISK_SIZE_MB = 40;
/** Room left on it once the application is logged in; then each order taken eats this much more. */
const DISK_LEFT_AT_START_BYTES = 12 * 1024 * 1024;
const DISK_FILL_STEP_BYTES = 512 * 1024;
const DISK_FULL_MAX_ORDERS = 60;
const STORAGE_REFUSAL = 'Espace de stockage insuffisant sur la tablette';
/** What the run line calls the orders the storage guard refused: the draft kept, nothing queued. */
export const DISK_FULL_REFUSED_NAME = 'refused by the storage guard';

const KILL_AFTER_MS = { min: 0, max: 500 };
/** What the run line calls the requests whose kill came before their validation was taken. */
export const BROWSER_REFUSED_NAME = 'killed before taken';
const FLAP_EVERY_MS = { min: 150, max: 650 };
/** The flapping run goes on at least this many flaps, so that sending passes meet it too. */
const MIN_FLAPS = 30;
const DRAIN_DEADLINE_MS = 90_000;
/** Every step of a screen waits at most this long; a seed is bounded by its count of steps. */
const STEP_TIMEOUT_MS = 20_000;
const SCALE = 3;
const SEARCH_PLACEHOLDER = 'libellé du client, libellé court, code';
const REPRESENTATIVE = { login: 'commercial', password: 'bougie', code: 'VRP01' };
const DRIVER = { login: 'livreur', password: 'meche', code: 'LIV01' };
const SALESWOMAN = { login: 'vendeuse', password: 'cire', code: 'VRP02' };
type Credentials = typeof REPRESENTATIVE;

/** One order or delivery the harness validated, and what it must have reached the server with. */
interface Tried {
  /** The comment of an order, the code of a delivery. */
  marker: string;
  kind: RequestKind;
  run: string;
  expected: ExpectedContent;
  device: Device;
  /** Orders: the key of the draft in the device's database. */
  draftKey?: string;
}

/** A profile folder: one tablet, whose stores outlive every kill. */
class Device {
  readonly folder: string;
  constructor(
    root: string,
    readonly name: string,
    readonly user: Credentials,
  ) {
    this.folder = join(root, name);
  }
}

/** Chromium started by the harness on a device's profile, driven over its DevTools port. */
class OpenBrowser {
  private constructor(
    readonly child: ChildProcess,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(device: Device): Promise<OpenBrowser> {
    const executable = findChromium();
    if (!executable) throw new Error('no Chromium found: install the Debian package chromium, or set CHROMIUM_PATH');
    const portFile = join(device.folder, 'DevToolsActivePort');
    rmSync(portFile, { force: true });
    const child = spawn(
      executable,
      [
        '--headless',
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${device.folder}`,
        '--lang=fr-FR',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--window-size=1280,800',
        'about:blank',
      ],
      { detached: true, stdio: 'ignore', env: { ...process.env, TZ: 'Europe/Paris' } },
    );
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (!existsSync(portFile) || readFileSync(portFile, 'utf8').split('\n').length < 2) {
      if (Date.now() > deadline || child.exitCode !== null) {
        killGroup(child);
        throw new Error('Chromium did not open its DevTools port');
      }
      await sleep(50);
    }
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium opened no browser context');
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.setViewportSize({ width: 1280, height: 800 });
    return new OpenBrowser(child, browser, context, page);
  }

  async newPage(): Promise<Page> {
    const page = await this.context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.setViewportSize({ width: 1280, height: 800 });
    return page;
  }

  /** The whole browser dies at once, as when the tablet's battery gives out. */
  async kill(): Promise<void> {
    const exited = new Promise((done) => this.child.once('exit', done));
    if (this.child.exitCode === null) killGroup(this.child);
    await exited;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    if (this.child.exitCode === null) await this.kill();
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Loads the application so that its service worker serves it, as on a tablet where it is installed. */
async function openApplication(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  const isControlled =
    'navigator.serviceWorker ? Promise.race([navigator.serviceWorker.ready.then(() => Boolean(navigator.serviceWorker.controller)),' +
    ' new Promise((done) => setTimeout(() => done(false), 10000))]) : false';
  if (!(await page.evaluate(isControlled))) {
    await page.reload();
    await page.evaluate(isControlled);
  }
}

async function logIn(page: Page, url: string, user: Credentials): Promise<void> {
  if (!page.url().startsWith(url)) await openApplication(page, url);
  await page.getByPlaceholder('identifiant').fill(user.login);
  await page.getByPlaceholder('mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await page.waitForURL(/#\/home/, { timeout: 60_000 });
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se Déconnecter' }).click();
  await page.waitForURL(/#\/authentication$/);
}

function dateField(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "12,50 €" and the like, as the screens show amounts. */
function amountOf(text: string): number {
  return Number(
    text
      .replace(/[^\d,.-]/g, '')
      .replace(/\./g, '')
      .replace(',', '.'),
  );
}

/** What one order will be: a customer of the representative and an article at its own price in packs of six. */
interface OrderPlan {
  customer: Customer;
  articleCode: string;
}

/** From the home screen up to the finalisation with "Valider" ready; the expected content of the order. */
async function prepareOrder(
  page: Page,
  plan: OrderPlan,
  marker: string,
  userCode: string,
): Promise<{ expected: ExpectedContent; draftKey: string }> {
  await page.getByPlaceholder(SEARCH_PLACEHOLDER).fill(plan.customer.code);
  // A tap that lands while the list is being redrawn opens nothing: tap again.
  for (let attempt = 1; ; attempt += 1) {
    await page.getByTestId('search-results').locator('li').first().locator('.name').click();
    const isOpened = await page.waitForURL(/#\/orders\/[^/]+$/, { timeout: 5000 }).then(
      () => true,
      () => false,
    );
    if (isOpened) break;
    if (attempt === 3) {
      if (process.env.CHAOS_SHOTS) await page.screenshot({ path: join(process.env.CHAOS_SHOTS, `order-${marker}.png`) });
      throw new Error(`the order screen of ${plan.customer.code} did not open`);
    }
  }
  const encodedDraftKey = page.url().split('#/orders/')[1];
  if (encodedDraftKey === undefined) throw new Error(`the order screen's address names no draft: ${page.url()}`);
  const draftKey = decodeURIComponent(encodedDraftKey);
  await page.getByPlaceholder('référence article').fill(plan.articleCode.toLowerCase());
  await page.getByRole('button', { name: 'Ajouter ' + plan.articleCode }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Finaliser la commande' }).click();
  const line = page.getByTestId('line-' + plan.articleCode);
  await line.waitFor();
  await page.locator('#shipment-date').fill(dateField(new Date(Date.now() + 86_400_000)));
  await page.locator('#shipment-date').dispatchEvent('change');
  await page.getByLabel('non').check();
  await page.locator('.comments textarea').first().fill(marker);
  const quantity = Number(await line.getByLabel('Quantité', { exact: true }).inputValue());
  const amount = amountOf(await line.getByRole('button', { name: 'Modifier le prix de ' + plan.articleCode }).innerText());
  return {
    draftKey,
    expected: {
      userCode,
      fields: { customerAccountNumber: plan.customer.code },
      linesField: 'orderLines',
      lines: [{ articleCode: plan.articleCode, quantity, amount }],
    },
  };
}

async function finishValidatedOrder(page: Page): Promise<void> {
  await page.getByText('Votre commande a bien été prise en compte').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/#\/home$/);
}

/** From the road map up to the confirmation dialog; the expected content of the performed delivery. */
async function prepareDelivery(page: Page, delivery: Delivery, userCode: string): Promise<ExpectedContent> {
  await page
    .locator(`tr[data-code="${delivery.code}"]`)
    .locator('.delivery-name')
    .click({ timeout: 5000 })
    .catch(async (error: unknown) => {
      if (process.env.CHAOS_SHOTS)
        await page.screenshot({ path: join(process.env.CHAOS_SHOTS, `delivery-${delivery.code}.png`), fullPage: true });
      throw error;
    });
  await page.waitForURL(new RegExp(`#/deliveries/${delivery.code}$`));
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('dialog').getByText('Confirmez-vous la validation de cette livraison').waitFor();
  return {
    userCode,
    fields: { code: delivery.code },
    linesField: 'deliveryLines',
    matchBy: 'deliveryLineNum',
    lines: delivery.deliverables.map((line) => ({
      articleCode: line.articleCode,
      deliveryLineNum: line.deliveryLineNum,
      actualQuantity: line.quantityToBeDelivered,
    })),
  };
}

async function openRoadMap(page: Page): Promise<void> {
  if (!/#\/home\/roadmap$/.test(page.url())) await page.evaluate('location.hash = "#/home/roadmap"');
  await page.getByTestId('road-map').locator('tr[data-code]').first().waitFor();
}

/** What a device holds after its drain: the queue text, and the keys of its drafts and road map. */
interface DeviceState {
  queue: string;
  draftOrders: string[];
  draftDeliveries: string[];
  roadMap: string[];
}

// Plain text: the page must get this code as written, without what the TypeScript loader adds to functions.
const READ_DEVICE_STATE = `(async (queueKey) => {
  const open = (name) => new Promise((done, fail) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  const keysOf = (database, store) => new Promise((done) => {
    if (!database.objectStoreNames.contains(store)) return done([]);
    const request = database.transaction(store, 'readonly').objectStore(store).getAllKeys();
    request.onsuccess = () => done(request.result.map(String));
    request.onerror = () => done([]);
  });
  const settings = await open('ostrelleBramourSettings');
  const queue = await new Promise((done) => {
    if (!settings.objectStoreNames.contains('settings')) return done('');
    const request = settings.transaction('settings', 'readonly').objectStore('settings').get(queueKey);
    request.onsuccess = () => done(typeof request.result === 'string' ? request.result : JSON.stringify(request.result ?? ''));
    request.onerror = () => done('');
  });
  settings.close();
  const database = await open('ostrelleBramour');
  const state = {
    queue,
    draftOrders: await keysOf(database, 'draftOrders'),
    draftDeliveries: await keysOf(database, 'draftDeliveries'),
    roadMap: await keysOf(database, 'deliveries'),
  };
  database.close();
  return state;
})`;

async function readDeviceState(page: Page): Promise<DeviceState> {
  return page.evaluate(`${READ_DEVICE_STATE}(${JSON.stringify(WS_QUEUE)})`) as Promise<DeviceState>;
}

/** The stored queue holds no entry. */
const isQueueEmpty = (queue: string): boolean => {
  try {
    const entries: unknown = JSON.parse(queue || '[]');
    return !Array.isArray(entries) || entries.length === 0;
  } catch {
    return queue === '';
  }
};

/** Opens the device, logs in and waits until its queue is empty; its state then. */
async function drain(device: Device, url: string): Promise<DeviceState> {
  const open = await OpenBrowser.open(device);
  try {
    await logIn(open.page, url, device.user);
    const deadline = Date.now() + DRAIN_DEADLINE_MS;
    let state = await readDeviceState(open.page);
    while (!isQueueEmpty(state.queue) && Date.now() < deadline) {
      await sleep(500);
      state = await readDeviceState(open.page);
    }
    return state;
  } finally {
    await open.close();
  }
}

/** One seed of the browser mode. */
export class BrowserChaosRun {
  readonly tried: Tried[] = [];
  readonly notes: string[] = [];
  private readonly random: () => number;
  private readonly root: string;
  private readonly orderPlans: OrderPlan[];
  private readonly devices = new Set<Device>();
  private readonly mounts: string[] = [];
  kills = 0;
  flaps = 0;
  overlap: TabOverlapFigures | undefined;
  /** Full-disk run: orders confirmed, and orders the storage guard refused. */
  confirmedOnFullDisk = 0;
  refusedOnFullDisk = 0;

  constructor(
    private readonly server: DemoServerHandle,
    readonly seed: number,
    private readonly sizes: BrowserRunSizes,
  ) {
    this.random = createRandom(seed * 31 + 7);
    this.root = mkdtempSync(join(tmpdir(), `chaos-browser-${seed}-`));
    const data = buildDemoData(SCALE);
    const articles = new Map(data.articles.map((article) => [article.articleCode, article]));
    this.orderPlans = this.shuffle(
      data.customers
        .filter(
          (customer) =>
            customer.accountManager === REPRESENTATIVE.code &&
            !customer.isGeneric &&
            customer.status !== 'DOUBTFUL' &&
            !customer.code.startsWith('41FR'),
        )
        .flatMap((customer) => {
          const article = (customer.specificPrices ?? [])
            .map((specific) => articles.get(specific.articleCode))
            .find((candidate) => candidate?.pcb === 6);
          return article ? [{ customer, articleCode: article.articleCode }] : [];
        }),
    );
  }

  private shuffle<T>(items: T[]): T[] {
    for (let index = items.length - 1; index > 0; index -= 1) {
      const other = Math.floor(this.random() * (index + 1));
      const [current, picked] = [items[index], items[other]];
      if (current === undefined || picked === undefined) continue;
      [items[index], items[other]] = [picked, current];
    }
    return items;
  }

  private device(name: string, user: Credentials): Device {
    const device = new Device(this.root, name, user);
    this.devices.add(device);
    return device;
  }

  private killDelay(): number {
    return KILL_AFTER_MS.min + Math.floor(this.random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min + 1));
  }

  private nextOrderPlan(): OrderPlan {
    const plan = this.orderPlans.shift();
    if (!plan) throw new Error('no customer left to order for');
    return plan;
  }

  /** A delivery of the road map as the screen shows it, not tried before, as the server holds it. */
  private async nextDelivery(page: Page): Promise<Delivery> {
    const shown = await page.locator('tr[data-code]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-code') ?? ''));
    const tried = new Set(this.tried.map((entry) => entry.marker));
    const candidates = shown.filter(
      (code) =>
        !tried.has(code) &&
        this.server.store.deliveries.get(code)?.type !== 'TASK' &&
        (this.server.store.deliveries.get(code)?.deliverables.length ?? 0) > 0,
    );
    if (candidates.length === 0) throw new Error('no delivery left to perform');
    const code = itemAt(candidates, Math.floor(this.random() * candidates.length), 'delivery to perform');
    return structuredClone(this.server.store.deliveries.get(code) as Delivery);
  }

  private marker(): string {
    return `chaos-b${this.seed}-${this.tried.length}`;
  }

  /** Every order validated, then the browser killed at once or a little later. */
  async killedOrders(): Promise<void> {
    const device = this.device('orders', REPRESENTATIVE);
    for (let index = 0; index < this.sizes.killedOrders; index += 1) {
      const open = await OpenBrowser.open(device);
      try {
        await logIn(open.page, this.server.url, device.user);
        const marker = this.marker();
        const { expected, draftKey } = await prepareOrder(open.page, this.nextOrderPlan(), marker, device.user.code);
        this.tried.push({ marker, kind: 'order', run: 'kills', expected, device, draftKey });
        await open.page.getByRole('button', { name: 'Valider' }).click();
        await sleep(this.killDelay());
      } finally {
        await open.kill();
        this.kills += 1;
      }
    }
  }

  /** Every delivery confirmed, then the browser killed at once or a little later. */
  async killedDeliveries(): Promise<void> {
    const device = this.device('deliveries', DRIVER);
    for (let index = 0; index < this.sizes.killedDeliveries; index += 1) {
      const open = await OpenBrowser.open(device);
      try {
        await logIn(open.page, this.server.url, device.user);
        await openRoadMap(open.page);
        const delivery = await this.nextDelivery(open.page);
        const expected = await prepareDelivery(open.page, delivery, device.user.code);
        this.tried.push({ marker: delivery.code, kind: 'delivery', run: 'kills', expected, device });
        await open.page.getByRole('button', { name: 'Confirmer' }).click();
        await sleep(this.killDelay());
      } finally {
        await open.kill();
        this.kills += 1;
      }
    }
  }

  /** Two tabs of one device validate an order each at the same moment; then the kill. */
  async twoTabs(): Promise<void> {
    const device = this.device('two-tabs', REPRESENTATIVE);
    for (let round = 0; round < this.sizes.twoTabRounds; round += 1) {
      const open = await OpenBrowser.open(device);
      try {
        const pages = [open.page, await open.newPage()];
        for (const page of pages) await logIn(page, this.server.url, device.user);
        for (const page of pages) {
          const marker = this.marker();
          const { expected, draftKey } = await prepareOrder(page, this.nextOrderPlan(), marker, device.user.code);
          this.tried.push({ marker, kind: 'order', run: 'two tabs', expected, device, draftKey });
        }
        await Promise.all(pages.map((page) => page.getByRole('button', { name: 'Valider' }).click()));
        await sleep(this.killDelay());
      } finally {
        await open.kill();
        this.kills += 1;
      }
    }
  }

  /**
   * Two tabs of one device add to the queue at the same instant, round after round. The device is
   * never drained: its entries are not orders of any screen, only what the stored queue must keep.
   */
  async tabOverlap(script: string): Promise<void> {
    const open = await OpenBrowser.open(new Device(this.root, 'tab-overlap', REPRESENTATIVE));
    try {
      this.overlap = await runTabOverlap(open.context, this.server.url, script, {
        rounds: this.sizes.tabOverlapRounds,
        perTab: OVERLAP_ADDS_PER_TAB,
        isLockShared: true,
      });
    } finally {
      await open.close();
    }
  }

  /** Orders and deliveries while the network comes and goes every 150 to 650 ms; no kill. */
  async flapping(): Promise<void> {
    const orders = this.device('flapping-orders', REPRESENTATIVE);
    const deliveries = this.device('flapping-deliveries', DRIVER);
    const openOrders = await OpenBrowser.open(orders);
    const openDeliveries = await OpenBrowser.open(deliveries);
    let isFlapping = false;
    let flapper: Promise<void> = Promise.resolve();
    const flapsBefore = this.flaps;
    const flap = async () => {
      let isOffline = false;
      while (isFlapping) {
        await sleep(FLAP_EVERY_MS.min + Math.floor(this.random() * (FLAP_EVERY_MS.max - FLAP_EVERY_MS.min + 1)));
        if (!isFlapping) break;
        isOffline = !isOffline;
        this.flaps += 1;
        await Promise.all([openOrders.context.setOffline(isOffline), openDeliveries.context.setOffline(isOffline)]).catch(() => undefined);
      }
      await Promise.all([openOrders.context.setOffline(false), openDeliveries.context.setOffline(false)]).catch(() => undefined);
    };
    try {
      // The logins need the server; the flapping starts with the work.
      await logIn(openOrders.page, this.server.url, orders.user);
      await logIn(openDeliveries.page, this.server.url, deliveries.user);
      isFlapping = true;
      flapper = flap();
      for (let index = 0; index < Math.max(this.sizes.flappingOrders, this.sizes.flappingDeliveries); index += 1) {
        if (index < this.sizes.flappingOrders) {
          const marker = this.marker();
          const { expected, draftKey } = await prepareOrder(openOrders.page, this.nextOrderPlan(), marker, orders.user.code);
          this.tried.push({ marker, kind: 'order', run: 'flapping', expected, device: orders, draftKey });
          await openOrders.page.getByRole('button', { name: 'Valider' }).click();
          await finishValidatedOrder(openOrders.page);
        }
        if (index < this.sizes.flappingDeliveries) {
          await openRoadMap(openDeliveries.page);
          const delivery = await this.nextDelivery(openDeliveries.page);
          const expected = await prepareDelivery(openDeliveries.page, delivery, deliveries.user.code);
          this.tried.push({ marker: delivery.code, kind: 'delivery', run: 'flapping', expected, device: deliveries });
          await openDeliveries.page.getByRole('button', { name: 'Confirmer' }).click();
          await openDeliveries.page.waitForURL(/#\/home\/roadmap$/);
        }
      }
      while (this.flaps - flapsBefore < MIN_FLAPS) await sleep(100);
    } finally {
      isFlapping = false;
      await flapper;
      await openOrders.close();
      await openDeliveries.close();
    }
  }

  /**
   * Orders validated offline, then another user logs in on the device while the server refuses the
   * first user's requests; the first user's orders must reach the server once, under that user, when
   * that user comes back.
   */
  async userChange(): Promise<void> {
    const device = this.device('user-change', REPRESENTATIVE);
    const open = await OpenBrowser.open(device);
    try {
      const { page } = open;
      await logIn(page, this.server.url, REPRESENTATIVE);
      await open.context.setOffline(true);
      for (let index = 0; index < this.sizes.userChangeOrders; index += 1) {
        const marker = this.marker();
        const { expected, draftKey } = await prepareOrder(page, this.nextOrderPlan(), marker, REPRESENTATIVE.code);
        this.tried.push({ marker, kind: 'order', run: 'user change', expected, device, draftKey });
        await page.getByRole('button', { name: 'Valider' }).click();
        await finishValidatedOrder(page);
      }
      await logOut(page);
      await control(this.server.url, 'POST', '/__demo/faults', {
        failRate: 1,
        failStatus: 503,
        pathPrefix: `/user/${REPRESENTATIVE.code}/`,
      });
      await open.context.setOffline(false);
      await logIn(page, this.server.url, SALESWOMAN);
      await logOut(page);
      await control(this.server.url, 'DELETE', '/__demo/faults');
    } finally {
      await control(this.server.url, 'DELETE', '/__demo/faults').catch(() => undefined);
      await open.close();
    }
  }

  /**
   * The profile on a small tmpfs; orders taken offline while other files eat the disk, until the
   * storage guard refuses one; then the space is given back and the device sends what it holds.
   * Every order confirmed must reach the server once; the refused one stays a draft.
   */
  async diskFull(): Promise<void> {
    const mount = join(this.root, 'disk');
    mkdirSync(mount);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE_MB}m`, 'tmpfs', mount], { stdio: 'pipe' });
    } catch (reason) {
      throw new Error(`the full-disk run mounts a tmpfs and needs root: ${String(reason)}`, { cause: reason });
    }
    this.mounts.push(mount);
    const device = new Device(mount, 'disk-full', REPRESENTATIVE);
    this.devices.add(device);
    const filler = join(mount, 'filler');
    const open = await OpenBrowser.open(device);
    try {
      const { page } = open;
      if (process.env.CHAOS_DEBUG)
        page.on('console', (message) => {
          if (/storage|quota|room|IO error/i.test(message.text())) console.log('page:', message.text());
        });
      await logIn(page, this.server.url, device.user);
      await open.context.setOffline(true);
      fillDisk(mount, filler, freeBytes(mount) - DISK_LEFT_AT_START_BYTES);
      for (let index = 0; index < DISK_FULL_MAX_ORDERS; index += 1) {
        const marker = this.marker();
        const left = `${Math.round(freeBytes(mount) / 1024)} KiB left on the disk`;
        const estimate = await page
          .evaluate('navigator.storage.estimate().then((e) => `quota ${e.quota}, usage ${e.usage}`)')
          .catch(() => 'no estimate');
        if (process.env.CHAOS_DEBUG) console.log('disk full', index, left, estimate);
        try {
          const { expected, draftKey } = await prepareOrder(page, this.nextOrderPlan(), marker, device.user.code);
          this.tried.push({ marker, kind: 'order', run: 'disk full', expected, device, draftKey });
          await page.getByRole('button', { name: 'Valider' }).click();
          const confirmed = page.getByText('Votre commande a bien été prise en compte');
          const refused = page.getByText(STORAGE_REFUSAL);
          await confirmed.or(refused).first().waitFor();
          if (await refused.isVisible()) {
            this.refusedOnFullDisk += 1;
            this.notes.push(`disk full: ${marker} refused with ${left} (estimate: ${estimate})`);
            break;
          }
          this.confirmedOnFullDisk += 1;
          await finishValidatedOrder(page);
        } catch (reason) {
          // The screens no longer work: the browser lost the site's data to the full disk.
          const message = (reason instanceof Error ? reason.message : String(reason)).split('\n')[0];
          this.notes.push(`disk full: the application stopped working at ${marker} with ${left} (estimate: ${estimate}): ${message}`);
          if (process.env.CHAOS_SHOTS)
            await page.screenshot({ path: join(process.env.CHAOS_SHOTS, `disk-full-${marker}.png`) }).catch(() => undefined);
          break;
        }
        fillDisk(mount, filler, DISK_FILL_STEP_BYTES);
      }
    } finally {
      await open.close();
      // Space given back: the drain that follows sends from the same profile.
      rmSync(filler, { force: true });
    }
  }

  /** Each device sends what it holds; then what became of every order and delivery. */
  async outcomes(): Promise<RequestOutcome[]> {
    const states = new Map<Device, DeviceState>();
    for (const device of this.devices) states.set(device, await drain(device, this.server.url));
    const records = readApplications(await control<unknown>(this.server.url, 'GET', '/__demo/applications'));
    const journal = await this.server.journal();
    const received = new Map<string, number>();
    for (const entry of journal) {
      const body = entry.body as Record<string, unknown> | null;
      const names = body === null ? [] : [...findMarkers(JSON.stringify(body)), ...(typeof body.code === 'string' ? [body.code] : [])];
      for (const name of new Set(names)) received.set(name, (received.get(name) ?? 0) + 1);
    }
    const outcomes: RequestOutcome[] = [];
    for (const tried of this.tried) {
      const state = states.get(tried.device);
      const applied = applicationsOf(records, tried.marker);
      const [record] = recordsOf(records, tried.marker);
      const differences = record ? contentDifferences(tried.expected, record) : [];
      if (differences.length > 0) this.notes.push(`${tried.run}: ${tried.marker} corrupted: ${differences.join('; ')}`);
      const isLeftQueued =
        state !== undefined && (state.queue.includes(`"${tried.marker}"`) || findMarkers(state.queue).includes(tried.marker));
      // A draft still open to validation: for a delivery, its draft and its place on the road map.
      const isDraftThere =
        tried.kind === 'order'
          ? state?.draftOrders.includes(tried.draftKey ?? '') === true
          : state?.draftDeliveries.includes(tried.marker) === true && state.roadMap.includes(tried.marker);
      // Killed before the validation was taken: nothing sent, nothing queued, the draft waits.
      const isNotTaken = applied === 0 && !isLeftQueued && isDraftThere;
      outcomes.push({
        marker: tried.marker,
        kind: tried.kind,
        isRefusedAtAdd: isNotTaken,
        isAcknowledged: applied > 0,
        isLeftQueued,
        wasInFlightTwice: false,
        received: received.get(tried.marker) ?? 0,
        applied,
        isCorrupted: differences.length > 0,
        isDraftLeft: applied > 0 && isDraftThere,
      });
    }
    return outcomes;
  }

  dispose(): void {
    for (const mount of this.mounts) {
      try {
        execFileSync('umount', ['-l', mount], { stdio: 'pipe' });
      } catch {
        // Left mounted: the folder below cannot be removed, and says so in the next run's error.
      }
    }
    rmSync(this.root, { recursive: true, force: true });
  }
}

function freeBytes(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

/** Eats `bytes` more of the disk (what it can), as other applications of the tablet would. */
function fillDisk(folder: string, filler: string, bytes: number): void {
  const chunk = Buffer.alloc(256 * 1024);
  for (let left = Math.min(bytes, freeBytes(folder)); left > 0; left -= chunk.length) {
    try {
      appendFileSync(filler, left >= chunk.length ? chunk : chunk.subarray(0, left));
    } catch {
      return;
    }
  }
}

/** `--disk-full`: one seed of the full-disk run alone, on a fresh server state. */
export async function runDiskFullSeed(server: DemoServerHandle, seed: number): Promise<{ figures: RunFigures; lines: string[] }> {
  await control(server.url, 'DELETE', '/__demo/faults');
  await control(server.url, 'POST', '/__demo/reset');
  await server.clearJournal();
  const run = new BrowserChaosRun(server, seed, DEFAULT_SIZES);
  const startedAt = Date.now();
  try {
    await run.diskFull();
    const figures = summarize(await run.outcomes());
    const lines = [
      `  disk of ${DISK_SIZE_MB} MB: ${run.confirmedOnFullDisk} orders confirmed, ${run.refusedOnFullDisk} refused by the storage guard;` +
        ` ${Math.round((Date.now() - startedAt) / 1000)} s`,
      ...run.notes.map((note) => '  note: ' + note),
    ];
    return { figures, lines };
  } finally {
    run.dispose();
  }
}

/** Every run of one seed in turn, on a fresh server state; the figures of the seed. */
export async function runBrowserSeed(
  server: DemoServerHandle,
  seed: number,
  sizes: BrowserRunSizes = DEFAULT_SIZES,
): Promise<{ figures: RunFigures; lines: string[] }> {
  await control(server.url, 'DELETE', '/__demo/faults');
  await control(server.url, 'POST', '/__demo/reset');
  await server.clearJournal();
  const run = new BrowserChaosRun(server, seed, sizes);
  const startedAt = Date.now();
  try {
    if (sizes.killedOrders > 0) await run.killedOrders();
    if (sizes.killedDeliveries > 0) await run.killedDeliveries();
    if (sizes.twoTabRounds > 0) await run.twoTabs();
    if (sizes.flappingOrders + sizes.flappingDeliveries > 0) await run.flapping();
    if (sizes.userChangeOrders > 0) await run.userChange();
    if (sizes.tabOverlapRounds > 0) await run.tabOverlap(await buildQueueTabsScript());
    const outcomes = await run.outcomes();
    const figures = withOverlap(summarize(outcomes), run.overlap);
    const byRun = [...new Set(run.tried.map((tried) => tried.run))].map(
      (name) => `${name} ${run.tried.filter((tried) => tried.run === name).length}`,
    );
    const lines = [
      `  ${run.kills} kills, ${run.flaps} network flaps; killed before taken: the draft kept, nothing sent;` +
        ` tried by run: ${byRun.join(', ')}; ${Math.round((Date.now() - startedAt) / 1000)} s`,
      ...(run.overlap ? [`  ${formatOverlapLine('tab overlap', run.overlap)}`] : []),
      ...run.notes.map((note) => '  note: ' + note),
    ];
    return { figures, lines };
  } finally {
    run.dispose();
  }
}

/** A demo server that serves the built application. */
export async function startBrowserServer(): Promise<DemoServerHandle> {
  const staticRoot = resolve('dist');
  if (!existsSync(join(staticRoot, 'index.html'))) throw new Error('the application is not built: run "npx vite build" first');
  const server = new DemoServerHandle({ staticRoot, scale: SCALE });
  await server.start();
  return server;
}

/** The seed's figures with the overlap's adds counted among the tried and its missing adds among the lost. */
function withOverlap(figures: RunFigures, overlap: TabOverlapFigures | undefined): RunFigures {
  if (!overlap) return figures;
  return {
    ...figures,
    tried: figures.tried + overlap.tried,
    acknowledged: figures.acknowledged + overlap.stored,
    refusedAtAdd: figures.refusedAtAdd + overlap.tried - overlap.resolved,
    lost: figures.lost + overlap.lost,
  };
}

export function formatOverlapLine(label: string, overlap: TabOverlapFigures): string {
  return (
    `${label}: ${overlap.rounds} rounds of ${OVERLAP_ADDS_PER_TAB} adds at once in each of two tabs, ${overlap.tried} tried,` +
    ` ${overlap.resolved} told stored, ${overlap.stored} stored, ${overlap.lost} lost`
  );
}

/**
 * The overlap with a lock of its own in each tab, as when only the sending passes took the tabs'
 * lock: the harness must see entries lost there, or its 0 means nothing.
 */
export async function tabOverlapSelfCheck(server: DemoServerHandle): Promise<TabOverlapFigures> {
  const root = mkdtempSync(join(tmpdir(), 'chaos-browser-self-'));
  const open = await OpenBrowser.open(new Device(root, 'tab-overlap', REPRESENTATIVE));
  try {
    return await runTabOverlap(open.context, server.url, await buildQueueTabsScript(), {
      rounds: 5,
      perTab: OVERLAP_ADDS_PER_TAB,
      isLockShared: false,
    });
  } finally {
    await open.close();
    rmSync(root, { recursive: true, force: true });
  }
}
