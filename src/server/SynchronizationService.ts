import { LAST_CUSTOMERS_CONSULTED, LAST_UPDATE_DATE } from '../config';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { Article, Customer, Delivery, DeviationReason } from '../data/records';
import { isTask } from '../data/records';
import type { User } from '../data/User';
import type { Log } from '../platform/log/Log';
import type { SettingsStore } from '../platform/settings/SettingsStore';
import type { Clock } from '../platform/timers/Timers';
import type { FailureFunction, FailureRecord, SuccessFunction } from './AjaxService';
import type { WebServiceCatalogue } from './WebServiceCatalogue';
import type { WSQueueService } from './WSQueueService';

export interface SynchronizationServiceDependencies {
  deliveryService: DeliveryService;
  customerService: CustomerService;
  articleService: ArticleService;
  orderService: OrderService;
  queue: Pick<WSQueueService, 'unStackQueue' | 'getQueueFromLocalStorage'>;
  network: NetworkStatus;
  catalogue: Pick<WebServiceCatalogue, 'synchronizeDeliveries' | 'synchronizeCustomersFromSpecificUserCodeWS' | 'synchronizeArticlesWS'>;
  settings: SettingsStore;
  clock: Clock;
  log: Log;
}

/** The main warehouse; every other warehouse is local. */
const MAIN_WAREHOUSE = 'OBR';
/** The profile that also synchronises the supervised users' customers and the catalogue. */
const CUSTOMERS_AND_ARTICLES_PROFILE = 2;

type Answer = Record<string, unknown>;

/**
 * Brings the local data up to date with the server, asking only for what changed since the last
 * complete synchronisation, then sends the outbound queue. The time of the synchronisation is kept
 * only once that queue has gone through without a failure, so that a run that fails anywhere asks
 * again for everything since the older time.
 */
export class SynchronizationService {
  constructor(private readonly dependencies: SynchronizationServiceDependencies) {}

  /**
   * Succeeds without waiting for the sending pass that ends it; fails with the failure record of
   * the web call that failed, or with the reason of the local step that failed.
   */
  async synchronizeUserData(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    await this.synchronizeDeliveries(user, lastUpdate, showBusy);
    if (user.profile?.id === CUSTOMERS_AND_ARTICLES_PROFILE) {
      const customers = await this.local('on Error getCustomers callback', () => this.dependencies.customerService.getCustomers());
      const supervisedUsersCodes = textList(user.supervisedUsersCodes);
      if (supervisedUsersCodes.length > 0) await this.synchronizeCustomers(user, lastUpdate, showBusy, customers, supervisedUsersCodes);
      await this.synchronizeArticles(user, lastUpdate, showBusy);
    }
    await this.sendQueue(user);
  }

  private async synchronizeDeliveries(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const { deliveryService, catalogue, log } = this.dependencies;
    const roadMap = await this.local('on Error getDeliveries callback', () => deliveryService.getDeliveries());
    const reasons = await this.local('on Error getDeliveriesDeviationReasons callback', () => deliveryService.getDeliveriesDeviationReasons());
    // Tasks live on the device only; the server never hears of them.
    const body = {
      deliveriesCodes: { stringList: roadMap.filter((entry) => !isTask(entry)).map((entry) => entry.code) },
      deviationReasonsCodes: { stringList: reasons.map((reason) => reason.code) },
    };
    const answer = await this.remote('on Error synchronizeDeliveries callback', (onSuccess, onFailure) =>
      catalogue.synchronizeDeliveries(user, lastUpdate, body, showBusy, onSuccess, onFailure),
    );

    const obsoleteDeliveriesCodes = textList(answer.obsoleteDeliveriesCodes);
    if (obsoleteDeliveriesCodes.length > 0) {
      deliveryService.deleteDeliveriesCollection(obsoleteDeliveriesCodes).then(
        () => log.info('Deliveries Deleted'),
        (reason: unknown) => log.error('on Error deleteDeliveriesCollection callback', reason),
      );
    }
    const obsoleteReasonsCodes = textList(answer.obsoleteDeviationReasonsCodes);
    if (obsoleteReasonsCodes.length > 0) {
      deliveryService.deleteDeviationsReasonsCollection(obsoleteReasonsCodes).then(
        () => log.info('Deviation Reason Deleted'),
        (reason: unknown) => log.error('on Error deleteDeviationsReasonsCollection callback', reason),
      );
    }
    deliveryService
      .setDeliveriesDeviationReasons(recordList<DeviationReason>(answer.deviationReasons))
      .catch((reason: unknown) => log.error('on Error setDeliveriesDeviationReasons callback', reason));

    const received = recordList<Delivery>(answer.deliveries);
    for (const delivery of received) deriveDeliveryFlags(delivery);
    const performed = await this.local('on Error getTemporaryDeliveries callback', () => deliveryService.getTemporaryDeliveries());
    // A delivery already performed on this device must not come back onto the road map.
    const performedCodes = new Set(performed.map((entry) => entry.code));
    const toStore = received.filter((delivery) => !performedCodes.has(delivery.code));
    // The server's list carries no road map order: the order kept on the card stays as it is.
    await this.local('on Error setDeliveries callback', () => deliveryService.setDeliveries(toStore, false, true));
  }

