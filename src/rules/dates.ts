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

/** Local midnight at the start of a date field's day, as a day's entries sort; null when the text is no date. */
export function dateFieldToLocalMidnight(text: string | null | undefined): number | null {
  const parts = dateFieldParts(text);
  if (!parts) return null;
  return new Date(parts.year, parts.month - 1, parts.day).getTime();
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
