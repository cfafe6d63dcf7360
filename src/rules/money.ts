import { decimalValue, isNumeric, numericValue } from './numbers';
import { hasNoValue } from './values';

// Money in whole cents. Amounts are worked out in full and rounded to the cent once, at the end,
// so that a sum of lines never shows a binary remainder (0.1 + 0.2) or a cent lost on the way.

/** The number an amount stands for: a number, or a decimal text ("12.5" or "12,5"); null otherwise. */
export function amountValue(value: unknown): number | null {
  return decimalValue(value);
}

/** Rounds a number of cents to a whole one, halves away from zero, after removing binary noise. */
function wholeCents(cents: number): number {
  // 12 significant digits drop the error of binary fractions (1.005 × 100 = 100.49999…).
  const cleaned = Number(cents.toPrecision(12));
  const rounded = Math.round(Math.abs(cleaned));
  return cleaned < 0 ? -rounded : rounded;
}

/** An amount in euros as whole cents; null when it is no amount. */
export function toCents(value: unknown): number | null {
  const amount = amountValue(value);
  return amount === null ? null : wholeCents(amount * 100);
}

/**
 * Quantity × unit price × (1 − discount / 100), in whole cents, rounded once. A missing, null or
 * emptied discount counts as 0; null when the quantity, the price or the discount is no number.
 */
export function lineAmountCents(quantity: unknown, unitPrice: unknown, discount?: unknown): number | null {
  const count = amountValue(quantity);
  const price = amountValue(unitPrice);
  if (count === null || price === null) return null;
  const percent = hasNoValue(discount) ? 0 : amountValue(discount);
  if (percent === null) return null;
  return wholeCents(((count * price * (100 - percent)) / 100) * 100);
}

/**
 * The net amount of a line as every "Net Ligne" column shows it: quantity × unit price less the
 * discount, in whole cents; null (nothing shown) when the line has no discount at all, a null or
 * emptied discount counting as 0.
 */
export function netLineCents(quantity: unknown, unitPrice: unknown, discount: unknown): number | null {
  return discount === undefined ? null : lineAmountCents(quantity, unitPrice, discount);
}

/** The sum of amounts already in cents; the ones that are null are left out. */
export function sumCents(amounts: Iterable<number | null | undefined>): number {
  let total = 0;
  for (const cents of amounts) if (typeof cents === 'number') total += cents;
  return total;
}

// Made at the first amount shown: making it costs the login's way to home some milliseconds.
let euros: Intl.NumberFormat | undefined;
const eurosFormat = () =>
  (euros ??= new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/** An amount in euros with two decimals in French notation; the empty text when it is no number. */
export function formatAmount(amount: number | string | null | undefined): string {
  if (amount === null || amount === undefined) return '';
  if (typeof amount === 'string' && amount.trim() === '') return '';
  if (!isNumeric(amount)) return '';
  return eurosFormat().format(numericValue(amount));
}

/** Whole cents in the currency display ("12,50 €"); empty for no amount. */
export function formatCents(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '';
  return formatAmount(cents / 100);
}

/** An amount in euros in the currency display, rounded to the cent; empty for no amount. */
export function formatMoney(value: unknown): string {
  return formatCents(toCents(value));
}
