import { isTask, type PerformedEntry, type ValidatedOrder } from '../data/records';
import { failureKey, requestStates, requestTypes, type LastFailure, type RequestType } from '../server/WSQueueService';
import { tapLongTextCell } from '../shell/behaviours';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { routeAddress } from '../shell/routeAddress';
import { nextFrame } from '../platform/timers/Timers';
import { failureText } from '../shell/workStatus';
import { isPerformedKept } from '../rules/performedAge';
import { TemporaryOrdersLists } from './TemporaryOrdersLists';
import { mergeStates, orderLines, STATE_FIELDS, type ShownOrder, type ShownPerformed } from './validatedRequests';

export { FIRST_FRAME_ROWS } from './TemporaryOrdersLists';
export { netLine, orderLines, type OrderLine, type ShownOrder, type ShownPerformed } from './validatedRequests';

export const DELETE_ORDER_DIALOG = 'delete-temporary-order-modal';

/** The validated orders, performed deliveries and performed tasks, with their transmission state. */
export class TemporaryOrdersController extends TemporaryOrdersLists {
  orderToDelete: { position: number; orderId: string } | undefined;
  /** Told when the order could not be withdrawn: the list and the queue are as they were. */
  withdrawalError = '';
  /** Told when "Renvoyer" could not change the queue: the request stays as it was. */
  resendError = '';
  /** The last failure of each order and delivery still queued (`failureKey`), shown on its row in error. */
  private failures: ReadonlyMap<string, LastFailure> = new Map();
  private stopWatchingQueue: (() => void) | undefined;
  /** Left: a start still waiting for its first frame must not follow the queue after it. */
  private isStopped = false;
  private refreshing: Promise<void> | undefined;
  private isRefreshAskedAgain = false;
  /** Orders withdrawn here: a refresh that read the store before their deletion must not bring them back. */
  private readonly withdrawnOrderIds = new Set<string>();

  override get header(): HeaderSettings {
    return super.header;
  }

  /** Runs on the reactive screen, so that the descriptions that arrive later are shown. */
  async start(): Promise<void> {
    this.startScreen();
    this.titles = { mainTitle: this.context.texts.show('TEMPORARY_ORDER_PAGE_TITLE'), subTitle: false, largeTitle: true };
    const { temporaryOrders, performedDeliveries, performedTasks } = this.lists;
    // The records themselves, not the view's proxies of them.
    for (const record of [...performedDeliveries, ...performedTasks]) record.expanded = false;
    // Descriptions show only in an opened order: they are refreshed once the screen is drawn, from
    // a catalogue of thousands of articles. The rows are handed anew only when one changed.
    await nextFrame(this.context.services.timers);
    this.completeLists();
    // While the screen is open, each change of the queue (a pass ending, another tab's change) shows.
    if (!this.isStopped)
      this.stopWatchingQueue ??= this.context.services.queue.onQueueChange(() => {
        this.refreshStates().catch((reason: unknown) => this.context.services.log.error('on Error refreshStates', reason));
      });
    const [isChanged] = await Promise.all([this.refreshDescriptions(temporaryOrders), this.readFailures()]);
    if (isChanged) this.changeLists({}, true);
  }

  /** Stops following the queue when the screen is left. */
  stop(): void {
    this.isStopped = true;
    this.stopWatchingQueue?.();
    this.stopWatchingQueue = undefined;
  }

  /** Why a row in error has not reached the server, in French; empty for a row not in error. */
  failureOf(record: ShownOrder | ShownPerformed, kind: 'order' | 'delivery'): string {
    if (record.requestState !== requestStates.ko) return '';
    const key = kind === 'order' ? (record as ShownOrder).orderId : (record as ShownPerformed).code;
    return failureText(this.failures.get(failureKey(kindType(kind), String(key))), this.context.texts);
  }

  canResend(record: ShownOrder | ShownPerformed): boolean {
    return record.requestState === requestStates.ko;
  }

