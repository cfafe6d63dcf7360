/*
 * Dispatches events on a bare `EventTarget` that plays the page, and checks whether a listener
 * added after the guard still hears them. The busy state is a plain object, which the guard reads
 * again at each event.
 */
import { describe, expect, it } from 'vitest';
import { blockInputWhileBusy } from './busyGuard';

describe('the busy layer and the keyboard', () => {
  it.each([
    ['keydown', true, true],
    ['keypress', true, true],
    ['keyup', true, true],
    ['beforeinput', true, true],
    ['submit', true, true],
    ['keydown', false, false],
    ['submit', false, false],
    ['click', true, false],
  ])('%s while busy is %s: stopped %s', (type, isShown, isStopped) => {
    const page = new EventTarget();
    const busy = { isShown };
    blockInputWhileBusy(page, busy);
    const reached: string[] = [];
    page.addEventListener(type, () => reached.push(type));

    // It must be cancelable: `preventDefault` has no effect on other events, and
    // `defaultPrevented` would stay false.
    const event = new Event(type, { cancelable: true });
    page.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(isStopped);
    expect(reached).toEqual(isStopped ? [] : [type]);
  });

  it('follows the indicator as it shows and hides, and lets everything through once removed', () => {
    const page = new EventTarget();
    const busy = { isShown: false };
    const remove = blockInputWhileBusy(page, busy);
    const reached: boolean[] = [];
    page.addEventListener('keydown', () => reached.push(busy.isShown));
    for (const isShown of [false, true, false]) {
      busy.isShown = isShown;
      page.dispatchEvent(new Event('keydown', { cancelable: true }));
    }
    remove();
    busy.isShown = true;
    page.dispatchEvent(new Event('keydown', { cancelable: true }));
    // Four keys are sent and three arrive. The one missing is the key sent while busy inside the
    // loop; the final true is the key sent after the removal.
    expect(reached).toEqual([false, false, true]);
  });
});
