/*
 * Renders a measured row as text for the bench's report: values are rounded according to their
 * unit, then joined with their spread, floor, ratio and verdict.
 */
import type { MeasuredRow } from './rows.ts';

function number(value: number, unit: string): string {
  if (Number.isNaN(value)) return '–';
  if (unit === 'req/s') return Math.round(value).toLocaleString('en');
  // The digits depend on the value before rounding, so 9.996 prints as "10.00" but 10 as "10.0".
  if (unit === 's' || unit === 'ms') return value.toFixed(value < 10 ? 2 : 1);
  if (unit === 'MB') return value.toFixed(1);
  return Number.isInteger(value) ? value.toLocaleString('en') : value.toFixed(2);
}

function withRange(value: number, range: readonly [number, number] | undefined, unit: string): string {
  const shown = `${number(value, unit)} ${unit}`;
  return range === undefined ? shown : `${shown} (${number(range[0], unit)}–${number(range[1], unit)})`;
}

/** "name: figure — floor — ratio — bar — met/not met", and the row's note on a line below. */
export function printRow(row: MeasuredRow): string {
  const note = row.note === undefined ? '' : `\n    ${row.note}`;
  // Rows from skippedRow carry a NaN figure and stop here, without bar or verdict.
  if (Number.isNaN(row.figure)) return `${row.name}: not measured${note}`;
  const floor =
    row.floor === undefined ? 'no floor' : `floor ${withRange(row.floor, row.floorRange, row.unit)}`;
  // Divides the unrounded values: 12 over a floor of 8 gives "1.50×".
  const ratio = row.floor === undefined ? '–' : `${(row.figure / row.floor).toFixed(2)}×`;
  return (
    [
      `${row.name}: ${withRange(row.figure, row.range, row.unit)}`,
      floor,
      ratio,
      `bar ${row.bar}`,
      row.met ? 'met' : 'not met',
    ].join(' — ') + note
  );
}
