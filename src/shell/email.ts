// The one rule of a well-formed e-mail address, for every e-mail field and every check of one.
// It is the browsers' own rule for an e-mail field (WHATWG: ASCII letters, digits and the few
// signs they allow before "@", labels of at most 63 letters, digits or inner "-" after it), and
// it asks in addition for a domain with at least one dot and at most 254 characters in all: a
// delivery note mailed to "jean@paroisse" never arrives.

const LOCAL = "[A-Za-z0-9.!#$%&'*+\\/=?\\^_`\\{\\|\\}~\\-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9\\-]{0,61}[A-Za-z0-9])?';

/**
 * The rule as the `pattern` of the e-mail fields, beside their type "email" (whose own rule it
 * narrows), so that the field's validity and the screen's check agree. Written to read the same
 * under the flag the browsers give a pattern ("v") and in a plain RegExp.
 */
export const EMAIL_PATTERN = `(?=.{1,254}$)${LOCAL}@${LABEL}(?:\\.${LABEL})+`;

const EMAIL = new RegExp(`^(?:${EMAIL_PATTERN})$`, 'u');

/** True when the text is a well-formed e-mail address; empty is not one (each screen says whether it may be empty). */
export function isWellFormedEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}
