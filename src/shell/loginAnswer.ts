import { hasShape, is } from '../data/shape';
import { numberValue } from '../rules/numbers';
import type { User } from '../data/User';

/** A whole number, or a text holding one; anything else is no profile identifier. */
function profileIdentifier(value: unknown): number | undefined {
  return numberValue(value) ?? undefined;
}

/**
 * The user of an authentication answer, or undefined when the answer is not a real user. A user
 * change wipes the device, so only a complete answer for the login that was sent may count as one.
 * The login is kept as it was typed: the offline login compares against it exactly.
 */
export function acceptedUser(answer: unknown, sentLogin: string): User | undefined {
  const isSentLogin = (login: unknown): login is string =>
    typeof login === 'string' && login.trim().toLowerCase() === sentLogin.trim().toLowerCase();
  const shape = { code: is.filledText, login: isSentLogin, authToken: is.text, profile: is.record };
  if (!hasShape(answer, shape)) return undefined;
  const id = profileIdentifier(answer.profile.id);
  if (id === undefined) return undefined;
  return { ...(answer as unknown as User), login: sentLogin, profile: { ...answer.profile, id } };
}
