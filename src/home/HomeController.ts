import { plainCopy } from '../data/plainCopy';
import { isGenericCustomerCode } from '../data/customerStatus';
import type { RegularDraftOrder } from '../data/drafts';
import {
  isTask,
  type Customer,
  type DraftOrder,
  type PerformedEntry,
  type RegularRoadMapEntry,
  type RoadMapEntry,
  type Task,
  type ValidatedOrder,
} from '../data/records';
import type { User } from '../data/User';
import type { FailureRecord } from '../server/AjaxService';
import { requestStates } from '../server/WSQueueService';
import { ListWindow } from '../shell/behaviours';
import { formatHourMinute, formatShortDate, startOfLocalDay, toDateField } from '../rules/dates';
import { wholePart } from '../rules/numbers';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomerSearch } from './CustomerSearch';
import type { HomeParts, TaskDialog } from './HomeParts';
import { consultedCustomersInStoreOrder, type HomeData } from './HomePageService';
import { moveToTypedPosition, numberFromOne, orderRoadMap } from './roadMapOrder';
import { NO_NETWORK_STATUS, SynchronisationStatus } from './SynchronisationStatus';

export const ADD_CUSTOMER_DIALOG = 'add-customer-modal';
export const DRAFT_CHOICE_DIALOG = 'draft-choice-modal';

function searchOver(customers: readonly Customer[], genericClientCode: string | undefined): CustomerSearch {
  return Object.preventExtensions(new CustomerSearch(customers, genericClientCode));
}

/** The home screen: the order menu (customer search, orders in progress, last consulted) and the road map. */
export class HomeController extends ParentController {
  user: User | undefined;
  draftOrdersList: RegularDraftOrder[];
  lastCustomersConsultedList: Customer[];
  temporaryOrdersList: ValidatedOrder[];
  temporaryDeliveriesList: PerformedEntry[];
  deliveries: RoadMapEntry[];
  allCustomers: Customer[] = [];
  query = '';
  genericCustomer: Customer | undefined;
  todayDate: number;
  readonly synchronisation: SynchronisationStatus;
  temporaryDemandsOnErrorCounter = 0;
  private readonly errorCounterReportsAtLoad: number | undefined;
  shouldShowAddCustomerButton = false;
  readonly customerList = new ListWindow();
  readonly roadMapList = new ListWindow();
  /** Inverted to make the long-text cells of the road map measure their overflow again. */
  overflowchanged = false;
  /** The task dialog, supplied by the deliveries through the route table. */
  readonly taskDialog: TaskDialog;
  // Kept out of the screen's reactivity (non-extensible objects are not proxied): it is rebuilt only when the customers are read.
  private customerSearch = searchOver([], undefined);
  /** While the choice is asked: the customer tapped and the order of theirs in progress. */
  draftChoice: { customer: Customer; draftOrder: RegularDraftOrder } | undefined;
  private stopWatchingErrors: (() => void) | undefined;
  private steppedEntryCode: string | undefined;

  constructor(
    context: ScreenContext,
    homeData: HomeData,
    private readonly isRoadMapAddress: boolean,
    private readonly parts: HomeParts,
  ) {
    super(context);
    this.user = homeData.user;
    this.isUserHasAllRights = homeData.isUserHasAllRights;
    this.draftOrdersList = homeData.draftOrdersList;
    this.lastCustomersConsultedList = homeData.lastCustomersConsultedList;
    this.temporaryOrdersList = homeData.temporaryOrdersList;
    this.temporaryDeliveriesList = homeData.temporaryDeliveriesList;
    // Counted here, on the records themselves: counted by the screen's start, through the view's
    // proxy, each of thousands of validated orders would be wrapped for the view at every visit.
    this.temporaryDemandsOnErrorCounter = this.countRequestsInError();
    this.deliveries = homeData.deliveries.filter((entry) => !entry.done);
    this.errorCounterReportsAtLoad = homeData.errorCounterReportsAtLoad;
    this.todayDate = startOfLocalDay(context.services.clock.now());
    this.taskDialog = parts.createTaskDialog(context, this);
    this.synchronisation = new SynchronisationStatus(context);
  }

  get synchronisationStatus(): string {
    return this.synchronisation.status;
  }

  get lastSynchronisationLine(): string {
    return this.synchronisation.lastGoodLine;
  }

  get isSynchronisationOK(): boolean {
    return this.synchronisation.isOK;
  }

  get synchroOnGoing(): boolean {
    return this.synchronisation.isRunning;
  }

