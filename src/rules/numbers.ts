// Numbers as the server and the fields give them: numbers, or decimal texts.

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

/**
 * The number a value stands for: a finite number, or a text in decimal notation (sign, fraction and
 * exponent allowed) once trimmed; null for anything else, the blank text included.
 */
export function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || !DECIMAL_NUMBER.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

/** As `numberValue`, a decimal comma ("12,5") read as the point. */
export function decimalValue(value: unknown): number | null {
  return numberValue(typeof value === 'string' ? value.replace(',', '.') : value);
}

/** A figure typed by hand: `decimalValue` in plain notation, an exponent ("1e3") being no figure. */
export function typedDecimal(text: string): number | null {
  return /e/i.test(text) ? null : decimalValue(text);
}

/** The whole part of what `numberValue` reads ("12.9" gives 12, "-1.5" gives -1); null when it reads nothing. */
export function wholePart(value: unknown): number | null {
  const number = numberValue(value);
  return number === null ? null : Math.trunc(number);
}

/** The whole number a typed text plainly is ("12", " 012 "), or null ("1e3", "12,5", "-3", letters, nothing). */
export function typedWholeNumber(text: string): number | null {
  return /^\s*\+?\d+\s*$/.test(text) ? Number(text) : null;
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

/**
 * A figure as it comes, with the French decimal comma ("34,69" for 34.69); a text that is no
 * number is shown unchanged, a missing value as the empty text.
 */
export function formatDecimal(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimals().format(value) : '';
  const text = String(value);
  if (text.trim() === '' || !isNumeric(text)) return text;
  // An exponent ("1e21") is written out, as a number would be.
  return /e/i.test(text) ? formatDecimal(Number(text)) : text.trim().replace('.', ',');
}

// Never the exponent notation that String() gives from 1e21 on or below 1e-6. Made at first use: a
// page's first number format costs milliseconds the first screen need not wait for.
let decimals: Intl.NumberFormat | undefined;
const plainDecimals = () => (decimals ??= new Intl.NumberFormat('fr-FR', { useGrouping: false, maximumFractionDigits: 20 }));
