/*
 * Two overlapping tasks share one counter: the first hide brings it from 2 to 1, and only the
 * second, reaching 0, lowers the indicator.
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
    expect(seen.at(-1)).toBe(false);
  });
});