  /** One call per supervised user, all in flight together; fails with the first failure. */
  private async synchronizeCustomers(user: User, lastUpdate: number, showBusy: boolean, customers: readonly Customer[], supervisedUsersCodes: readonly string[]): Promise<void> {
    const supervised = new Set(supervisedUsersCodes);
    // Taken before any answer comes, while the list is the one read: later stores change the cache.
    const foreignCodes = customers
      .filter(({ accountManager }) => typeof accountManager !== 'string' || !supervised.has(accountManager))
      .map((customer) => customer.code);
    const requests = supervisedUsersCodes.map((supervisedUserCode) => ({
      supervisedUserCode,
      body: { stringList: customers.filter((customer) => customer.accountManager === supervisedUserCode).map((customer) => customer.code) },
    }));
    let consultedUpdate: Promise<void> = Promise.resolve();

    await Promise.all(
      requests.map(async ({ supervisedUserCode, body }, index) => {
        const { catalogue, customerService, log } = this.dependencies;
        const answer = await this.remote('on Error synchronizeCustomersFromSpecificUserCodeWS WS callback', (onSuccess, onFailure) =>
          catalogue.synchronizeCustomersFromSpecificUserCodeWS(user, lastUpdate, body, showBusy, supervisedUserCode, onSuccess, onFailure),
        );
        const deletionCodes = [...foreignCodes, ...textList(answer.obsoleteCustomersCodes)];
        if (deletionCodes.length > 0) {
          // The removals from the last consulted list run one after the other, so that none
          // writes back a list read before another's removal.
          const isDeleted = customerService.deleteCustomersCollection(deletionCodes).then(
            () => true,
            (reason: unknown) => {
              log.error('on Error deleteCustomersCollection callback', reason);
              return false;
            },
          );
          consultedUpdate = consultedUpdate.then(async () => {
            if (await isDeleted) await this.forgetConsultedCustomers(deletionCodes);
          });
        }
        const received = recordList<Customer>(answer.customers);
        this.dropSynchronizedOrders(received);
        await this.local('on Error setCustomers callback', () => customerService.setCustomers(received));
        log.info(`index finished : ${index}, supervisedUsersCode : ${supervisedUserCode}`);
      }),
    );
  }

  private async synchronizeArticles(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const { articleService, catalogue, log } = this.dependencies;
    const articles = await this.local('on Error getArticles callback', () => articleService.getArticles());
    const body = { stringList: articles.map((article) => article.articleCode) };
    const answer = await this.remote('on Error synchronizeArticlesWS callback', (onSuccess, onFailure) =>
      catalogue.synchronizeArticlesWS(user, lastUpdate, body, showBusy, onSuccess, onFailure),
    );
    const obsoleteArticlesCodes = textList(answer.obsoleteArticlesCodes);
    if (obsoleteArticlesCodes.length > 0) {
      articleService.deleteArticlesCollection(obsoleteArticlesCodes).then(
        () => log.info('Obsolete Article Deleted'),
        (reason: unknown) => log.error('on Error deleteArticlesCollection callback', reason),
      );
    }
    await this.local('on Error setArticles callback', () => articleService.setArticles(recordList<Article>(answer.articles)));
  }

