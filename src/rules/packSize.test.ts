/*
 * Checks that wholePackSize gives null for whatever is not a positive whole number, and that
 * packSize turns that null into 1.
 */
import { describe, expect, it } from 'vitest';
import { packSize, wholePackSize } from './packSize';

describe('pack sizes', () => {
  it.each<[string, unknown, number | null, number]>([
    ['a whole number', 6, 6, 6],
    ['a text', ' 12 ', 12, 12],
    ['one', 1, 1, 1],
    ['zero', 0, null, 1],
    ['a negative number', -6, null, 1],
    ['a fraction', 2.5, null, 1],
    ['a text with a fraction', '2.5', null, 1],
    ['a hexadecimal text', '0x6', null, 1],
    ['the blank text', '', null, 1],
    ['letters', 'carton', null, 1],
    ['null', null, null, 1],
    ['nothing', undefined, null, 1],
    ['not a number', Number.NaN, null, 1],
  ])('%s', (_case, value, whole, units) => {
    // 0 and 2.5 are readable numbers; the positive and integer tests refuse them, not numberValue.
    expect(wholePackSize(value)).toBe(whole);
    expect(packSize(value)).toBe(units);
  });
});
