import { isTask, type PerformedEntry, type ValidatedOrder } from '../data/records';
import { failureKey, requestStates, requestTypes, type LastFailure, type RequestType } from '../server/WSQueueService';
import { tapLongTextCell, LIST_PAGE_SIZE } from '../shell/behaviours';
import { netLineCents } from '../rules/money';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import { routeAddress } from '../shell/routeAddress';
import { nextFrame } from '../platform/timers/Timers';
import type { ScreenContext } from '../shell/ScreenContext';
import { TableSort } from '../rules/tableSort';
import { DELIVERY_STATE_KEY_PREFIX, ORDER_STATE_KEY_PREFIX } from '../shell/Texts';
import { failureText } from '../shell/workStatus';
import { isPerformedKept } from '../rules/performedAge';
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

/**
 * Rows of each list drawn in the screen's first frame, more than a tablet shows of them: the lists
 * are sorted whole and the rest of their first page drawn once that frame is.
 */
export const FIRST_FRAME_ROWS = 10;

/** The net of a line in whole cents, as the order screens work it out; null when the line has no discount at all. */
export function netLine(line: OrderLine): number | null {
  return netLineCents(line.quantity, line.amount, line.discount);
}

/**
 * The screen's records and their sorted orders, out of the view's reactivity (a non-extensible
 * object is not proxied): after a day offline there are thousands of them, of which only the shown
 * rows reach the view. Replaced whole at each change, which the view follows. Until the lists are
 * complete, the sorted ones hold only the first frame's rows.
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

  /** The lists sorted whole, every record with its state text (a sort by it needs them all). */
  private completeLists(): void {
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

  /** `isHandedAnew`: the rows are handed to the view even where they are the same records (their lines changed). */
  private changeLists(changes: Partial<Lists>, isHandedAnew = false): void {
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

  stateText(record: Shown): string {
    return record.requestStateTranslated ?? '';
  }

  /** Gives the records their state texts, on the records themselves (a sort reads them there). */
  private translateStates(orders: readonly ShownOrder[], deliveries: readonly ShownPerformed[], tasks: readonly ShownPerformed[]): void {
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

/** The fields a new state changes, and so the sorts it can reorder. */
const STATE_FIELDS = ['requestStateTranslated', 'requestState', 'orderNorvaneNumber'];

function kindType(kind: 'order' | 'delivery'): RequestType {
  return kind === 'order' ? requestTypes.order : requestTypes.delivery;
}

/**
 * The shown records with the states the stores now hold: a known record keeps its object (and so
 * its opened row and refreshed lines), with its new state and server number; a stored record not
 * shown yet comes in; a record gone from the store goes.
 */
function mergeStates<T extends object>(
  shown: readonly T[],
  stored: readonly T[],
  keyOf: (record: T) => string,
  copyOf: (record: T) => T,
): { records: T[]; isListChanged: boolean; isStateChanged: boolean } {
  const byKey = new Map(shown.map((record) => [keyOf(record), record]));
  let isListChanged = stored.length !== shown.length;
  let isStateChanged = false;
  const records = stored.map((record) => {
    const known = byKey.get(keyOf(record));
    if (!known) {
      isListChanged = true;
      return copyOf(record);
    }
    const [shownFields, storedFields] = [known as Record<string, unknown>, record as Record<string, unknown>];
    if (shownFields.requestState !== storedFields.requestState || shownFields.orderNorvaneNumber !== storedFields.orderNorvaneNumber) {
      shownFields.requestState = storedFields.requestState;
      if (storedFields.orderNorvaneNumber !== undefined) shownFields.orderNorvaneNumber = storedFields.orderNorvaneNumber;
      isStateChanged = true;
    }
    return known;
  });
  return { records, isListChanged, isStateChanged };
}

function isSameRows<T>(shown: readonly T[], next: readonly T[]): boolean {
  return shown.length === next.length && shown.every((row, index) => row === next[index]);
}

/** The lines of a validated order; none when it holds no list. */
export function orderLines(order: ValidatedOrder): OrderLine[] {
  const lines = (order as { orderLines?: unknown }).orderLines;
  return Array.isArray(lines) ? lines.filter((line): line is OrderLine => typeof line === 'object' && line !== null) : [];
}
