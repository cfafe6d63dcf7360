/*
 * Checks the framework-free behaviours by feeding them plain numbers and object literals in place
 * of elements. The long-press tests drive a LongPress by hand: start a touch, advance the fake
 * clock, end the touch, then count how often the action ran. The measuring and tapping tests pass
 * only the sizes or classes that the functions read. The list tests grow and reset one window over
 * the same 45 entries.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/FakeTimers';
import type { TimerHandle, Timers } from '../platform/timers/Timers';
import { hasOverflow, isScrolledToEnd, ListWindow, LongPress, OVERFLOW_CLASS, tapLongTextCell } from './behaviours';

/**
 * The count is handed out as a function because it lives in this closure; a plain number would
 * stay at the 0 it had on return. A test that moves time must pass its own timers, as the default
 * ones are not returned.
 */
function pressFixture(timers: Timers = new FakeTimers()) {
  let calls = 0;
  const press = new LongPress(timers, () => {
    calls++;
  });
  return { press, calls: () => calls };
}

describe('LongPress', () => {
  it('does nothing for a touch released at 599 ms', () => {
    const timers = new FakeTimers();
    const { press, calls } = pressFixture(timers);
    press.start();
    timers.advance(599);
    press.end();
    timers.advance(1000);
    expect(calls()).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it('acts once for a touch held past 600 ms', () => {
    const timers = new FakeTimers();
    const { press, calls } = pressFixture(timers);
    press.start();
    timers.advance(600);
    expect(calls()).toBe(1);
    // The timer has already fired and cleared its handle, so the late release finds nothing to
    // cancel and the count stays at 1.
    timers.advance(5000);
    press.end();
    expect(calls()).toBe(1);
  });

  it('does nothing for two short touches in a row within 600 ms', () => {
    const timers = new FakeTimers();
    const { press, calls } = pressFixture(timers);
    press.start();
    timers.advance(200);
    press.end();
    timers.advance(100);
    press.start();
    timers.advance(200);
    press.end();
    // The touches started at 0 and 300 ms, so their timers would have fallen due at 600 and 900
    // ms. The clock goes from 500 to 1500 ms, past both.
    timers.advance(1000);
    expect(calls()).toBe(0);
  });

  it('never lets a later touch make an earlier touch act', () => {
    const timers = new FakeTimers();
    const { press, calls } = pressFixture(timers);
    press.start();
    timers.advance(300);
    press.end();
    press.start();
    // The first touch would have fallen due at 600 ms; only the second touch's own 600 ms count.
    timers.advance(599);
    expect(calls()).toBe(0);
    // The clock goes from 899 to 900 ms: the second touch began at 300 ms and needs its full 600.
    timers.advance(1);
    expect(calls()).toBe(1);
  });

  it('ignores a timer whose cancel was lost, as long as its touch has ended', () => {
    // Timers that fire whatever is cleared stand in for a cancel that arrives too late.
    const fake = new FakeTimers();
    // Only clearTimeout is replaced; the rest is passed on, so the fake clock still drives the
    // timers. With the cancel gone, the touch number alone can stop an old timer.
    const stubborn: Timers = {
      setTimeout: (action, delay) => fake.setTimeout(action, delay),
      clearTimeout: (_handle: TimerHandle | undefined) => undefined,
      setInterval: (action, period) => fake.setInterval(action, period),
      clearInterval: (handle) => fake.clearInterval(handle),
      afterNextFrame: (action) => fake.afterNextFrame(action),
    };
    const { press, calls } = pressFixture(stubborn);
    press.start();
    fake.advance(300);
    press.end();
    press.start();
    // At 600 ms the first timer fires holding touch 1, while the end and the new start have moved
    // the number to 3. It returns without clearing the handle, which leaves the second timer able
    // to act at 900 ms.
    fake.advance(300);
    expect(calls()).toBe(0);
    fake.advance(300);
    expect(calls()).toBe(1);
  });

  it('runs the action given last', () => {
    const timers = new FakeTimers();
    const seen: string[] = [];
    const press = new LongPress(timers, () => seen.push('first'));
    // The timer looks the action up when it fires, so a replacement counts even for a press that
    // was set up with another one.
    press.setAction(() => seen.push('second'));
    press.start();
    timers.advance(600);
    expect(seen).toEqual(['second']);
  });
});

describe('isScrolledToEnd', () => {
  // A scrollTop of 499.4 is rounded up to 500, and 500 + 300 reaches 800, while 498 + 300 stops at
  // 798. Scrolling beyond the end counts as the end, and so does a list too short to scroll.
  it.each([
    [500, 300, 800, true],
    [499.4, 300, 800, true],
    [600, 300, 800, true],
    [498, 300, 800, false],
    [0, 300, 300, true],
  ])('at %d with %d visible of %d says %s', (scrollTop, clientHeight, scrollHeight, expected) => {
    expect(isScrolledToEnd(scrollTop, clientHeight, scrollHeight)).toBe(expected);
  });
});

describe('overflow', () => {
  // The comparison is strict: content exactly as tall as its box fits.
  it.each([
    [61, 60, true],
    [60, 60, false],
    [20, 60, false],
  ])('finds content of %d px in a %d px box overflowing: %s', (scrollHeight, clientHeight, expected) => {
    expect(hasOverflow({ scrollHeight, clientHeight })).toBe(expected);
  });

  it.each<{
    case: string;
    lines: Array<[scrollWidth: number, clientWidth: number, scrollHeight: number, clientHeight: number]>;
    expected: boolean;
  }>([
    {
      case: 'every line fits',
      lines: [
        [120, 120, 20, 20],
        [90, 120, 20, 20],
        [60, 120, 20, 20],
      ],
      expected: false,
    },
    {
      case: 'a street is cut across',
      lines: [
        [240, 120, 20, 20],
        [90, 120, 20, 20],
        [60, 120, 20, 20],
      ],
      expected: true,
    },
    {
      case: 'the second line gave up its room',
      lines: [
        [120, 120, 20, 20],
        [90, 120, 20, 0],
        [60, 120, 40, 40],
      ],
      expected: true,
    },
  ])('finds an address that fits its three lines overflowing when a line is cut ($case)', ({ lines, expected }) => {
    const children = lines.map(([scrollWidth, clientWidth, scrollHeight, clientHeight]) => ({
      scrollWidth,
      clientWidth,
      scrollHeight,
      clientHeight,
    }));
    // The box itself is 60 of 60, so only the lines can decide. In the last case the third line
    // wraps to 40 px and squeezes the second to 0: 20 + 0 + 40 is still 60, and the cut shows only
    // in the second line's own heights.
    expect(hasOverflow({ scrollHeight: 60, clientHeight: 60, children })).toBe(expected);
  });

  const cellWith = (classes: string[]) => ({ firstElementChild: { classList: { contains: (token: string) => classes.includes(token) } } });

  it('only expands a cell whose text overflows, and opens one that fits', () => {
    // The flag starts out missing, which the first tap negates to true just as it would false.
    const record: { expanded?: boolean } = {};
    let opened = 0;
    const open = () => {
      opened++;
    };

    tapLongTextCell(cellWith([OVERFLOW_CLASS]), record, open);
    expect(record.expanded).toBe(true);
    tapLongTextCell(cellWith([OVERFLOW_CLASS]), record, open);
    expect(record.expanded).toBe(false);
    expect(opened).toBe(0);

    // Neither a first element without the marker nor a cell with no inner element counts as
    // overflowing, so both taps run the action and leave the record folded.
    tapLongTextCell(cellWith(['address']), record, open);
    tapLongTextCell({ firstElementChild: null }, record, open);
    expect(opened).toBe(2);
    expect(record.expanded).toBe(false);
  });
});

describe('ListWindow', () => {
  // Each entry equals its index, so the values in a slice also show which positions it took.
  const entries = Array.from({ length: 45 }, (_, index) => index);

  it('shows 20, then 40, then 45 entries of 45, and a further scroll changes nothing', () => {
    const list = new ListWindow();
    const shown: number[] = [list.visible(entries).length];
    // The limit goes 20, 40, 60, 80, while the slice stops at the 45 entries there are.
    for (let scroll = 0; scroll < 3; scroll++) {
      list.grow();
      shown.push(list.visible(entries).length);
    }
    expect(shown).toEqual([20, 40, 45, 45]);
    expect(list.visible(entries).slice(-2)).toEqual([43, 44]);
    expect(list.hasMore(entries)).toBe(false);
  });

  it('starts again at 20 when reset', () => {
    const list = new ListWindow();
    // Two steps bring the limit to 60, past the end of the list, so the reset has to make hasMore
    // true again.
    list.grow();
    list.grow();
    list.reset();
    expect(list.limit).toBe(20);
    expect(list.visible(entries)).toEqual(entries.slice(0, 20));
    expect(list.hasMore(entries)).toBe(true);
  });
});
