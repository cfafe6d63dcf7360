/** Compiled-in configuration. Tests build their own values from `defaultConfig`. */
export interface AppConfig {
  /** Base address of the web services; every path is appended to it. */
  WEB_SERVICES_URL: string;
  /** Time-out of every web request, in milliseconds. */
  WEB_SERVICES_TIMEOUT: number;
  /** Period of the outbound queue's repeating timer, in milliseconds. */
  WS_QUEUE_UNSTACK_INTERVAL: number;
  /** Failed attempts after which a queued request is shown in error. */
  MAX_REQUEST_FAIL_COUNT: number;
  /** Age in days after which performed deliveries and tasks are pruned. */
  PERFORMED_DELIVERIES_TIMEOUT: number;
  /** Largest quantity that can be ordered on one line. */
  MAX_VALUE_ARTICLE_QUANTITY: number;
  SDCARD_APP_ROOT_DIR: string;
  SDCARD_APP_NORVANE_DIR: string;
  /** Idle time after which the next screen sends the user back to the login. */
  IDLE_LIMIT_MS: number;
  /** Iterations of the salted verifier kept for the offline login. */
  PASSWORD_VERIFIER_ITERATIONS: number;
}

export const LAST_UPDATE_DATE = 'ostrelle.lastUpdateDate';
export const LAST_CUSTOMERS_CONSULTED = 'ostrelle.lastCustomersConsulted';
export const ORDER_INCREMENT_VALUE = 'ostrelle.orderIncrementValue';
export const WS_QUEUE = 'ostrelle.wsQueue';
/** Changes with every write of `WS_QUEUE`, in the same write: a reader learns of a change without reading the queue. */
export const WS_QUEUE_STAMP = 'ostrelle.wsQueue.stamp';
/** Written by a tab at its login and logout, so that the other tabs of another user stop. */
export const SESSION_SIGNAL = 'ostrelle.session';
/**
 * The code of the user whose road map order, kept on the card, waits to be applied: set when a
 * login restores from the card, removed once a login's synchronisation has succeeded.
 */
export const ORDERING_RESTORE_PENDING = 'ostrelle.orderingRestorePending';

/**
 * Written before a user change deletes anything, and gone with the settings it clears: while it is
 * there, the change stopped halfway. Holds the code of the user who was leaving.
 */
export const USER_CHANGE = 'ostrelle.userChange';

const SDCARD_APP_ROOT_DIR = 'file:///storage/extSdCard/Android/data/com.pellavo.obr/';

export const defaultConfig: Readonly<AppConfig> = {
  WEB_SERVICES_URL: import.meta.env?.VITE_WEB_SERVICES_URL ?? '/api',
  WEB_SERVICES_TIMEOUT: 30_000,
  WS_QUEUE_UNSTACK_INTERVAL: 60_000,
  MAX_REQUEST_FAIL_COUNT: 3,
  // The card keeps the tasks of a 30-day window (its file is named so): the screen keeps the same.
  PERFORMED_DELIVERIES_TIMEOUT: 30,
  MAX_VALUE_ARTICLE_QUANTITY: 9999,
  SDCARD_APP_ROOT_DIR,
  SDCARD_APP_NORVANE_DIR: SDCARD_APP_ROOT_DIR + 'Norvane/',
  IDLE_LIMIT_MS: 30 * 60 * 1000,
  PASSWORD_VERIFIER_ITERATIONS: 120_000,
};
