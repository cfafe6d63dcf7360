/*
 * Checks the flags derived from a delivery's lines, then the deliveries that remain on the device
 * after a synchronization. The flag cases call the function directly on a bare delivery. The
 * others put records or queued requests in place through the services of `setUp`, script the
 * server's deliveries answer, run `synchronizeUserData` and read the delivery service back. What
 * is held beforehand matters as much as the answer: it decides which received deliveries are kept
 * and where they are placed.
 */
import { describe, expect, it } from 'vitest';
import type { Delivery, RoadMapEntry } from '../data/records';
import { deriveDeliveryFlags } from './deliveriesSynchronization';
import { driver, setUp, settle, codesOf } from '../test/synchronizationFixture';

describe('deriveDeliveryFlags', () => {
  // Each row gives the lines of a delivery and the three flags expected. 'OBR' is the main
  // warehouse, so any other id counts as local. With no lines at all `isLocalOnly` stays true,
  // because it starts true and only a main warehouse line clears it, while `isLocalOrMixed` needs
  // at least one local line.
  it.each<[string, Array<Record<string, unknown>>, Pick<Delivery, 'isLocalOrMixed' | 'isLocalOnly' | 'isIncomplete'>]>([
    [
      'main and local warehouses',
      [{ warehouseId: 'OBR' }, { warehouseId: 'LYO' }],
      { isLocalOrMixed: true, isLocalOnly: false, isIncomplete: false },
    ],
    [
      'local warehouses only',
      [{ warehouseId: 'LYO' }, { warehouseId: 'NAN' }],
      { isLocalOrMixed: true, isLocalOnly: true, isIncomplete: false },
    ],
    ['the main warehouse only', [{ warehouseId: 'OBR' }], { isLocalOrMixed: false, isLocalOnly: false, isIncomplete: false }],
    ['no deliverables', [], { isLocalOrMixed: false, isLocalOnly: true, isIncomplete: false }],
    [
      'a remaining quantity of 0, null or absent',
      [{ warehouseId: 'OBR', quantityRemaining: 0 }, { warehouseId: 'OBR', quantityRemaining: null }, { warehouseId: 'OBR' }],
      { isLocalOrMixed: false, isLocalOnly: false, isIncomplete: false },
    ],
    [
      'a remaining quantity of 3',
      [{ warehouseId: 'OBR', quantityRemaining: 3 }],
      { isLocalOrMixed: false, isLocalOnly: false, isIncomplete: true },
    ],
    [
      'a numeric text remaining',
      [{ warehouseId: 'OBR', quantityRemaining: '2' }],
      { isLocalOrMixed: false, isLocalOnly: false, isIncomplete: true },
    ],
    [
      'a text that is no number',
      [{ warehouseId: 'OBR', quantityRemaining: 'n/a' }],
      { isLocalOrMixed: false, isLocalOnly: false, isIncomplete: false },
    ],
  ])('derives the flags of a delivery with %s', (_case, deliverables, expected) => {
    // `isIncomplete` starts true, so the rows that expect false also prove that a flag left from
    // before is reset.
    const delivery = { code: 'D1', deliverables, isIncomplete: true } as RoadMapEntry as Delivery;

    // The flags are written on the delivery passed in; nothing is returned.
    deriveDeliveryFlags(delivery);

    expect(delivery).toMatchObject(expected);
  });
});

