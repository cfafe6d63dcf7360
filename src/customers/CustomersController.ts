import type { RegularCustomer } from '../data/records';
import { zipCodeLight } from '../shell/filters';
import { ParentController } from '../shell/ParentController';
import type { CustomerTab } from '../shell/routeAddress';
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

/** The base of the four customer-file tabs: header title, subtitle, footer and last consulted. */
export class CustomersController extends ParentController {
  constructor(context: ScreenContext, public customer: RegularCustomer, readonly tab: CustomerTab) {
    super(context);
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
