import type { AppSettings } from '../data/AppSettings';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { Article, Customer, Delivery, DeviationReason } from '../data/records';
import { isTask, MAIN_WAREHOUSE } from '../data/records';
import { performedDeliveryCode } from '../data/QueueEntry';
import { is, shapeFault, type Shape } from '../data/shape';
import { numberValue } from '../rules/numbers';
import { isRecord } from '../rules/values';
import type { User } from '../data/User';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { FailureFunction, FailureRecord, SuccessFunction } from './AjaxService';
import {
  ARTICLES_STEP,
  DELIVERIES_STEP,
  QUEUE_STEP,
  customersStep,
  planSteps,
  type SynchronizationProgress,
} from './synchronizationProgress';
import type { WebServiceCatalogue } from './WebServiceCatalogue';
import type { WSQueueService } from './WSQueueService';

export interface SynchronizationServiceDependencies {
  deliveryService: DeliveryService;
  customerService: CustomerService;
  articleService: ArticleService;
  orderService: OrderService;
  queue: Pick<WSQueueService, 'flushQueue' | 'queuedCount' | 'queuedValues'>;
  network: NetworkStatus;
  catalogue: Pick<WebServiceCatalogue, 'synchronizeDeliveries' | 'synchronizeCustomersFromSpecificUserCodeWS' | 'synchronizeArticlesWS'>;
  settings: Pick<AppSettings, 'writeLastUpdateDate' | 'removeConsultedCustomers'>;
  clock: Clock;
  log: Log;
  /** Told of each step, for the busy layer of the first synchronisation. */
  progress?: SynchronizationProgress;
}

/** The profile that also synchronises the supervised users' customers and the catalogue. */
const CUSTOMERS_AND_ARTICLES_PROFILE = 2;

type Answer = Record<string, unknown>;

/** One run: the store steps it started without waiting for them, each resolving with its success. */
interface Run {
  steps: Array<Promise<boolean>>;
}

/** The status of the failure record for an answer that came but cannot be used. */
export const MALFORMED_ANSWER_STATUS = 200;
// Every list of an answer may be absent; one that is there must be a list.
const DELIVERIES_ANSWER = {
  deliveries: is.listOrNothing,
  deviationReasons: is.listOrNothing,
  obsoleteDeliveriesCodes: is.listOrNothing,
  obsoleteDeviationReasonsCodes: is.listOrNothing,
};
const CUSTOMERS_ANSWER = { customers: is.listOrNothing, obsoleteCustomersCodes: is.listOrNothing };
const ARTICLES_ANSWER = { articles: is.listOrNothing, obsoleteArticlesCodes: is.listOrNothing };

/**
 * Brings the local data up to date with the server, asking only for what changed since the last
 * complete synchronisation, then sends the outbound queue. The time of the synchronisation is kept
 * only once that queue has gone through without a failure, so that a run that fails anywhere asks
 * again for everything since the older time.
 */
export class SynchronizationService {
  private runningCount = 0;
  private lastRun: Promise<void> | undefined;

  constructor(private readonly dependencies: SynchronizationServiceDependencies) {}

  /** True from the start of a run until it succeeds or fails. */
  get isRunning(): boolean {
    return this.runningCount > 0;
  }

  /**
   * The run under way, if any: a screen opened during it follows it to its end, whichever screen
   * started it.
   */
  get currentRun(): Promise<void> | undefined {
    return this.isRunning ? this.lastRun : undefined;
  }

  /**
   * Succeeds without waiting for the sending pass that ends it; fails with the failure record of
   * the web call that failed, or with the reason of the local step that failed.
   */
  synchronizeUserData(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const run = this.run(user, lastUpdate, showBusy);
    this.lastRun = run;
    return run;
  }

