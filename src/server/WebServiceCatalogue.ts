import { numberValue } from '../rules/numbers';
import type { AppConfig } from '../config';
import type { Customer, CustomerEvent } from '../data/records';
import type { User } from '../data/User';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import { httpMethods, type AjaxService, type FailureFunction, type Headers, type SuccessFunction } from './AjaxService';
import { userPath } from './userAddress';
import type { StorageGuard } from './StorageGuard';
import { requestTypes, type QueuedRequest, type WSQueueService } from './WSQueueService';

/** What the catalogue needs of the outbound request queue. */
export type RequestQueue = Pick<
  WSQueueService,
  'addRequestInQueue' | 'addRequestInQueueAndUnstack' | 'addRequestsInQueue' | 'sendInBackground'
>;

/** A code list: the body of the synchronisation requests. */
export interface CodeList {
  stringList: string[];
}

export interface DeliverySynchronizationRequest {
  deliveriesCodes: CodeList;
  deviationReasonsCodes: CodeList;
}

export type AddressType = 'delivery' | 'billing';

/** A customer to create: the creation dialog's record, or a whole customer record. */
export interface CustomerCreation {
  code?: string;
  date?: number;
  [field: string]: unknown;
}

export interface WebServiceCatalogueDependencies {
  ajax: AjaxService;
  queue: RequestQueue;
  clock: Clock;
  config: AppConfig;
  log: Log;
  /** Checked before anything is queued; absent, nothing is checked. */
  storageGuard?: Pick<StorageGuard, 'ensureRoom'>;
}

/**
 * Every web service the application calls, with its path, method, header and body. The three
 * synchronisation calls go out at once with the session token; everything the user validates goes
 * through the queue, which adds the token when it sends, so the stored entries never hold it.
 * The queuing operations yield the queue's operation so that a refused write can be reported;
 * callers need not wait for it.
 */
export class WebServiceCatalogue {
  constructor(private readonly dependencies: WebServiceCatalogueDependencies) {}

  synchronizeDeliveries<S, F>(
    user: User,
    seconds: number,
    body: DeliverySynchronizationRequest,
    showBusy: boolean,
    onSuccess: SuccessFunction<S>,
    onFailure: FailureFunction<F>,
  ): Promise<S | F> {
    const userCode = this.segment('user code', user.code);
    if (userCode.isRefused) return Promise.reject(userCode.reason);
    const url = this.url(`${userPath(userCode.text)}/deliveries/synchronize?lastUpdateTimestamp=${timestamp(seconds)}`);
    return this.dependencies.ajax.postJson(url, body, showBusy, tokenHeader(user), onSuccess, onFailure);
  }

  synchronizeCustomersFromSpecificUserCodeWS<S, F>(
    user: User,
    seconds: number,
    body: CodeList,
    showBusy: boolean,
    supervisedUserCode: string,
    onSuccess: SuccessFunction<S>,
    onFailure: FailureFunction<F>,
  ): Promise<S | F> {
    const userCode = this.segment('supervised user code', supervisedUserCode);
    if (userCode.isRefused) return Promise.reject(userCode.reason);
    const url = this.url(`${userPath(userCode.text)}/customers/synchronize?lastUpdateTimestamp=${timestamp(seconds)}`);
    return this.dependencies.ajax.postJson(url, body, showBusy, tokenHeader(user), onSuccess, onFailure);
  }

  synchronizeArticlesWS<S, F>(
    user: User,
    seconds: number,
    body: CodeList,
    showBusy: boolean,
    onSuccess: SuccessFunction<S>,
    onFailure: FailureFunction<F>,
  ): Promise<S | F> {
    const url = this.url(`/articles/synchronize?lastUpdateTimestamp=${timestamp(seconds)}`);
    return this.dependencies.ajax.postJson(url, body, showBusy, tokenHeader(user), onSuccess, onFailure);
  }

