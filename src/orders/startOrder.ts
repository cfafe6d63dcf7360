import { isUsableKey } from '../rules/codes';
import { isDoubtfulCustomer } from '../data/customerStatus';
import { plainCopy } from '../data/plainCopy';
import { customerContact, type Customer, type DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';

/**
 * The code of the stored user, which names the draft. None (the local database came back empty
 * under the running screen) gives no draft: the login, which then restores, comes first.
 */
async function storedUserCode(context: ScreenContext, user: User | undefined): Promise<string | undefined> {
  const { services } = context;
  let stored: User | undefined;
  try {
    [stored] = await services.commonService.getUserDB();
  } catch (reason) {
    services.log.error('on Error getUserDB', reason);
    return undefined;
  }
  const code = stored?.code;
  if (isUsableKey(code) && (user === undefined || user.code === code)) return code;
  services.log.error('No stored user to start an order with: the local database was emptied, back to the login');
  void context.navigator.go(routeAddress.authentication());
  return undefined;
}

/** The draft's birth: a doubtful customer gets none; else the draft is stored and the article selection opens on it. */
export async function initializeOrder(context: ScreenContext, user: User | undefined, customer: Customer): Promise<void> {
  if (isDoubtfulCustomer(customer)) return;
  const { services } = context;
  const code = await storedUserCode(context, user);
  if (code === undefined) return;
  const now = services.clock.now();
  const draftOrder: DraftOrder = {
    id: code + '-' + now,
    // A copy: the order keeps the customer as it was when the order started.
    customer: plainCopy(customer) as Customer,
    customerAtStart: customerContact(customer),
    date: now,
    articles: [],
    isFromGenericCustomer: customer.isGeneric === true,
  };
  try {
    await services.commonService.openOstrelleBramourDataBase();
    await services.orderService.setDraftOrderDB(draftOrder);
  } catch (reason) {
    services.log.error('on Error setDraftOrderDB', reason);
    return;
  }
  void context.navigator.go(routeAddress.order(draftOrder.id));
}
