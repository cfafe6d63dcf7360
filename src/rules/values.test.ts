/*
 * Checks the two small value tests on the inputs JavaScript blurs: typeof calls null and arrays
 * objects, and several falsy values are not blank.
 */
import { describe, expect, it } from 'vitest';
import { hasNoValue, isRecord } from './values';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ code: 'C1' }, true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ code: 'C1' }], false],
    ['text', false],
    [3, false],
  ])('%j gives %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

// A space, 0 and false count as values, so a plain falsy test could not replace this one.
describe('hasNoValue', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    ['0', false],
    [false, false],
  ])('%j gives %s', (value, expected) => {
    expect(hasNoValue(value)).toBe(expected);
  });
});
