/** True for a plain JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Undefined, null and the empty text all mean a field left blank. */
export function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
