/** How a successful online login takes the device. */
export type LoginKind =
  /** Nothing of another user is on the device: restore from the card, synchronise from the start. */
  | 'first'
  /** The stored user logs in again: nothing is wiped. */
  | 'same'
  /** Another user's data are on the device, or a change to another user stopped halfway: it is done now. */
  | 'change';

/**
 * The one place that tells a user change from the rest, a half-done one included.
 * `storedCode`: the user of the local database; `leavingCode`: the user a change that stopped
 * halfway was leaving (its mark is still in the settings), whose settings are still there.
 */
export function loginKind(storedCode: string | undefined, leavingCode: string | undefined, receivedCode: string): LoginKind {
  // The database is the older truth: a mark beside a stored user means nothing was deleted yet.
  if (storedCode !== undefined) return storedCode === receivedCode ? 'same' : 'change';
  // The database went, the settings did not: they are the leaving user's queue, counter and
  // consulted customers, which must not be sent or used under anyone else's name.
  if (leavingCode !== undefined && leavingCode !== receivedCode) return 'change';
  return 'first';
}