  private async run(user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    this.runningCount++;
    const { progress } = this.dependencies;
    const withCustomersAndArticles = user.profile?.id === CUSTOMERS_AND_ARTICLES_PROFILE;
    const supervisedUsersCodes = textList(user.supervisedUsersCodes);
    progress?.begin(planSteps(withCustomersAndArticles, supervisedUsersCodes));
    try {
      const run: Run = { steps: [] };
      await this.synchronizeDeliveries(run, user, lastUpdate, showBusy);
      if (withCustomersAndArticles) {
        const customers = await this.local('on Error getCustomers callback', () => this.dependencies.customerService.getCustomers());
        if (supervisedUsersCodes.length > 0)
          await this.synchronizeCustomers(run, user, lastUpdate, showBusy, customers, supervisedUsersCodes);
        await this.synchronizeArticles(run, user, lastUpdate, showBusy);
      }
      progress?.start(QUEUE_STEP);
      await this.sendQueue(run, user);
      progress?.finish(QUEUE_STEP);
    } finally {
      this.runningCount--;
      progress?.end();
    }
  }

  private async synchronizeDeliveries(run: Run, user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const { deliveryService, catalogue, log } = this.dependencies;
    const roadMap = await this.local('on Error getDeliveries callback', () => deliveryService.getDeliveries());
    const reasons = await this.local('on Error getDeliveriesDeviationReasons callback', () =>
      deliveryService.getDeliveriesDeviationReasons(),
    );
    // Tasks live on the device only; the server never hears of them.
    const body = {
      deliveriesCodes: { stringList: roadMap.filter((entry) => !isTask(entry)).map((entry) => entry.code) },
      deviationReasonsCodes: { stringList: reasons.map((reason) => reason.code) },
    };
    this.dependencies.progress?.start(DELIVERIES_STEP);
    const answer = await this.remote('on Error synchronizeDeliveries callback', DELIVERIES_ANSWER, (onSuccess, onFailure) =>
      catalogue.synchronizeDeliveries(user, lastUpdate, body, showBusy, onSuccess, onFailure),
    );

    const obsoleteDeliveriesCodes = textList(answer.obsoleteDeliveriesCodes);
    if (obsoleteDeliveriesCodes.length > 0) {
      void this.background(run, 'on Error deleteDeliveriesCollection callback', async () => {
        await deliveryService.deleteDeliveriesCollection(obsoleteDeliveriesCodes);
        log.info('Deliveries Deleted');
      });
    }
    const obsoleteReasonsCodes = textList(answer.obsoleteDeviationReasonsCodes);
    if (obsoleteReasonsCodes.length > 0) {
      void this.background(run, 'on Error deleteDeviationsReasonsCollection callback', async () => {
        await deliveryService.deleteDeviationsReasonsCollection(obsoleteReasonsCodes);
        log.info('Deviation Reason Deleted');
      });
    }
    void this.background(run, 'on Error setDeliveriesDeviationReasons callback', () =>
      deliveryService.setDeliveriesDeviationReasons(recordList<DeviationReason>(answer.deviationReasons)),
    );

    const received = recordList<Delivery>(answer.deliveries);
    for (const delivery of received) deriveDeliveryFlags(delivery);
    const performed = await this.local('on Error getTemporaryDeliveries callback', () => deliveryService.getTemporaryDeliveries());
    // A delivery already performed on this device must not come back onto the road map: neither one
    // whose record is stored nor one whose request still waits in the queue (its record comes only at
    // the end of a pass, and a card restore brings back the queued request alone).
    const queued = await this.local('on Error queuedValues callback', () => this.dependencies.queue.queuedValues(performedDeliveryCode));
    const performedCodes = new Set([...performed.map((entry) => entry.code), ...queued]);
    const toStore = received.filter((delivery) => !performedCodes.has(delivery.code));
    // The server never knows the driver's order: a delivery sent again keeps its place on the road map.
    const positions = new Map(roadMap.map((entry) => [entry.code, entry.position]));
    for (const delivery of toStore) {
      const position = positions.get(delivery.code);
      if (delivery.position === undefined && typeof position === 'number') delivery.position = position;
    }
    // The server's list carries no road map order: the order kept on the card stays as it is.
    await this.local('on Error setDeliveries callback', () => deliveryService.setDeliveries(toStore, false, true));
    this.dependencies.progress?.finish(DELIVERIES_STEP, received.length);
  }

