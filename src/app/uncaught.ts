import type { App } from 'vue';
import type { Log } from '../platform/log/Log';
import { describeReason } from '../rules/failureReason';

type Page = { addEventListener(type: 'unhandledrejection', listener: (event: { reason: unknown }) => void): void };

/**
 * What no caller handled still reaches the journal: a work started and left to run (a screen's
 * opening, a refresh after a queue change) that fails, or a fault in a screen's rendering.
 */
export function logWhatNothingHandled(page: Page, app: Pick<App, 'config'>, log: Log): void {
  page.addEventListener('unhandledrejection', (event) => log.error('A failure nothing handled', describeReason(event.reason)));
  app.config.errorHandler = (reason, _instance, info) => log.error(`A screen failed (${info})`, describeReason(reason));
}
