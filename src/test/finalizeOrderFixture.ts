// The finalisation's tests share one user, one customer, one draft and the way to open the screen on them.
import { type Customer, type DraftOrder } from '../data/records';
import type { User } from '../data/User';
import { type TestContext } from './testContext';
import { FinalizeOrderController, TRANSMISSION_LINE_KEYS } from '../orders/FinalizeOrderController';
import { translationsFR } from '../shell/translationsFR';
import { FinalizeOrderPageService } from '../orders/FinalizeOrderPageService';

/**
 * Pairs each transmission step with its French text, so tests compare with the translation table
 * rather than with copied wording. `Object.fromEntries` loses the step names from the type; the
 * cast puts them back.
 */
export const TRANSMISSION_LINES = Object.fromEntries(
  Object.entries(TRANSMISSION_LINE_KEYS).map(([step, key]) => [step, translationsFR[key]]),
) as Record<keyof typeof TRANSMISSION_LINE_KEYS, string>;

/**
 * The two warehouses differ, and so do the two delivery men, so a test can see which of the two a
 * value was taken from.
 */
export const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
  warehouseId: 'LYO',
  mainWarehouseId: 'OBR',
  deliveryMan: 'Paul',
  favDeliveryMan: 'Marc',
  society: 'OB',
};
/**
 * Months count from 0, so this is 15 March 2024 at 14:30:05 in local time. The number, and the
 * draft id built from it, therefore depend on the time zone of the machine.
 */
export const START = new Date(2024, 2, 15, 14, 30, 5).getTime();

/**
 * Builds a new object on each call, so a test may change its customer freely. The billing and
 * delivery addresses differ in name, street and postcode, which shows which one was used.
 */
export function customer(code = 'C1'): Customer {
  return {
    code,
    name: 'FLEURS DUPONT',
    includeTax: true,
    taxGroup: 'TVA',
    priceGroup: 'A',
    billingAddress: { name: 'Siège', street1: '1 rue A', zipCode: '69002', city: 'LYON', country: 'FR', comment: 'Sonner<BR>deux fois' },
    deliveryAddress: { name: 'Boutique', street1: '2 rue B', zipCode: '69003', city: 'LYON', country: 'FR' },
    interlocutor: { name: 'Mme Dupont', cellularPhone: '0612345678', email: 'd@fleurs.fr' },
  };
}

/**
 * The customer is copied through JSON, so changing the draft's customer leaves the given one
 * alone. Every draft gets the same id, so a second one stored in a context has the key of the
 * first.
 */
export function draft(client: Customer, isGeneric = false): DraftOrder {
  return {
    id: 'VRP01-' + START,
    date: START,
    customer: JSON.parse(JSON.stringify(client)) as Customer,
    isFromGenericCustomer: isGeneric,
    articles: [
      {
        articleCode: 'BOU1',
        description: 'Bougie',
        customerQuantity: 10,
        customerPrice: 12,
        customerDiscount: 10,
        customerUnit: 'PCE',
        taxGroups: [{ name: 'TVA', value: 20 }],
        pcb: 1,
        warehouseId: 'LYO',
        prices: [{ priceGroup: 'A', quantity: 0, amount: 12 }],
      },
    ],
  };
}

/**
 * `stored` is separate from the draft's own customer, so a test can open the screen on a customer
 * that is absent from the store or differs there.
 */
export async function open(
  context: TestContext,
  draftOrder: DraftOrder,
  stored: Customer[] = [customer()],
): Promise<FinalizeOrderController> {
  const { services } = context;
  await services.commonService.setUserDB(user);
  await services.customerService.setCustomers(stored);
  await services.orderService.setDraftOrderDB(draftOrder);
  // One page service both reads the data and serves the controller, and it takes its locks from
  // the context's platform.
  const pageService = new FinalizeOrderPageService({ ...services, locks: context.platform.locks });
  const data = await pageService.getFinalizeOrderData(draftOrder.id);
  const screen = new FinalizeOrderController(context, data, pageService);
  await screen.start();
  return screen;
}

/**
 * Gives the two answers the tests share, with a shipment date three days after `START`, and
 * returns the same screen so that calls can be chained.
 */
export function answered(screen: FinalizeOrderController): FinalizeOrderController {
  screen.answerAlreadyPlaced('false');
  screen.changeShipmentDate('2024-03-18');
  return screen;
}

/**
 * Keeps only the address and body of each entry, in queue order, so comparisons don't depend on
 * its other fields.
 */
export async function queuedBodies(context: TestContext): Promise<Array<{ url: string; data: Record<string, unknown> }>> {
  return (await context.services.queue.getQueueFromLocalStorage()).map((entry) => ({ url: entry.url, data: entry.data }));
}

/** Validates the screen's order while the draft cannot be deleted, as when the app is killed between the two. */
export async function validateKilledBeforeDraftDeletion(
  context: TestContext,
  screen: FinalizeOrderController,
  reason = 'killed',
): Promise<void> {
  const { orderService, queue } = context.services;
  const deleteDraft = orderService.deleteDraftOrderDBFromKey.bind(orderService);
  // Replaces the method on this context's service only; the bound original is put back at the end.
  orderService.deleteDraftOrderDBFromKey = () => Promise.reject(new Error(reason));
  await screen.validateOrder();
  // The queue has to be idle before the deletion is restored, so that whatever it runs meanwhile
  // still meets the failure.
  await queue.whenIdle();
  orderService.deleteDraftOrderDBFromKey = deleteDraft;
}