  /** One call per supervised user, all in flight together; fails with the first failure. */
  private async synchronizeCustomers(
    run: Run,
    user: User,
    lastUpdate: number,
    showBusy: boolean,
    customers: readonly Customer[],
    supervisedUsersCodes: readonly string[],
  ): Promise<void> {
    const supervised = new Set(supervisedUsersCodes);
    // Taken before any answer comes, while the list is the one read: later stores change the cache.
    const foreignCodes = customers
      .filter(({ accountManager }) => typeof accountManager !== 'string' || !supervised.has(accountManager))
      .map((customer) => customer.code);
    const requests = supervisedUsersCodes.map((supervisedUserCode) => ({
      supervisedUserCode,
      body: { stringList: customers.filter((customer) => customer.accountManager === supervisedUserCode).map((customer) => customer.code) },
    }));
    let consultedUpdate: Promise<unknown> = Promise.resolve();

    await Promise.all(
      requests.map(async ({ supervisedUserCode, body }, index) => {
        const { catalogue, customerService, settings, log, progress } = this.dependencies;
        progress?.start(customersStep(supervisedUserCode));
        const answer = await this.remote(
          'on Error synchronizeCustomersFromSpecificUserCodeWS WS callback',
          CUSTOMERS_ANSWER,
          (onSuccess, onFailure) =>
            catalogue.synchronizeCustomersFromSpecificUserCodeWS(
              user,
              lastUpdate,
              body,
              showBusy,
              supervisedUserCode,
              onSuccess,
              onFailure,
            ),
        );
        const deletionCodes = [...foreignCodes, ...textList(answer.obsoleteCustomersCodes)];
        if (deletionCodes.length > 0) {
          // The removals from the last consulted list run one after the other, so that none
          // writes back a list read before another's removal.
          const isDeleted = this.background(run, 'on Error deleteCustomersCollection callback', () =>
            customerService.deleteCustomersCollection(deletionCodes),
          );
          const previousUpdate = consultedUpdate;
          consultedUpdate = this.background(run, 'on Error removeConsultedCustomers', async () => {
            await previousUpdate;
            if (await isDeleted) await settings.removeConsultedCustomers(deletionCodes);
          });
        }
        const received = recordList<Customer>(answer.customers);
        this.dropSynchronizedOrders(run, received);
        await this.local('on Error setCustomers callback', () => customerService.setCustomers(received));
        log.info(`index finished : ${index}, supervisedUsersCode : ${supervisedUserCode}`);
        progress?.finish(customersStep(supervisedUserCode), received.length);
      }),
    );
  }

  private async synchronizeArticles(run: Run, user: User, lastUpdate: number, showBusy: boolean): Promise<void> {
    const { articleService, catalogue, log, progress } = this.dependencies;
    progress?.start(ARTICLES_STEP);
    // The codes only: reading the whole catalogue here would put it on the login's way to home.
    const articleCodes = await this.local('on Error getArticles callback', () => articleService.getArticleCodes());
    const body = { stringList: articleCodes };
    const answer = await this.remote('on Error synchronizeArticlesWS callback', ARTICLES_ANSWER, (onSuccess, onFailure) =>
      catalogue.synchronizeArticlesWS(user, lastUpdate, body, showBusy, onSuccess, onFailure),
    );
    const obsoleteArticlesCodes = textList(answer.obsoleteArticlesCodes);
    if (obsoleteArticlesCodes.length > 0) {
      void this.background(run, 'on Error deleteArticlesCollection callback', async () => {
        await articleService.deleteArticlesCollection(obsoleteArticlesCodes);
        log.info('Obsolete Article Deleted');
      });
    }
    const received = recordList<Article>(answer.articles);
    await this.local('on Error setArticles callback', () => articleService.setArticles(received));
    progress?.finish(ARTICLES_STEP, received.length);
  }

