/**
 * Decimal rounding of coordinates. The tables hold the double nearest to a decimal with a
 * fixed number of places, so rounding works on the decimal digits of the value (its
 * shortest round-trip form) and rounds halves away from zero; scaling by 10^n first would
 * round the binary noise of values such as 49.16405 (stored as 49.164049999…) the wrong way.
 */
export function roundDecimal(value: number, places: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`cannot round ${value}`);
  const scale = 10 ** places;
  const scaled = Math.abs(value) * scale;
  const part = scaled - Math.floor(scaled);
  // Away from a half the scaled value rounds the same either way, and dividing two exact
  // integers gives the double nearest to the decimal; only near-halves need the digits.
  if (Math.abs(part - 0.5) > 1e-6 && scaled < Number.MAX_SAFE_INTEGER) {
    const rounded = Math.round(scaled) / scale;
    return value < 0 ? -rounded : rounded;
  }
  const text = String(Math.abs(value));
  if (text.includes('e')) return Math.round(value * 10 ** places) / 10 ** places;
  const [whole, fraction = ''] = text.split('.');
  if (fraction.length <= places) return value;
  let units = BigInt(whole + fraction.slice(0, places));
  if (fraction.charCodeAt(places) >= 0x35) units += 1n;
  const digits = units.toString().padStart(places + 1, '0');
  const rounded = Number(`${digits.slice(0, digits.length - places)}.${digits.slice(digits.length - places)}`);
  return value < 0 ? -rounded : rounded;
}

/** True when `value` is the double nearest to a decimal with at most `places` places. */
export function hasAtMostDecimals(value: number, places: number): boolean {
  return Number.isFinite(value) && roundDecimal(value, places) === value;
}

/** The first-run import's position key: both coordinates with exactly four decimals. */
export function positionKey(lat: number, lon: number): string {
  return `${lat.toFixed(4)}_${lon.toFixed(4)}`;
}

/** Ground distance in metres on a sphere of the mean earth radius (short distances). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return 6371008.8 * Math.hypot(x, y);
}
