/*
 * Runs the number readers and the formatter over tables of inputs and expected results. The same
 * awkward inputs recur from table to table, such as blank text, exponents, a decimal comma and
 * hexadecimal, because the functions answer them differently. The cases share no state that
 * affects a result, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalValue,
  formatDecimal,
  isNumeric,
  numberValue,
  typedDecimal,
  typedWholeNumber,
  wholeNumberValue,
  wholePart,
} from './numbers';

// The blank text is numeric here, while numberValue gives null for it. '06.12.34' fails because
// the pattern accepts a single point; '0x10' and 'Infinity' fail although Number() would convert
// both.
describe('isNumeric', () => {
  it.each<[unknown, boolean]>([
    [75001, true],
    ['75001', true],
    ['0612345678', true],
    ['+33612345678', true],
    ['', true],
    [' 12 ', true],
    ['-1.5e3', true],
    ['.5', true],
    ['2A004', false],
    ['06.12.34', false],
    ['06-12', false],
    [undefined, false],
    [null, false],
    ['abc', false],
    ['0x10', false],
    ['Infinity', false],
    [Number.NaN, false],
    [true, false],
    [{}, false],
  ])('tells whether %j is numeric (%s)', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

// The leading whole number is read first and clamped afterwards: '9' exceeds 5 and gives 5, '3.8'
// stops at the point and gives 3. Null means no leading digits were found, unlike the empty text,
// which gives 0.
describe('wholeNumberValue', () => {
  it.each<[string, number | null]>([
    ['9', 5],
    ['-2', 0],
    ['', 0],
    ['3.8', 3],
    ['  4', 4],
    ['2abc', 2],
    ['abc', null],
    ['-', null],
  ])('makes "%s" between 0 and 5 into %j', (text, expected) => {
    expect(wholeNumberValue(text, 0, 5)).toBe(expected);
  });

  it.each<[string, number]>([
    ['0', 1],
    ['250', 250],
    ['12.9', 12],
    ['-3', 1],
  ])('makes the position "%s" into %d, with no upper bound', (text, expected) => {
    expect(wholeNumberValue(text, 1)).toBe(expected);
  });

  it('keeps a negative number when there are no bounds', () => {
    expect(wholeNumberValue('-3')).toBe(-3);
    // Number('-0') is -0, which === cannot tell from 0. Object.is can, so a minus sign that
    // survived would fail here.
    expect(Object.is(wholeNumberValue('-0'), 0)).toBe(true);
  });
});

// Exponents are written out in full, so '1.5E3' becomes '1500'. Text that is not numeric comes
// back as it is, while NaN, Infinity and missing values give the empty text.
describe('formatDecimal', () => {
  it.each([
    [34.69, '34,69'],
    ['34.69', '34,69'],
    [' 7.5 ', '7,5'],
    [8, '8'],
    ['12', '12'],
    [0.5, '0,5'],
    ['n/c', 'n/c'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1e21, '1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
    ['1e21', '1000000000000000000000'],
    ['1.5E3', '1500'],
    [1e-7, '0,0000001'],
    [0.1 + 0.2, '0,30000000000000004'],
    [Infinity, ''],
  ])('%j gives "%s"', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});

// '1,5,0' fails in every column because decimalValue turns only the first comma into a point,
// leaving '1.5,0'. '1e400' matches the decimal pattern but overflows to Infinity, hence null.
describe('reading numbers: numberValue, decimalValue, typedDecimal and wholePart', () => {
  // [case, value, numberValue, decimalValue, typedDecimal (texts only), wholePart]
  it.each<[string, unknown, number | null, number | null, number | null, number | null]>([
    ['a number', 12.5, 12.5, 12.5, null, 12],
    ['a decimal text', ' 12.5 ', 12.5, 12.5, 12.5, 12],
    ['a decimal comma', '12,5', null, 12.5, 12.5, null],
    ['a negative text', '-1.5', -1.5, -1.5, -1.5, -1],
    ['a leading point', '.5', 0.5, 0.5, 0.5, 0],
    ['an exponent', '1e3', 1000, 1000, null, 1000],
    ['the blank text', '  ', null, null, null, null],
    ['letters', '12 cartons', null, null, null, null],
    ['two commas', '1,5,0', null, null, null, null],
    ['a hexadecimal text', '0x10', null, null, null, null],
    ['Infinity as text', 'Infinity', null, null, null, null],
    ['a text too large for a number', '1e400', null, null, null, null],
    ['not a number', Number.NaN, null, null, null, null],
    ['an infinite number', Infinity, null, null, null, null],
    ['null', null, null, null, null, null],
    ['nothing', undefined, null, null, null, null],
    ['a boolean', true, null, null, null, null],
  ])('%s', (_case, value, number, decimal, typed, whole) => {
    expect(numberValue(value)).toBe(number);
    expect(decimalValue(value)).toBe(decimal);
    // typedDecimal takes text only, so the null in its column is not checked for rows holding
    // another type.
    if (typeof value === 'string') expect(typedDecimal(value)).toBe(typed);
    expect(wholePart(value)).toBe(whole);
  });
});

// Digits with an optional plus sign are all that is accepted, so '12.0' is refused although its
// value is whole.
describe('typedWholeNumber', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 012 ', 12],
    ['+7', 7],
    ['0', 0],
    ['1e3', null],
    ['12,5', null],
    ['12.0', null],
    ['-3', null],
    ['douze', null],
    ['', null],
  ])('%j gives %j', (text, value) => {
    expect(typedWholeNumber(text)).toBe(value);
  });
});
