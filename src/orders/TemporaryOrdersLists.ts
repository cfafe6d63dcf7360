import { LIST_PAGE_SIZE } from '../shell/behaviours';
import { ParentController } from '../shell/ParentController';
import type { ScreenContext } from '../shell/ScreenContext';
import { TableSort } from '../rules/tableSort';
import { DELIVERY_STATE_KEY_PREFIX, ORDER_STATE_KEY_PREFIX } from '../shell/Texts';
import type { TemporaryDemandsData } from './TemporaryOrdersPageService';
import type { Shown, ShownOrder, ShownPerformed } from './validatedRequests';

/**
 * Rows of each list drawn in the screen's first frame, more than a tablet shows of them: the lists
 * are sorted whole and the rest of their first page drawn once that frame is.
 */
export const FIRST_FRAME_ROWS = 10;

/**
 * The screen's records and their sorted orders, out of the view's reactivity (a non-extensible
 * object is not proxied): after a day offline there are thousands of them, of which only the shown
 * rows reach the view. Replaced whole at each change, which the view follows. Until the lists are
 * complete, the sorted ones hold only the first frame's rows.
 */
export interface Lists {
  readonly temporaryOrders: ShownOrder[];
  readonly sortedTemporaryOrders: ShownOrder[];
  readonly performedDeliveries: ShownPerformed[];
  readonly sortedPerformedDeliveries: ShownPerformed[];
  readonly performedTasks: ShownPerformed[];
  readonly sortedPerformedTasks: ShownPerformed[];
}

/**
 * The validated requests screen's three lists: their sorts, the rows handed to the view and each
 * record's state text.
 */
export abstract class TemporaryOrdersLists extends ParentController {
  protected lists: Lists;
  /** Whether the lists are sorted whole and every record has its state text. */
  private isComplete = false;
  /** Each state key's text, looked up once: thousands of records share three states. */
  private readonly stateTexts = new Map<string, string | undefined>();
  /** The rows last handed to the view, as records (frozen: the view does not proxy them). */
  private handedRows: Readonly<{ orders: readonly ShownOrder[]; deliveries: readonly ShownPerformed[]; tasks: readonly ShownPerformed[] }> =
    Object.freeze({ orders: [], deliveries: [], tasks: [] });
  /** The first rows of each sorted list, the only records the view binds to. */
  shownTemporaryOrders: ShownOrder[] = [];
  shownPerformedDeliveries: ShownPerformed[] = [];
  shownPerformedTasks: ShownPerformed[] = [];
  /** Orders not yet numbered by the server lack the field: they count as above every number, so come first. */
  readonly ordersSort = new TableSort<ShownOrder>('orderNorvaneNumber', true, { missing: 'highest' });
  /** One sort shared by both performed lists. */
  readonly performedSort = new TableSort<ShownPerformed>('validationDate', true, { missing: 'highest' });
  limitToTemporaryOrderesValue = LIST_PAGE_SIZE;
  limitToPerformedDeliveriesValue = LIST_PAGE_SIZE;
  limitToPerformedTasksValue = LIST_PAGE_SIZE;

