/*
 * Pins how amounts become whole cents, how a line total is worked out and how both are shown in
 * French, with null for a value that is no amount.
 */
import { describe, expect, it } from 'vitest';
import { amountValue, formatCents, formatMoney, lineAmountCents, sumCents, toCents } from './money';

// Intl puts narrow no-break spaces in French amounts; compare with plain spaces.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

describe('money in whole cents', () => {
  // Halves round away from zero on the decimal as written: 1.005 gives 101 although its binary
  // value lies just below the half, and -2.675 gives -268.
  it.each<[unknown, number | null]>([
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['12,5', 1250],
    [' 7.25 ', 725],
    [-2.675, -268],
    ['abc', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %j as %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // Rounding waits until after the discount: 10 × 0.115 is 115 cents, while a unit price rounded
  // first to 12 cents would give 120.
  it.each<[unknown, unknown, unknown, number | null]>([
    [3, 1.1, undefined, 330],
    [3, 1.1, null, 330],
    [10, 0.115, 0, 115],
    [7, 19.99, 5, 13293],
    [24, 0.35, 3, 815],
    ['abc', 2, 0, null],
    [2, 'prix', 0, null],
  ])('works out %j × %j less %j %% as %j cents, rounded once', (quantity, price, discount, cents) => {
    expect(lineAmountCents(quantity, price, discount)).toBe(cents);
  });

  it('adds a hundred lines of 0.10 € to exactly 10 €, where adding euros drifts', () => {
    const lines = Array.from({ length: 100 }, () => lineAmountCents(1, 0.1));
    expect(lines.reduce<number>((sum) => sum + 0.1, 0)).not.toBe(10);
    expect(sumCents(lines)).toBe(1000);
  });

  it('shows amounts in the French currency display, and nothing for no amount', () => {
    expect(plain(formatCents(123456))).toBe('1 234,56 €');
    expect(plain(formatMoney(0.1 + 0.2))).toBe('0,30 €');
    expect(formatCents(null)).toBe('');
    expect(formatMoney('n/a')).toBe('');
    expect(amountValue(Infinity)).toBeNull();
  });
});
