import { isTask, type RoadMapEntry } from '../data/records';
import { dateFieldToLocalMidnight } from '../rules/dates';
import { wholePart } from '../rules/numbers';

// The road map's ordering rules, free of the screen so that they can be read and tested alone.

export type CompareTexts = (a: string, b: string) => number;

function nameKey(entry: RoadMapEntry): string {
  return isTask(entry) ? '' : String(entry.name ?? '').toUpperCase();
}

function dateKey(entry: RoadMapEntry): number {
  const { date } = entry;
  if (typeof date === 'number' && Number.isFinite(date)) return date;
  // A task's day sorts with the deliveries of that day; an entry without date goes last.
  if (typeof date === 'string') return dateFieldToLocalMidnight(date) ?? Number.MAX_SAFE_INTEGER;
  return Number.MAX_SAFE_INTEGER;
}

function hasPosition(entry: RoadMapEntry): boolean {
  return typeof entry.position === 'number' && Number.isFinite(entry.position);
}

/**
 * Road map order: the placed entries by position, then the unplaced ones by name (upper-cased,
 * in the device's collation) and among equal names by date. Numbers every entry from 1 and
 * collapses it; works on the entries themselves and gives them back in the new order.
 */
export function orderRoadMap<T extends RoadMapEntry>(entries: readonly T[], compare: CompareTexts): T[] {
  const placed = entries.filter(hasPosition).sort((a, b) => (a.position as number) - (b.position as number));
  const unplaced = entries
    .filter((entry) => !hasPosition(entry))
    .sort((a, b) => compare(nameKey(a), nameKey(b)) || dateKey(a) - dateKey(b));
  const ordered = [...placed, ...unplaced];
  numberFromOne(ordered);
  for (const entry of ordered) entry.expanded = false;
  return ordered;
}

export function numberFromOne(entries: readonly RoadMapEntry[]): void {
  entries.forEach((entry, index) => {
    entry.position = index + 1;
  });
}

/**
 * The rank a typed position asks for: where the entry stands when the text is not a number or
 * is empty, 1 for a number of 0 or less, else its whole part.
 */
export function requestedPosition(typed: unknown, index: number): number {
  const whole = wholePart(typed);
  if (whole === null) return index + 1;
  return whole <= 0 ? 1 : whole;
}

/** Moves the entry at `index` to its typed position (beyond the end: last), then numbers the list again. */
export function moveToTypedPosition(list: RoadMapEntry[], index: number): void {
  const entry = list[index];
  if (!entry) return;
  const position = requestedPosition(entry.position, index);
  list.splice(index, 1);
  list.splice(Math.min(position - 1, list.length), 0, entry);
  numberFromOne(list);
}
