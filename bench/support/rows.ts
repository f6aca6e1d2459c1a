import type { BenchRow } from '../bench-row.ts';

/** A row as the runner prints and keeps it: the floor's range too, and a note where one helps. */
export interface MeasuredRow extends BenchRow {
  readonly floorRange?: readonly [number, number];
  /** Why a row could not be measured, or what its figure means beyond its name. */
  readonly note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which `share` (0 to 1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function rangeOf(values: readonly number[]): readonly [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

/**
 * Runs the measures one after another, round after round (a, b, a, b, …), so that whatever the
 * machine is busy with falls on both alike. Returns each measure's results in round order.
 */
export async function alternate<T>(rounds: number, measures: readonly (() => Promise<T>)[]): Promise<T[][]> {
  const results: T[][] = measures.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [index, measure] of measures.entries()) results[index]?.push(await measure());
  }
  return results;
}

export interface RatioBar {
  /** "≤" when the figure should stay below the limit times the floor, "≥" when above. */
  readonly direction: '≤' | '≥';
  readonly limit: number;
}

/** A row whose bar is a ratio of the figure's median to the floor's median, measured in the same run. */
export function ratioRow(
  name: string,
  unit: string,
  figures: readonly number[],
  floors: readonly number[],
  bar: RatioBar,
  note?: string,
): MeasuredRow {
  const figure = median(figures);
  const floor = median(floors);
  const ratio = figure / floor;
  return {
    name,
    unit,
    figure,
    range: rangeOf(figures),
    floor,
    floorRange: rangeOf(floors),
    bar: `${bar.direction} ${bar.limit}×`,
    met: bar.direction === '≤' ? ratio <= bar.limit : ratio >= bar.limit,
    ...(note !== undefined ? { note } : {}),
  };
}

/** A row that could not be measured in this run, and why. */
export function skippedRow(name: string, unit: string, bar: string, why: string): MeasuredRow {
  return { name, unit, figure: Number.NaN, bar, met: false, note: `not measured: ${why}` };
}
