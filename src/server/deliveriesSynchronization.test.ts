import { describe, expect, it } from 'vitest';
import type { Delivery, RoadMapEntry } from '../data/records';
import { deriveDeliveryFlags } from './deliveriesSynchronization';

describe('deriveDeliveryFlags', () => {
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
    const delivery = { code: 'D1', deliverables, isIncomplete: true } as RoadMapEntry as Delivery;

    deriveDeliveryFlags(delivery);

    expect(delivery).toMatchObject(expected);
  });
});
