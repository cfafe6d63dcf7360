/*
 * Checks how measured durations become figures: median, nearest-rank percentile and busy time. The
 * timer tests use no real time: they move a plain number that the timer reads as its clock and
 * settle each call by hand, so the expected figures are exact.
 */
import { describe, expect, it } from 'vitest';
import { BusyTimer, median, percentile } from './timing';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so both placeholders are replaced before the return.
  let resolve: () => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<void>((resolveWith, rejectWith) => {
    resolve = resolveWith;
    reject = rejectWith;
  });
  return { promise, resolve, reject };
}

describe('median', () => {
  it.each([
    [[], Number.NaN],
    [[7], 7],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('takes the middle of %j', (values, expected) => {
    // toBe compares with Object.is, so NaN matches NaN for the empty list.
    expect(median(values)).toBe(expected);
  });
});

describe('BusyTimer', () => {
  it('counts overlapping calls once and gaps between calls not at all', async () => {
    let clock = 0;
    const timer = new BusyTimer(() => clock);
    const first = deferred();
    const second = deferred();
    const third = deferred();

    const firstCall = timer.time(() => first.promise);
    clock = 5;
    const secondCall = timer.time(() => second.promise);
    clock = 10;
    first.resolve();
    // The timer reads the end time in a microtask after the resolve; without this await it would
    // see 20 instead of 10.
    await firstCall;
    expect(timer.elapsedMs).toBe(10);
    clock = 20;
    second.resolve();
    await secondCall;
    clock = 30;
    const thirdCall = timer.time(() => third.promise);
    clock = 35;
    third.resolve();
    await thirdCall;

    // Busy from 0 to 20 and from 30 to 35 makes 25; the durations 10, 15 and 5 add up to 30.
    expect(timer.elapsedMs).toBe(25);
    expect(timer.summedMs).toBe(30);
    expect(timer.calls).toBe(3);
  });

  it('counts a failing call and passes its failure on', async () => {
    let clock = 0;
    const timer = new BusyTimer(() => clock);
    const failing = deferred();
    const call = timer.time(() => failing.promise);
    clock = 4;
    failing.reject('store refused');

    await expect(call).rejects.toBe('store refused');
    expect(timer.elapsedMs).toBe(4);
  });
});

describe('percentile', () => {
  // Ten values at 0.9 give rank 9, index 8; fraction 0 gives index -1, raised to 0.
  it.each([
    { values: [], fraction: 0.5, expected: Number.NaN },
    { values: [7], fraction: 0.9, expected: 7 },
    { values: [5, 1, 4, 2, 3], fraction: 0.5, expected: 3 },
    { values: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], fraction: 0.9, expected: 9 },
    { values: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], fraction: 0.5, expected: 5 },
    { values: [3, 1, 2], fraction: 0, expected: 1 },
  ])('the $fraction percentile of $values is $expected', ({ values, fraction, expected }) => {
    expect(percentile(values, fraction)).toBe(expected);
  });
});
