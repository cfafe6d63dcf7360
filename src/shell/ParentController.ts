import { clickToCall, formatInterlocutorPhoneNumber, isAddressZipCodeInvalid } from './filters';
import { defaultHeader, type HeaderSettings } from './HeaderSettings';
import { routeAddress } from './routeAddress';
import type { ScreenContext } from './ScreenContext';

export const LOGOUT_DIALOG = 'logout-modal';

/** The header's titles, which most screens set once at their start. */
export interface HeaderTitles {
  mainTitle: string | false;
  subTitle: string | false;
  largeTitle: boolean;
}

/** The behaviour every screen shares: header, dialogs, idle check, last consulted customers. */
export class ParentController {
  titles: HeaderTitles = { mainTitle: false, subTitle: false, largeTitle: false };
  orderMenuShown = true;
  roadMapMenuShown = false;
  isUserHasAllRights = false;

  constructor(protected readonly context: ScreenContext) {}

  /** What the header shows; screens with more in their header extend it. */
  get header(): HeaderSettings {
    return { ...defaultHeader(), ...this.titles };
  }

  /** The shared start of every screen; runs before the screen's own start. */
  startScreen(): void {
    // A dialog of the previous screen that led here did not close itself.
    this.context.dialogs.close();
    this.titles = { mainTitle: false, subTitle: false, largeTitle: false };
    this.context.session.showScreen(this);
    if (this.isLastuserActionOver()) void this.disconnect();
    void this.checkStorage();
  }

  /** Refreshes the storage warning of the header's status (every validation's check does too); never rejects. */
  async checkStorage(): Promise<void> {
    try {
      await this.context.services.storageGuard.check();
    } catch {
      // The login screen shows before the services are built: the next screen checks.
    }
  }

  protected isLastuserActionOver(): boolean {
    return this.context.services.idle.isLastuserActionOver();
  }

  clickToHref(target: string): void {
    void this.context.navigator.go(target);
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
    void this.context.navigator.go(routeAddress.home());
  }

  backToRoadMap(): void {
    if (!this.roadMapMenuShown) {
      this.orderMenuShown = false;
      this.roadMapMenuShown = true;
    }
    void this.context.navigator.go(routeAddress.roadMap());
  }

  /** Back to the login screen, ending the session; the stored user, local data and queue stay. */
  disconnect(): Promise<void> {
    this.context.session.close();
    this.context.dialogs.close();
    return Promise.resolve(this.context.navigator.go(routeAddress.authentication()));
  }

  handleBackButton(): void {
    // The device's back button has no effect anywhere.
  }

  showOrderMenu(): void {
    this.orderMenuShown = true;
    this.roadMapMenuShown = false;
  }

  showRoadMapMenu(): void {
    this.orderMenuShown = false;
    this.roadMapMenuShown = true;
  }

  /** Collapses expanded road map rows; only the home screen has any. */
  protected resetExpandedStatus(): void {}

  /** Puts the customer first in the list of last consulted customers. */
  async addConsultedCustomer(code: string): Promise<void> {
    await this.context.services.appSettings.addConsultedCustomer(code);
  }

  /** Header logo: a screen holding work keeps it and goes home; elsewhere the home screen opens as it was left. */
  async onLogo(): Promise<void> {
    const { keepWork } = this.header;
    if (keepWork) {
      if ((await keepWork()) === false) return;
      void this.context.navigator.go(routeAddress.home());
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
  async confirmLogout(): Promise<void> {
    if ((await this.header.keepWork?.()) === false) {
      this.closePopover();
      return;
    }
    // The other tabs of the device leave too: they would go on writing for a user gone from here.
    await this.context.services.tabSession.closed();
    await this.disconnect();
  }

  clickToCall(number: string | number | null | undefined): void {
    clickToCall(number, this.context.services.dialer);
  }

  isAddressZipCodeInvalid(address: { zipCode?: unknown } | null | undefined): boolean {
    return isAddressZipCodeInvalid(address);
  }

  formatInterlocutorPhoneNumber(interlocutor: { phoneNumber?: string | number | null } | null | undefined): void {
    formatInterlocutorPhoneNumber(interlocutor);
  }
}
