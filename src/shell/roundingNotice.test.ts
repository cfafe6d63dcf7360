/*
 * Pins when a changed quantity is announced to the user and when the pack size is named with it.
 */
import { describe, expect, it } from 'vitest';
import { roundingNotice } from './roundingNotice';

describe('roundingNotice', () => {
  // Typed text is compared by its number, so ' 018 ' equals 18 and gives no notice. A committed 10
  // in packs of 6 leaves a remainder of 4, so no pack is named.
  it.each([
    // typed, committed, pack size, notice
    ['20', 18, 6, 'Arrondi à 18 : carton de 6'],
    ['40', 48, 24, 'Arrondi à 48 : carton de 24'],
    ['9', 12, 6, 'Arrondi à 12 : carton de 6'],
    ['3.8', 3, 1, 'Arrondi à 3'],
    ['', 6, 6, 'Arrondi à 6 : carton de 6'],
    ['abc', 10, 10, 'Arrondi à 10 : carton de 10'],
    ['9999', 9996, 6, 'Arrondi à 9996 : carton de 6'],
    ['60', 48, '24', 'Arrondi à 48'],
    ['9', 10, 6, 'Arrondi à 10'],
    ['18', 18, 6, undefined],
    [' 018 ', 18, 6, undefined],
    ['48', 48, 24, undefined],
    ['0', 0, 24, undefined],
    ['20', Number.NaN, 6, undefined],
    ['20', '18', 6, undefined],
  ])('typed %j, committed %j in packs of %j: %j', (typed, committed, pack, notice) => {
    expect(roundingNotice(typed, committed, pack)).toBe(notice);
  });
});
