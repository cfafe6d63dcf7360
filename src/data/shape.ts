import { isUsableKey } from '../rules/codes';
import { isRecord } from '../rules/values';

/**
 * Declared shapes for what comes from outside (server answers, stored entries): each field names
 * the check its value must pass. Fields not declared are neither checked nor dropped.
 */
export type Check<T = unknown> = (value: unknown) => value is T;
export type Shape = Readonly<Record<string, Check>>;
export type Shaped<S extends Shape> = Record<string, unknown> & { [Field in keyof S]: S[Field] extends Check<infer T> ? T : never };

/** The checks the shapes are made of. */
export const is = {
  record: isRecord,
  text: (value: unknown): value is string => typeof value === 'string',
  /** A text with something other than spaces. */
  filledText: (value: unknown): value is string => typeof value === 'string' && value.trim() !== '',
  nonEmptyText: isUsableKey,
  finiteNumber: (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value),
  /** A whole number from 0 up. */
  count: (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0,
  truth: (value: unknown): value is boolean => typeof value === 'boolean',
  /** An array, or nothing (absent or null), which counts as empty. */
  listOrNothing: (value: unknown): value is unknown[] | undefined | null => value === undefined || value === null || Array.isArray(value),
  optional:
    <T>(check: Check<T>) =>
    (value: unknown): value is T | undefined =>
      value === undefined || check(value),
  /** A record whose every value passes the check. */
  recordOf:
    <T>(check: Check<T>) =>
    (value: unknown): value is Record<string, T> =>
      isRecord(value) && Object.values(value).every(check),
  shaped:
    <S extends Shape>(shape: S) =>
    (value: unknown): value is Shaped<S> =>
      shapeFault(value, shape) === undefined,
};

/** Why the value does not have the shape: "not an object", or the first field that fails; undefined when it has it. */
export function shapeFault(value: unknown, shape: Shape): string | undefined {
  if (!isRecord(value)) return 'not an object';
  return Object.entries(shape).find(([field, check]) => !check(value[field]))?.[0];
}

export function hasShape<S extends Shape>(value: unknown, shape: S): value is Shaped<S> {
  return shapeFault(value, shape) === undefined;
}
