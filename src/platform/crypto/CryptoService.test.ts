/*
 * Runs the same tests twice on WebCryptoService: once over the real crypto object, once over one
 * holding getRandomValues alone, whose missing subtle sends both hashes to the pure-JS module.
 * Random bytes come from getRandomValues in both runs.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoService } from './CryptoService';

// Both paths must agree: Web Crypto where the page has it, the pure-JS one on plain http.
describe.each([
  { name: 'with Web Crypto', crypto: new WebCryptoService(globalThis.crypto) },
  {
    name: 'without crypto.subtle',
    crypto: new WebCryptoService({ getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } as Crypto),
  },
])('the crypto service $name', ({ crypto }) => {
  // The accented letters and the curly apostrophe take several bytes each in UTF-8, so hashing
  // character codes would fail the third case.
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['bougie à la cire d’abeille', '8efc8f965c134c3de92f30dd555075183fac3c19'],
  ])('digests %j as lower-case hex SHA-1 of its UTF-8 bytes', async (text, digest) => {
    expect(await crypto.sha1Hex(text)).toBe(digest);
  });

  it('derives the PBKDF2-SHA256 reference value', async () => {
    // RFC 7914 test vector: P="passwd", S="salt", c=1, dkLen=64 (first 32 bytes).
    const saltHex = Buffer.from('salt').toString('hex');
    expect(await crypto.pbkdf2Sha256Hex('passwd', saltHex, 1)).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it('makes version 4 UUIDs, a new one each time', () => {
    const uuids = Array.from({ length: 32 }, () => crypto.randomUuid());
    // The 17th random digit picks the variant by its two low bits: f gives 3, hence b.
    for (const uuid of uuids) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(uuids).size).toBe(uuids.length);
  });
});