  /** A validated order that the server now lists among the customer's placed orders needs no local copy. Not waited for. */
  private dropSynchronizedOrders(run: Run, customers: readonly Customer[]): void {
    const { orderService, log } = this.dependencies;
    void this.background(run, 'on Error synchronized orders deletion', async () => {
      const numbers = await orderService.extractOrderNorvaneNumbersFromCustomers(customers);
      if (numbers.length === 0) return;
      const known = new Set(numbers.filter((number) => number !== undefined && number !== null).map(String));
      const validatedOrders = await orderService.getTemporaryOrdersDB();
      await Promise.all(
        validatedOrders
          .filter(
            ({ orderNorvaneNumber }) =>
              orderNorvaneNumber !== undefined && orderNorvaneNumber !== null && known.has(String(orderNorvaneNumber)),
          )
          .map(async ({ orderId }) => {
            await orderService.deleteTemporaryOrderDBFromKey(orderId);
            log.info(`Order synchronized : ${orderId}`);
          }),
      );
    });
  }

  /** Starts a step that is not waited for; its failure is logged and keeps the time of the run from being recorded. */
  private background(run: Run, failureText: string, step: () => Promise<unknown>): Promise<boolean> {
    const done = step().then(
      () => true,
      (reason: unknown) => {
        this.dependencies.log.error(failureText, reason);
        return false;
      },
    );
    run.steps.push(done);
    return done;
  }

  /**
   * The time is kept only when the pass, the passes it waits for and every store step of the run
   * succeeded; otherwise nothing changes. A pass with nothing to wait for (offline, or an empty
   * queue) is awaited, so that the caller already reads the new time; a pass with requests in
   * flight is not.
   */
  private async sendQueue(run: Run, user: User): Promise<void> {
    const { queue, network, log } = this.dependencies;
    let hasRequestsToWaitFor = true;
    try {
      hasRequestsToWaitFor = network.isOnline() && (await queue.queuedCount()) > 0;
    } catch (reason) {
      log.error('on Error queuedCount', reason instanceof Error ? reason.message : reason);
    }
    let pass: Promise<void>;
    try {
      pass = queue.flushQueue(user);
    } catch {
      return;
    }
    const recording = Promise.all([
      pass.then(
        () => true,
        () => false,
      ),
      ...run.steps,
    ]).then(async ([isPassed, ...stepResults]) => {
      if (!isPassed) return;
      if (stepResults.every(Boolean)) await this.recordSynchronisationTime();
      else log.info('a store step of the synchronisation failed, its time is not recorded');
    });
    if (!hasRequestsToWaitFor) await recording;
  }

  private async recordSynchronisationTime(): Promise<void> {
    const { settings, clock, log } = this.dependencies;
    try {
      await settings.writeLastUpdateDate(clock.now() / 1000);
    } catch (reason) {
      log.error('on Error writeLastUpdateDate', reason instanceof Error ? reason.message : reason);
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
  private remote(
    failureText: string,
    shape: Shape,
    send: (onSuccess: SuccessFunction<void>, onFailure: FailureFunction<void>) => Promise<unknown>,
  ): Promise<Answer> {
    const { log } = this.dependencies;
    return new Promise<Answer>((resolve, reject) => {
      const onSuccess = (body: unknown) => {
        // An answer that cannot be used fails like a refused call: storing part of it, or nothing,
        // and then recording the time would lose what it should have brought.
        const fault = shapeFault(body, shape);
        if (fault === undefined) {
          resolve(body as Answer);
          return;
        }
        const failure: FailureRecord = { status: MALFORMED_ANSWER_STATUS };
        log.error(failureText, failure, 'malformed answer: ' + fault);
        reject(failure);
      };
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

// A number or a numeric text other than 0; null, blank and absent values have none.
function hasQuantityRemaining(value: unknown): boolean {
  const quantity = numberValue(value);
  return quantity !== null && quantity !== 0;
}

/** An absent or malformed list counts as empty; entries that are not records are left out. */
function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
