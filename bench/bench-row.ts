/**
 * One figure of `npm run bench`, printed as "figure — floor — ratio — bar — met/not met". A row
 * measured against a floor gives both medians; a row with an absolute bar (a size, a count, a
 * time the product promises) gives no floor.
 */
export interface BenchRow {
  /** What is measured, as a person reads it. */
  readonly name: string;
  readonly unit: string;
  /** The median of the rounds, and the range around it. */
  readonly figure: number;
  readonly range?: readonly [number, number];
  /** The floor measured in the same run, when the bar is a ratio to it. */
  readonly floor?: number;
  /** The bar, as a text ("≤ 1.3×", "≤ 16 ms"), and whether the figure meets it. */
  readonly bar: string;
  readonly met: boolean;
}
