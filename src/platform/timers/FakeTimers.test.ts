/*
 * Pins down the order and clock readings that tests using these timers rely on. The clock starts
 * at 0, so each recorded time equals the time elapsed. Timers move with `advance`, while frames
 * follow either `drawFrame` or the microtask queue.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './FakeTimers';

describe('the fake timers', () => {
  it('run what falls due in due order, with the clock at each due time, and nothing cleared', () => {
    const timers = new FakeTimers(0);
    const seen: string[] = [];
    timers.setTimeout(() => seen.push('b@' + timers.now()), 20);
    timers.setTimeout(() => seen.push('a@' + timers.now()), 10);
    const cleared = timers.setTimeout(() => seen.push('cleared'), 15);
    timers.clearTimeout(cleared);
    // Stops one short of the timer due at 20, having passed 15, where the cleared one would have
    // run.
    timers.advance(19);
    expect(seen).toEqual(['a@10']);
    timers.advance(1);
    expect(seen).toEqual(['a@10', 'b@20']);
    expect(timers.now()).toBe(20);
    expect(timers.pendingCount).toBe(0);
  });

  it('repeat an interval within one advance, and a timer set by a running one falls due in the same advance', () => {
    const timers = new FakeTimers(0);
    const seen: number[] = [];
    const interval = timers.setInterval(() => seen.push(timers.now()), 10);
    // Runs at 12 and arms a timer for 12 + 5 = 17, inside the same advance; the minus sign tells
    // it from the interval's entries.
    timers.setTimeout(() => timers.setTimeout(() => seen.push(-timers.now()), 5), 12);
    timers.advance(30);
    timers.clearInterval(interval);
    timers.advance(30);
    expect(seen).toEqual([10, -17, 20, 30]);
  });

  it('run what waits for a frame only when one is drawn, apart from time, and what that asks for at the next one', () => {
    const timers = new FakeTimers(0);
    timers.holdsFrames = true;
    const seen: string[] = [];
    timers.afterNextFrame(() => {
      seen.push('first');
      timers.afterNextFrame(() => seen.push('next'));
    });
    timers.afterNextFrame(() => seen.push('second'));
    timers.advance(1_000);
    expect(seen).toEqual([]);
    // Waiting frame actions are kept apart from timers and are not counted.
    expect(timers.pendingCount).toBe(0);
    timers.drawFrame();
    expect(seen).toEqual(['first', 'second']);
    timers.drawFrame();
    expect(seen).toEqual(['first', 'second', 'next']);
  });

  it('draw frames by themselves unless held, as a page does', async () => {
    const timers = new FakeTimers(0);
    const seen: string[] = [];
    timers.afterNextFrame(() => seen.push('drawn'));
    expect(seen).toEqual([]);
    // The action was queued as a microtask before this await, so it runs before the test resumes.
    await Promise.resolve();
    expect(seen).toEqual(['drawn']);
  });
});
