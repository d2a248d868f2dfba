/**
 * Summit heights from the 90 m terrain, for summits no source gives a surveyed height. SRTM3
 * averages a 90 m cell, so it reads low on a summit, the more the sharper the summit; the
 * estimate climbs from the point to the top of its own hill and adds a share of the top's
 * sharpness (its height above its eight neighbours) and a constant. Which climb radius, share
 * and constant are chosen by measuring every tried estimate on the summits that have a
 * surveyed height.
 */
import type { SrtmHeights } from './srtm';

export interface TerrainEstimate {
  /** How far from the point the climb may go, metres. */
  radiusM: number;
  /** The share of the top's sharpness added: a sharp top loses more to the 90 m average. */
  sharpnessFactor: number;
  /**
   * The sharpest top the estimate was measured on, metres: a sharper one (a Tatra needle) is
   * taken as this sharp, so the estimate never reaches beyond what was measured.
   */
  maxSharpnessM: number;
  /** Metres added besides: the median shortfall left on surveyed summits. */
  offsetM: number;
}

/** A surveyed height and where a source without a height puts the same summit. */
export interface HeightPair {
  lat: number;
  lon: number;
  surveyedM: number;
  /** How far the climb may go from the point before it nears another summit, metres. */
  reachM?: number;
}

export interface Calibration {
  estimate: TerrainEstimate;
  /** Pairs the estimate was measured on (those with terrain under them). */
  pairs: number;
  /** Absolute error of the estimate against the surveyed heights, metres. */
  medianErrorM: number;
  p90ErrorM: number;
  /** The estimate's signed median error (estimate − surveyed), metres. */
  medianBiasM: number;
}

/** Climb radii tried; 0 reads the sample nearest the point. */
export const CLIMB_RADII_M: readonly number[] = [0, 100, 200, 300, 400, 500];
/** Shares of the sharpness tried. */
export const SHARPNESS_FACTORS: readonly number[] = [0, 0.25, 0.5, 0.75, 1, 1.5];

/** The `q` quantile (0…1) of sorted values, by the nearest rank. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Whole metres, or undefined without terrain under the point. The climb stops at `reachM`
 * too: half the way to the nearest other summit, so it never takes that summit's top.
 */
export function estimateHeight(srtm: SrtmHeights, e: TerrainEstimate, lat: number, lon: number, reachM = Infinity): number | undefined {
  const top = srtm.climbTop(lat, lon, Math.min(e.radiusM, reachM));
  return top === undefined ? undefined : Math.round(top.height + e.sharpnessFactor * Math.min(top.sharpness, e.maxSharpnessM) + e.offsetM);
}

/** The error figures of one estimate over the pairs that have terrain under them. */
export function measure(srtm: SrtmHeights, e: TerrainEstimate, pairs: readonly HeightPair[]): Omit<Calibration, 'estimate'> {
  const signed: number[] = [];
  for (const p of pairs) {
    const h = estimateHeight(srtm, e, p.lat, p.lon, p.reachM);
    if (h !== undefined) signed.push(h - p.surveyedM);
  }
  const abs = signed.map(Math.abs).sort((a, b) => a - b);
  return { pairs: signed.length, medianErrorM: median(abs), p90ErrorM: quantile(abs, 0.9), medianBiasM: median(signed) };
}

/**
 * The estimate closest to the surveyed heights: for each climb radius and share of the
 * sharpness the constant is the median shortfall left, and the estimate with the smallest
 * median error wins (then the smaller 90th percentile; then the first tried, so the simpler).
 * Undefined without a pair on terrain.
 */
export function calibrate(
  srtm: SrtmHeights,
  pairs: readonly HeightPair[],
  radii: readonly number[] = CLIMB_RADII_M,
  factors: readonly number[] = SHARPNESS_FACTORS,
): Calibration | undefined {
  let best: Calibration | undefined;
  for (const radiusM of radii) {
    let maxSharpnessM = 0;
    for (const p of pairs) maxSharpnessM = Math.max(maxSharpnessM, srtm.climbTop(p.lat, p.lon, Math.min(radiusM, p.reachM ?? Infinity))?.sharpness ?? 0);
    for (const sharpnessFactor of factors) {
      const raw = measure(srtm, { radiusM, sharpnessFactor, maxSharpnessM, offsetM: 0 }, pairs);
      if (raw.pairs === 0) continue;
      const estimate = { radiusM, sharpnessFactor, maxSharpnessM: Math.round(maxSharpnessM), offsetM: Math.round(-raw.medianBiasM) };
      const c = { estimate, ...measure(srtm, estimate, pairs) };
      if (!best || c.medianErrorM < best.medianErrorM || (c.medianErrorM === best.medianErrorM && c.p90ErrorM < best.p90ErrorM)) best = c;
    }
  }
  return best;
}
