import type { Log } from '../platform/log/Log';
import type { AppSettings, SessionSignal } from './AppSettings';
import type { WriteFence } from './WriteFence';

export interface TabSessionDependencies {
  settings: Pick<AppSettings, 'writeSession' | 'onExternalSessionChange'>;
  fence: WriteFence;
  log: Pick<Log, 'info' | 'error'>;
}

/**
 * Who this tab works for since its own login, told to the other tabs of the device through the
 * settings store's change signal. When another tab logs in as someone else, or logs out, this tab
 * closes its write fence and tells its listeners (which drop the caches and go to the login
 * screen): its screens still hold the first user's data, which must not reach the second user's
 * database or card folder.
 */
export class TabSession {
  /** The user of this tab's last login; undefined while no login of this tab holds. */
  private userCode: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dependencies: TabSessionDependencies) {
    dependencies.settings.onExternalSessionChange((signal) => this.heard(signal));
  }

  /** The user this tab works for, if a login of this tab holds. */
  get currentUserCode(): string | undefined {
    return this.userCode;
  }

  /** Another tab replaced this tab's user, and no login of this tab started since. */
  get isReplaced(): boolean {
    return this.dependencies.fence.isClosed;
  }

  /** A login starts in this tab: it is the one that writes again. */
  loginStarted(): void {
    this.userCode = undefined;
    this.dependencies.fence.open();
  }

  /**
   * This tab now works for `userCode`; the other tabs working for someone else stop. Told before a
   * user change wipes anything, and again once the login is done.
   */
  async opened(userCode: string): Promise<void> {
    this.userCode = userCode;
    await this.tell({ userCode });
  }

  /** A logout in this tab: the other tabs stop too. */
  async closed(): Promise<void> {
    if (this.userCode === undefined) return;
    this.userCode = undefined;
    await this.tell({ userCode: null });
  }

  /** Called once each time another tab replaced this tab's user. */
  onReplaced(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async tell(signal: SessionSignal): Promise<void> {
    try {
      await this.dependencies.settings.writeSession(signal);
    } catch (reason) {
      // The other tabs then keep their user until their next write meets the new one's data.
      this.dependencies.log.error('the session could not be told to the other tabs', reason);
    }
  }

  /** `signal` undefined: the whole settings store was cleared (a user change has begun elsewhere). */
  private heard(signal: SessionSignal | undefined): void {
    const mine = this.userCode;
    if (mine === undefined || signal?.userCode === mine) return;
    const { fence, log } = this.dependencies;
    log.info(
      'another tab ' +
        (signal?.userCode ? 'logged in as ' + signal.userCode : signal ? 'logged out' : 'changed the user') +
        ': this tab stops and writes nothing more',
    );
    this.userCode = undefined;
    fence.close();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (reason) {
        log.error('onReplaced listener failed', reason);
      }
    }
  }
}
