/*
 * Drives the home screen: it takes its first lists from the data given to the constructor, picks
 * the order menu or the road map in start, and feeds the shell through a header computed from its
 * current fields. After that, start reads the customers into the search, from which the getters
 * derive what is listed for the typed query. It also follows the queue's error count until stop
 * ends that subscription, so a start is to be paired with a stop. A synchronisation replaces the
 * road map list and the status line, or turns its failure into a message there. A new order is
 * stored as a draft first and then opened by its id.
 */
import { isDoubtfulCustomer, isGenericCustomerCode } from '../data/customerStatus';
import { isTask, type Customer, type DraftOrder, type PerformedEntry, type RoadMapEntry, type ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import type { FailureRecord } from '../server/AjaxService';
import { requestStates } from '../server/WSQueueService';
import { ListWindow } from '../shell/behaviours';
import { formatDate, formatHourMinute, startOfLocalDay, toDateField } from '../shell/filters';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { ParentController } from '../shell/ParentController';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomerSearch } from './CustomerSearch';
import { consultedCustomers, type HomeData } from './HomePageService';

/**
 * Thrown by runSynchronisation when the device is offline, so that this case goes through the same
 * status table as a failed request. It must stay distinct from the other keys of that table.
 */
export const NO_NETWORK_STATUS = 999;
export const ADD_CUSTOMER_DIALOG = 'add-customer-modal';
export const ADD_TASK_DIALOG = 'add-task-modal';

/**
 * Text keys by failure status. 404 and 503 share one message, and a status that is not listed,
 * such as 500, falls back to SYNCHRO_ERROR_DEFAULT in showSynchronisationFailure.
 */
const SYNCHRO_ERROR_KEYS: Record<number, string> = {
  0: 'SYNCHRO_ERROR_TIMEOUT',
  401: 'SYNCHRO_ERROR_401',
  404: 'SYNCHRO_ERROR_404',
  503: 'SYNCHRO_ERROR_404',
  [NO_NETWORK_STATUS]: 'SYNCHRO_ERROR_NO_NETWORK_CONNECTION',
};

/**
 * Object.preventExtensions returns the same object and leaves its existing fields writable, but a
 * field added later would throw. CustomerSearch must therefore have all its fields by the end of
 * its constructor.
 */
function searchOver(customers: readonly Customer[], genericClientCode: string | undefined): CustomerSearch {
  return Object.preventExtensions(new CustomerSearch(customers, genericClientCode));
}

/** The home screen: the order menu (customer search, orders in progress, last consulted) and the road map. */
export class HomeController extends ParentController {
  user: User | undefined;
  draftOrdersList: DraftOrder[];
  lastCustomersConsultedList: Customer[];
  temporaryOrdersList: ValidatedOrder[];
  temporaryDeliveriesList: PerformedEntry[];
  deliveries: RoadMapEntry[];
  allCustomers: Customer[] = [];
  query = '';
  genericCustomer: Customer | undefined;
  /**
   * Local midnight of the day this controller was built, in milliseconds; isOverdue measures both
   * kinds of entry against it.
   */
  todayDate: number;
  synchronisationStatus = '';
  isSynchronisationOK = true;
  /**
   * Guards against a second run from this screen instance only; synchronizeData asks the service
   * about a run begun by an earlier instance.
   */
  synchroOnGoing = false;
  temporaryDemandsOnErrorCounter = 0;
  shouldShowAddCustomerButton = false;
  readonly customerList = new ListWindow();
  readonly roadMapList = new ListWindow();
  // Kept out of the screen's reactivity (non-extensible objects are not proxied): it is rebuilt only when the customers are read.
  private customerSearch = searchOver([], undefined);
  /**
   * Set while the queue is being followed, undefined before start and after stop.
   */
  private stopWatchingErrors: (() => void) | undefined;

  /**
   * The lists are taken over by reference, not copied, so collapsing an entry here also changes
   * the object inside homeData.
   */
  constructor(context: ScreenContext, homeData: HomeData, private readonly isRoadMapAddress = false) {
    super(context);
    this.user = homeData.user;
    this.isUserHasAllRights = homeData.isUserHasAllRights;
    this.draftOrdersList = homeData.draftOrdersList;
    this.lastCustomersConsultedList = homeData.lastCustomersConsultedList;
    this.temporaryOrdersList = homeData.temporaryOrdersList;
    this.temporaryDeliveriesList = homeData.temporaryDeliveriesList;
    this.deliveries = homeData.deliveries;
    this.todayDate = startOfLocalDay(context.services.clock.now());
  }

