/*
 * Checks the two functions that turn the state of the sending queue into French words for the
 * user: one builds the status from the network and two counts, the other explains the last
 * failure. Both suites are tables of cases run against one real `Texts`, so a case fails when the
 * choice of a text changes and also when its wording does. The functions keep no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Texts } from './Texts';
import { failureText, workStatusView } from './workStatus';

const texts = new Texts();

describe('workStatusView', () => {
  // In the last row `Math.trunc(NaN) || 0` gives 0 and `Math.max` lifts -4 to 0, so the status
  // stays hidden.
  it.each([
    { case: 'online, nothing waiting', isOnline: true, waiting: 0, inError: 0, shown: false, network: '', waitingText: '', errorText: '' },
    {
      case: 'offline, nothing waiting',
      isOnline: false,
      waiting: 0,
      inError: 0,
      shown: true,
      network: 'Hors ligne',
      waitingText: '',
      errorText: '',
    },
    {
      case: 'online, work waiting',
      isOnline: true,
      waiting: 3,
      inError: 0,
      shown: true,
      network: '',
      waitingText: '3 en attente',
      errorText: '',
    },
    {
      case: 'online, work in error only',
      isOnline: true,
      waiting: 0,
      inError: 2,
      shown: true,
      network: '',
      waitingText: '',
      errorText: '2 en erreur',
    },
    {
      case: 'offline, both',
      isOnline: false,
      waiting: 12,
      inError: 1,
      shown: true,
      network: 'Hors ligne',
      waitingText: '12 en attente',
      errorText: '1 en erreur',
    },
    {
      case: 'counts that are no counts',
      isOnline: true,
      waiting: Number.NaN,
      inError: -4,
      shown: false,
      network: '',
      waitingText: '',
      errorText: '',
    },
  ])('$case', ({ isOnline, waiting, inError, shown, network, waitingText, errorText }) => {
    // The whole view is compared, so a stray text fails a case even when `isShown` is right.
    expect(workStatusView(isOnline, { waiting, inError }, texts)).toEqual({
      isShown: shown,
      isOnline,
      networkText: network,
      waitingText,
      errorText,
    });
  });
});

describe('failureText', () => {
  // Three rows share status 0 and differ only by their flags: the malformed flag is tested before
  // the status, the timeout flag after it. Status 200 is a failure too, with its own text.
  it.each([
    { cause: 'no failure yet', failure: undefined, text: '' },
    { cause: 'no connection to the server', failure: { status: 0, time: 1 }, text: 'Pas de connexion au serveur lors du dernier envoi' },
    { cause: 'no answer in time', failure: { status: 0, isTimeout: true as const, time: 1 }, text: 'Le serveur n’a pas répondu à temps' },
    { cause: 'a refusal', failure: { status: 503, time: 1 }, text: 'Refusée par le serveur, erreur 503' },
    { cause: 'a refused session', failure: { status: 401, time: 1 }, text: 'Refusée par le serveur, erreur 401' },
    {
      cause: 'an accepted status with an answer that is no answer',
      failure: { status: 200, time: 1 },
      text: 'Réponse du serveur illisible, statut 200',
    },
    {
      cause: 'a request that cannot be built',
      failure: { status: 0, isMalformedRequest: true as const, time: 1 },
      text: 'La demande ne peut pas être envoyée telle quelle',
    },
  ])('says why for $cause', ({ failure, text }) => {
    expect(failureText(failure, texts)).toBe(text);
  });
});
