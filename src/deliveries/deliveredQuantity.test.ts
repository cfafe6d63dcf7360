/*
 * Checks how a planned quantity of whatever type becomes a bound, how a delivered quantity is kept
 * within that bound, and when the two count as a deviation. The second table passes its raw
 * planned value through plannedQuantity first, so both steps are tested together.
 */
import { describe, expect, it } from 'vitest';
import { boundedDelivered, isDeliveryDeviation, plannedQuantity } from './deliveredQuantity';

describe('planned quantities as the server may send them', () => {
  it.each([
    [10, 10, true],
    ['12', 12, true],
    [0, 0, true],
    [-5, 0, false],
    [7.5, 7, false],
    ['abc', 0, false],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [Number.NaN, 0, false],
    [Infinity, 0, false],
    [1e21, 1e21, true],
    [{ value: 3 }, 0, false],
  ])('reads %j as bound %j, whole: %j', (value, bound, isWhole) => {
    expect(plannedQuantity(value)).toEqual({ bound, isWhole });
  });
});

describe('the delivered quantity within its bounds', () => {
  it.each([
    [4, 10, 4],
    [12, 10, 10],
    [-3, 10, 0],
    ['abc', 10, 0],
    [-5, -5, 0],
    [7.5, 7.5, 7],
    [3, 'abc', 0],
    [null, 6, 0],
  ])('delivered %j of planned %j is reported as %j', (actual, planned, reported) => {
    expect(boundedDelivered(actual, plannedQuantity(planned))).toBe(reported);
  });

  // A planned 7.5 gives bound 7 and isWhole false, so even delivering all 7 deviates, just as 0
  // delivered of a planned -5 does.
  it.each([
    [10, 10, false],
    [10, 4, true],
    [-5, 0, true],
    [-5, -5, true],
    ['abc', 0, true],
    [7.5, 7, true],
    [7.5, 7.5, true],
    [0, 0, false],
  ])('planned %j and delivered %j: a deviation is %j', (quantityToBeDelivered, actualQuantity, isDeviation) => {
    expect(isDeliveryDeviation({ quantityToBeDelivered, actualQuantity })).toBe(isDeviation);
  });
});
