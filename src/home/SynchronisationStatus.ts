import { isFailureRecord } from '../server/failureRecord';
import { formatDate, formatHourMinute } from '../rules/dates';
import type { ScreenContext } from '../shell/ScreenContext';

export const NO_NETWORK_STATUS = 999;
const SESSION_REFUSED_STATUS = 401;

const SYNCHRO_ERROR_KEYS: Record<number, string> = {
  0: 'SYNCHRO_ERROR_TIMEOUT',
  401: 'SYNCHRO_ERROR_401',
  404: 'SYNCHRO_ERROR_404',
  503: 'SYNCHRO_ERROR_404',
  [NO_NETWORK_STATUS]: 'SYNCHRO_ERROR_NO_NETWORK_CONNECTION',
};

/** The header's synchronisation status: the line of the last good run, or why the last run failed. */
export class SynchronisationStatus {
  status = '';
  /** The status line of the last good synchronisation; a failure replaces the status, not this. */
  lastGoodLine = '';
  isOK = true;
  /** The last run failed because the server refused the session. */
  isSessionRefused = false;
  isRunning = false;

  constructor(private readonly context: ScreenContext) {}

  /** "dernière synchronisation le dd/MM/yyyy à HHhmm", from the stored time in seconds. */
  async build(): Promise<void> {
    const { texts, services } = this.context;
    let seconds = 0;
    try {
      seconds = (await services.appSettings.readLastUpdateDate()) ?? 0;
    } catch (reason) {
      services.log.error('on Error readLastUpdateDate', reason);
    }
    const time = seconds * 1000;
    const lastSynchro = await texts.lookUp('COMMON_LAST_SYNCHRO');
    this.status = lastSynchro + ' ' + formatDate(time);
    this.lastGoodLine = this.status;
    const to = await texts.lookUp('COMMON_TO');
    this.status += ' ' + to + ' ' + formatHourMinute(time);
    this.lastGoodLine = this.status;
  }

  /** A failed run: the status says why, the line of the last good run stays. */
  fail(reason: unknown): void {
    const status = isFailureRecord(reason) ? reason.status : undefined;
    if (status === undefined) this.context.services.log.error('on Error synchronizeData', reason);
    const key = (status !== undefined && SYNCHRO_ERROR_KEYS[status]) || 'SYNCHRO_ERROR_DEFAULT';
    this.isOK = false;
    this.isSessionRefused = status === SESSION_REFUSED_STATUS;
    this.status = this.context.texts.show(key);
    this.isRunning = false;
  }
}
