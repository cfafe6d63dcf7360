/*
 * Runs the same two cases against each kind of lock, then checks that `holdingLock` frees the lock
 * after failed work and runs the work even without one. Exclusion shows in the order in which
 * holders write to a shared array. A lock that stayed taken would leave a case waiting on
 * `acquire` until the test times out, rather than fail an assertion.
 */
import { describe, expect, it } from 'vitest';
import { holdingLock, InProcessLocks, WebLocks, type Locks } from './Locks';

/** A stand-in for the browser's lock manager: holders of one name run one after another. */
class FakeLockManager {
  private readonly inner = new InProcessLocks();
  /**
   * Holds the lock for as long as the callback's promise is pending, which is what `WebLocks`
   * relies on: it settles that promise only on release.
   */
  async request(name: string, callback: () => Promise<void>): Promise<void> {
    const release = await this.inner.acquire(name);
    try {
      await callback();
    } finally {
      release();
    }
  }
}

const implementations: Array<[string, () => Locks]> = [
  ['in-process', () => new InProcessLocks()],
  ['web locks', () => new WebLocks(new FakeLockManager())],
  ['web locks missing from the browser', () => new WebLocks(undefined)],
];

describe.each(implementations)('Locks (%s)', (_name, create) => {
  it('lets a second holder in only once the first released the lock', async () => {
    const locks = create();
    const order: string[] = [];
    const releaseFirst = await locks.acquire('queue');
    const second = locks.acquire('queue').then((release) => {
      order.push('second');
      release();
    });
    // Leaves time for a second holder let in too early to write its entry before the first
    // releases.
    await new Promise((resolve) => setTimeout(resolve, 5));
    order.push('first releases');
    releaseFirst();
    await second;
    expect(order).toEqual(['first releases', 'second']);
  });

  it('keeps locks of different names apart, and a double release harmless', async () => {
    const locks = create();
    const release = await locks.acquire('a');
    // Asked for while "a" is still held: it would never resolve if the names shared one lock.
    const other = await locks.acquire('b');
    other();
    release();
    release();
    const again = await locks.acquire('a');
    again();
  });
});

describe('holdingLock', () => {
  it('runs the work holding the lock, and lets the next holder in once it ended, failed or not', async () => {
    const locks = new InProcessLocks();
    const order: string[] = [];
    // Not awaited yet, so that the second call queues behind it while it works.
    const first = holdingLock(
      locks,
      'queue',
      () => undefined,
      async () => {
        order.push('first');
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new Error('refused');
      },
    );
    const second = holdingLock(
      locks,
      'queue',
      () => undefined,
      async () => {
        order.push('second');
        return 2;
      },
    );
    await expect(first).rejects.toThrow('refused');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  // The callback hears only of an `acquire` that failed; with no locks at all there is nothing to
  // report, hence the empty list.
  it.each([
    ['without locks', undefined, []],
    ['when the lock cannot be taken', { acquire: () => Promise.reject(new Error('no lock manager')) }, ['no lock manager']],
  ] as const)('runs the work all the same %s, telling why', async (_name, locks, told) => {
    const refusals: string[] = [];
    expect(
      await holdingLock(
        locks,
        'queue',
        (reason) => refusals.push(String((reason as Error).message)),
        async () => 'done',
      ),
    ).toBe('done');
    expect(refusals).toEqual(told);
  });
});
