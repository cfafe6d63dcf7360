import { numberValue } from './numbers';

/** A pack size: a positive whole number of units, given as a number or a numeric text; null for anything else. */
export function wholePackSize(value: unknown): number | null {
  const size = numberValue(value);
  return size !== null && Number.isInteger(size) && size > 0 ? size : null;
}

/** Units per pack: missing, null, 0 or anything but a positive whole number counts as one. */
export function packSize(value: unknown): number {
  return wholePackSize(value) ?? 1;
}
