import { isGenericCustomerCode } from '../data/customerStatus';
import type { RegularDraftOrder } from '../data/drafts';
import type { Customer, DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { ListWindow } from '../shell/behaviours';
import { formatHourMinute, formatShortDate } from '../rules/dates';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { CustomerSearch } from './CustomerSearch';
import type { HomeParts } from './HomeParts';
import type { HomeData } from './HomePageService';
import { HomeRoadMap } from './HomeRoadMap';

export const ADD_CUSTOMER_DIALOG = 'add-customer-modal';
export const DRAFT_CHOICE_DIALOG = 'draft-choice-modal';

function searchOver(customers: readonly Customer[], genericClientCode: string | undefined): CustomerSearch {
  return Object.preventExtensions(new CustomerSearch(customers, genericClientCode));
}

/** The home screen's order menu: the customer search, the orders in progress and the last consulted customers. */
export abstract class HomeOrderMenu extends HomeRoadMap {
  user: User | undefined;
  draftOrdersList: RegularDraftOrder[];
  lastCustomersConsultedList: Customer[];
  allCustomers: Customer[] = [];
  query = '';
  genericCustomer: Customer | undefined;
  shouldShowAddCustomerButton = false;
  readonly customerList = new ListWindow();
  // Kept out of the screen's reactivity (non-extensible objects are not proxied): it is rebuilt only when the customers are read.
  private customerSearch = searchOver([], undefined);
  /** While the choice is asked: the customer tapped and the order of theirs in progress. */
  draftChoice: { customer: Customer; draftOrder: RegularDraftOrder } | undefined;

  constructor(context: ScreenContext, homeData: HomeData, parts: HomeParts) {
    super(context, homeData, parts);
    this.user = homeData.user;
    this.draftOrdersList = homeData.draftOrdersList;
    this.lastCustomersConsultedList = homeData.lastCustomersConsultedList;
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

  protected setAllCustomers(customers: Customer[]): void {
    this.allCustomers = customers;
    this.customerSearch = searchOver(customers, this.user?.genericClientCode);
    this.findGenericCustomer(customers);
  }

  protected findGenericCustomer(customers: readonly Customer[]): void {
    const code = this.user?.genericClientCode;
    this.genericCustomer = code ? customers.find((customer) => customer.code === code) : undefined;
    this.shouldShowAddCustomerButton = this.genericCustomer !== undefined;
  }
}