  /** A validated order that the server now lists among the customer's placed orders needs no local copy. Not waited for. */
  private dropSynchronizedOrders(customers: readonly Customer[]): void {
    const { orderService, log } = this.dependencies;
    const work = async () => {
      const numbers = await orderService.extractOrderNorvaneNumbersFromCustomers(customers);
      if (numbers.length === 0) return;
      const known = new Set(numbers.filter((number) => number !== undefined && number !== null).map(String));
      const validatedOrders = await orderService.getTemporaryOrdersDB();
      await Promise.all(
        validatedOrders
          .filter(({ orderNorvaneNumber }) => orderNorvaneNumber !== undefined && orderNorvaneNumber !== null && known.has(String(orderNorvaneNumber)))
          .map(async ({ orderId }) => {
            await orderService.deleteTemporaryOrderDBFromKey(orderId);
            log.info(`Order synchronized : ${orderId}`);
          }),
      );
    };
    work().catch((reason: unknown) => log.error('on Error synchronized orders deletion', reason));
  }

  private async forgetConsultedCustomers(deletedCodes: readonly string[]): Promise<void> {
    const { settings, log } = this.dependencies;
    try {
      const text = await settings.getItem(LAST_CUSTOMERS_CONSULTED);
      if (text === null) return;
      const consulted: unknown = JSON.parse(text);
      if (!Array.isArray(consulted)) {
        log.error('Unreadable list of last consulted customers, left as it is', text);
        return;
      }
      const deleted = new Set<unknown>(deletedCodes);
      await settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(consulted.filter((code) => !deleted.has(code))));
    } catch (reason) {
      log.error('on Error LAST_CUSTOMERS_CONSULTED', reason instanceof Error ? reason.message : reason);
    }
  }

  /**
   * The time is kept only when the pass succeeds; a failed pass changes nothing. A pass with
   * nothing to wait for (offline, or an empty queue) is awaited, so that the caller already reads
   * the new time; a pass with requests in flight is not.
   */
  private async sendQueue(user: User): Promise<void> {
    const { queue, network, log } = this.dependencies;
    let hasRequestsToWaitFor = true;
    try {
      hasRequestsToWaitFor = network.isOnline() && (await queue.getQueueFromLocalStorage()).length > 0;
    } catch (reason) {
      log.error('on Error getQueueFromLocalStorage', reason instanceof Error ? reason.message : reason);
    }
    let pass: Promise<void>;
    try {
      pass = queue.unStackQueue(user);
    } catch {
      return;
    }
    const recording = pass.then(() => this.recordSynchronisationTime(), () => undefined);
    if (!hasRequestsToWaitFor) await recording;
  }

  private async recordSynchronisationTime(): Promise<void> {
    const { settings, clock, log } = this.dependencies;
    try {
      await settings.setItem(LAST_UPDATE_DATE, String(Math.round(clock.now() / 1000)));
    } catch (reason) {
      log.error('on Error LAST_UPDATE_DATE', reason instanceof Error ? reason.message : reason);
    }
  }

  private async local<T>(failureText: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (reason) {
      this.dependencies.log.error(failureText, reason);
      throw reason;
    }
  }

  /** Runs a web call; its failure function's record becomes the rejection. */
  private remote(failureText: string, send: (onSuccess: SuccessFunction<void>, onFailure: FailureFunction<void>) => Promise<unknown>): Promise<Answer> {
    const { log } = this.dependencies;
    return new Promise<Answer>((resolve, reject) => {
      const onSuccess = (body: unknown) => resolve(isRecord(body) ? body : {});
      const onFailure = (failure: FailureRecord) => {
        log.error(failureText, failure);
        reject(failure);
      };
      send(onSuccess, onFailure).catch((reason: unknown) => {
        log.error(failureText, reason);
        reject(reason);
      });
    });
  }
}

/**
 * The flags the road map shows: whether any line ships from a local warehouse, whether none ships
 * from the main one, and whether any line has a quantity left for a later delivery.
 */
export function deriveDeliveryFlags(delivery: Delivery): void {
  delivery.isLocalOrMixed = false;
  delivery.isIncomplete = false;
  delivery.isLocalOnly = true;
  for (const deliverable of recordList<Record<string, unknown>>(delivery.deliverables)) {
    if (deliverable.warehouseId === MAIN_WAREHOUSE) delivery.isLocalOnly = false;
    else delivery.isLocalOrMixed = true;
    if (hasQuantityRemaining(deliverable.quantityRemaining)) delivery.isIncomplete = true;
  }
}

// A number, a numeric text and null convert to a number; an absent value does not.
function hasQuantityRemaining(value: unknown): boolean {
  if (value === undefined) return false;
  const quantity = Number(value);
  return !Number.isNaN(quantity) && quantity !== 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absent or malformed list counts as empty; entries that are not records are left out. */
function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
