/**
 * The program's one number formatter for user-visible texts: no locale, a full stop as
 * decimal point, no digit grouping, halves rounded away from zero, and never "-0".
 */

const MAX_DECIMALS = 12;

/**
 * `value` with exactly `decimals` digits after the point (0 gives a whole number).
 * Rounding works on the decimal value as written: the binary noise of 2.675 (stored as
 * 2.67499…) is removed first, so it reads 2.68, as a person rounding it would write.
 * A result that rounds to zero carries no minus sign. Non-finite values read "NaN",
 * "Infinity" or "-Infinity".
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new RangeError(`decimals must be a whole number in 0..${MAX_DECIMALS}, got ${decimals}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const scaled = magnitude * 10 ** decimals;
  if (!Number.isSafeInteger(Math.ceil(scaled))) {
    // Too large for exact integer steps; toFixed is exact enough here and has no "-0" issue
    // once the sign is handled below.
    return (value < 0 ? '-' : '') + magnitude.toFixed(decimals);
  }
  const units = Math.round(Number(scaled.toPrecision(15)));
  if (units === 0) return decimals === 0 ? '0' : `0.${'0'.repeat(decimals)}`;
  let digits = String(units);
  if (decimals > 0) {
    digits = digits.padStart(decimals + 1, '0');
    digits = `${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`;
  }
  return value < 0 ? `-${digits}` : digits;
}

/**
 * The shortest decimal text that reads back to the same number (integral values without
 * a point), as template values are written; negative zero reads "0".
 */
export function formatShortest(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}