describe('synchronizeUserData', () => {
  it('keeps the road map place of a delivery the server sends again, and leaves a new one unplaced', async () => {
    const { services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: [{ code: 'D1', name: 'changed' }, { code: 'D3' }] } }),
    });
    // D1 is stored first but placed second, so a position taken from the list order would show.
    await services.deliveryService.setDeliveries([
      { code: 'D1', position: 2 },
      { code: 'D2', position: 1 },
    ]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    const stored = await services.deliveryService.getDeliveries();
    // D1 takes its new name and keeps position 2, D2 stays although the answer does not mention
    // it, and D3 gets no position.
    expect(stored.map(({ code, position, name }) => ({ code, position, name }))).toEqual([
      { code: 'D1', position: 2, name: 'changed' },
      { code: 'D2', position: 1, name: undefined },
      { code: 'D3', position: undefined, name: undefined },
    ]);
  });

  // The two performed deliveries are neighbours because a loop that removes from the list it is
  // walking would skip the second one.
  it('leaves out received deliveries already performed on the device, two in a row included', async () => {
    const { services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: ['D1', 'D2', 'D3', 'D4'].map((code) => ({ code })) } }),
    });
    // Both states must count: a performed delivery stays off the road map whether the server
    // accepted it or it is still to be sent again.
    await services.deliveryService.setTemporaryDeliveries([
      { code: 'D2', requestState: 'OK' },
      { code: 'D3', requestState: 'RETRY' },
    ]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    expect(codesOf(await services.deliveryService.getDeliveries())).toEqual(['D1', 'D4']);
  });

  it('leaves out received deliveries whose performed request still waits in the queue, and keeps those of other requests', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({ status: 200, body: { deliveries: ['D1', 'D2', 'D3', 'D4'].map((code) => ({ code })) } }),
    });
    await services.localDatabase.setUserDB(driver);
    // Offline while the requests are added, so that none can reach the server and leave the queue
    // before the synchronization.
    platform.network.online = false;
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/deliveries/perform', { code: 'D2', validationDate: 1 }, {}, 'DELIVERY');
    // This request also carries a `code`, so the code alone must not be enough to leave D3 out.
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/customers/create', { code: 'D3' }, {}, 'OTHER');
    await services.queue.addRequestInQueue('POST', '/api/user/LIV01/deliveries/perform', { code: 'D4', validationDate: 1 }, {}, 'DELIVERY');
    platform.network.online = true;

    await services.synchronizationService.synchronizeUserData(driver, 0, false);

    // The test stores no performed record itself; D2 and D4 are known only from their queued
    // requests.
    expect(codesOf(await services.deliveryService.getDeliveries())).toEqual(['D1', 'D3']);
  });

  it('stores the received deliveries with their derived flags and deletes the obsolete ones', async () => {
    const { platform, services } = setUp({
      deliveries: () => ({
        status: 200,
        body: {
          deliveries: [
            {
              code: 'D2',
              deliverables: [
                { warehouseId: 'OBR', quantityRemaining: 0 },
                { warehouseId: 'LYO', quantityRemaining: '3' },
              ],
            },
          ],
          obsoleteDeliveriesCodes: ['D1'],
          obsoleteDeviationReasonsCodes: ['R1'],
        },
      }),
    });
    // D1 and R1 must be held beforehand, or the obsolete codes of the answer would have nothing to
    // delete.
    await services.deliveryService.setDeliveries([{ code: 'D1' }]);
    await services.deliveryService.setDeliveriesDeviationReasons([{ code: 'R1' }]);

    await services.synchronizationService.synchronizeUserData(driver, 0, false);
    // The deletions run in the background and `synchronizeDeliveries` does not wait for them, so
    // reading at once could still find D1 or R1.
    await settle(services);

    // The 'OBR' line clears `isLocalOnly`, the 'LYO' line sets `isLocalOrMixed`, and its text '3'
    // counts as a quantity remaining.
    expect(await services.deliveryService.getDeliveries()).toEqual([
      expect.objectContaining({ code: 'D2', isLocalOrMixed: true, isLocalOnly: false, isIncomplete: true }),
    ]);
    expect(await services.deliveryService.getDeliveriesDeviationReasons()).toEqual([]);
    // Each message is logged only after its deletion has resolved, so it also shows that the
    // deletion did not fail.
    expect(platform.log.has('Deliveries Deleted')).toBe(true);
    expect(platform.log.has('Deviation Reason Deleted')).toBe(true);
  });
});
