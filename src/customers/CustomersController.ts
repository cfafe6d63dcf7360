import type { RegularCustomer } from '../data/records';
import { zipCodeLight } from '../shell/filters';
import { ParentController } from '../shell/ParentController';
import type { CustomerTab } from '../shell/routeAddress';
import { STORAGE_SHORT } from '../server/StorageGuard';
import type { ScreenContext } from '../shell/ScreenContext';

export const CUSTOMER_FILE_TITLE = 'Fiche Client';

/**
 * Name " - " zip prefix " " city " - " code; a null part is left out, and a null name takes its
 * separator with it.
 */
export function customerSubTitle(customer: Pick<RegularCustomer, 'name' | 'code' | 'billingAddress'>): string {
  const name = customer.name === null || customer.name === undefined ? '' : String(customer.name) + ' - ';
  const city = customer.billingAddress?.city;
  const code = customer.code as string | null | undefined;
  return name + zipCodeLight(customer.billingAddress?.zipCode) + ' ' + (city ?? '') + ' - ' + (code ?? '');
}

export const REQUEST_NOT_STORED_DIALOG = 'request-not-stored-modal';

/** The base of the four customer-file tabs: header title, subtitle, footer and last consulted. */
export class CustomersController extends ParentController {
  /** Whether the last request the device could not keep was refused for want of storage. */
  isStorageShort = false;

  constructor(
    context: ScreenContext,
    public customer: RegularCustomer,
    readonly tab: CustomerTab,
  ) {
    super(context);
  }

  /** Tells the user the request was not kept, and why. */
  protected showRequestNotStored(reason: unknown): void {
    this.isStorageShort = reason === STORAGE_SHORT;
    this.showPopover(REQUEST_NOT_STORED_DIALOG);
  }

  /** The shared start of every tab; each tab's own start follows. */
  async startCustomerFile(): Promise<void> {
    this.startScreen();
    this.titles = { mainTitle: CUSTOMER_FILE_TITLE, subTitle: customerSubTitle(this.customer), largeTitle: false };
    try {
      await this.addConsultedCustomer(this.customer.code);
    } catch (reason) {
      this.context.services.log.error('on Error addConsultedCustomer', reason);
    }
  }
}