  /**
   * Built anew on every read, so counts, status and available buttons follow the fields. Adding a
   * customer needs three things together: a generic customer found, full rights and the order menu
   * showing. Adding a task needs only the road map.
   */
  override get header(): HeaderSettings {
    return {
      ...super.header,
      tabs: {
        isOrderTabShown: this.isUserHasAllRights,
        isOrderMenuSelected: this.orderMenuShown,
        draftOrderCount: this.draftOrdersList.length,
        overdueCount: this.getNbExceededDeliveries(),
        // Leaving the road map also collapses its entries, so none is still expanded on return.
        showOrderMenu: () => { this.showOrderMenu(); this.resetExpandedStatus(); },
        showRoadMapMenu: () => this.showRoadMapMenu(),
      },
      synchronization: {
        status: this.synchronisationStatus, isOK: this.isSynchronisationOK, isRunning: this.synchroOnGoing, run: () => this.synchronizeData(),
      },
      validatedOrders: { errorCount: this.temporaryDemandsOnErrorCounter },
      addCustomer: this.shouldShowAddCustomerButton && this.isUserHasAllRights && this.orderMenuShown ? { open: () => this.showAddCustomerPopover() } : undefined,
      addTask: this.roadMapMenuShown ? { open: () => this.showAddTaskPopover() } : undefined,
    };
  }

  async start(): Promise<void> {
    this.startScreen();
    this.isSynchronisationOK = true;
    // Not awaited: the stored date and the texts may arrive later without holding up the menu
    // choice or the customer read.
    void this.buildSynchronisationStatus();
    // The order menu needs full rights as well as an address that is not the road map's. A user
    // without those rights lands on the road map whatever the address.
    if (this.isUserHasAllRights && !this.isRoadMapAddress) {
      this.orderMenuShown = true;
      this.roadMapMenuShown = false;
    } else {
      this.orderMenuShown = false;
      this.roadMapMenuShown = true;
    }
    // Counted from the stored lists before the queue is followed, because the watcher drops early
    // reports and would otherwise leave the counter at 0.
    this.temporaryDemandsOnErrorCounter = this.countRequestsInError();
    this.watchErrorCounter();
    try {
      // If this read fails, the error is logged and the screen stays usable with an empty customer
      // list and an empty search.
      this.setAllCustomers(await this.context.services.customerService.getCustomers());
    } catch (reason) {
      this.context.services.log.error('on Error getCustomers', reason);
    }
  }

  /** Stops following the queue when the screen is left. */
  stop(): void {
    // Clearing the field after the call makes a second stop do nothing.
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
    // While searching, this runs the search again instead of counting the shown rows, so the
    // number covers matches beyond the visible window.
    return this.isSearching ? this.searchResults.length : this.allCustomers.length;
  }

  get shouldShowCurrentOrders(): boolean {
    // Compares the raw query, so even a single space hides the orders in progress.
    return this.draftOrdersList.length > 0 && this.query === '';
  }

  showMoreCustomers(): void {
    this.customerList.grow();
  }

  getNbExceededDeliveries(): number {
    return this.deliveries.filter((entry) => this.isOverdue(entry)).length;
  }

  /**
   * Tasks carry a text date and deliveries a number of milliseconds, hence two comparisons. The
   * text one holds only if both sides share a zero-padded, year-first form. An entry dated today
   * is not overdue, and one without a date never is.
   */
  isOverdue(entry: RoadMapEntry): boolean {
    if (isTask(entry)) return typeof entry.date === 'string' && entry.date < toDateField(this.todayDate);
    return typeof entry.date === 'number' && entry.date < this.todayDate;
  }

  isGenericCode(code: string | undefined): boolean {
    return isGenericCustomerCode(code, this.user?.genericClientCode);
  }

