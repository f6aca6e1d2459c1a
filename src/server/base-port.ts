/** The port the server tries first when the product-code prefix holds no digit. */
const FALLBACK_NUMBER = 8080;

/**
 * The first port the local asset server tries: the first run of decimal digits in the product-code
 * prefix read as an integer (8080 when there is none), modulo 1000, plus 50000. "5904-" gives 50904.
 */
export function basePortFor(prefix: string): number {
  const digits = /\d+/.exec(prefix)?.[0];
  // BigInt keeps a long run of digits exact, where Number would round before the remainder is taken.
  const value = digits === undefined ? BigInt(FALLBACK_NUMBER) : BigInt(digits);
  return Number(value % 1000n) + 50000;
}
