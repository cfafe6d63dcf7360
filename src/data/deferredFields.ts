/**
 * Fields of a record made only when one of them is first read or written: a record handed out
 * among thousands need not pay, at the first read of its store, for lists only its own screens
 * look at. Until then the fields are own enumerable accessors, so spreading, JSON, structured
 * cloning and reactive views all see them (and make them); once made, they are plain data fields.
 * The accessors are shared by every record and work on the record behind a reactive view too:
 * they reach it through descriptors, which such views pass on untouched.
 */

const PENDING = Symbol('fields made at their first use');

interface Pending {
  fields: readonly string[];
  make: () => Record<string, unknown>;
}

const accessors = new Map<string, PropertyDescriptor>();

function pendingOf(holder: object): Pending | undefined {
  return Object.getOwnPropertyDescriptor(holder, PENDING)?.value as Pending | undefined;
}

/** Makes the pending fields at once and puts them in as data fields; nothing when already made. */
function settle(holder: object): void {
  const pending = pendingOf(holder);
  if (!pending) return;
  const made = pending.make();
  Object.defineProperty(holder, PENDING, { value: undefined });
  for (const field of pending.fields) {
    Object.defineProperty(holder, field, { value: made[field], writable: true, enumerable: true, configurable: true });
  }
}

function accessor(field: string): PropertyDescriptor {
  let descriptor = accessors.get(field);
  if (!descriptor) {
    descriptor = {
      enumerable: true,
      configurable: true,
      get(this: object): unknown {
        settle(this);
        // Read again through `this`, so that a reactive view hands out its own view of the field.
        const own = Object.getOwnPropertyDescriptor(this, field);
        return own && 'value' in own ? (this as Record<string, unknown>)[field] : undefined;
      },
      set(this: object, value: unknown): void {
        settle(this);
        Object.defineProperty(this, field, { value, writable: true, enumerable: true, configurable: true });
      },
    };
    accessors.set(field, descriptor);
  }
  return descriptor;
}

/**
 * A copy of `record` without `fields`, which `make` gives, all together, the first time one of them
 * is read or written. `make` must not read the copy.
 */
export function withDeferredFields<T extends object>(record: object, fields: readonly string[], make: () => Record<string, unknown>): T {
  const copy: Record<string, unknown> = {};
  // Copied field by field: a field added then turned into an accessor would cost each record a
  // shape of its own.
  for (const key of Object.keys(record)) {
    if (!fields.includes(key)) copy[key] = (record as Record<string, unknown>)[key];
  }
  Object.defineProperty(copy, PENDING, { value: { fields, make } satisfies Pending, writable: true, configurable: true });
  for (const field of fields) Object.defineProperty(copy, field, accessor(field));
  return copy as T;
}

/** Whether the deferred fields of `record` are still to be made (for tests). */
export function hasPendingFields(record: object): boolean {
  return pendingOf(record) !== undefined;
}
