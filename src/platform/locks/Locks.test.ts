/*
 * Puts each way of locking through the same two tests: the in-process queue, Web Locks over a fake
 * manager, and the fallback used when there is no manager. The table holds factories, so each test
 * starts with no lock held.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks, WebLocks, type Locks } from './Locks';

/** A stand-in for the browser's lock manager: holders of one name run one after another. */
class FakeLockManager {
  private readonly inner = new InProcessLocks();
  /**
   * Like the browser's manager, it holds the lock until the callback's promise settles; `finally`
   * frees it after a rejection too.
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
    // Gives a second holder let in too early the time to record itself before the first releases.
    await new Promise((resolve) => setTimeout(resolve, 5));
    order.push('first releases');
    releaseFirst();
    await second;
    expect(order).toEqual(['first releases', 'second']);
  });

  it('keeps locks of different names apart, and a double release harmless', async () => {
    const locks = create();
    const release = await locks.acquire('a');
    const other = await locks.acquire('b');
    other();
    release();
    release();
    // Would hang until the test times out if either release had left `a` held.
    const again = await locks.acquire('a');
    again();
  });
});
