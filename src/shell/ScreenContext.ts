import type { ScreenServices } from './ScreenServices';
import type { Session } from './Session';
import type { Texts } from './Texts';

/** Which dialog is open, by name; one at a time. Also the message box over every screen. */
export class DialogState {
  openName: string | undefined;
  /** The message shown over whatever screen is open; a change of screen leaves it. */
  message: string | undefined;
  /** The messages already shown in this run (public: a reactive copy of this object keeps public fields only). */
  readonly messagesShown = new Set<string>();

  open(name: string): void {
    this.openName = name;
  }

  close(): void {
    this.openName = undefined;
  }

  isOpen(name: string): boolean {
    return this.openName === name;
  }

  /** Shows a message at most once in this run of the page: a failure met again is not told again. */
  showMessageOnce(text: string): void {
    if (this.messagesShown.has(text)) return;
    this.messagesShown.add(text);
    this.message = text;
  }

  closeMessage(): void {
    this.message = undefined;
  }
}

export interface Navigator {
  /**
   * Goes to an in-application address such as "/home" (see routeAddress). What it returns, when
   * anything, settles once the navigation has ended, whether it went through or not; it never
   * rejects (the router's error handler takes a failed navigation), so a screen may leave it unawaited.
   */
  go(address: string): void | Promise<void>;
  /** The path of the screen shown, such as "/home/roadmap". */
  currentPath(): string;
  /** Starts fetching every screen's code, so that the screen a login opens need not wait for its own. */
  fetchScreens(): void;
}

/** What every screen object is given: the services, navigation, dialogs and texts. */
export interface ScreenContext {
  services: ScreenServices;
  navigator: Navigator;
  dialogs: DialogState;
  texts: Texts;
  /** The login's session: no screen opens outside it. */
  session: Session;
}
