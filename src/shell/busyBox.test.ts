/*
 * Plays scripts of shows, hides and elapsed milliseconds through `followBusyBox` and compares the
 * list of reports with the one expected. `follow` wires a `UIUtils`, as the indicator, to fake
 * timers, so time moves by `advance` and no test waits for real.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/FakeTimers';
import { BUSY_BOX_DELAY_MS, followBusyBox } from './busyBox';
import { UIUtils } from './UIUtils';

type Step = 'show' | 'hide' | number;

/**
 * Following starts before the first step, so a 'show' step arrives as a change. An indicator
 * passed in already shown is picked up from its `isShown` instead.
 */
function follow(steps: Step[], uiUtils = new UIUtils()) {
  const timers = new FakeTimers();
  const seen: boolean[] = [];
  const stop = followBusyBox(uiUtils, timers, (isBoxShown) => seen.push(isBoxShown));
  for (const step of steps) {
    if (step === 'show') uiUtils.showLoader();
    else if (step === 'hide') uiUtils.hideLoader();
    else timers.advance(step);
  }
  return { seen, stop, timers, uiUtils };
}

describe('the busy box', () => {
  // In the case of two short loads, 200 + 200 ms is more than 300, yet nothing is reported: the
  // hide between them cancels the first wait and the second starts from zero.
  it.each<{ case: string; steps: Step[]; seen: boolean[] }>([
    { case: 'a load shorter than the wait', steps: ['show', BUSY_BOX_DELAY_MS - 1, 'hide', BUSY_BOX_DELAY_MS], seen: [] },
    { case: 'a load as long as the wait', steps: ['show', BUSY_BOX_DELAY_MS, 'hide'], seen: [true, false] },
    { case: 'a second count while the first runs, the first released', steps: ['show', 200, 'show', 100, 'hide'], seen: [true] },
    { case: 'a second count added once the box shows', steps: ['show', BUSY_BOX_DELAY_MS, 'show', 'hide', 'hide'], seen: [true, false] },
    { case: 'two short loads, one after the other', steps: ['show', 200, 'hide', 'show', 200, 'hide', BUSY_BOX_DELAY_MS], seen: [] },
    { case: 'a load that starts again at once', steps: ['show', 200, 'hide', 'show', BUSY_BOX_DELAY_MS - 1], seen: [] },
  ])('with $case, shows and hides as $seen', ({ steps, seen }) => {
    expect(follow(steps).seen).toEqual(seen);
  });

  it('waits from the moment it starts following an indicator already shown, and nothing after its stop', () => {
    const uiUtils = new UIUtils();
    uiUtils.showLoader();
    const { seen, stop, timers } = follow([BUSY_BOX_DELAY_MS], uiUtils);
    expect(seen).toEqual([true]);

    // The hide comes before the stop, so it is still reported as false. The show after the stop
    // adds nothing, even once the full wait has passed.
    uiUtils.hideLoader();
    stop();
    uiUtils.showLoader();
    timers.advance(BUSY_BOX_DELAY_MS);

    expect(seen).toEqual([true, false]);
  });
});
