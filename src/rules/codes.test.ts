/*
 * Runs tables of accepted and refused values through the two guards on codes, non-text values
 * included, since both take `unknown`.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFolderName, isUsableKey } from './codes';

describe('isUsableKey', () => {
  it.each<[unknown, boolean]>([
    ['C0001', true],
    [' ', true],
    ['', false],
    [null, false],
    [undefined, false],
    [12, false],
    [{ code: 'C0001' }, false],
  ])('%j: %s', (value, isUsable) => {
    expect(isUsableKey(value)).toBe(isUsable);
  });
});

describe('isPlainFolderName', () => {
  it.each<[unknown, boolean]>([
    ['VRP01', true],
    ['dupont.j', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../VRP01', false],
    ['VRP01/x', false],
    ['VRP01\\x', false],
    ['VRP%2F01', false],
    ['VRP\n01', false],
    ['VRP\u007f', false],
    [null, false],
    [42, false],
  ])('%j: %s', (code, isPlain) => {
    expect(isPlainFolderName(code)).toBe(isPlain);
  });
});
