import type { AppSettings } from '../data/AppSettings';
import type { OrderService } from '../data/OrderService';
import type { RegularDraftOrder } from '../data/drafts';
import type { DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { holdingLock, type Locks } from '../platform/locks/Locks';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { CommonService } from '../server/CommonService';
import type { UIUtils } from '../shell/UIUtils';
import type { CustomerCreation, WebServiceCatalogue } from '../server/WebServiceCatalogue';
import { failureKey, requestTypes, type LastFailure, type WSQueueService } from '../server/WSQueueService';
import type { CustomerService } from '../data/CustomerService';
import type { CryptoService } from '../platform/crypto/CryptoService';
import { STORAGE_SHORT, type StorageGuard } from '../server/StorageGuard';
import { isDraftAlreadyOrdered, keptOrderIdentity, type OrderIdentity } from '../server/takenOrders';
import { orderNumber, type OrderRequest } from './OrderRequest';

export interface FinalizeOrderData {
  user: User;
  draftOrder: RegularDraftOrder;
}

export interface FinalizeOrderPageServiceDependencies {
  commonService: Pick<CommonService, 'getUserDB'>;
  orderService: Pick<
    OrderService,
    'getDraftOrderDBFromKey' | 'someValidatedOrder' | 'getTemporaryOrderDBFromKey' | 'deleteDraftOrderDBFromKey'
  >;
  customerService: Pick<CustomerService, 'getCustomerDBFromKey'>;
  catalogue: Pick<WebServiceCatalogue, 'queueOrderRequests'>;
  queue: Pick<WSQueueService, 'sendInBackground' | 'someQueued' | 'whenIdle' | 'lastFailures'>;
  appSettings: Pick<AppSettings, 'incrementOrderIncrementValue'>;
  clock: Clock;
  crypto: Pick<CryptoService, 'randomUuid'>;
  storageGuard: Pick<StorageGuard, 'ensureRoom'>;
  /** Shared by the tabs of the device; without it validations are serialised within this tab only. */
  locks?: Locks;
  uiUtils: UIUtils;
  log: Pick<Log, 'error' | 'info'>;
}

/** Held by one validation at a time, in every tab: the "already ordered" check, the number and the queueing. */
export const ORDER_VALIDATION_LOCK = 'ostrelle.orderValidation';

/** The screen's own steps of a validation, run by `takeOrderUnderLock`. */
export interface OrderValidationSteps {
  /** Stores the draft and runs the screen's checks; false ends the validation with nothing queued. */
  prepare(): Promise<boolean>;
  /** The order request under its number. */
  makeOrder(orderId: string): OrderToQueue;
  /** Stores the order's new number and key on the draft before it is queued; false when the draft could not keep them. */
  keepIdentity(identity: OrderIdentity): Promise<boolean>;
}

/** What the finalisation makes of its order once it has its number. */
export interface OrderToQueue {
  request: OrderRequest;
  /** The customer creation that follows a changed generic-customer order. */
  newCustomer?: CustomerCreation;
}

/** How the locked part of a validation ended. */
export type OrderTaking =
  | { outcome: 'queued'; orderId: string }
  /** The draft could not be stored, or the checks failed: nothing queued. */
  | { outcome: 'notReady' }
  /** The draft's order is queued or validated already (in this tab or another): nothing queued. */
  | { outcome: 'alreadyOrdered' }
  /** The counter or the queue could not be written: nothing queued. */
  | { outcome: 'notSaved'; isQueueRefused: boolean }
  /** No room left to keep the order on the device: nothing queued, the draft and the counter untouched. */
  | { outcome: 'storageShort' };

/** Why an order could not be queued: the store refused it, and nothing of it stays queued. */
export const ORDER_NOT_QUEUED = 'the order could not be queued';

/** Reads what the finalisation screen needs, and queues what its validation produces. */
export class FinalizeOrderPageService {
  constructor(private readonly dependencies: FinalizeOrderPageServiceDependencies) {}

  async getFinalizeOrderData(orderId: string): Promise<FinalizeOrderData> {
    const { commonService, orderService, uiUtils, log } = this.dependencies;
    uiUtils.showLoader();
    try {
      let user: User | undefined;
      try {
        [user] = await commonService.getUserDB();
      } catch (reason) {
        log.error('on Error getUserDB', reason);
        throw reason;
      }
      if (!user) {
        log.error('on Error getUserDB', 'no stored user');
        throw 'no stored user';
      }
      let draftOrder: RegularDraftOrder | undefined;
      try {
        draftOrder = await orderService.getDraftOrderDBFromKey(orderId);
      } catch (reason) {
        log.error('on Error getDraftOrderDBFromKey', reason);
        throw reason;
      }
      if (!draftOrder) {
        log.error('on Error getDraftOrderDBFromKey', 'no draft order ' + orderId);
        throw 'no draft order';
      }
      return { user, draftOrder };
    } finally {
      uiUtils.hideLoader();
    }
  }

  /**
   * Whether an order made from this draft is already queued, validated or placed: a draft whose
   * deletion failed after its order was queued must not give a second order. Never rejects.
   */
  isDraftAlreadyOrdered(draftOrder: DraftOrder): Promise<boolean> {
    return isDraftAlreadyOrdered(this.dependencies, draftOrder);
  }

  /**
   * Queues the order and, for a changed generic-customer order, the customer creation behind it in
   * the same write. Starts no pass (see `startSending`). Rejects with ORDER_NOT_QUEUED, leaving
   * nothing of the order queued, when the store refuses.
   */
  async queueOrder(user: User, order: OrderRequest, newCustomer: CustomerCreation | undefined, identity?: OrderIdentity): Promise<void> {
    const { catalogue, log } = this.dependencies;
    try {
      await catalogue.queueOrderRequests(user, order, newCustomer, identity?.idempotencyKey);
    } catch (reason) {
      log.error('on Error setOrderWSQueue', reason);
      throw reason === STORAGE_SHORT ? STORAGE_SHORT : ORDER_NOT_QUEUED;
    }
  }

  /**
   * The part of a validation that two tabs must never run at once on one draft: whether its order
   * exists already, the order number, and the queueing, under the lock the tabs share; the draft's
   * save and the screen's checks come first, inside it. Outside the lock, two tabs could both find
   * the draft not ordered and each queue an order of it.
   */
  async takeOrderUnderLock(user: User, draftOrder: DraftOrder, steps: OrderValidationSteps): Promise<OrderTaking> {
    const { locks, log } = this.dependencies;
    const onRefused = (reason: unknown) => log.error('the order validation lock could not be taken', describeReason(reason));
    return holdingLock(locks, ORDER_VALIDATION_LOCK, onRefused, async (): Promise<OrderTaking> => {
      // The check reads every validated order: it runs while the draft is stored, not after. It never
      // rejects, and what the draft save changes is not what it compares.
      const isAlreadyOrdered = this.isDraftAlreadyOrdered(draftOrder);
      if (!(await steps.prepare())) return { outcome: 'notReady' };
      if (await isAlreadyOrdered) return { outcome: 'alreadyOrdered' };
      if (!(await this.hasRoomToKeepOrder())) return { outcome: 'storageShort' };
      const identity = await this.orderIdentity(draftOrder, steps);
      if (!identity) return { outcome: 'notSaved', isQueueRefused: false };
      const { request, newCustomer } = steps.makeOrder(identity.orderId);
      try {
        await this.queueOrder(user, request, newCustomer, identity);
      } catch (reason) {
        return reason === STORAGE_SHORT ? { outcome: 'storageShort' } : { outcome: 'notSaved', isQueueRefused: true };
      }
      return { outcome: 'queued', orderId: identity.orderId };
    });
  }

  /** Checked before the order is numbered, so a refusal leaves the draft and the counter as they were. */
  private async hasRoomToKeepOrder(): Promise<boolean> {
    try {
      await this.dependencies.storageGuard.ensureRoom();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The order's number and idempotency key, stored on the draft before anything is queued; a draft
   * that already holds them (an earlier validation cut short) keeps them, so its order is sent under
   * the same number and key. Undefined, logged, when the counter or the draft could not be stored.
   */
  private async orderIdentity(draftOrder: DraftOrder, steps: OrderValidationSteps): Promise<OrderIdentity | undefined> {
    const kept = keptOrderIdentity(draftOrder);
    if (kept) return kept;
    const { appSettings, clock, crypto, log } = this.dependencies;
    let counter: number;
    try {
      counter = await appSettings.incrementOrderIncrementValue();
    } catch (reason) {
      log.error('on Error ORDER_INCREMENT_VALUE', reason);
      return undefined;
    }
    const identity = { orderId: orderNumber(clock.now(), counter), idempotencyKey: crypto.randomUuid() };
    return (await steps.keepIdentity(identity)) ? identity : undefined;
  }

  /** One sending pass, not waited for: it carries what `queueOrder` queued, or frees the store after a refusal. */
  startSending(): void {
    this.dependencies.queue.sendInBackground();
  }

  deleteDraftOrder(id: string): Promise<void> {
    return this.dependencies.orderService.deleteDraftOrderDBFromKey(id);
  }

  /** Once the passes started so far have ended: the validated order's state and its request's last failure. */
  async sentOrderState(orderId: string): Promise<{ requestState: unknown; lastFailure: LastFailure | undefined }> {
    const { queue, orderService } = this.dependencies;
    await queue.whenIdle();
    const [order, failures] = await Promise.all([orderService.getTemporaryOrderDBFromKey(orderId), queue.lastFailures()]);
    return { requestState: order?.requestState, lastFailure: failures.get(failureKey(requestTypes.order, orderId)) };
  }
}

declare module '../shell/ScreenServices' {
  interface PageServices {
    finalizeOrderPageService: FinalizeOrderPageService;
  }
}