  override get header(): HeaderSettings {
    return {
      ...super.header,
      tabs: {
        isOrderTabShown: this.isUserHasAllRights,
        isOrderMenuSelected: this.orderMenuShown,
        draftOrderCount: this.draftOrdersList.length,
        overdueCount: this.getNbExceededDeliveries(),
        showOrderMenu: () => {
          this.showOrderMenu();
          this.resetExpandedStatus();
        },
        showRoadMapMenu: () => this.showRoadMapMenu(),
      },
      synchronization: {
        status: this.synchronisationStatus,
        lastSynchronisation: this.lastSynchronisationLine,
        isOK: this.isSynchronisationOK,
        isSessionRefused: this.synchronisation.isSessionRefused,
        isRunning: this.synchroOnGoing,
        run: () => this.synchronizeData(),
      },
      validatedOrders: { errorCount: this.temporaryDemandsOnErrorCounter },
      addCustomer:
        this.shouldShowAddCustomerButton && this.isUserHasAllRights && this.orderMenuShown
          ? { open: () => this.showAddCustomerPopover() }
          : undefined,
      addTask: this.roadMapMenuShown ? { open: () => this.taskDialog.showAddTaskPopover() } : undefined,
    };
  }

  async start(): Promise<void> {
    this.startScreen();
    void this.saveDeliveriesOrder(this.deliveries, true);
    this.synchronisation.isOK = true;
    void this.synchronisation.build();
    if (this.isUserHasAllRights && !this.isRoadMapAddress) {
      this.orderMenuShown = true;
      this.roadMapMenuShown = false;
    } else {
      this.orderMenuShown = false;
      this.roadMapMenuShown = true;
    }
    this.watchErrorCounter();
    // A run started before this screen (by the home screen left meanwhile) is followed to its end.
    const run = this.context.services.synchronizationService.currentRun;
    if (run) void this.followSynchronisation(run);
    try {
      this.setAllCustomers(await this.context.services.customerService.getCustomers());
    } catch (reason) {
      this.context.services.log.error('on Error getCustomers', reason);
    }
  }

  /** Stops following the queue when the screen is left. */
  stop(): void {
    this.stopWatchingErrors?.();
    this.stopWatchingErrors = undefined;
  }

  get isSearching(): boolean {
    return this.customerSearch.isActive(this.query);
  }

  /** Every matching customer, ordered by billing zip code. */
  get searchResults(): Customer[] {
    return this.customerSearch.search(this.query);
  }

  get shownSearchResults(): Customer[] {
    return this.customerList.visible(this.searchResults);
  }

  /** The count beside "Liste des clients": the matches while searching, else every customer. */
  get customerCount(): number {
    return this.isSearching ? this.searchResults.length : this.allCustomers.length;
  }

  get shouldShowCurrentOrders(): boolean {
    return this.draftOrdersList.length > 0 && this.query === '';
  }

  showMoreCustomers(): void {
    this.customerList.grow();
  }

  getNbExceededDeliveries(): number {
    return this.deliveries.filter((entry) => this.isOverdue(entry)).length;
  }

  isOverdue(entry: RoadMapEntry): boolean {
    if (isTask(entry)) return typeof entry.date === 'string' && entry.date < toDateField(this.todayDate);
    return typeof entry.date === 'number' && entry.date < this.todayDate;
  }

  isGenericCode(code: string | undefined): boolean {
    return isGenericCustomerCode(code, this.user?.genericClientCode);
  }

  /** Starting an order belongs to the orders: it comes through the route table. */
  async initializeOrder(customer: Customer): Promise<void> {
    await this.parts.initializeOrder(this.context, this.user, customer);
  }

  /**
   * A tap on a customer of the lists: a customer with an order in progress is asked whether to
   * take it up again or start a new one, so that a second draft is a choice.
   */
  async selectCustomer(customer: Customer): Promise<void> {
    await this.readDraftOrders();
    const draftOrder = this.draftInProgressFor(customer);
    if (!draftOrder) {
      await this.initializeOrder(customer);
      return;
    }
    this.draftChoice = { customer, draftOrder };
    this.showPopover(DRAFT_CHOICE_DIALOG);
  }

  /**
   * The orders in progress as stored now: another tab may have started or ended one since the
   * screen opened. When the store cannot be read, the list read at the opening stands.
   */
  private async readDraftOrders(): Promise<void> {
    const { services } = this.context;
    try {
      this.draftOrdersList = await services.orderService.getdraftOrdersDB();
    } catch (reason) {
      services.log.error('on Error getdraftOrdersDB', reason);
    }
  }

  /** The customer's latest order in progress; none for the generic customer, whose drafts are each a new customer's. */
  draftInProgressFor(customer: Customer): RegularDraftOrder | undefined {
    if (customer.isGeneric === true || this.isGenericCode(customer.code)) return undefined;
    let latest: RegularDraftOrder | undefined;
    for (const draftOrder of this.draftOrdersList) {
      if (draftOrder.customer?.code !== customer.code || draftOrder.isFromGenericCustomer === true) continue;
      if (!latest || Number(draftOrder.date) > Number(latest.date)) latest = draftOrder;
    }
    return latest;
  }

  resumeDraftOrder(): void {
    const choice = this.draftChoice;
    this.closeDraftChoice();
    if (choice) this.openDraftOrder(choice.draftOrder);
  }

  async startNewOrder(): Promise<void> {
    const choice = this.draftChoice;
    this.closeDraftChoice();
    if (choice) await this.initializeOrder(choice.customer);
  }

  closeDraftChoice(): void {
    this.draftChoice = undefined;
    this.closePopover();
  }

