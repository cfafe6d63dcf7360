import { performedDeliveryCode } from '../data/QueueEntry';
import type { ScreenServices } from '../shell/ScreenServices';

/**
 * True when a delivery with this code was already performed on this device: its performed record
 * is stored, or its request waits in the queue (the record is stored only after a sending pass).
 * A draft left behind by an interrupted performing must never be performed a second time.
 */
export async function isAlreadyPerformed(services: Pick<ScreenServices, 'deliveryService' | 'queue'>, code: string): Promise<boolean> {
  const performed = await services.deliveryService.getTemporaryDeliveryDBFromKey(code);
  if (performed) return true;
  return services.queue.someQueued((entry) => performedDeliveryCode(entry) === code);
}
