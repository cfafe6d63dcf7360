import type { PerformedEntry, ValidatedOrder } from '../data/records';
import type { FailureRecord } from '../server/AjaxService';
import { requestStates } from '../server/WSQueueService';
import type { HeaderSettings } from '../shell/HeaderSettings';
import type { ScreenContext } from '../shell/ScreenContext';
import type { HomeParts, TaskDialog } from './HomeParts';
import { consultedCustomersInStoreOrder, type HomeData } from './HomePageService';
import { HomeOrderMenu } from './HomeOrderMenu';
import { NO_NETWORK_STATUS, SynchronisationStatus } from './SynchronisationStatus';

export { ADD_CUSTOMER_DIALOG, DRAFT_CHOICE_DIALOG } from './HomeOrderMenu';

/** The home screen: the order menu (customer search, orders in progress, last consulted) and the road map. */
export class HomeController extends HomeOrderMenu {
  temporaryOrdersList: ValidatedOrder[];
  temporaryDeliveriesList: PerformedEntry[];
  readonly synchronisation: SynchronisationStatus;
  temporaryDemandsOnErrorCounter = 0;
  private readonly errorCounterReportsAtLoad: number | undefined;
  /** The task dialog, supplied by the deliveries through the route table. */
  readonly taskDialog: TaskDialog;
  private stopWatchingErrors: (() => void) | undefined;

  constructor(
    context: ScreenContext,
    homeData: HomeData,
    private readonly isRoadMapAddress: boolean,
    parts: HomeParts,
  ) {
    super(context, homeData, parts);
    this.isUserHasAllRights = homeData.isUserHasAllRights;
    this.temporaryOrdersList = homeData.temporaryOrdersList;
    this.temporaryDeliveriesList = homeData.temporaryDeliveriesList;
    // Counted here, on the records themselves: counted by the screen's start, through the view's
    // proxy, each of thousands of validated orders would be wrapped for the view at every visit.
    this.temporaryDemandsOnErrorCounter = this.countRequestsInError();
    this.errorCounterReportsAtLoad = homeData.errorCounterReportsAtLoad;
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
