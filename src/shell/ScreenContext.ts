import type { ScreenServices } from './ScreenServices';
import type { Session } from './Session';
import type { Texts } from './Texts';

/** Which dialog is open, by name; one at a time. */
export class DialogState {
  openName: string | undefined;

  open(name: string): void {
    this.openName = name;
  }

  close(): void {
    this.openName = undefined;
  }

  isOpen(name: string): boolean {
    return this.openName === name;
  }
}

export interface Navigator {
  /**
   * Goes to an in-application address such as "/home" (see routeAddress). What it returns, when
   * anything, settles once the navigation has ended, whether it went through or not.
   */
  go(address: string): void | Promise<void>;
  /** The path of the screen shown, such as "/home/roadmap". */
  currentPath(): string;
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
