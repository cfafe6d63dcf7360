/*
 * Checks the cell order and the plain text order by the sign of their results, in both directions
 * for the default order, so that a sort gets consistent answers whichever value comes first.
 */
import { describe, expect, it } from 'vitest';
import { compareTexts, compareValues } from './compareValues';

describe('compareValues', () => {
  it.each([
    ['numbers as numbers', 9, 10, -1],
    ['numeric texts as numbers', '10', '9', 1],
    ['a number and a numeric text', 2, '10', -1],
    ['texts without regard to case', 'b', 'A', 1],
    ['equal texts but for case', 'Cire', 'cire', 0],
    ['an accented letter beside its plain one', 'été', 'f', -1],
    ['a missing value below a number', null, 0, -1],
    ['an empty text below a text', '', 'a', -1],
    ['a text above an absent value', 'a', undefined, 1],
    ['two missing values', null, '', 0],
  ])('%s', (_case, left, right, expected) => {
    // Only the sign is compared, since the size of a result varies: 2 against '10' gives -8.
    expect(Math.sign(compareValues(left, right))).toBe(expected);
    // Negating an expected 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back into
    // 0.
    expect(Math.sign(compareValues(right, left))).toBe(-expected || 0);
  });

  it.each([
    [null, 'a', 1],
    ['a', '', -1],
    [undefined, null, 0],
  ])('a missing value counted as highest: %j against %j gives %d', (left, right, expected) => {
    expect(Math.sign(compareValues(left, right, 'highest'))).toBe(expected);
  });
});

describe('compareTexts, the text order', () => {
  it.each<[string, string, string, number]>([
    ['without regard to case', 'b', 'A', 1],
    ['equal but for case', 'CIRE', 'cire', 0],
    ['an accented letter beside its plain one', 'été', 'f', -1],
    ['digits before letters', '75001', 'L-1234', -1],
    ['texts of digits as texts', '9', '10', 1],
  ])('%s', (_case, left, right, expected) => {
    // '9' comes after '10' here, character by character, whereas `compareValues` would order them
    // as numbers.
    expect(Math.sign(compareTexts(left, right))).toBe(expected);
    expect(Math.sign(compareTexts(right, left))).toBe(-expected || 0);
  });
});
