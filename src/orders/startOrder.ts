import { isDoubtfulCustomer } from '../data/customerStatus';
import { plainCopy } from '../data/plainCopy';
import { customerContact, type Customer, type DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';

/** The draft's birth: a doubtful customer gets none; else the draft is stored and the article selection opens on it. */
export async function initializeOrder(context: ScreenContext, user: User | undefined, customer: Customer): Promise<void> {
  if (isDoubtfulCustomer(customer)) return;
  const { services } = context;
  const now = services.clock.now();
  const draftOrder: DraftOrder = {
    id: (user?.code ?? '') + '-' + now,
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
  context.navigator.go(routeAddress.order(draftOrder.id));
}
