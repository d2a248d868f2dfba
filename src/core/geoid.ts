import { clamp } from './clamp';
import { GEOID_GRID_BASE64 } from './geoid_grid';

const ROWS = 141;
const COLS = 209;
const SOUTH = 35;
const WEST = -11;
const STEP = 0.25;

function decodeGrid(base64: string): Int8Array {
  const bin = atob(base64);
  if (bin.length !== ROWS * COLS) throw new Error(`geoid grid holds ${bin.length} bytes, expected ${ROWS * COLS}`);
  const out = new Int8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}


/**
 * Geoid undulation over Europe (35–70° N, 11° W–41° E) from a built-in whole-metre grid,
 * to turn the ellipsoidal height of a position fix into a height above mean sea level.
 */
export class Geoid {
  private static data: Int8Array | null = null;

  private constructor() {}

  /** Bilinearly interpolated undulation N (geoid above WGS84) in metres; undefined outside the grid. */
  static undulation(lat: number, lon: number): number | undefined {
    const r = (lat - SOUTH) / STEP;
    const c = (lon - WEST) / STEP;
    // Written so that NaN also lands outside.
    if (!(r >= 0 && c >= 0 && r <= ROWS - 1 && c <= COLS - 1)) return undefined;
    Geoid.data ??= decodeGrid(GEOID_GRID_BASE64);
    const g = Geoid.data;
    const r0 = clamp(Math.floor(r), 0, ROWS - 1);
    const c0 = clamp(Math.floor(c), 0, COLS - 1);
    const r1 = clamp(r0 + 1, 0, ROWS - 1);
    const c1 = clamp(c0 + 1, 0, COLS - 1);
    const fr = clamp(r - r0, 0, 1);
    const fc = clamp(c - c0, 0, 1);
    const south = g[r0 * COLS + c0] * (1 - fc) + g[r0 * COLS + c1] * fc;
    const north = g[r1 * COLS + c0] * (1 - fc) + g[r1 * COLS + c1] * fc;
    return south * (1 - fr) + north * fr;
  }

  /** Height above mean sea level from an ellipsoidal height `h` in metres; `h` itself outside the grid. */
  static toMsl(lat: number, lon: number, h: number): number {
    const n = Geoid.undulation(lat, lon);
    return n === undefined ? h : h - n;
  }
}
