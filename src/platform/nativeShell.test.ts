/*
 * Checks that only a bridge reporting true counts as the Android package: with `Capacitor: {}` the
 * optional call yields undefined, which must come out as false rather than throw or leak through.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './nativeShell';

describe('telling the Android package from a browser', () => {
  it.each([
    { case: 'a browser without Capacitor', win: {}, expected: false },
    { case: 'a browser where the web build of Capacitor ran', win: { Capacitor: { isNativePlatform: () => false } }, expected: false },
    { case: 'a half-made bridge object', win: { Capacitor: {} }, expected: false },
    { case: 'the native bridge of the package', win: { Capacitor: { isNativePlatform: () => true } }, expected: true },
  ])('$case: $expected', ({ win, expected }) => {
    expect(isNativeShell(win)).toBe(expected);
  });
});
