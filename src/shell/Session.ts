import type { IdleMonitor } from '../platform/idle/IdleMonitor';
import type { Log } from '../platform/log/Log';

/** What the session needs of the screen shown: how it leaves when the user is logged out. */
export interface SessionScreen {
  /** Keeps the screen's work as a logout by the header does, then goes to the login screen. */
  confirmLogout(): Promise<void>;
}

/**
 * The session a login opened in this run of the page. It lives in memory only, so that every
 * start, reload or new tab begins without one and opens on the login screen; a logout ends it, so
 * that no address or history entry leads back into a screen.
 */
export class Session {
  private user: string | undefined;
  private screen: SessionScreen | undefined;
  private opened = 0;
  private current: string | undefined;
  /** Tells this page run's sessions from those of an earlier run, whose history entries a reload keeps. */
  private readonly run = Math.random().toString(36).slice(2);

  /** Opened by a login, online or offline, for that user. */
  open(userCode: string): void {
    this.user = userCode;
    this.opened += 1;
    this.current = this.run + '-' + this.opened;
  }

  close(): void {
    this.user = undefined;
    this.screen = undefined;
    this.current = undefined;
  }

  /** Names this session among all others, for the history entries opened in it; undefined while closed. */
  get id(): string | undefined {
    return this.current;
  }

  get isOpen(): boolean {
    return this.user !== undefined;
  }

  /** The code of the user who logged in, while the session is open. */
  get userCode(): string | undefined {
    return this.user;
  }

  /** Called by each screen at its start: the one a logout outside any screen action leaves. */
  showScreen(screen: SessionScreen): void {
    if (this.isOpen) this.screen = screen;
  }

  /**
   * Logs out as the header's logout does, keeping the work of the screen shown; resolves once the
   * screen has gone, or at once when no session is open.
   */
  async logOut(): Promise<void> {
    if (!this.isOpen) return;
    const screen = this.screen;
    if (screen) await screen.confirmLogout();
    else this.close();
  }
}

/** Where a navigation goes, by the session: into the screen, to the login screen, or nowhere. */
export type RouteAccess = 'open' | 'login' | 'stay';

/**
 * No screen opens outside a session: any address leads to the login screen, which replaces it.
 * Inside one, the login screen is reached by a logout only (which ends the session first), so
 * Back never passes the login that opened the session into the screens of an earlier one.
 */
export function routeAccess(isLoginScreen: boolean, isSessionOpen: boolean, isEntryOfAnotherSession = false): RouteAccess {
  if (isLoginScreen) return isSessionOpen ? 'stay' : 'open';
  if (!isSessionOpen) return 'login';
  // A history entry a jump of several steps reaches past the login: another session's screen.
  return isEntryOfAnotherSession ? 'stay' : 'open';
}

/**
 * The first action after an idle spell logs out, keeping the screen's work, before it reaches the screen.
 * `finishTyping` first commits the field being typed in, as the tap on the header's logout does by
 * taking the focus: the action is held back, so nothing else would.
 */
export function logOutAtFirstActionAfterIdle(
  idle: Pick<IdleMonitor, 'onActionAfterIdle'>,
  session: Session,
  log: Pick<Log, 'info'>,
  finishTyping: () => void = () => undefined,
): void {
  idle.onActionAfterIdle(() => {
    if (!session.isOpen) return undefined;
    log.info('Idle limit passed: logged out at the first action');
    finishTyping();
    return session.logOut();
  });
}