  /** "Renvoyer": the request goes back to "non transmise" with no failed attempt, and a sending pass starts. */
  async resend(record: ShownOrder | ShownPerformed, kind: 'order' | 'delivery'): Promise<void> {
    if (!this.canResend(record)) return;
    this.resendError = '';
    const key = kind === 'order' ? (record as ShownOrder).orderId : (record as ShownPerformed).code;
    try {
      // The queue's change that follows refreshes the rows.
      if (!(await this.context.services.queue.resend(kindType(kind), String(key)))) await this.refreshStates();
    } catch (reason) {
      this.context.services.log.error('on Error resend', reason);
      this.resendError = this.context.texts.show('SEND_FAILURE_NOT_RESENT');
    }
  }

  /**
   * Reads the states again from the stores and the failures from the queue, and shows what changed,
   * keeping the sorts, the rows shown and the opened rows. One read at a time; a change during it
   * asks for one more.
   */
  refreshStates(): Promise<void> {
    if (this.refreshing) {
      this.isRefreshAskedAgain = true;
      return this.refreshing;
    }
    this.refreshing = this.readStates().finally(() => {
      this.refreshing = undefined;
      if (this.isRefreshAskedAgain) {
        this.isRefreshAskedAgain = false;
        void this.refreshStates();
      }
    });
    return this.refreshing;
  }

  private async readFailures(): Promise<boolean> {
    try {
      this.failures = await this.context.services.queue.lastFailures();
      return true;
    } catch (reason) {
      this.context.services.log.error('on Error lastFailures', reason);
      return false;
    }
  }

  private async readStates(): Promise<void> {
    const { orderService, deliveryService, log } = this.context.services;
    let storedOrders: ValidatedOrder[];
    let storedPerformed: readonly PerformedEntry[];
    try {
      // Another tab's change of the queue has already dropped this tab's cached copy (see the queue's
      // outcomes): the performed records read here are the store's.
      [storedOrders, storedPerformed] = await Promise.all([orderService.getTemporaryOrdersDB(), deliveryService.getTemporaryDeliveries()]);
    } catch (reason) {
      log.error('on Error refreshing the validated requests', reason);
      return;
    }
    await this.readFailures();
    this.completeLists();
    // Records grown too old are being deleted since the opening: they do not come back meanwhile.
    const { clock, config } = this.context.services;
    const isKeptByAge = (record: PerformedEntry) => isPerformedKept(record, clock.now(), config.PERFORMED_DELIVERIES_TIMEOUT);
    storedPerformed = storedPerformed.filter(isKeptByAge);
    const orders = mergeStates(
      this.lists.temporaryOrders,
      storedOrders.filter((order) => !this.withdrawnOrderIds.has(order.orderId)),
      (order) => order.orderId,
      (order) => order,
    );
    // The performed records come from a cached collection: the screen's own fields go on copies.
    const deliveries = mergeStates(
      this.lists.performedDeliveries,
      storedPerformed.filter((record) => !isTask(record)),
      (record) => record.code,
      (record) => structuredClone(record),
    );
    const tasks = mergeStates(
      this.lists.performedTasks,
      storedPerformed.filter(isTask),
      (record) => record.code,
      (record) => structuredClone(record),
    );
    this.translateStates(orders.records, deliveries.records, tasks.records);
    if (![orders, deliveries, tasks].some((merged) => merged.isListChanged || merged.isStateChanged)) return;
    // A new or gone record, or a new state in a list sorted by what it changes, sorts the list again; the sort stays.
    const isResorted = (merged: { isListChanged: boolean; isStateChanged: boolean }, sort: { readonly field: string }) =>
      merged.isListChanged || (merged.isStateChanged && STATE_FIELDS.includes(sort.field));
    const isPerformedResorted = isResorted(deliveries, this.performedSort) || isResorted(tasks, this.performedSort);
    this.changeLists(
      {
        temporaryOrders: orders.records,
        sortedTemporaryOrders: isResorted(orders, this.ordersSort)
          ? this.ordersSort.sorted(orders.records)
          : this.lists.sortedTemporaryOrders,
        performedDeliveries: deliveries.records,
        sortedPerformedDeliveries: isPerformedResorted
          ? this.performedSort.sorted(deliveries.records)
          : this.lists.sortedPerformedDeliveries,
        performedTasks: tasks.records,
        sortedPerformedTasks: isPerformedResorted ? this.performedSort.sorted(tasks.records) : this.lists.sortedPerformedTasks,
      },
      true,
    );
  }

