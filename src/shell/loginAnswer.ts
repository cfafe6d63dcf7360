import type { User } from '../data/User';
import { isRecord } from '../data/values';

/** A whole number, or a text holding one; anything else is no profile identifier. */
function profileIdentifier(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/**
 * The user of an authentication answer, or undefined when the answer is not a real user. A user
 * change wipes the device, so only a complete answer for the login that was sent may count as one.
 * The login is kept as it was typed: the offline login compares against it exactly.
 */
export function acceptedUser(answer: unknown, sentLogin: string): User | undefined {
  if (!isRecord(answer)) return undefined;
  const { code, login, authToken, profile } = answer;
  if (typeof code !== 'string' || code.trim() === '') return undefined;
  if (typeof login !== 'string' || login.trim().toLowerCase() !== sentLogin.trim().toLowerCase()) return undefined;
  if (typeof authToken !== 'string') return undefined;
  if (!isRecord(profile)) return undefined;
  const id = profileIdentifier(profile.id);
  if (id === undefined) return undefined;
  return { ...(answer as User), login: sentLogin, profile: { ...profile, id } };
}
