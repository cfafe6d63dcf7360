/** One measure beside the floor it is compared with. */
export interface Measure {
  name: string;
  unit: string;
  value: number;
  floorName: string;
  floor: number;
  /** Largest acceptable ratio of the value to the floor. */
  target: number;
}

/**
 * A measure without a usable ratio gets its own verdict, so it is never counted as a pass or a
 * miss.
 */
export type Verdict = 'ok' | 'over target' | 'not measured';

export interface Row extends Measure {
  ratio: number;
  verdict: Verdict;
}

export function evaluate(measure: Measure): Row {
  const ratio = measure.value / measure.floor;
  // The sign tests catch what a finite ratio hides: -2 over -1 gives 2 but is no measurement. A
  // zero floor gives Infinity or NaN and fails the first test.
  const isMeasured = Number.isFinite(ratio) && measure.floor > 0 && measure.value >= 0;
  const verdict: Verdict = !isMeasured ? 'not measured' : ratio <= measure.target ? 'ok' : 'over target';
  return { ...measure, ratio: isMeasured ? ratio : Number.NaN, verdict };
}

/** Enough digits to read a difference, not more. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '-';
  const size = Math.abs(value);
  // The size is chosen before rounding, so 99.96 falls in the next branch and prints as 100.0.
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  if (size >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

export function formatTable(rows: readonly Row[]): string {
  const header = ['measure', 'value', 'floor', 'ratio', 'target', 'result'];
  const lines = rows.map((row) => [
    row.name,
    `${formatNumber(row.value)} ${row.unit}`,
    `${formatNumber(row.floor)} ${row.unit} (${row.floorName})`,
    Number.isFinite(row.ratio) ? `${row.ratio.toFixed(2)}×` : '-',
    `≤ ${row.target}×`,
    row.verdict,
  ]);
  // Each column is as wide as its longest cell, title included; with no rows the titles alone set
  // the widths.
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)));
  const format = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join(' | ')
      .trimEnd();
  // The joint has three characters, like the one between cells, which keeps each plus sign under
  // its bar.
  const rule = widths.map((width) => '-'.repeat(width)).join('-+-');
  return [format(header), rule, ...lines.map(format)].join('\n');
}
