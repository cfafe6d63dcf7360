import type { Delivery } from '../data/records';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import { isAlreadyPerformed } from './performedCheck';

/** How opening a road map delivery went: `performed` means it was done already and its leftovers are gone. */
export type DeliveryOpening = 'opened' | 'performed' | 'failed';

/** Opens the delivery's draft, made from the road map entry on its first opening. */
export async function openDelivery(context: ScreenContext, entry: Delivery): Promise<DeliveryOpening> {
  const { deliveryService, log } = context.services;
  try {
    if (await isAlreadyPerformed(context.services, entry.code)) {
      await dropPerformedLeftover(context, entry);
      return 'performed';
    }
    const draft = await deliveryService.getDraftDeliveryDBFromKey(entry.code);
    if (!draft) await deliveryService.startDraftDelivery(entry);
  } catch (reason) {
    log.error('on Error initializeDelivery', reason);
    return 'failed';
  }
  void context.navigator.go(routeAddress.delivery(entry.code));
  return 'opened';
}

/** A road map entry whose delivery was performed already: its draft and entry are leftovers. */
async function dropPerformedLeftover(context: ScreenContext, entry: Delivery): Promise<void> {
  const { deliveryService, log } = context.services;
  log.info('initializeDelivery: delivery already performed, its leftover draft and road map entry are removed', entry.code);
  try {
    await deliveryService.deleteDraftDeliveryDBFromKey(entry.code);
    await deliveryService.deleteDeliveryByKey(entry.code);
  } catch (reason) {
    log.error('on Error deleteDeliveryByKey', reason);
  }
}
