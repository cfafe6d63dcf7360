const DAY_MS = 86_400_000;

/** Age in whole days, rounded up: performed a minute ago is age 1. Undefined without a usable date. */
export function ageInDays(validationDate: unknown, now: number): number | undefined {
  if (typeof validationDate !== 'number' || !Number.isFinite(validationDate)) return undefined;
  return Math.ceil((now - validationDate) / DAY_MS);
}

/**
 * Whether a performed delivery or task is still kept (listed, and mirrored on the card): at most
 * `timeoutDays` old. A record without a usable date cannot be aged: it stays rather than being lost.
 */
export function isPerformedKept(record: { validationDate?: unknown }, now: number, timeoutDays: number): boolean {
  const age = ageInDays(record.validationDate, now);
  return age === undefined || age <= timeoutDays;
}
