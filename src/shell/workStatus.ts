import type { LastFailure, QueueCounts } from '../server/WSQueueService';
import type { Texts } from './Texts';

/** What the header's status says: the network, what waits, what failed. Nothing when all is well. */
export interface WorkStatusView {
  isShown: boolean;
  isOnline: boolean;
  /** "Hors ligne" while offline; empty online. */
  networkText: string;
  /** "N en attente", empty when nothing waits. */
  waitingText: string;
  /** "N en erreur", empty when nothing is in error. */
  errorText: string;
}

export function workStatusView(isOnline: boolean, counts: QueueCounts, texts: Pick<Texts, 'show'>): WorkStatusView {
  const waiting = Math.max(0, Math.trunc(counts.waiting) || 0);
  const inError = Math.max(0, Math.trunc(counts.inError) || 0);
  return {
    isShown: !isOnline || waiting > 0 || inError > 0,
    isOnline,
    networkText: isOnline ? '' : texts.show('WORK_STATUS_OFFLINE'),
    waitingText: waiting > 0 ? `${waiting} ${texts.show('WORK_STATUS_WAITING')}` : '',
    errorText: inError > 0 ? `${inError} ${texts.show('WORK_STATUS_IN_ERROR')}` : '',
  };
}

/** The last failure of a request, in French, for the user: why it has not reached the server. */
export function failureText(failure: LastFailure | undefined, texts: Pick<Texts, 'show'>): string {
  if (!failure) return '';
  if (failure.isMalformedRequest) return texts.show('SEND_FAILURE_MALFORMED');
  if (failure.status === 0) return texts.show(failure.isTimeout ? 'SEND_FAILURE_TIMEOUT' : 'SEND_FAILURE_NO_NETWORK');
  if (failure.status >= 200 && failure.status <= 299) return `${texts.show('SEND_FAILURE_UNREADABLE')} ${failure.status}`;
  return `${texts.show('SEND_FAILURE_REFUSED')} ${failure.status}`;
}
