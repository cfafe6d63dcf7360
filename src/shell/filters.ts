import type { Dialer } from '../platform/dialer/Dialer';
import { isNumeric, numericValue } from '../rules/numbers';

// Display formats and value rules shared by every screen. All are pure: missing or strange
// input gives an empty text or false, never an exception.

/** First two characters of a numeric zip code, for short customer lines. */
export function zipCodeLight(zipCode: unknown): string {
  if (zipCode === null || zipCode === undefined || !isNumeric(zipCode)) return '';
  return String(zipCode).slice(0, 2);
}

/** The counter part of an order number: five digits, never cut beyond them. */
export function fixedDigit(value: number): string {
  if (value < 10) return `0000${value}`;
  if (value < 100) return `000${value}`;
  if (value < 1000) return `00${value}`;
  if (value < 10000) return `0${value}`;
  return String(value);
}

/** A phone number in pairs of characters separated by single spaces. */
export function tel(value: string | number | null | undefined): string {
  // Array.from keeps a character outside the BMP in one piece.
  const characters = Array.from(value === null || value === undefined ? '' : String(value));
  const pairs: string[] = [];
  for (let index = 0; index < characters.length; index += 2) {
    pairs.push(characters.slice(index, index + 2).join(''));
  }
  return pairs.join(' ');
}

/** The value's text, left-filled with "0" up to `width` characters; a missing value stays empty. */
export function convertNumToStringByHandlinPadding(value: string | number | null | undefined, width: number): string {
  if (value === null || value === undefined) return '';
  return String(value).padStart(width, '0');
}

/** True unless the address holds a zip code that is a whole number from 1000 to 99999. */
export function isAddressZipCodeInvalid(address: { zipCode?: unknown } | null | undefined): boolean {
  if (!address) return true;
  const zipCode = address.zipCode;
  if (zipCode === null || zipCode === undefined || !isNumeric(zipCode)) return true;
  const value = numericValue(zipCode as string | number);
  return value > 99999 || value < 1000 || !Number.isInteger(value);
}

/** Normalises a contact's phone number in place: pairs of digits, or the empty text when it is no number. */
export function formatInterlocutorPhoneNumber(interlocutor: { phoneNumber?: string | number | null } | null | undefined): void {
  if (!interlocutor) return;
  const raw = interlocutor.phoneNumber;
  // Spaces only: a number holding tabs, line breaks or no-break spaces is no phone number.
  const compact = raw === null || raw === undefined ? '' : String(raw).replaceAll(' ', '');
  interlocutor.phoneNumber = compact === '' || !isNumeric(compact) ? '' : tel(compact);
}

/** Asks the dialer to call a number; a missing or blank number does nothing. */
export function clickToCall(number: string | number | null | undefined, dialer: Dialer): void {
  if (number === null || number === undefined) return;
  const compact = String(number).replace(/\s+/g, '');
  if (compact === '') return;
  dialer.open(`tel:${compact}`);
}

/** An address as it reads: the street lines, then postcode, city and country on a line of their own. */
export function addressLines(
  address:
    { street1?: unknown; street2?: unknown; street3?: unknown; zipCode?: unknown; city?: unknown; country?: unknown } | null | undefined,
): { streets: string[]; town: string } {
  if (!address) return { streets: [], town: '' };
  const join = (...parts: unknown[]) =>
    parts
      .filter((part) => part !== undefined && part !== null && String(part).trim() !== '')
      .map(String)
      .join(' ');
  return {
    streets: [join(address.street1), join(address.street2, address.street3)].filter(Boolean),
    town: join(address.zipCode, address.city, address.country),
  };
}

/** The address as one line, as a person types it into a maps search. */
export function addressSearchText(address: Parameters<typeof addressLines>[0]): string {
  const { streets, town } = addressLines(address);
  return [...streets, town].filter(Boolean).join(', ');
}
