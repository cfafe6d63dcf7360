import { typedWholeNumber } from '../rules/numbers';
import { wholePackSize } from '../rules/packSize';
import { translationsFR } from './translationsFR';

/**
 * What the field says when a rule changed the quantity the user typed: "Arrondi à 18 : carton de 6".
 * Nothing when the committed value is the typed one, or when the committed value is no number.
 */
export function roundingNotice(typed: string, committed: unknown, packSize: unknown): string | undefined {
  if (typeof committed !== 'number' || !Number.isFinite(committed)) return undefined;
  if (typedWholeNumber(typed) === committed) return undefined;
  // A value held to a bound (a delivery's planned 10 in cartons of 6) is no whole number of packs: no pack named.
  // Only a pack size the line holds as a number is named.
  const size = typeof packSize === 'number' ? wholePackSize(packSize) : null;
  const pack = size !== null && size > 1 && committed % size === 0 ? size : undefined;
  return translationsFR.COMMON_ROUNDED_TO + String(committed) + (pack === undefined ? '' : translationsFR.COMMON_PACK_OF + String(pack));
}
