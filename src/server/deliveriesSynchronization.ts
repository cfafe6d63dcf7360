import type { Delivery, DeviationReason } from '../data/records';
import { isTask, MAIN_WAREHOUSE } from '../data/records';
import { performedDeliveryCode } from '../data/QueueEntry';
import { is } from '../data/shape';
import type { User } from '../data/User';
import { numberValue } from '../rules/numbers';
import { DELIVERIES_STEP } from './synchronizationProgress';
import { recordList, textList, type SynchronizationRun, type SynchronizationServiceDependencies } from './synchronizationRun';

// Every list of an answer may be absent; one that is there must be a list.
const DELIVERIES_ANSWER = {
  deliveries: is.listOrNothing,
  deviationReasons: is.listOrNothing,
  obsoleteDeliveriesCodes: is.listOrNothing,
  obsoleteDeviationReasonsCodes: is.listOrNothing,
};

/** The road map and the deviation reasons: what changed on the server, what it no longer has. */
export async function synchronizeDeliveries(
  dependencies: SynchronizationServiceDependencies,
  run: SynchronizationRun,
  user: User,
  lastUpdate: number,
  showBusy: boolean,
): Promise<void> {
  const { deliveryService, catalogue, log } = dependencies;
  const roadMap = await run.local('on Error getDeliveries callback', () => deliveryService.getDeliveries());
  const reasons = await run.local('on Error getDeliveriesDeviationReasons callback', () => deliveryService.getDeliveriesDeviationReasons());
  // Tasks live on the device only; the server never hears of them.
  const body = {
    deliveriesCodes: { stringList: roadMap.filter((entry) => !isTask(entry)).map((entry) => entry.code) },
    deviationReasonsCodes: { stringList: reasons.map((reason) => reason.code) },
  };
  dependencies.progress?.start(DELIVERIES_STEP);
  const answer = await run.remote('on Error synchronizeDeliveries callback', DELIVERIES_ANSWER, (onSuccess, onFailure) =>
    catalogue.synchronizeDeliveries(user, lastUpdate, body, showBusy, onSuccess, onFailure),
  );

  const obsoleteDeliveriesCodes = textList(answer.obsoleteDeliveriesCodes);
  if (obsoleteDeliveriesCodes.length > 0) {
    void run.background('on Error deleteDeliveriesCollection callback', async () => {
      await deliveryService.deleteDeliveriesCollection(obsoleteDeliveriesCodes);
      log.info('Deliveries Deleted');
    });
  }
  const obsoleteReasonsCodes = textList(answer.obsoleteDeviationReasonsCodes);
  if (obsoleteReasonsCodes.length > 0) {
    void run.background('on Error deleteDeviationsReasonsCollection callback', async () => {
      await deliveryService.deleteDeviationsReasonsCollection(obsoleteReasonsCodes);
      log.info('Deviation Reason Deleted');
    });
  }
  void run.background('on Error setDeliveriesDeviationReasons callback', () =>
    deliveryService.setDeliveriesDeviationReasons(recordList<DeviationReason>(answer.deviationReasons)),
  );

  const received = recordList<Delivery>(answer.deliveries);
  for (const delivery of received) deriveDeliveryFlags(delivery);
  const performed = await run.local('on Error getTemporaryDeliveries callback', () => deliveryService.getTemporaryDeliveries());
  // A delivery already performed on this device must not come back onto the road map: neither one
  // whose record is stored nor one whose request still waits in the queue (its record comes only at
  // the end of a pass, and a card restore brings back the queued request alone).
  const queued = await run.local('on Error queuedValues callback', () => dependencies.queue.queuedValues(performedDeliveryCode));
  const performedCodes = new Set([...performed.map((entry) => entry.code), ...queued]);
  const toStore = received.filter((delivery) => !performedCodes.has(delivery.code));
  // The server never knows the driver's order: a delivery sent again keeps its place on the road map.
  const positions = new Map(roadMap.map((entry) => [entry.code, entry.position]));
  for (const delivery of toStore) {
    const position = positions.get(delivery.code);
    if (delivery.position === undefined && typeof position === 'number') delivery.position = position;
  }
  // The server's list carries no road map order: the order kept on the card stays as it is.
  await run.local('on Error setDeliveries callback', () => deliveryService.setDeliveries(toStore, false, true));
  dependencies.progress?.finish(DELIVERIES_STEP, received.length);
}

/**
 * The flags the road map shows: whether any line ships from a local warehouse, whether none ships
 * from the main one, and whether any line has a quantity left for a later delivery.
 */
export function deriveDeliveryFlags(delivery: Delivery): void {
  delivery.isLocalOrMixed = false;
  delivery.isIncomplete = false;
  delivery.isLocalOnly = true;
  for (const deliverable of recordList<Record<string, unknown>>(delivery.deliverables)) {
    if (deliverable.warehouseId === MAIN_WAREHOUSE) delivery.isLocalOnly = false;
    else delivery.isLocalOrMixed = true;
    if (hasQuantityRemaining(deliverable.quantityRemaining)) delivery.isIncomplete = true;
  }
}

// A number or a numeric text other than 0; null, blank and absent values have none.
function hasQuantityRemaining(value: unknown): boolean {
  const quantity = numberValue(value);
  return quantity !== null && quantity !== 0;
}
