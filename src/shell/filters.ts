import type { Dialer } from '../platform/dialer/Dialer';

// Display formats and value rules shared by every screen. All are pure: missing or strange
// input gives an empty text or false, never an exception.

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The numeric test: a finite number, or a text that is blank (counting as 0) or a decimal
 * number with optional sign, fraction and exponent once trimmed.
 */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed === '' || DECIMAL_NUMBER.test(trimmed);
}

/** The number a value stands for once it passed `isNumeric` (a blank text stands for 0). */
export function numericValue(value: string | number): number {
  if (typeof value === 'number') return value;
  const trimmed = value.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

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

/**
 * The one clean-up of a comment's line marks, for every screen and every request: "<br>", in any
 * case, becomes one space, so the words it separated stay apart; "<br/>" (any case, a space before
 * the slash or not) becomes " - "; runs of spaces then collapse to one and the ends are trimmed.
 * The result is plain text, never shown as HTML; a missing comment gives the empty text.
 */
export function cleanComment(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/<br\s*\/\s*>/gi, ' - ')
    .replace(/<br\s*>/gi, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/**
 * The whole-number rule of quantity and position fields: the text's leading whole number,
 * clamped to the bounds (the maximum first). The empty text gives 0; a text with no leading
 * whole number gives null and is left to the field's own check.
 */
export function wholeNumberValue(text: string | number | null | undefined, min?: number | null, max?: number | null): number | null {
  const source = text === null || text === undefined ? '' : String(text);
  let value: number;
  if (source === '') {
    value = 0;
  } else {
    const match = /^\s*([+-]?\d+)/.exec(source);
    if (!match) return null;
    value = Number(match[1]);
  }
  if (max !== null && max !== undefined && value > max) value = max;
  else if (min !== null && min !== undefined && value < min) value = min;
  // "-0" typed in a field without a minimum reads as 0.
  return value === 0 ? 0 : value;
}

// Dates: times are milliseconds since the epoch shown in local time; date fields are
// "yyyy-MM-dd" texts whose server value is midnight UTC of that day.

/** A whole number on at least two digits: 7 gives "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function localDate(ms: number | null | undefined): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** dd/MM/yyyy in local time; the empty text for a missing time. */
export function formatDate(ms: number | null | undefined): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** dd/MM in local time, for short lists. */
export function formatShortDate(ms: number | null | undefined): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}`;
}

/** HH, "h", mm in local time, as in "09h05". */
export function formatHourMinute(ms: number | null | undefined): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${twoDigits(date.getHours())}h${twoDigits(date.getMinutes())}`;
}

/**
 * A figure as it comes, with the French decimal comma ("34,69" for 34.69); a text that is no
 * number is shown unchanged, a missing value as the empty text.
 */
export function formatDecimal(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimals.format(value) : '';
  const text = String(value);
  if (text.trim() === '' || !isNumeric(text)) return text;
  // An exponent ("1e21") is written out, as a number would be.
  return /e/i.test(text) ? formatDecimal(Number(text)) : text.trim().replace('.', ',');
}

// Never the exponent notation that String() gives from 1e21 on or below 1e-6.
const plainDecimals = new Intl.NumberFormat('fr-FR', { useGrouping: false, maximumFractionDigits: 20 });

/** The instant of local midnight at the start of the day holding `ms`. */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateFieldParts(text: string | null | undefined): { year: number; month: number; day: number } | null {
  const match = DATE_FIELD.exec(typeof text === 'string' ? text.trim() : '');
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Round-trip through a UTC date to refuse 2026-02-30 and the like.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The server value of a date field: midnight UTC at the start of that day; null when the text is no date. */
export function dateFieldToUtcMidnight(text: string | null | undefined): number | null {
  const parts = dateFieldParts(text);
  return parts ? Date.UTC(parts.year, parts.month - 1, parts.day) : null;
}

/** A date field's text shown as dd/MM/yyyy (no time zone involved); empty when it is no date. */
export function formatDateField(text: string | null | undefined): string {
  const parts = dateFieldParts(text);
  if (!parts) return '';
  return `${twoDigits(parts.day)}/${twoDigits(parts.month)}/${String(parts.year).padStart(4, '0')}`;
}

/** The local day holding `ms` as a date field text "yyyy-MM-dd". */
export function toDateField(ms: number | null | undefined): string {
  const date = localDate(ms);
  if (!date) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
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
