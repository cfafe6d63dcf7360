/*
 * Runs sendOutcomeOf over a table of request states, accepted, offline, failed or not yet tried,
 * and compares the outcome the user is told.
 */
import { describe, expect, it } from 'vitest';
import { sendOutcomeOf } from './sendOutcome';

describe('sendOutcomeOf', () => {
  // The rows fix the order of the checks. Acceptance wins over being offline, and being offline
  // wins over a recorded failure, so an old 500 gives noNetwork while the device has no network.
  // Online, status 0 means that no answer came and gives noNetwork, with or without isTimeout;
  // with isMalformedRequest it gives refused, because waiting for the network would not help.
  it.each([
    { case: 'accepted', request: { isOnline: true, requestState: 'OK' }, outcome: 'sent' },
    { case: 'accepted, the network gone since', request: { isOnline: false, requestState: 'OK' }, outcome: 'sent' },
    { case: 'offline', request: { isOnline: false, requestState: 'RETRY' }, outcome: 'noNetwork' },
    {
      case: 'offline after an old refusal',
      request: { isOnline: false, requestState: 'RETRY', lastFailure: { status: 500, time: 1 } },
      outcome: 'noNetwork',
    },
    {
      case: 'no connection to the server',
      request: { isOnline: true, requestState: 'RETRY', lastFailure: { status: 0, time: 1 } },
      outcome: 'noNetwork',
    },
    {
      case: 'no answer in time',
      request: { isOnline: true, requestState: 'RETRY', lastFailure: { status: 0, isTimeout: true as const, time: 1 } },
      outcome: 'noNetwork',
    },
    { case: 'refused', request: { isOnline: true, requestState: 'RETRY', lastFailure: { status: 503, time: 1 } }, outcome: 'refused' },
    {
      case: 'refused often enough to be in error',
      request: { isOnline: true, requestState: 'KO', lastFailure: { status: 400, time: 1 } },
      outcome: 'refused',
    },
    {
      case: 'a request that cannot be built',
      request: { isOnline: true, requestState: 'KO', lastFailure: { status: 0, isMalformedRequest: true as const, time: 1 } },
      outcome: 'refused',
    },
    { case: 'not tried yet', request: { isOnline: true }, outcome: 'noNetwork' },
  ])('$case: $outcome', ({ request, outcome }) => {
    expect(sendOutcomeOf(request)).toBe(outcome);
  });
});