  /** The order as the finalisation queues it (`queueOrderRequests`), then a sending pass, even after a refused write. */
  setOrderWSQueue(user: User, order: object): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) =>
      this.thenSending(this.dependencies.queue.addRequestsInQueue(this.orderRequests(user, url, order))),
    );
  }

  /**
   * Queues the creation of the customer of a generic-customer order, behind the order itself and
   * without a pass of its own: the pass the order started carries both.
   */
  setOrderWithNewCustomerUpdates(user: User, customer: CustomerCreation): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) => {
      this.stampNewCustomer(user, customer);
      return this.dependencies.queue.addRequestInQueue(httpMethods.post, url + '/customers/create', customer, {}, requestTypes.other);
    });
  }

  /**
   * Queues an order and, for a changed generic-customer order, the creation of its customer behind
   * it, in one write, so that no pass can send the order alone; all or nothing is queued. Starts no
   * pass: the finalisation starts it once its confirmation is on screen.
   */
  queueOrderRequests(user: User, order: object, customer?: CustomerCreation, idempotencyKey?: string): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) =>
      this.dependencies.queue.addRequestsInQueue(this.orderRequests(user, url, order, customer, idempotencyKey)),
    );
  }

  /** `idempotencyKey`: the one the draft keeps, so that an order queued again goes under the same key. */
  private orderRequests(user: User, url: string, order: object, customer?: CustomerCreation, idempotencyKey?: string): QueuedRequest[] {
    const requests: QueuedRequest[] = [
      { httpMethod: httpMethods.post, url: url + '/orders/create', data: order, type: requestTypes.order, idempotencyKey },
    ];
    if (customer) {
      this.stampNewCustomer(user, customer);
      requests.push({ httpMethod: httpMethods.post, url: url + '/customers/create', data: customer, type: requestTypes.other });
    }
    return requests;
  }

  /** Queues the creation of a customer and starts a sending pass. */
  addCustomer(user: User, customer: CustomerCreation): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) => {
      this.stampNewCustomer(user, customer);
      return this.dependencies.queue.addRequestInQueueAndUnstack(
        httpMethods.post,
        url + '/customers/create',
        customer,
        {},
        requestTypes.other,
      );
    });
  }

  /** The performed delivery as the delivery screen queues it (`queueDeliveryRequest`), then a sending pass, even after a refused write. */
  setDeliveryWSQueue(user: User, performedDelivery: object): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) => this.thenSending(this.addDelivery(url, performedDelivery)));
  }

  /** Queues the performed-delivery request and starts no pass: the delivery screen starts it once the road map is on screen. */
  queueDeliveryRequest(user: User, performedDelivery: object, idempotencyKey?: string): Promise<void> {
    return this.queued(this.userUrl(user, []), (url) => this.addDelivery(url, performedDelivery, idempotencyKey));
  }

  /** `idempotencyKey`: the one the draft delivery keeps, so that a delivery queued again goes under the same key. */
  private addDelivery(url: string, performedDelivery: object, idempotencyKey?: string): Promise<void> {
    const { queue } = this.dependencies;
    if (idempotencyKey === undefined)
      return queue.addRequestInQueue(httpMethods.post, url + '/deliveries/perform', performedDelivery, {}, requestTypes.delivery);
    return queue.addRequestsInQueue([
      {
        httpMethod: httpMethods.post,
        url: url + '/deliveries/perform',
        data: performedDelivery,
        type: requestTypes.delivery,
        idempotencyKey,
      },
    ]);
  }

  /** A pass once the add settled, whether the store took it or not: sending is what frees the store. */
  private async thenSending(add: Promise<void>): Promise<void> {
    try {
      await add;
    } finally {
      this.dependencies.queue.sendInBackground();
    }
  }

  /** Address changes carry no request type. */
  updateAddressWSQueue(user: User, customerCode: string, addressType: AddressType, addressChange: object): Promise<void> {
    const url = this.userUrl(user, [
      ['customers', 'customer code', customerCode],
      ['update/address', 'address type', addressType],
    ]);
    return this.queued(url, (address) => this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.put, address, addressChange, {}));
  }

  updateAXCustomerAddEvent(user: User, customer: Pick<Customer, 'code'>, event: CustomerEvent): Promise<void> {
    const url = this.userUrl(user, [['customers', 'customer code', customer.code]]);
    return this.queued(url, (address) =>
      this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.post, address + '/update/addevent', event, {}, requestTypes.other),
    );
  }

  // The server files a new customer under the generic customer's code until it gives it its own.
  private stampNewCustomer(user: User, customer: CustomerCreation): void {
    customer.date = this.dependencies.clock.now();
    customer.code = user.genericClientCode ?? '';
  }

  /**
   * The user's address followed by the given (fixed part, what, code) segments, or why it is
   * refused: a code that would move the address to another segment is never sent.
   */
  private userUrl(user: User, segments: ReadonlyArray<readonly [string, string, unknown]>): Segment {
    const userCode = this.segment('user code', user.code);
    if (userCode.isRefused) return userCode;
    let path = userPath(userCode.text);
    for (const [fixed, what, code] of segments) {
      const segment = this.segment(what, code);
      if (segment.isRefused) return segment;
      path += `/${fixed}/${segment.text}`;
    }
    return { isRefused: false, text: this.url(path) };
  }

  /** Queues nothing for a refused address: the caller gets the refusal. */
  /** Every validated piece of work is queued here, and only when the device has room to keep it. */
  private async queued(url: Segment, queue: (url: string) => Promise<void>): Promise<void> {
    if (url.isRefused) throw url.reason;
    await this.dependencies.storageGuard?.ensureRoom();
    await queue(url.text);
  }

  private segment(what: string, code: unknown): Segment {
    const text = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
    // "." and ".." are taken as path steps by every URL parser, encoded or not.
    if (text === '' || text === '.' || text === '..') {
      const reason = `Web service address refused: unusable ${what}`;
      this.dependencies.log.error(reason, JSON.stringify(text));
      return { isRefused: true, reason };
    }
    return { isRefused: false, text: encodeURIComponent(text) };
  }

  private url(path: string): string {
    return this.dependencies.config.WEB_SERVICES_URL + path;
  }
}

function tokenHeader(user: User): Headers {
  return { AuthenticationToken: String(user.authToken ?? '') };
}

/** An encoded path segment (plain codes come out unchanged), or why the code cannot be one. */
type Segment = { isRefused: false; text: string } | { isRefused: true; reason: string };

function timestamp(seconds: unknown): string {
  return String(Math.round(numberValue(seconds) ?? 0));
}
