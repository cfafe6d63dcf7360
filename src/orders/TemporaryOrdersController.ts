import { isTask, type PerformedEntry, type ValidatedOrder } from '../data/records';
import { requestStates } from '../server/WSQueueService';
import { tapLongTextCell, LIST_PAGE_SIZE } from '../shell/behaviours';
import { compareValues } from '../shell/compareValues';
import { netLineCents } from '../shell/money';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import { routeAddress } from '../shell/routeAddress';
import { nextFrame } from '../platform/timers/Timers';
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
export function sortedBy<T extends object>(records: readonly T[], sort: SortState): T[] {
  const direction = sort.isDescending ? -1 : 1;
  // Each record's value read once, not at every comparison.
  const keyed = records.map((record) => ({ record, value: fieldValue(record, sort.field) }));
  keyed.sort((left, right) => direction * compareValues(left.value, right.value, 'highest'));
  return keyed.map((entry) => entry.record);
}

/** The net of a line in whole cents, as the order screens work it out; null when the line has no discount at all. */
export function netLine(line: OrderLine): number | null {
  return netLineCents(line.quantity, line.amount, line.discount);
}

/**
 * The screen's records and their sorted orders, out of the view's reactivity (a non-extensible
 * object is not proxied): after a day offline there are thousands of them, of which only the shown
 * rows reach the view. Replaced whole at each change, which the view follows.
 */
interface Lists {
  readonly temporaryOrders: ShownOrder[];
  readonly sortedTemporaryOrders: ShownOrder[];
  readonly performedDeliveries: ShownPerformed[];
  readonly sortedPerformedDeliveries: ShownPerformed[];
  readonly performedTasks: ShownPerformed[];
  readonly sortedPerformedTasks: ShownPerformed[];
}

/** The validated orders, performed deliveries and performed tasks, with their transmission state. */
export class TemporaryOrdersController extends ParentController {
  private lists: Lists;
  /** The first rows of each sorted list, the only records the view binds to. */
  shownTemporaryOrders: ShownOrder[] = [];
  shownPerformedDeliveries: ShownPerformed[] = [];
  shownPerformedTasks: ShownPerformed[] = [];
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
    this.isUserHasAllRights = data.isUserHasAllRights;
    // The state texts are in the first rows drawn, and a sort by them needs them on every record.
    const stateTexts = new Map<string, string | undefined>();
    for (const order of data.temporaryOrders) this.translateState(order, ORDER_STATE_KEY_PREFIX, stateTexts);
    for (const record of [...data.performedDeliveries, ...data.performedTasks]) this.translateState(record, DELIVERY_STATE_KEY_PREFIX, stateTexts);
    this.lists = Object.freeze({
      temporaryOrders: data.temporaryOrders,
      sortedTemporaryOrders: sortedBy(data.temporaryOrders, this.ordersSort),
      performedDeliveries: data.performedDeliveries,
      sortedPerformedDeliveries: sortedBy(data.performedDeliveries, this.performedSort),
      performedTasks: data.performedTasks,
      sortedPerformedTasks: sortedBy(data.performedTasks, this.performedSort),
    });
    this.showRows();
  }

  get temporaryOrders(): ShownOrder[] {
    return this.lists.temporaryOrders;
  }

  get performedDeliveries(): ShownPerformed[] {
    return this.lists.performedDeliveries;
  }

  get performedTasks(): ShownPerformed[] {
    return this.lists.performedTasks;
  }

  get sortedTemporaryOrders(): ShownOrder[] {
    return this.lists.sortedTemporaryOrders;
  }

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
    if (await this.refreshDescriptions(temporaryOrders)) this.changeLists({});
  }

  /** A tap on a column title of the orders table: ascending while the reverse flag is off, then it flips. */
  sortOrdersBy(field: string): void {
    this.ordersSort = { field, isDescending: this.isOrdersReverse };
    this.isOrdersReverse = !this.isOrdersReverse;
    this.changeLists({ sortedTemporaryOrders: sortedBy(this.lists.temporaryOrders, this.ordersSort) });
  }

  /** A tap on a column title of either performed table sorts both. */
  sortPerformedBy(field: string): void {
    this.performedSort = { field, isDescending: this.isPerformedReverse };
    this.isPerformedReverse = !this.isPerformedReverse;
    this.changeLists({
      sortedPerformedDeliveries: sortedBy(this.lists.performedDeliveries, this.performedSort),
      sortedPerformedTasks: sortedBy(this.lists.performedTasks, this.performedSort),
    });
  }

  expandDemand(record: Shown): void {
    record.expanded = !record.expanded;
  }

  loadMoreTemporaryOrders(): void {
    this.limitToTemporaryOrderesValue += LIST_PAGE_SIZE;
    this.showRows();
  }

  loadMorePerformedDeliveries(): void {
    this.limitToPerformedDeliveriesValue += LIST_PAGE_SIZE;
    this.showRows();
  }

  loadMorePerformedTasks(): void {
    this.limitToPerformedTasksValue += LIST_PAGE_SIZE;
    this.showRows();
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
    const isKept = (candidate: ShownOrder) => candidate.orderId !== target.orderId;
    this.changeLists({ temporaryOrders: this.lists.temporaryOrders.filter(isKept), sortedTemporaryOrders: this.lists.sortedTemporaryOrders.filter(isKept) });
  }

  private changeLists(changes: Partial<Lists>): void {
    this.lists = Object.freeze({ ...this.lists, ...changes });
    this.showRows();
  }

  private showRows(): void {
    const { sortedTemporaryOrders, sortedPerformedDeliveries, sortedPerformedTasks } = this.lists;
    this.shownTemporaryOrders = sortedTemporaryOrders.slice(0, this.limitToTemporaryOrderesValue);
    this.shownPerformedDeliveries = sortedPerformedDeliveries.slice(0, this.limitToPerformedDeliveriesValue);
    this.shownPerformedTasks = sortedPerformedTasks.slice(0, this.limitToPerformedTasksValue);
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

  /** `stateTexts` holds each key's text once: thousands of records share three states. */
  private translateState(record: ShownOrder | ShownPerformed, prefix: string, stateTexts: Map<string, string | undefined>): void {
    if (typeof record.requestState !== 'string' || record.requestState === '') return;
    const key = prefix + record.requestState;
    if (!stateTexts.has(key)) {
      const { texts } = this.context;
      // A state without a text leaves the state column empty.
      stateTexts.set(key, texts.has(key) ? texts.show(key) : undefined);
    }
    record.requestStateTranslated = stateTexts.get(key);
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

/** The lines of a validated order; none when it holds no list. */
export function orderLines(order: ValidatedOrder): OrderLine[] {
  const lines = (order as { orderLines?: unknown }).orderLines;
  return Array.isArray(lines) ? lines.filter((line): line is OrderLine => typeof line === 'object' && line !== null) : [];
}