  constructor(context: ScreenContext, data: TemporaryDemandsData) {
    super(context);
    this.isUserHasAllRights = data.isUserHasAllRights;
    // After a day offline, sorting thousands of orders and giving each its state text would delay
    // the first frame: it shows the first rows, found without sorting, with their texts.
    this.lists = Object.freeze({
      temporaryOrders: data.temporaryOrders,
      sortedTemporaryOrders: this.ordersSort.first(data.temporaryOrders, FIRST_FRAME_ROWS),
      performedDeliveries: data.performedDeliveries,
      sortedPerformedDeliveries: this.performedSort.first(data.performedDeliveries, FIRST_FRAME_ROWS),
      performedTasks: data.performedTasks,
      sortedPerformedTasks: this.performedSort.first(data.performedTasks, FIRST_FRAME_ROWS),
    });
    this.translateStates(this.lists.sortedTemporaryOrders, this.lists.sortedPerformedDeliveries, this.lists.sortedPerformedTasks);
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

  /** The lists sorted whole, every record with its state text (a sort by it needs them all). */
  protected completeLists(): void {
    if (this.isComplete) return;
    this.isComplete = true;
    const { temporaryOrders, performedDeliveries, performedTasks } = this.lists;
    this.translateStates(temporaryOrders, performedDeliveries, performedTasks);
    this.changeLists({
      sortedTemporaryOrders: this.ordersSort.sorted(temporaryOrders),
      sortedPerformedDeliveries: this.performedSort.sorted(performedDeliveries),
      sortedPerformedTasks: this.performedSort.sorted(performedTasks),
    });
  }

  /** A tap on a column title of the orders table. */
  sortOrdersBy(field: string): void {
    this.completeLists();
    this.ordersSort.sortBy(field);
    this.changeLists({ sortedTemporaryOrders: this.ordersSort.sorted(this.lists.temporaryOrders) });
  }

  /** A tap on a column title of either performed table sorts both. */
  sortPerformedBy(field: string): void {
    this.completeLists();
    this.performedSort.sortBy(field);
    this.changeLists({
      sortedPerformedDeliveries: this.performedSort.sorted(this.lists.performedDeliveries),
      sortedPerformedTasks: this.performedSort.sorted(this.lists.performedTasks),
    });
  }

  expandDemand(record: Shown): void {
    record.expanded = !record.expanded;
  }

  loadMoreTemporaryOrders(): void {
    this.completeLists();
    this.limitToTemporaryOrderesValue += LIST_PAGE_SIZE;
    this.showRows();
  }

  loadMorePerformedDeliveries(): void {
    this.completeLists();
    this.limitToPerformedDeliveriesValue += LIST_PAGE_SIZE;
    this.showRows();
  }

  loadMorePerformedTasks(): void {
    this.completeLists();
    this.limitToPerformedTasksValue += LIST_PAGE_SIZE;
    this.showRows();
  }

  /** `isHandedAnew`: the rows are handed to the view even where they are the same records (their lines changed). */
  protected changeLists(changes: Partial<Lists>, isHandedAnew = false): void {
    this.lists = Object.freeze({ ...this.lists, ...changes });
    this.showRows(isHandedAnew);
  }

  /** The view redraws a list only when its rows changed, or when they are handed anew. */
  private showRows(isHandedAnew = false): void {
    const { sortedTemporaryOrders, sortedPerformedDeliveries, sortedPerformedTasks } = this.lists;
    const handed = this.handedRows;
    const orders = sortedTemporaryOrders.slice(0, this.limitToTemporaryOrderesValue);
    const deliveries = sortedPerformedDeliveries.slice(0, this.limitToPerformedDeliveriesValue);
    const tasks = sortedPerformedTasks.slice(0, this.limitToPerformedTasksValue);
    // Compared with the records as handed, not with the view's proxies of them.
    if (isHandedAnew || !isSameRows(handed.orders, orders)) this.shownTemporaryOrders = orders;
    if (isHandedAnew || !isSameRows(handed.deliveries, deliveries)) this.shownPerformedDeliveries = deliveries;
    if (isHandedAnew || !isSameRows(handed.tasks, tasks)) this.shownPerformedTasks = tasks;
    this.handedRows = Object.freeze({ orders, deliveries, tasks });
  }

  stateText(record: Shown): string {
    return record.requestStateTranslated ?? '';
  }

  /** Gives the records their state texts, on the records themselves (a sort reads them there). */
  protected translateStates(orders: readonly ShownOrder[], deliveries: readonly ShownPerformed[], tasks: readonly ShownPerformed[]): void {
    for (const order of orders) this.translateState(order, ORDER_STATE_KEY_PREFIX);
    for (const record of deliveries) this.translateState(record, DELIVERY_STATE_KEY_PREFIX);
    for (const record of tasks) this.translateState(record, DELIVERY_STATE_KEY_PREFIX);
  }

  private translateState(record: ShownOrder | ShownPerformed, prefix: string): void {
    if (typeof record.requestState !== 'string' || record.requestState === '') return;
    const key = prefix + record.requestState;
    const { stateTexts } = this;
    if (!stateTexts.has(key)) {
      const { texts } = this.context;
      // A state without a text leaves the state column empty.
      stateTexts.set(key, texts.has(key) ? texts.show(key) : undefined);
    }
    record.requestStateTranslated = stateTexts.get(key);
  }
}

function isSameRows<T>(shown: readonly T[], next: readonly T[]): boolean {
  return shown.length === next.length && shown.every((row, index) => row === next[index]);
}
