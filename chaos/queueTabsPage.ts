// A page holding the application's own services over the browser platform (its IndexedDB
// settings store, its BroadcastChannel, its Web Locks), so that two pages of one origin can work
// on the one stored queue at the same instant, with no screen pacing them. Used by the two-tab
// queue cases in Chromium and by the chaos harness.
import { createServices, type Services } from '../src/app/compositionRoot';
import { defaultConfig, WS_QUEUE } from '../src/config';
import { requestTypes } from '../src/data/QueueEntry';
import type { User } from '../src/data/User';
import { createBrowserPlatform } from '../src/platform/browserPlatform';
import { InProcessLocks } from '../src/platform/locks/Locks';

export interface QueueTabsPage {
  /**
   * Builds the services once. `isLockShared` false gives each page a lock of its own, as when
   * only the sending passes took the tabs' lock: the self-check of the harness.
   */
  prepareQueue(isLockShared: boolean): Promise<void>;
  /** At `startAt` (ms of Unix time), `count` orders added at once; how many adds resolved. */
  addOrders(prefix: string, count: number, startAt: number): Promise<number>;
  /** At `startAt`, one sending pass over what is queued (the test answers every request 200). */
  sendPass(startAt: number): Promise<void>;
  /** At `startAt`, the orders withdrawn at once, as the validated requests screen does one by one. */
  withdrawOrders(orderIds: readonly string[], startAt: number): Promise<number>;
  /** The order numbers of the stored queue, read from the store itself. */
  storedOrderIds(): Promise<string[]>;
  /** Empties the stored queue. */
  clearQueue(): Promise<void>;
}

const USER: User = { login: 'commercial', code: 'VRP01', authToken: 'tabs', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'] };

let services: Services | undefined;

function built(): Services {
  if (!services) throw new Error('call prepareQueue first');
  return services;
}

async function at(startAt: number): Promise<void> {
  // Both pages wait for the same instant of the one clock of the browser.
  const delay = startAt - Date.now();
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
}

const page = window as unknown as Window & QueueTabsPage;

page.prepareQueue = async (isLockShared) => {
  if (services) return;
  const platform = createBrowserPlatform(defaultConfig.IDLE_LIMIT_MS);
  if (!isLockShared) platform.locks = new InProcessLocks();
  services = createServices(platform, defaultConfig);
  await services.localDatabase.setUserDB(USER);
};

page.addOrders = async (prefix, count, startAt) => {
  const { queue } = built();
  await at(startAt);
  const adds = Array.from({ length: count }, (_unused, index) =>
    queue.addRequestInQueue(
      'POST',
      `/api/user/${USER.code}/orders/create`,
      { orderId: `${prefix}-${index}`, orderLines: [] },
      {},
      requestTypes.order,
    ),
  );
  const outcomes = await Promise.allSettled(adds);
  return outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
};

page.sendPass = async (startAt) => {
  const { queue } = built();
  await at(startAt);
  await queue.unStackQueue().catch(() => undefined);
  await queue.whenIdle();
};

page.withdrawOrders = async (orderIds, startAt) => {
  const { queue } = built();
  await at(startAt);
  const outcomes = await Promise.allSettled(orderIds.map((orderId) => queue.withdrawOrder(orderId)));
  return outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
};

page.storedOrderIds = async () => {
  const text = await built().platform.settings.getItem(WS_QUEUE);
  const entries = text === null ? [] : (JSON.parse(text) as Array<{ data?: { orderId?: unknown } }>);
  return entries.map((entry) => String(entry.data?.orderId));
};

page.clearQueue = async () => {
  const { queue } = built();
  // Only entries the caller was shown can be left out on purpose.
  await queue.getQueueFromLocalStorage();
  await queue.setQueueInLocalStorage([]);
};
