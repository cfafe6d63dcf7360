/*
 * Takes one stage through a failed fetch and then a successful one, counting fetches to show when
 * an attempt is shared.
 */
import { describe, expect, it } from 'vitest';
import { ServicesStage } from './servicesStage';
import { itemAt } from '../test/pick';

describe('the second stage', () => {
  it('is fetched once while a fetch is under way, and again after a failed one', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('services')];
    let fetches = 0;
    const failures: unknown[] = [];
    const stage = new ServicesStage(
      () => itemAt(outcomes, fetches++, 'fetch outcome'),
      (reason) => failures.push(reason),
    );

    // Both calls come before the rejection is handled, so they share one attempt and report one
    // failure.
    const [first, second] = [stage.load(), stage.load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(fetches).toBe(1);
    expect(failures).toHaveLength(1);

    // The failure cleared the attempt, so this call takes the second outcome; the next reuses it.
    await expect(stage.load()).resolves.toBe('services');
    await expect(stage.load()).resolves.toBe('services');
    await expect(stage.built).resolves.toBe('services');
    expect(fetches).toBe(2);
  });
});