  /**
   * Does nothing for a doubtful customer. The id joins the user code and the time: code U7 at
   * 1700000000000 gives U7-1700000000000. That same time is the order's date.
   */
  async initializeOrder(customer: Customer): Promise<void> {
    if (isDoubtfulCustomer(customer)) return;
    const { services } = this.context;
    const now = services.clock.now();
    const draftOrder: DraftOrder = {
      id: (this.user?.code ?? '') + '-' + now,
      // A copy: the order keeps the customer as it was when the order started.
      customer: JSON.parse(JSON.stringify(customer)) as Customer,
      date: now,
      articles: [],
      isFromGenericCustomer: customer.isGeneric === true,
    };
    try {
      // The database is opened before the write, and navigation waits for both. The order screen
      // receives only the id, so after a failure the user stays here rather than reaching an order
      // that was not stored.
      await services.commonService.openOstrelleBramourDataBase();
      await services.orderService.setDraftOrderDB(draftOrder);
    } catch (reason) {
      services.log.error('on Error setDraftOrderDB', reason);
      return;
    }
    this.context.navigator.go(routeAddress.order(draftOrder.id));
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

  showAddTaskPopover(): void {
    this.showPopover(ADD_TASK_DIALOG);
  }

  override resetExpandedStatus(): void {
    for (const entry of this.deliveries) {
      if (entry.expanded) entry.expanded = false;
    }
  }

  synchronizeData(): void {
    // The run outlives this screen: coming back home while it goes on must not start another.
    if (this.context.services.synchronizationService.isRunning) return;
    void this.runSynchronisation();
  }

  /**
   * Entries are collapsed even when a run is already going. A failed synchronisation returns early
   * and keeps the current road map, whereas a failed reading of the road map afterwards is only
   * logged and the run still counts as successful.
   */
  async runSynchronisation(): Promise<void> {
    this.resetExpandedStatus();
    if (this.synchroOnGoing) return;
    // Set before the first await, so a second call made meanwhile returns at the check above. Each
    // way out must reset it: the failure path does so in showSynchronisationFailure.
    this.synchroOnGoing = true;
    const { services } = this.context;
    const { appSettings, network } = services;
    try {
      if (!network.isOnline()) throw { status: NO_NETWORK_STATUS } satisfies FailureRecord;
      const [user] = await services.commonService.getUserDB();
      // A plain text has no status, so it is logged and shown with the default message.
      if (!user) throw 'No stored user';
      const lastUpdate = await appSettings.readLastUpdateDateOrStartAtZero();
      await services.synchronizationService.synchronizeUserData(user, lastUpdate, false);
    } catch (reason) {
      this.showSynchronisationFailure(reason);
      return;
    }
    try {
      this.deliveries = await services.deliveryService.getDeliveries();
    } catch (reason) {
      services.log.error('on Error getDeliveries', reason);
    }
    this.isSynchronisationOK = true;
    void this.buildSynchronisationStatus();
    // Released before the customers are read again, so the header stops showing a run while that
    // read goes on.
    this.synchroOnGoing = false;
    try {
      const customers = await services.customerService.getCustomers();
      const codes = await appSettings.readLastCustomersConsulted();
      this.lastCustomersConsultedList = consultedCustomers(codes, customers);
      this.findGenericCustomer(customers);
    } catch (reason) {
      services.log.error('on Error getCustomers', reason);
    }
  }

  /** "dernière synchronisation le dd/MM/yyyy à HHhmm", from the stored time in seconds. */
  async buildSynchronisationStatus(): Promise<void> {
    const { texts, services } = this.context;
    let seconds = 0;
    try {
      // A missing or unreadable date counts as 0, so the status line is still built.
      seconds = (await services.appSettings.readLastUpdateDate()) ?? 0;
    } catch (reason) {
      services.log.error('on Error LAST_UPDATE_DATE', reason);
    }
    // Stored seconds become the milliseconds the formatters receive: 1700000000 gives
    // 1700000000000.
    const time = seconds * 1000;
    const lastSynchro = await texts.lookUp('COMMON_LAST_SYNCHRO');
    this.synchronisationStatus = lastSynchro + ' ' + formatDate(time);
    const to = await texts.lookUp('COMMON_TO');
    this.synchronisationStatus += ' ' + to + ' ' + formatHourMinute(time);
  }

  private showSynchronisationFailure(reason: unknown): void {
    // The reason may be anything thrown, so its shape is checked before status is read; typeof
    // null is also 'object', hence the null test.
    const status = typeof reason === 'object' && reason !== null && typeof (reason as FailureRecord).status === 'number'
      ? (reason as FailureRecord).status
      : undefined;
    if (status === undefined) this.context.services.log.error('on Error synchronizeData', reason);
    // Tests against undefined and not for truthiness, because status 0 is a real key, the timeout.
    // Status 0 gives SYNCHRO_ERROR_TIMEOUT; a reason without status gives SYNCHRO_ERROR_DEFAULT.
    const key = (status !== undefined && SYNCHRO_ERROR_KEYS[status]) || 'SYNCHRO_ERROR_DEFAULT';
    this.isSynchronisationOK = false;
    this.synchronisationStatus = this.context.texts.show(key);
    this.synchroOnGoing = false;
  }

  /**
   * The list, the search and the generic customer must come from the same read, so they are
   * replaced together.
   */
  private setAllCustomers(customers: Customer[]): void {
    this.allCustomers = customers;
    this.customerSearch = searchOver(customers, this.user?.genericClientCode);
    this.findGenericCustomer(customers);
  }

  /**
   * Without a generic code on the user, or without a customer bearing it, the result is undefined
   * and the add-customer button stays hidden.
   */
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
    // The zero-delay timer fires only after the current turn, so a count reported during the
    // subscription cannot overwrite the one start has just computed.
    timers.setTimeout(() => { isLive = true; }, 0);
    this.stopWatchingErrors = queue.onErrorCounterChange((count) => {
      if (isLive) this.temporaryDemandsOnErrorCounter = count;
    });
  }
}