  /** What tells two orders in progress apart: the day, the time and the number of lines. */
  draftSummary(draftOrder: RegularDraftOrder): { day: string; time: string; lines: string } {
    const count = draftOrder.articles.length;
    const word = this.context.texts.show(count === 1 ? 'HOME_DRAFT_LINE' : 'HOME_DRAFT_LINES');
    return { day: formatShortDate(draftOrder.date), time: formatHourMinute(draftOrder.date), lines: String(count) + ' ' + word };
  }

  openCustomerFile(customer: Customer): void {
    this.clickToHref(routeAddress.customer(customer.code));
  }

  openDraftOrder(draftOrder: DraftOrder): void {
    this.clickToHref(routeAddress.orderFinalize(draftOrder.id));
  }

  showAddCustomerPopover(): void {
    this.showPopover(ADD_CUSTOMER_DIALOG);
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
  private async storeRoadMap(entries: readonly RoadMapEntry[]): Promise<boolean> {
    try {
      // Plain copies: the view's records are reactive proxies, which the object database cannot clone.
      // Whether a row is unfolded is the screen's own state, never stored with the record.
      const records = (plainCopy(entries) as RegularRoadMapEntry[]).map(({ expanded: _shown, ...record }) => record as RegularRoadMapEntry);
      await this.context.services.deliveryService.saveRoadMap(records);
      return true;
    } catch (reason) {
      this.context.services.log.error('on Error setDeliveries', reason);
      return false;
    }
  }

  synchronizeData(): void {
    // Every tap collapses the road map, even one that starts nothing.
    this.resetExpandedStatus();
    // The run outlives this screen: coming back home while it goes on must not start another.
    const run = this.context.services.synchronizationService.currentRun;
    if (run) {
      if (!this.synchronisation.isRunning) void this.followSynchronisation(run);
      return;
    }
    void this.runSynchronisation();
  }

  async runSynchronisation(): Promise<void> {
    this.resetExpandedStatus();
    if (this.synchronisation.isRunning) return;
    this.synchronisation.isRunning = true;
    const { services } = this.context;
    const { appSettings, network } = services;
    let run: Promise<void>;
    try {
      if (!network.isOnline()) throw { status: NO_NETWORK_STATUS } satisfies FailureRecord;
      const [user] = await services.commonService.getUserDB();
      if (!user) throw 'No stored user';
      const lastUpdate = await appSettings.readLastUpdateDateOrStartAtZero();
      run = services.synchronizationService.synchronizeUserData(user, lastUpdate, false);
    } catch (reason) {
      this.synchronisation.fail(reason);
      return;
    }
    await this.followSynchronisation(run);
  }

  /** The turning sign, the status and the refresh at the end follow the run, whichever screen started it. */
  private async followSynchronisation(run: Promise<void>): Promise<void> {
    const { services } = this.context;
    const { appSettings } = services;
    this.synchronisation.isRunning = true;
    try {
      await run;
    } catch (reason) {
      this.synchronisation.fail(reason);
      return;
    }
    await this.updateDeliveries(true);
    this.synchronisation.isOK = true;
    this.synchronisation.isSessionRefused = false;
    void this.synchronisation.build();
    this.synchronisation.isRunning = false;
    try {
      const customers = await services.customerService.getCustomers();
      const codes = await appSettings.readLastCustomersConsulted();
      this.lastCustomersConsultedList = consultedCustomersInStoreOrder(codes, customers);
      this.findGenericCustomer(customers);
    } catch (reason) {
      services.log.error('on Error getCustomers', reason);
    }
  }

  private setAllCustomers(customers: Customer[]): void {
    this.allCustomers = customers;
    this.customerSearch = searchOver(customers, this.user?.genericClientCode);
    this.findGenericCustomer(customers);
  }

  private findGenericCustomer(customers: readonly Customer[]): void {
    const code = this.user?.genericClientCode;
    this.genericCustomer = code ? customers.find((customer) => customer.code === code) : undefined;
    this.shouldShowAddCustomerButton = this.genericCustomer !== undefined;
  }

  private countRequestsInError(): number {
    const isInError = (record: { [field: string]: unknown }) => record.requestState === requestStates.ko;
    return this.temporaryOrdersList.filter(isInError).length + this.temporaryDeliveriesList.filter(isInError).length;
  }

  /** Follows the queue's error counter; what it reports in the screen's first turn is ignored. */
  private watchErrorCounter(): void {
    const { queue, timers } = this.context.services;
    let isLive = false;
    const reportsAtLoad = this.errorCounterReportsAtLoad;
    timers.setTimeout(() => {
      isLive = true;
      // A pass that ended after the stores were read reported before the watch began: take its count.
      if (reportsAtLoad !== undefined && queue.errorCounterReportCount !== reportsAtLoad) {
        this.temporaryDemandsOnErrorCounter = queue.getTemporaryDemandsOnErrorCounter();
      }
    }, 0);
    this.stopWatchingErrors = queue.onErrorCounterChange((count) => {
      if (isLive) this.temporaryDemandsOnErrorCounter = count;
    });
  }
}
