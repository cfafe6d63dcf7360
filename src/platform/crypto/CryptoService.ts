export interface CryptoService {
  /** SHA-1 of the text's UTF-8 bytes, 40 lower-case hex digits. */
  sha1Hex(text: string): Promise<string>;
  /** PBKDF2 with HMAC-SHA-256, 32 bytes, as lower-case hex. */
  pbkdf2Sha256Hex(password: string, saltHex: string, iterations: number): Promise<string>;
  randomHex(byteCount: number): string;
  /** A random version 4 UUID, in lower case. */
  randomUuid(): string;
}

/**
 * Web Crypto where the page has it; a pure-JS fallback otherwise, since `crypto.subtle`
 * is missing on pages served over plain http. The fallback is loaded only when it is needed.
 */
export class WebCryptoService implements CryptoService {
  constructor(private readonly webCrypto: Crypto | undefined) {}

  async sha1Hex(text: string): Promise<string> {
    const subtle = this.webCrypto?.subtle;
    if (subtle) return bytesToHex(new Uint8Array(await subtle.digest('SHA-1', utf8ToBytes(text))));
    const { sha1Bytes } = await import('./pureHashes');
    return bytesToHex(sha1Bytes(utf8ToBytes(text)));
  }

  async pbkdf2Sha256Hex(password: string, saltHex: string, iterations: number): Promise<string> {
    const salt = hexToBytes(saltHex);
    const subtle = this.webCrypto?.subtle;
    if (subtle) {
      const key = await subtle.importKey('raw', utf8ToBytes(password), 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
      return bytesToHex(new Uint8Array(bits));
    }
    const { pbkdf2Sha256Bytes } = await import('./pureHashes');
    return bytesToHex(await pbkdf2Sha256Bytes(utf8ToBytes(password), salt, iterations));
  }

  randomHex(byteCount: number): string {
    const bytes = new Uint8Array(byteCount);
    if (!this.webCrypto) throw new Error('No secure random source on this platform');
    this.webCrypto.getRandomValues(bytes);
    return bytesToHex(bytes);
  }

  // Built on the random bytes rather than `crypto.randomUUID`, which plain-http pages lack.
  randomUuid(): string {
    const hex = this.randomHex(16);
    // Version 4, and the variant's two high bits 10.
    const variant = '89ab'.charAt(parseInt(hex.charAt(16), 16) & 3);
    const text = `${hex.slice(0, 12)}4${hex.slice(13, 16)}${variant}${hex.slice(17)}`;
    return [text.slice(0, 8), text.slice(8, 12), text.slice(12, 16), text.slice(16, 20), text.slice(20)].join('-');
  }
}

function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index++) bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

function utf8ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
