import { requestStates, type LastFailure } from '../data/QueueEntry';

/** What became of a request after the pass that followed its queuing, as the user is told. */
export type SendOutcome = 'sent' | 'noNetwork' | 'refused';

/**
 * Sent once accepted; refused when the server answered with an error; otherwise it waits for the
 * network (offline, no connection to the server, or no answer in time).
 */
export function sendOutcomeOf(request: { isOnline: boolean; requestState?: unknown; lastFailure?: LastFailure }): SendOutcome {
  if (request.requestState === requestStates.ok) return 'sent';
  if (!request.isOnline) return 'noNetwork';
  const failure = request.lastFailure;
  if (failure && (failure.status !== 0 || failure.isMalformedRequest)) return 'refused';
  return 'noNetwork';
}
