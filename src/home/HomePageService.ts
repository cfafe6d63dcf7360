/*
 * Gathers the home screen's data from the stores in one call, with the loader shown meanwhile, and
 * orders the last consulted customers. The user, customers, drafts, temporary records and
 * deliveries are read one after another, and drafts pass through withoutTakenDrafts when a queue
 * and a log are supplied. Two orderings exist for consulted customers: by consultation when the
 * screen opens, by customer store after a synchronisation.
 */
import type { WSQueueService } from '../server/WSQueueService';
import type { AppSettings } from '../data/AppSettings';
import type { CustomerService } from '../data/CustomerService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import type { RegularDraftOrder } from '../data/drafts';
import type { Customer, PerformedEntry, RoadMapEntry, ValidatedOrder } from '../data/records';
import type { User } from '../data/User';
import type { CommonService } from '../server/CommonService';
import type { UIUtils } from '../shell/UIUtils';
import type { Log } from '../platform/log/Log';
import { withoutTakenDrafts } from '../server/takenOrders';

export interface HomeData {
  user: User | undefined;
  isUserHasAllRights: boolean;
  draftOrdersList: RegularDraftOrder[];
  lastCustomersConsultedList: Customer[];
  temporaryOrdersList: ValidatedOrder[];
  deliveries: RoadMapEntry[];
  temporaryDeliveriesList: PerformedEntry[];
  /** The queue's count of error-counter changes before the stores were read. */
  errorCounterReportsAtLoad?: number;
}

export interface HomePageServiceDependencies {
  commonService: CommonService;
  orderService: OrderService;
  customerService: CustomerService;
  deliveryService: DeliveryService;
  appSettings: AppSettings;
  uiUtils: UIUtils;
  /**
   * Optional together with the log: if either is absent, the stored drafts are returned
   * unfiltered.
   */
  queue?: Pick<WSQueueService, 'errorCounterReportCount' | 'someQueued'>;
  log?: Pick<Log, 'error' | 'info'>;
}

/** Reads what the home screen needs before it opens. */
export class HomePageService {
  constructor(private readonly dependencies: HomePageServiceDependencies) {}

  async getHomeData(): Promise<HomeData> {
    const { commonService, orderService, customerService, deliveryService, appSettings, uiUtils } = this.dependencies;
    uiUtils.showLoader();
    // Read before any store, so that a report made during the reads below changes the count and
    // the screen can tell that its own error count may be out of date.
    const errorCounterReportsAtLoad = this.dependencies.queue?.errorCounterReportCount;
    try {
      const [user] = await commonService.getUserDB();
      // Started here but awaited only when the result is built, so it overlaps the store reads.
      const rights = commonService.isUserHasAllRights();
      const customers = await customerService.getCustomers();
      const draftOrdersList = await this.draftsStillToValidate(await orderService.getdraftOrdersDB());
      const lastCustomersConsultedList = consultedCustomers(await appSettings.readLastCustomersConsulted(), customers);
      const temporaryOrdersList = await orderService.getTemporaryOrdersDB();
      const deliveries = await deliveryService.getDeliveries();
      const temporaryDeliveriesList = await deliveryService.getTemporaryDeliveries();
      return {
        user,
        isUserHasAllRights: await rights,
        draftOrdersList,
        lastCustomersConsultedList,
        temporaryOrdersList,
        deliveries,
        temporaryDeliveriesList,
        errorCounterReportsAtLoad,
      };
    } finally {
      // Runs on failure too: a rejected read still reaches the caller, but the loader does not
      // stay up.
      uiUtils.hideLoader();
    }
  }

  private draftsStillToValidate(drafts: RegularDraftOrder[]): Promise<RegularDraftOrder[]> {
    const { queue, log, orderService, customerService } = this.dependencies;
    if (!queue || !log) return Promise.resolve(drafts);
    return withoutTakenDrafts({ queue, log, orderService, customerService }, drafts);
  }
}

/** The customers of the given codes, in the order of the codes. */
export function consultedCustomers(codes: readonly string[], customers: readonly Customer[]): Customer[] {
  // A few codes among thousands of customers: only the customers consulted go into the map.
  const wanted = new Set(codes);
  const byCode = new Map<string, Customer>();
  // If two customers share a code, the later one replaces the earlier.
  for (const customer of customers) if (wanted.has(customer.code)) byCode.set(customer.code, customer);
  // A code without a customer drops out: C2, C9, C1 with no C9 gives C2, C1.
  return codes.flatMap((code) => {
    const customer = byCode.get(code);
    return customer ? [customer] : [];
  });
}

/** After a synchronisation the list follows the customer store (by code), not the consultation order. */
export function consultedCustomersInStoreOrder(codes: readonly string[], customers: readonly Customer[]): Customer[] {
  const consulted = new Set(codes);
  // Codes C2, C1 over a store holding C1, C2, C3 give C1, C2; a repeated code adds nothing.
  return customers.filter((customer) => consulted.has(customer.code));
}

/**
 * Adds the service to the PageServices type only; it creates no instance.
 */
declare module '../shell/ScreenServices' {
  interface PageServices {
    homePageService: HomePageService;
  }
}
