import { translationsFR, type TextKey } from './translationsFR';

/** Key prefixes that the validated-requests screen completes with a request state ("OK", "RETRY", "KO"). */
export const ORDER_STATE_KEY_PREFIX = 'TEMPORARY_ORDER_STATE_';
export const DELIVERY_STATE_KEY_PREFIX = 'TEMPORARY_DELIVERY_STATE_';

/** The text catalogue as screens use it: shown by key in views, looked up by the screen logic. */
export class Texts {
  /** French is the one language; there is no way to switch. */
  readonly language = 'fr';

  constructor(private readonly catalogue: Readonly<Record<TextKey, string>> = translationsFR) {}

  has(key: string): key is TextKey {
    // Own keys only, so that "constructor" or "toString" never reach Object.prototype.
    return typeof key === 'string' && Object.hasOwn(this.catalogue, key);
  }

  /** The text to show for a key; a key the catalogue lacks shows as itself, so the gap is visible. */
  show(key: string): string {
    return this.has(key) ? this.catalogue[key] : String(key);
  }

  /** Asynchronous look-up for the screen logic; rejects for a key the catalogue lacks. */
  lookUp(key: string): Promise<string> {
    if (!this.has(key)) return Promise.reject(new Error(`No text for key ${String(key)}`));
    return Promise.resolve(this.catalogue[key]);
  }
}
