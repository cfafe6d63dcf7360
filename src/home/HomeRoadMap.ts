import { plainCopy } from '../data/plainCopy';
import { isTask, type RegularRoadMapEntry, type RoadMapEntry, type Task } from '../data/records';
import { ListWindow } from '../shell/behaviours';
import { startOfLocalDay, toDateField } from '../rules/dates';
import { wholePart } from '../rules/numbers';
import { ParentController } from '../shell/ParentController';
import type { ScreenContext } from '../shell/ScreenContext';
import type { HomeParts, TaskDialog } from './HomeParts';
import type { HomeData } from './HomePageService';
import { moveToTypedPosition, numberFromOne, orderRoadMap } from './roadMapOrder';

/** The home screen's road map: its order as the driver arranges it, its deliveries and its tasks. */
export abstract class HomeRoadMap extends ParentController {
  deliveries: RoadMapEntry[];
  todayDate: number;
  readonly roadMapList = new ListWindow();
  /** Inverted to make the long-text cells of the road map measure their overflow again. */
  overflowchanged = false;
  /** The task dialog, supplied by the deliveries through the route table. */
  abstract readonly taskDialog: TaskDialog;
  private steppedEntryCode: string | undefined;

  constructor(
    context: ScreenContext,
    homeData: HomeData,
    protected readonly parts: HomeParts,
  ) {
    super(context);
    this.deliveries = homeData.deliveries.filter((entry) => !entry.done);
    this.todayDate = startOfLocalDay(context.services.clock.now());
  }

  getNbExceededDeliveries(): number {
    return this.deliveries.filter((entry) => this.isOverdue(entry)).length;
  }

  isOverdue(entry: RoadMapEntry): boolean {
    if (isTask(entry)) return typeof entry.date === 'string' && entry.date < toDateField(this.todayDate);
    return typeof entry.date === 'number' && entry.date < this.todayDate;
  }

  override showRoadMapMenu(): void {
    super.showRoadMapMenu();
    // Cells hidden under the other menu could not be measured.
    this.overflowchanged = !this.overflowchanged;
  }

  override resetExpandedStatus(): void {
    for (const entry of this.deliveries) {
      if (entry.expanded) entry.expanded = false;
    }
  }

  // ------------------------------------------------------------ road map order

  /** Orders, numbers and stores the road map; the shown list becomes it only when asked. */
  async saveDeliveriesOrder(entries: readonly RoadMapEntry[], shouldReplaceShown = false): Promise<void> {
    const ordered = orderRoadMap(entries, (a, b) => this.context.services.collation.compare(a, b));
    if (shouldReplaceShown) this.deliveries = ordered;
    await this.storeRoadMap(ordered);
  }

  /** Reads the road map again (entries marked done are never shown) and orders it. */
  async updateDeliveries(shouldReplaceShown = false): Promise<void> {
    let entries: RoadMapEntry[];
    try {
      entries = (await this.context.services.deliveryService.getDeliveries()).filter((entry) => !entry.done);
    } catch (reason) {
      this.context.services.log.error('on Error getDeliveries', reason);
      return;
    }
    await this.saveDeliveriesOrder(entries, shouldReplaceShown);
  }

  /** Moves the shown entry at `index` to its typed position and stores the road map. */
  async setOrdering(index: number): Promise<void> {
    if (!this.deliveries[index]) return;
    moveToTypedPosition(this.deliveries, index);
    if (!(await this.storeRoadMap(this.deliveries))) return;
    this.overflowchanged = !this.overflowchanged;
    await this.updateDeliveries();
  }

  /** The ordering cell left by the pointer: an entry stepped with "+" or "-" moves now. */
  async leaveOrderingCell(index: number): Promise<void> {
    const entry = this.deliveries[index];
    if (!entry || entry.code !== this.steppedEntryCode) return;
    this.steppedEntryCode = undefined;
    await this.setOrdering(index);
  }

  incrementOrdering(entry: RoadMapEntry): void {
    this.steppedEntryCode = entry.code;
    const position = wholePart(entry.position);
    const next = position !== null ? position + 1 : this.deliveries.indexOf(entry) + 2;
    entry.position = Math.min(next, this.deliveries.length);
  }

  decrementOrdering(entry: RoadMapEntry): void {
    this.steppedEntryCode = entry.code;
    const position = wholePart(entry.position);
    const next = position !== null ? position - 1 : this.deliveries.indexOf(entry);
    entry.position = Math.max(next, 1);
  }

  /** The position field's text as typed; the entry moves when the field is left (`setOrdering`). */
  typePosition(entry: RoadMapEntry, text: string): void {
    (entry as { position?: unknown }).position = text;
  }

  // ------------------------------------------------------------ deliveries

  /** Opens the delivery (the deliveries' part); a delivery performed already leaves the road map. */
  async initializeDelivery(entry: RoadMapEntry, isAddressOverflowed = false): Promise<void> {
    if (isTask(entry)) return;
    if (isAddressOverflowed) {
      this.expandFullDeliveryAddress(entry);
      return;
    }
    if ((await this.parts.openDelivery(this.context, entry)) !== 'performed') return;
    this.deliveries = this.deliveries.filter((shown) => shown.code !== entry.code);
    numberFromOne(this.deliveries);
    await this.storeRoadMap(this.deliveries);
  }

  expandFullDeliveryAddress(entry: RoadMapEntry): void {
    entry.expanded = !entry.expanded;
  }

  /** A task's title or comment cell: expands when overflowed, else opens the task dialog. */
  expandFullTaskComment(entry: Task, isOverflowed: boolean): void {
    if (isOverflowed) entry.expanded = !entry.expanded;
    else this.taskDialog.showModifyTaskPopover(entry, false);
  }

  // ------------------------------------------------------------ tasks

  /** Deleting and marking done share this: the entry leaves the list and the store, the others close the gap. */
  async takeOffRoadMap(task: Task): Promise<void> {
    const { deliveryService, log } = this.context.services;
    this.deliveries = this.deliveries.filter((entry) => entry.code !== task.code);
    try {
      await deliveryService.deleteDeliveryByKey(task.code);
    } catch (reason) {
      log.error('on Error deleteDeliveryByKey', reason);
      return;
    }
    numberFromOne(this.deliveries);
    if (!(await this.storeRoadMap(this.deliveries))) return;
    this.overflowchanged = !this.overflowchanged;
    await this.updateDeliveries();
  }

  /** Stores the whole road map; a failure leaves the shown list as arranged, for the next ordering to store. */
  protected async storeRoadMap(entries: readonly RoadMapEntry[]): Promise<boolean> {
    try {
      // Plain copies: the view's records are reactive proxies, which the object database cannot clone.
      // Whether a row is unfolded is the screen's own state, never stored with the record.
      const records = (plainCopy(entries) as RegularRoadMapEntry[]).map(({ expanded: _shown, ...record }) => record as RegularRoadMapEntry);
      await this.context.services.deliveryService.saveRoadMap(records);
      return true;
    } catch (reason) {
      this.context.services.log.error('on Error saveRoadMap', reason);
      return false;
    }
  }
}