  canWithdraw(order: ShownOrder): boolean {
    return order.requestState === requestStates.ko;
  }

  deleteTemporaryOrderShowPopover(position: number, orderId: string): void {
    this.orderToDelete = { position, orderId };
    this.showPopover(DELETE_ORDER_DIALOG);
  }

  /** "Supprimer" of the withdrawal dialog. */
  confirmDeleteTemporaryOrder(): void {
    this.closePopover();
    void this.deleteTemporaryOrder();
  }

  /**
   * Withdraws the remembered order. The queue lets go of it first: a sending pass that ends in
   * between then finds it gone and does not store it back among the validated orders.
   */
  async deleteTemporaryOrder(): Promise<void> {
    const target = this.orderToDelete;
    this.orderToDelete = undefined;
    this.withdrawalError = '';
    if (!target) return;
    const { queue, orderService, log } = this.context.services;
    const order = this.temporaryOrders.find((candidate) => candidate.orderId === target.orderId);
    if (!order || !this.canWithdraw(order)) return;
    this.completeLists();
    // A refresh under way, which read the store before the deletion, must not bring it back.
    this.withdrawnOrderIds.add(target.orderId);
    try {
      // Should the store refuse the deletion, the queue takes the request back.
      await queue.withdrawOrder(target.orderId, async () => {
        try {
          await orderService.deleteTemporaryOrderDBFromKey(target.orderId);
        } catch (reason) {
          log.error('on Error deleteTemporaryOrderDBFromKey', reason);
          throw reason;
        }
      });
    } catch (reason) {
      log.error('on Error withdrawOrder', reason);
      this.withdrawnOrderIds.delete(target.orderId);
      // A refresh meanwhile may have left it out: it comes back as the store still holds it.
      void this.refreshStates();
      this.withdrawalError = this.context.texts.show('TEMPORARY_ORDER_NOT_WITHDRAWN');
      return;
    }
    const isKept = (candidate: ShownOrder) => candidate.orderId !== target.orderId;
    this.changeLists({
      temporaryOrders: this.lists.temporaryOrders.filter(isKept),
      sortedTemporaryOrders: this.lists.sortedTemporaryOrders.filter(isKept),
    });
  }

  /**
   * Opens the delivery read-only; a tap on an address that does not fit only opens up the row.
   * `addressCell` is the tapped address cell, when the tap came from it.
   */
  showPerformedDeliveryDetail(
    delivery: ShownPerformed,
    addressCell?: { readonly firstElementChild: { readonly classList: { contains(token: string): boolean } } | null } | null,
  ): void {
    if (isTask(delivery)) return;
    const open = () => void this.context.navigator.go(routeAddress.deliveryReadonly(delivery.code));
    if (addressCell === undefined) open();
    else tapLongTextCell(addressCell, delivery, open);
  }

  /**
   * The lines show the catalogue's current description; a line whose article left it keeps its own.
   * Tells whether any line changed.
   */
  private async refreshDescriptions(temporaryOrders: readonly ShownOrder[]): Promise<boolean> {
    const { articleService, log } = this.context.services;
    if (temporaryOrders.length === 0) return false;
    let descriptions: Map<string, unknown>;
    try {
      descriptions = new Map((await articleService.getArticles()).map((article) => [String(article.articleCode), article.description]));
    } catch (reason) {
      log.error('on Error getArticles', reason);
      return false;
    }
    let isChanged = false;
    for (const order of temporaryOrders) {
      for (const line of orderLines(order)) {
        const description = descriptions.get(String(line.articleCode));
        if (typeof description !== 'string' || description === line.description) continue;
        line.description = description;
        isChanged = true;
      }
    }
    return isChanged;
  }
}

function kindType(kind: 'order' | 'delivery'): RequestType {
  return kind === 'order' ? requestTypes.order : requestTypes.delivery;
}
