/*
 * Runs the busy counter through overlapping and surplus calls, reading its state and what a
 * listener hears. A hide at zero returns early, so it cannot cancel a later show.
 */
import { describe, expect, it } from 'vitest';
import { UIUtils } from './UIUtils';

describe('the busy indicator', () => {
  it('stays up until both of two tasks have hidden it', () => {
    const uiUtils = new UIUtils();
    const seen: boolean[] = [];
    uiUtils.onChange((isShown) => seen.push(isShown));
    uiUtils.showLoader();
    uiUtils.showLoader();
    uiUtils.hideLoader();
    expect(uiUtils.isShown).toBe(true);
    uiUtils.hideLoader();
    expect(uiUtils.isShown).toBe(false);
    // The listener hears true at each show, then false once the count reaches zero; the first hide
    // tells it nothing.
    expect(seen.at(-1)).toBe(false);
  });

  // In the third row the count goes 1, 2, 1, 0, 0, 1.
  it.each([
    ['one show, two hides, one show', ['show', 'hide', 'hide', 'show'], 1, true],
    ['a hide before any show, then a show and its hide', ['hide', 'show', 'hide'], 0, false],
    ['two shows, three hides, a show', ['show', 'show', 'hide', 'hide', 'hide', 'show'], 1, true],
    ['three hides alone', ['hide', 'hide', 'hide'], 0, false],
  ] as const)('never counts below zero: %s', (_name, steps, count, isShown) => {
    const uiUtils = new UIUtils();
    for (const step of steps) {
      if (step === 'show') uiUtils.showLoader();
      else uiUtils.hideLoader();
    }
    expect(uiUtils.count).toBe(count);
    expect(uiUtils.isShown).toBe(isShown);
  });
});
