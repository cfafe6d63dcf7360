import type { AppConfig } from '../config';
import type { Customer, CustomerEvent } from '../data/records';
import type { User } from '../data/User';
import type { Clock } from '../platform/timers/Timers';
import { httpMethods, type AjaxService, type FailureFunction, type Headers, type SuccessFunction } from './AjaxService';
import { requestTypes, type WSQueueService } from './WSQueueService';

/** What the catalogue needs of the outbound request queue. */
export type RequestQueue = Pick<WSQueueService, 'addRequestInQueue' | 'addRequestInQueueAndUnstack'>;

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
    const url = this.url(`/user/${pathSegment(user.code)}/deliveries/synchronize?lastUpdateTimestamp=${timestamp(seconds)}`);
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
    const url = this.url(`/user/${pathSegment(supervisedUserCode)}/customers/synchronize?lastUpdateTimestamp=${timestamp(seconds)}`);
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

  /** Queues the order request and starts a sending pass. */
  setOrderWSQueue(user: User, order: object): Promise<void> {
    return this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.post, this.userUrl(user, '/orders/create'), order, {}, requestTypes.order);
  }

  /**
   * Queues the creation of the customer of a generic-customer order, behind the order itself and
   * without a pass of its own: the pass the order started carries both.
   */
  setOrderWithNewCustomerUpdates(user: User, customer: CustomerCreation): Promise<void> {
    this.stampNewCustomer(user, customer);
    return this.dependencies.queue.addRequestInQueue(httpMethods.post, this.userUrl(user, '/customers/create'), customer, {}, requestTypes.other);
  }

  /** Queues the creation of a customer and starts a sending pass. */
  addCustomer(user: User, customer: CustomerCreation): Promise<void> {
    this.stampNewCustomer(user, customer);
    return this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.post, this.userUrl(user, '/customers/create'), customer, {}, requestTypes.other);
  }

  setDeliveryWSQueue(user: User, performedDelivery: object): Promise<void> {
    return this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.post, this.userUrl(user, '/deliveries/perform'), performedDelivery, {}, requestTypes.delivery);
  }

  /** Address changes carry no request type. */
  updateAddressWSQueue(user: User, customerCode: string, addressType: AddressType, addressChange: object): Promise<void> {
    const path = `/customers/${pathSegment(customerCode)}/update/address/${pathSegment(addressType)}`;
    return this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.put, this.userUrl(user, path), addressChange, {});
  }

  updateAXCustomerAddEvent(user: User, customer: Pick<Customer, 'code'>, event: CustomerEvent): Promise<void> {
    const path = `/customers/${pathSegment(customer.code)}/update/addevent`;
    return this.dependencies.queue.addRequestInQueueAndUnstack(httpMethods.post, this.userUrl(user, path), event, {}, requestTypes.other);
  }

  // The server files a new customer under the generic customer's code until it gives it its own.
  private stampNewCustomer(user: User, customer: CustomerCreation): void {
    customer.date = this.dependencies.clock.now();
    customer.code = user.genericClientCode ?? '';
  }

  private userUrl(user: User, path: string): string {
    return this.url(`/user/${pathSegment(user.code)}${path}`);
  }

  private url(path: string): string {
    return this.dependencies.config.WEB_SERVICES_URL + path;
  }
}

function tokenHeader(user: User): Headers {
  return { AuthenticationToken: String(user.authToken ?? '') };
}

// Plain codes come out unchanged; a "/", a space or a "?" in a code cannot change the address.
function pathSegment(code: unknown): string {
  return encodeURIComponent(String(code ?? ''));
}

function timestamp(seconds: unknown): string {
  const value = Number(seconds);
  return Number.isFinite(value) ? String(Math.round(value)) : '0';
}
