import type { PasswordVerifier } from '../data/User';
import type { CryptoService } from '../platform/crypto/CryptoService';

/** A salted slow verifier of the typed password, kept for the offline login in place of the digest. */
export async function createPasswordVerifier(crypto: CryptoService, password: string, iterations: number): Promise<PasswordVerifier> {
  const salt = crypto.randomHex(16);
  const hash = await crypto.pbkdf2Sha256Hex(password, salt, iterations);
  return { algorithm: 'PBKDF2-SHA256', iterations, salt, hash };
}

export async function verifyPassword(crypto: CryptoService, password: string, verifier: PasswordVerifier | undefined): Promise<boolean> {
  if (!verifier || verifier.algorithm !== 'PBKDF2-SHA256' || typeof verifier.salt !== 'string' || typeof verifier.hash !== 'string')
    return false;
  const hash = await crypto.pbkdf2Sha256Hex(password, verifier.salt, verifier.iterations);
  return isSameText(hash, verifier.hash);
}

/** Compares without stopping at the first difference. */
function isSameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a.charCodeAt(index) ^ b.charCodeAt(index);
  return difference === 0;
}
