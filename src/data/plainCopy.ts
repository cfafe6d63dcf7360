/**
 * A deep copy of a record's data: JSON-shaped values only, so a reactive view, functions and
 * undefined fields are left behind. Records come from and go to JSON, so nothing else is lost.
 */
export function plainCopy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
