/**
 * A lock shared by every tab of the application on this device, so that work which must not run
 * twice at once (a sending pass of the queue) runs in one tab at a time.
 */
export interface Locks {
  /** Resolves with the function that releases the lock, once this tab holds it; other tabs wait. */
  acquire(name: string): Promise<() => void>;
}

/**
 * Runs `work` holding the lock; without locks, or when the lock cannot be taken (`onRefused` is
 * told why), it runs all the same: the work matters more than keeping other tabs out.
 */
export async function holdingLock<T>(
  locks: Locks | undefined,
  name: string,
  onRefused: (reason: unknown) => void,
  work: () => Promise<T>,
): Promise<T> {
  let release: () => void = () => undefined;
  if (locks) {
    try {
      release = await locks.acquire(name);
    } catch (reason) {
      onRefused(reason);
    }
  }
  try {
    return await work();
  } finally {
    release();
  }
}

/** One tab only (Android's web view, tests): a queue of holders per name, in the order asked. */
export class InProcessLocks implements Locks {
  private readonly tails = new Map<string, Promise<void>>();

  acquire(name: string): Promise<() => void> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => held);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return previous.then(() => once(release));
  }
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/** The browser's Web Locks, shared by every tab of the origin; in-process where the browser lacks them. */
export class WebLocks implements Locks {
  private readonly fallback = new InProcessLocks();

  constructor(private readonly manager: LockManagerLike | undefined) {}

  acquire(name: string): Promise<() => void> {
    const manager = this.manager;
    if (!manager) return this.fallback.acquire(name);
    return new Promise((resolveAcquired, rejectAcquired) => {
      manager.request(name, () => new Promise<void>((release) => resolveAcquired(once(release)))).catch(rejectAcquired);
    });
  }
}

function once(release: () => void): () => void {
  let isReleased = false;
  return () => {
    if (isReleased) return;
    isReleased = true;
    release();
  };
}
