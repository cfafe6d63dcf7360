// Reads of lists and lookups in tests: a missing element fails with what was looked for, not
// later as "cannot read properties of undefined".

/** The list's only element; throws when it holds none or several. */
export function only<T>(items: readonly T[], what = 'element'): T {
  const [item, ...others] = items;
  if (item === undefined || others.length > 0) throw new Error(`Expected one ${what}, found ${items.length}`);
  return item;
}

/** The list's first element; throws when the list is empty. */
export function firstOf<T>(items: readonly T[], what = 'element'): T {
  return itemAt(items, 0, what);
}

/** The element at `index`; throws when there is none (a place not found, -1, included). */
export function itemAt<T>(items: readonly T[], index: number, what = 'element'): T {
  const item = items[index];
  if (item === undefined) throw new Error(`Expected a ${what} at ${index}, found ${items.length}`);
  return item;
}

/** The value looked up (a map's, a record's, a match's group); throws when it is missing. */
export function present<T>(value: T | undefined | null, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`Expected a ${what}, found ${String(value)}`);
  return value;
}
