/** The two tabs of the home screen, with their counters. */
export interface HeaderTabs {
  isOrderTabShown: boolean;
  isOrderMenuSelected: boolean;
  draftOrderCount: number;
  overdueCount: number;
  showOrderMenu(): void;
  showRoadMapMenu(): void;
}

export interface HeaderSynchronization {
  status: string;
  /** The line of the last good synchronisation, still shown beside a failure. */
  lastSynchronisation: string;
  isOK: boolean;
  /** The server refused the session (401): the user must log in again. */
  isSessionRefused: boolean;
  isRunning: boolean;
  run(): void;
}

/**
 * What the header shows for a screen. A part left undefined is not shown; the screen decides every
 * condition, so the header only draws.
 */
export interface HeaderSettings {
  mainTitle: string | false;
  subTitle: string | false;
  largeTitle: boolean;
  tabs: HeaderTabs | undefined;
  synchronization: HeaderSynchronization | undefined;
  /** The validated orders button, with the count of requests in error. */
  validatedOrders: { errorCount: number } | undefined;
  basket: { lineCount: number; open(): void } | undefined;
  addCustomer: { open(): void } | undefined;
  addTask: { open(): void } | undefined;
  /**
   * Keeps the screen's work (a draft order or delivery) before the logo or the logout leaves it;
   * a result of false (the store refused it) keeps the screen open, so nothing typed is lost.
   */
  keepWork: (() => void | boolean | Promise<void | boolean>) | undefined;
}

export function defaultHeader(): HeaderSettings {
  return {
    mainTitle: false,
    subTitle: false,
    largeTitle: false,
    tabs: undefined,
    synchronization: undefined,
    validatedOrders: undefined,
    basket: undefined,
    addCustomer: undefined,
    addTask: undefined,
    keepWork: undefined,
  };
}
