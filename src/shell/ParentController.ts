import { LAST_CUSTOMERS_CONSULTED } from '../config';
import type { DraftOrder } from '../data/records';
import { clickToCall, formatInterlocutorPhoneNumber, isAddressZipCodeInvalid } from './filters';
import { defaultHeader, type HeaderSettings } from './HeaderSettings';
import type { ScreenContext } from './ScreenContext';

export const LOGOUT_DIALOG = 'logout-modal';
const MAX_CONSULTED_CUSTOMERS = 10;

/** The behaviour every screen shares: header, dialogs, idle check, last consulted customers. */
export class ParentController {
  header: HeaderSettings = defaultHeader();
  orderMenuShown = true;
  roadMapMenuShown = false;
  isUserHasAllRights = false;
  overflowchanged = false;
  // Header state that the home and order screens fill; defaults keep the header quiet elsewhere.
  synchronisationStatus = '';
  isSynchronisationOK = true;
  synchroOnGoing = false;
  temporaryDemandsOnErrorCounter = 0;
  shouldShowAddCustomerButton = false;

  constructor(protected readonly context: ScreenContext) {}

  /** The shared start of every screen; runs before the screen's own start. */
  startScreen(): void {
    // A dialog of the previous screen that led here did not close itself.
    this.context.dialogs.close();
    this.header = defaultHeader();
    if (this.isLastuserActionOver()) this.disconnect();
  }

  protected isLastuserActionOver(): boolean {
    return this.context.services.platform.idle.isLastuserActionOver();
  }

  clickToHref(target: string): void {
    this.context.navigator.go(target);
  }

  showPopover(name: string): void {
    this.context.dialogs.open(name);
  }

  closePopover(): void {
    this.context.dialogs.close();
  }

  backToHome(): void {
    if (!this.orderMenuShown && this.isUserHasAllRights) {
      this.orderMenuShown = true;
      this.roadMapMenuShown = false;
    }
    this.context.navigator.go('#/home');
  }

  backToRoadMap(): void {
    if (!this.roadMapMenuShown) {
      this.orderMenuShown = false;
      this.roadMapMenuShown = true;
    }
    this.context.navigator.go('#/home/roadmap');
  }

  /** Back to the login screen; the stored user, local data and queue stay. */
  disconnect(): void {
    this.context.dialogs.close();
    this.context.navigator.go('#/authentication');
  }

  handleBackButton(): void {
    // The device's back button has no effect anywhere.
  }

  showOrderMenu(): void {
    this.orderMenuShown = true;
    this.roadMapMenuShown = false;
    this.overflowchanged = !this.overflowchanged;
  }

  showRoadMapMenu(): void {
    this.orderMenuShown = false;
    this.roadMapMenuShown = true;
    this.overflowchanged = !this.overflowchanged;
  }

  fieldOnFocus(): void {}

  basketLineCount(): number {
    return 0;
  }

  draftOrderCount(): number {
    return 0;
  }

  getNbExceededDeliveries(): number {
    return 0;
  }

  showBasketOrders(): void {}

  showAddCustomerPopover(): void {}

  showAddTaskPopover(): void {}

  synchronizeData(): void {}

  fieldOnBlur(): void {}

  /** Collapses expanded road map rows; only the home screen has any. */
  resetExpandedStatus(): void {}

  /** Leaving an order screen: an empty draft never taken to finalisation is dropped, any other is saved. */
  checkDraftOrderSave(draftOrder: DraftOrder | undefined): void {
    const { orderService, log } = this.context.services;
    if (!draftOrder || draftOrder.articles.length > 0 || draftOrder.isFinalizeOrderWasAccessed) {
      void this.saveDraftOrder(draftOrder).catch((reason: unknown) => log.error('on Error saveDraftOrder', reason));
      return;
    }
    void orderService.deleteDraftOrderDBFromKey(draftOrder.id).then(
      () => log.info('Draft Order N° ' + draftOrder.id + ' deleted'),
      (reason: unknown) => log.error('on Error deleteDraftOrderDBFromKey', reason),
    );
  }

  /** Stores the draft order; the order screens override it with their own saving. */
  saveDraftOrder(draftOrder?: DraftOrder): Promise<void> {
    return draftOrder ? this.context.services.orderService.setDraftOrderDB(draftOrder) : Promise.resolve();
  }

  /** Saves the draft delivery; the delivery screen overrides it. */
  saveDraftDelivery(): Promise<void> {
    return Promise.resolve();
  }

  async addConsultedCustomer(code: string): Promise<void> {
    const { settings } = this.context.services.platform;
    const codes = parseCodeList(await settings.getItem(LAST_CUSTOMERS_CONSULTED), this.context.services.platform.log)
      .filter((stored) => stored !== code);
    codes.unshift(code);
    if (codes.length > MAX_CONSULTED_CUSTOMERS) codes.pop();
    await settings.setItem(LAST_CUSTOMERS_CONSULTED, JSON.stringify(codes));
  }

  /** Header logo: order screens keep or drop their draft, the delivery screen saves its draft. */
  onLogo(): void {
    if (this.header.shouldSaveOrder) {
      this.checkDraftOrderSave(this.currentDraftOrder());
      this.context.navigator.go('#/home');
    } else if (this.header.shouldSaveDelivery) {
      void this.saveDraftDelivery();
      this.context.navigator.go('#/home');
    } else {
      this.backToHome();
      this.resetExpandedStatus();
    }
  }

  onLogoutButton(): void {
    this.resetExpandedStatus();
    this.showPopover(LOGOUT_DIALOG);
  }

  /** "Se Déconnecter" of the logout dialog. */
  confirmLogout(): void {
    if (this.header.shouldSaveOrder) this.checkDraftOrderSave(this.currentDraftOrder());
    else if (this.header.shouldSaveDelivery) void this.saveDraftDelivery();
    this.disconnect();
  }

  /** The draft order of an order screen. */
  protected currentDraftOrder(): DraftOrder | undefined {
    return undefined;
  }

  clickToCall(number: string | number | null | undefined): void {
    clickToCall(number, this.context.services.platform.dialer);
  }

  isAddressZipCodeInvalid(address: { zipCode?: unknown } | null | undefined): boolean {
    return isAddressZipCodeInvalid(address);
  }

  formatInterlocutorPhoneNumber(interlocutor: { phoneNumber?: string | number | null } | null | undefined): void {
    formatInterlocutorPhoneNumber(interlocutor);
  }
}

/** The stored list of customer codes; an absent or unreadable value is an empty list. */
export function parseCodeList(text: string | null, log: { error(message: string, ...details: unknown[]): void }): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter((code): code is string => typeof code === 'string');
  } catch {
    // Falls through to the log below.
  }
  log.error('Unreadable list of last consulted customers, starting afresh', text);
  return [];
}
