import { isTask, type PerformedEntry, type ValidatedOrder } from '../data/records';
import { requestStates } from '../server/WSQueueService';
import { tapLongTextCell, LIST_PAGE_SIZE } from '../shell/behaviours';
import { compareValues } from '../shell/compareValues';
import { netLineCents } from '../shell/money';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { DELIVERY_STATE_KEY_PREFIX, ORDER_STATE_KEY_PREFIX } from '../shell/Texts';
import type { TemporaryDemandsData } from './TemporaryOrdersPageService';

export const DELETE_ORDER_DIALOG = 'delete-temporary-order-modal';

/** What this screen adds to each listed record. */
interface Shown {
  requestStateTranslated?: string;
  expanded?: boolean;
}

export type ShownOrder = ValidatedOrder & Shown;
export type ShownPerformed = PerformedEntry & Shown;

export interface OrderLine {
  articleCode?: string;
  description?: string;
  quantity?: number | string;
  amount?: number | string;
  unit?: string;
  discount?: number | string | null;
}

export interface SortState {
  field: string;
  isDescending: boolean;
}

/** The value of a field, following dots ("deliveryAddress.street1"). */
function fieldValue(record: object, field: string): unknown {
  let value: unknown = record;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/**
 * A record without the field counts as above every other, so orders not yet numbered by the
 * server come first in the starting sort.
 */
export function compareField(left: object, right: object, field: string): number {
  return compareValues(fieldValue(left, field), fieldValue(right, field), 'highest');
}

export function sortedBy<T extends object>(records: readonly T[], sort: SortState): T[] {
  const direction = sort.isDescending ? -1 : 1;
  return [...records].sort((left, right) => direction * compareField(left, right, sort.field));
}

/** The net of a line in whole cents, as the order screens work it out; null when the line has no discount at all. */
export function netLine(line: OrderLine): number | null {
  return netLineCents(line.quantity, line.amount, line.discount);
}

/** The validated orders, performed deliveries and performed tasks, with their transmission state. */
export class TemporaryOrdersController extends ParentController {
  temporaryOrders: ShownOrder[];
  performedDeliveries: ShownPerformed[];
  performedTasks: ShownPerformed[];
  ordersSort: SortState = { field: 'orderNorvaneNumber', isDescending: true };
  isOrdersReverse = false;
  performedSort: SortState = { field: 'validationDate', isDescending: true };
  isPerformedReverse = false;
  limitToTemporaryOrderesValue = LIST_PAGE_SIZE;
  limitToPerformedDeliveriesValue = LIST_PAGE_SIZE;
  limitToPerformedTasksValue = LIST_PAGE_SIZE;
  orderToDelete: { position: number; orderId: string } | undefined;
  /** Told when the order could not be withdrawn: the list and the queue are as they were. */
  withdrawalError = '';

  constructor(context: ScreenContext, data: TemporaryDemandsData) {
    super(context);
    this.temporaryOrders = data.temporaryOrders;
    this.isUserHasAllRights = data.isUserHasAllRights;
    this.performedDeliveries = data.performedDeliveries;
    this.performedTasks = data.performedTasks;
  }

  override get header(): HeaderSettings {
    return super.header;
  }

  /** Runs on the reactive screen, so the state texts and descriptions that arrive later are shown. */
  async start(): Promise<void> {
    this.startScreen();
    this.titles = { mainTitle: this.context.texts.show('TEMPORARY_ORDER_PAGE_TITLE'), subTitle: false, largeTitle: true };
    for (const record of [...this.performedDeliveries, ...this.performedTasks]) record.expanded = false;
    await Promise.all([
      ...this.temporaryOrders.map((order) => this.translateState(order, ORDER_STATE_KEY_PREFIX)),
      ...[...this.performedDeliveries, ...this.performedTasks].map((record) => this.translateState(record, DELIVERY_STATE_KEY_PREFIX)),
      this.refreshDescriptions(),
    ]);
  }

  get sortedTemporaryOrders(): ShownOrder[] {
    return sortedBy(this.temporaryOrders, this.ordersSort);
  }

  get shownTemporaryOrders(): ShownOrder[] {
    return this.sortedTemporaryOrders.slice(0, this.limitToTemporaryOrderesValue);
  }

  get shownPerformedDeliveries(): ShownPerformed[] {
    return sortedBy(this.performedDeliveries, this.performedSort).slice(0, this.limitToPerformedDeliveriesValue);
  }

  get shownPerformedTasks(): ShownPerformed[] {
    return sortedBy(this.performedTasks, this.performedSort).slice(0, this.limitToPerformedTasksValue);
  }

  /** A tap on a column title of the orders table: ascending while the reverse flag is off, then it flips. */
  sortOrdersBy(field: string): void {
    this.ordersSort = { field, isDescending: this.isOrdersReverse };
    this.isOrdersReverse = !this.isOrdersReverse;
  }

  /** A tap on a column title of either performed table sorts both. */
  sortPerformedBy(field: string): void {
    this.performedSort = { field, isDescending: this.isPerformedReverse };
    this.isPerformedReverse = !this.isPerformedReverse;
  }

  expandDemand(record: Shown): void {
    record.expanded = !record.expanded;
  }

  loadMoreTemporaryOrders(): void {
    this.limitToTemporaryOrderesValue += LIST_PAGE_SIZE;
  }

  loadMorePerformedDeliveries(): void {
    this.limitToPerformedDeliveriesValue += LIST_PAGE_SIZE;
  }

  loadMorePerformedTasks(): void {
    this.limitToPerformedTasksValue += LIST_PAGE_SIZE;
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
      this.withdrawalError = this.context.texts.show('TEMPORARY_ORDER_NOT_WITHDRAWN');
      return;
    }
    this.temporaryOrders = this.temporaryOrders.filter((candidate) => candidate.orderId !== target.orderId);
  }

  /**
   * Opens the delivery read-only; a tap on an address that does not fit only opens up the row.
   * `addressCell` is the tapped address cell, when the tap came from it.
   */
  showPerformedDeliveryDetail(delivery: ShownPerformed, addressCell?: { readonly firstElementChild: { readonly classList: { contains(token: string): boolean } } | null } | null): void {
    if (isTask(delivery)) return;
    const open = () => this.context.navigator.go(routeAddress.deliveryReadonly(delivery.code));
    if (addressCell === undefined) open();
    else tapLongTextCell(addressCell, delivery, open);
  }

  stateText(record: Shown): string {
    return record.requestStateTranslated ?? '';
  }

  private async translateState(record: ShownOrder | ShownPerformed, prefix: string): Promise<void> {
    if (typeof record.requestState !== 'string' || record.requestState === '') return;
    try {
      record.requestStateTranslated = await this.context.texts.lookUp(prefix + record.requestState);
    } catch {
      // A state without a text leaves the state column empty.
      record.requestStateTranslated = undefined;
    }
  }

  /** The lines show the catalogue's current description; a line whose article left it keeps its own. */
  private async refreshDescriptions(): Promise<void> {
    const { articleService, log } = this.context.services;
    if (this.temporaryOrders.length === 0) return;
    let descriptions: Map<string, unknown>;
    try {
      descriptions = new Map((await articleService.getArticles()).map((article) => [String(article.articleCode), article.description]));
    } catch (reason) {
      log.error('on Error getArticles', reason);
      return;
    }
    for (const order of this.temporaryOrders) {
      for (const line of orderLines(order)) {
        const description = descriptions.get(String(line.articleCode));
        if (typeof description === 'string') line.description = description;
      }
    }
  }
}

/** The lines of a validated order; none when it holds no list. */
export function orderLines(order: ValidatedOrder): OrderLine[] {
  const lines = (order as { orderLines?: unknown }).orderLines;
  return Array.isArray(lines) ? lines.filter((line): line is OrderLine => typeof line === 'object' && line !== null) : [];
}
