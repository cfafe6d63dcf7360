// Touches that make the drivers' road maps a believable day to work through.
import type { DemoData } from './types';

/** Reasons listed first carry the sale line order the office gave them; the others have none. */
const REASON_SALE_LINE_NUMS: Readonly<Record<string, number>> = { MAN: 10, ABS: 20, END: 30, REF: 40 };

/**
 * Gives some deviation reasons a `saleLineNum` and the driver's first delivery a line whose planned
 * quantity is not a whole number of packs (10 in packs of 6), as happens after a partial delivery.
 */
export function completeRoadMaps(data: DemoData): void {
  for (const reason of data.deviationReasons) {
    const saleLineNum = REASON_SALE_LINE_NUMS[reason.code];
    if (saleLineNum !== undefined) reason.saleLineNum = saleLineNum;
  }
  const first = data.deliveries.find((delivery) => delivery.deliveryMan === 'LIV01');
  const line = first?.deliverables.find((candidate) => candidate.pcb === 6);
  if (line) line.quantityToBeDelivered = 10;
}
