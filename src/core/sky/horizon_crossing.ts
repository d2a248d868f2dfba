/** A body's apparent centre and radius at a moment, degrees. */
export interface LimbSample {
  readonly azimuth: number;
  readonly elevation: number;
  readonly semidiameter: number;
}

/** The moment the upper limb meets the horizon, with where it happens. */
export interface Crossing {
  /** Epoch milliseconds. */
  readonly timeMs: number;
  /** Degrees clockwise from north. */
  readonly azimuth: number;
  /** Elevation of the horizon there, degrees (0 on a flat horizon). */
  readonly elevation: number;
}

export interface RiseSet {
  /** The first rise and the last set within the searched span, null when there is none. */
  readonly rise: Crossing | null;
  readonly set: Crossing | null;
  readonly hasTerrain: boolean;
}

/** What the peak lookup reads of a peak. */
export interface PeakDirection {
  readonly name: string;
  readonly bearing?: number | null;
  readonly elevationAngle?: number | null;
}

/** A peak counts as the one behind a crossing within these angles of it, degrees. */
const PEAK_BEARING_TOLERANCE = 3;
const PEAK_ELEVATION_TOLERANCE = 1;
const SAMPLE_STEP_MS = 5 * 60000;
const REFINE_ROUNDS = 9;

/** A per-degree horizon list (360 entries, index 0 = north) describes terrain; anything else is a flat horizon. */
export function isTerrainList(list: readonly number[] | null | undefined): list is readonly number[] {
  return list != null && list.length === 360;
}

/**
 * Elevation of the horizon in an azimuth, degrees, interpolated between whole degrees;
 * 0 without terrain and where the list has no value.
 */
export function horizonElevationAt(list: readonly number[] | null | undefined, azimuth: number): number {
  if (!isTerrainList(list) || !Number.isFinite(azimuth)) return 0;
  const a = ((azimuth % 360) + 360) % 360;
  const i0 = Math.floor(a);
  const f = a - i0;
  const v0 = list[i0 % 360];
  const v1 = list[(i0 + 1) % 360];
  const h0 = Number.isFinite(v0) ? v0 : 0;
  const h1 = Number.isFinite(v1) ? v1 : 0;
  return h0 + (h1 - h0) * f;
}

function wrap180(d: number): number {
  return ((((d + 180) % 360) + 360) % 360) - 180;
}

/**
 * The peak whose direction matches a crossing: within 3° of its azimuth and 1° of the
 * horizon elevation there, the nearest in bearing; null when none does.
 */
export function peakBehind(peaks: readonly PeakDirection[], azimuth: number, elevation: number): string | null {
  let best: string | null = null;
  let bestDiff = Infinity;
  for (const p of peaks) {
    if (p.bearing == null || p.elevationAngle == null) continue;
    const d = Math.abs(wrap180(p.bearing - azimuth));
    if (d > PEAK_BEARING_TOLERANCE || Math.abs(p.elevationAngle - elevation) > PEAK_ELEVATION_TOLERANCE) continue;
    if (d < bestDiff) {
      bestDiff = d;
      best = p.name;
    }
  }
  return best;
}

/**
 * Rise and set of a body over a horizon within [startMs, endMs]: where its upper limb
 * (apparent centre plus semidiameter) crosses the terrain elevation in its own azimuth.
 * The span is sampled every 5 minutes and each crossing refined by bisection to about a
 * second; the first upward crossing is the rise and the last downward one the set, so a
 * body passing behind a single peak during the day does not shorten it.
 */
export function findRiseSet(
  position: (timeMs: number) => LimbSample,
  startMs: number,
  endMs: number,
  horizon: readonly number[] | null | undefined,
): RiseSet {
  const clearance = (s: LimbSample) => s.elevation + s.semidiameter - horizonElevationAt(horizon, s.azimuth);
  let rise: [number, number] | null = null;
  let set: [number, number] | null = null;
  let t0 = startMs;
  let g0 = clearance(position(t0));
  while (t0 < endMs) {
    const t1 = Math.min(t0 + SAMPLE_STEP_MS, endMs);
    const g1 = clearance(position(t1));
    if (g0 < 0 && g1 >= 0 && rise === null) rise = [t0, t1];
    if (g0 >= 0 && g1 < 0) set = [t0, t1];
    t0 = t1;
    g0 = g1;
  }
  const refine = (span: [number, number], upward: boolean): Crossing => {
    let [lo, hi] = span;
    for (let i = 0; i < REFINE_ROUNDS; i++) {
      const mid = (lo + hi) / 2;
      const up = clearance(position(mid)) >= 0;
      if (up === upward) hi = mid;
      else lo = mid;
    }
    const s = position(hi);
    return { timeMs: Math.round(hi), azimuth: s.azimuth, elevation: horizonElevationAt(horizon, s.azimuth) };
  };
  return {
    rise: rise && refine(rise, true),
    set: set && refine(set, false),
    hasTerrain: isTerrainList(horizon),
  };
}
