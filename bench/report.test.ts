/*
 * Checks how a value and its floor become a verdict, and how judged rows become an aligned text
 * table. The factory fixes the target at 1.3, so cases differ by value and floor, and the table
 * test feeds evaluate's rows into formatTable.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, formatTable, type Measure } from './report';

const measure = (value: number, floor: number): Measure => ({
  name: 'sync: store writes',
  unit: 'ms',
  value,
  floorName: 'raw puts',
  floor,
  target: 1.3,
});

describe('evaluate', () => {
  // 13 over 10 meets the target exactly and passes; a zero floor or NaN gives no verdict on speed.
  it.each([
    [12, 10, 'ok'],
    [13, 10, 'ok'],
    [14, 10, 'over target'],
    [12, 0, 'not measured'],
    [Number.NaN, 10, 'not measured'],
  ])('judges %d ms against a floor of %d ms as %s', (value, floor, verdict) => {
    expect(evaluate(measure(value, floor)).verdict).toBe(verdict);
  });
});

describe('formatTable', () => {
  it('lines up every column and shows the ratio beside the target', () => {
    const table = formatTable([evaluate(measure(1246, 516)), evaluate({ ...measure(1.0, 0.83), name: 'search', unit: 'µs' })]);
    const lines = table.split('\n');

    expect(lines[2]).toContain('2.41×');
    expect(lines[2]).toContain('over target');
    expect(lines[3]).toMatch(/\| ok$/);
    // Separator positions are compared as one string per line, so a single distinct string means
    // all lines agree.
    const separators = (line: string) => [...line].flatMap((character, index) => (character === '|' || character === '+' ? [index] : []));
    expect(new Set(lines.map((line) => separators(line).join(',')))).toHaveProperty('size', 1);
  });
});
