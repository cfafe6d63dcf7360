/*
 * Checks that listeners wait for the signal, that a second signal does not run them again, and
 * that one added afterwards runs immediately.
 */
import { describe, expect, it } from 'vitest';
import { ReadySignal } from './Device';

describe('the device-ready signal', () => {
  it('runs waiting listeners once when it comes, and late listeners at once', () => {
    const signal = new ReadySignal();
    const calls: string[] = [];
    signal.whenReady(() => calls.push('early'));
    expect(calls).toEqual([]);
    signal.signal();
    signal.signal();
    signal.whenReady(() => calls.push('late'));
    expect(calls).toEqual(['early', 'late']);
  });
});
