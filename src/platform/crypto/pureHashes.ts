// The digests in plain JavaScript, for pages without `crypto.subtle` (served over plain http). Kept
// in a module of its own so that pages that have Web Crypto never load it.
import { sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export function sha1Bytes(bytes: Uint8Array): Uint8Array {
  return sha1(bytes);
}

export function pbkdf2Sha256Bytes(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: 32 });
}
