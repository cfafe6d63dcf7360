import { hasNoValue } from './values';
import { isNumeric } from './numbers';

/**
 * The order of two table cells: numbers, numeric texts included, as numbers; other texts without
 * regard to case, in French order. A missing value (absent, null or empty) counts as below every
 * other, or as above every other when `missing` is 'highest'.
 */
export function compareValues(left: unknown, right: unknown, missing: 'lowest' | 'highest' = 'lowest'): number {
  const isLeftMissing = hasNoValue(left);
  const isRightMissing = hasNoValue(right);
  if (isLeftMissing || isRightMissing) {
    const order = Number(isLeftMissing) - Number(isRightMissing);
    return missing === 'highest' ? order : 0 - order;
  }
  if (isNumeric(left) && isNumeric(right)) return Number(left) - Number(right);
  return compareTexts(String(left), String(right));
}

/** The text order of every table and list: without regard to case, in French order. */
export function compareTexts(left: string, right: string): number {
  return frenchOrder().compare(left.toLocaleLowerCase('fr'), right.toLocaleLowerCase('fr'));
}

let french: Intl.Collator | undefined;

/**
 * What `localeCompare(…, 'fr')` compares with, built once, at the first text compared: a sort of
 * thousands of rows would otherwise look the French collation up at each comparison.
 */
function frenchOrder(): Intl.Collator {
  french ??= new Intl.Collator('fr');
  return french;
}
