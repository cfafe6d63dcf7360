import type { AppSettings } from '../data/AppSettings';
import type { NetworkStatus } from '../platform/network/NetworkStatus';
import type { ArticleService } from '../data/ArticleService';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import { shapeFault, type Shape } from '../data/shape';
import { isRecord } from '../rules/values';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { FailureFunction, FailureRecord, SuccessFunction } from './AjaxService';
import type { SynchronizationProgress } from './synchronizationProgress';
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

export type Answer = Record<string, unknown>;

/** The status of the failure record for an answer that came but cannot be used. */
export const MALFORMED_ANSWER_STATUS = 200;

/**
 * One run: its web calls and store steps, each failure logged under the function that failed. Keeps
 * the store steps it started without waiting for them, each resolving with its success.
 */
export class SynchronizationRun {
  readonly steps: Array<Promise<boolean>> = [];

  constructor(private readonly log: Log) {}

  /** Starts a step that is not waited for; its failure is logged and keeps the time of the run from being recorded. */
  background(failureText: string, step: () => Promise<unknown>): Promise<boolean> {
    const done = step().then(
      () => true,
      (reason: unknown) => {
        this.log.error(failureText, reason);
        return false;
      },
    );
    this.steps.push(done);
    return done;
  }

  async local<T>(failureText: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (reason) {
      this.log.error(failureText, reason);
      throw reason;
    }
  }

  /** Runs a web call; its failure function's record becomes the rejection. */
  remote(
    failureText: string,
    shape: Shape,
    send: (onSuccess: SuccessFunction<void>, onFailure: FailureFunction<void>) => Promise<unknown>,
  ): Promise<Answer> {
    const { log } = this;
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

/** An absent or malformed list counts as empty; entries that are not records are left out. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
