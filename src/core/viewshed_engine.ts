import type { Peak } from '../models/peak';
import { HORIZON_AZIMUTHS, HORIZON_STEP_M, type HorizonProfile } from './horizon';

/**
 * How fast a nearer summit's silhouette falls off to its sides: degrees of elevation
 * angle per degree of azimuth (a flank of about 27°, the rise over run of 0.5).
 */
const FLANK_SLOPE = 0.5;
/** Nearer summits further than this to the side hide nothing. */
const FLANK_REACH_DEG = 4;
/** The terrain within this distance before a summit is its own slope, not a screen in front of it. */
const OWN_SLOPE_M = 150;
/** A higher visible peak this close or closer in bearing lowers a peak's isolation. */
const ISOLATION_DEG = 5;

/**
 * Decides which peaks can be seen from the observer, and scores them for label placement.
 *
 * A peak (distance, bearing and elevation angle set) is hidden when
 * - the terrain horizon along its bearing, up to just before its distance, stands more than
 *   the terrain margin above its elevation angle, or
 * - a nearer visible peak's silhouette (its elevation angle, falling off to the sides by
 *   `FLANK_SLOPE` per degree of bearing) stands more than the margin above it.
 * The result holds the visible candidates: within the maximum distance, at the minimum
 * elevation angle or more.
 * A peak visible last time must be covered by a further `hysteresis` degrees before it is
 * hidden, so labels do not flicker at the threshold.
 *
 * Importance, larger first:
 *   elevation / 1000
 *   + log2(1 + prominence / 100) / 2          (0 without a prominence)
 *   + 2 × (1 − distance / maximum distance)
 *   + min(gap, 5°) / 5°
 * where gap is the bearing difference to the closest visible peak that is higher (5° when
 * none): like a summit's isolation, a peak the eye picks out is one with no higher neighbour
 * beside it, so the main summit of a ridge outranks the nearer towers on its flanks.
 * Gerlach at 20 km (2655 m, prominence 2355 m) scores about 2.7 + 2.3 + 1.2 + isolation.
 */
export class ViewshedEngine {
  constructor(
    /** Metres. */
    readonly maxDistance: number,
    /** Degrees. */
    readonly minElevationAngle: number,
    /** Degrees a nearer peak must stand above a farther one to hide it. */
    readonly margin: number,
    /** Degrees the terrain must stand above a peak to hide it. */
    readonly terrainMargin: number,
    /** Degrees added to both margins for peaks visible last time. */
    readonly hysteresis: number,
  ) {}

  /**
   * The candidates not hidden by terrain or nearer peaks, nearest first. Sets `isVisible`
   * and `importance` of every candidate. Peaks beyond the maximum distance or below the
   * minimum angle are no candidates, yet still shown in lists and on the map: they are
   * assessed by the same test, so `isVisible` never stays true for a peak nobody looked at;
   * they are left out of the result and keep their importance. Peaks without distance,
   * bearing or angle are left as they are. The observer elevation (metres) is already part
   * of the peaks' elevation angles and of the horizon.
   */
  filterVisible(peaks: readonly Peak[], horizon: HorizonProfile | null | undefined, _observerElevation: number, previouslyVisible?: ReadonlySet<number> | null): Peak[] {
    const assessed = peaks
      .filter((p) => p.distance !== undefined && p.bearing !== undefined && p.elevationAngle !== undefined && Number.isFinite(p.distance) && Number.isFinite(p.bearing) && Number.isFinite(p.elevationAngle))
      .sort((a, b) => a.distance! - b.distance!);
    const isCandidate = (p: Peak) => p.distance! <= this.maxDistance && p.elevationAngle! >= this.minElevationAngle;

    const seen: Peak[] = [];
    const visible: Peak[] = [];
    for (const p of assessed) {
      const extra = previouslyVisible?.has(p.id) ? this.hysteresis : 0;
      const angle = p.elevationAngle!;
      let hidden = this.terrainAngle(horizon, p.bearing!, p.distance!) > angle + this.terrainMargin + extra;
      if (!hidden) {
        for (const q of seen) {
          const side = bearingGap(q.bearing!, p.bearing!);
          if (side > FLANK_REACH_DEG || q.distance! >= p.distance!) continue;
          if (q.elevationAngle! - FLANK_SLOPE * side > angle + this.margin + extra) {
            hidden = true;
            break;
          }
        }
      }
      p.isVisible = !hidden;
      if (hidden) continue;
      seen.push(p);
      if (isCandidate(p)) visible.push(p);
    }

    for (const p of assessed) if (isCandidate(p)) p.importance = this.importance(p, visible);
    return visible;
  }

  /**
   * Highest terrain angle in degrees in front of a point at (bearing, distance); the lower
   * of the two whole-degree azimuths around the bearing, so a summit seen along either ray
   * counts as seen. The horizon holds −90 up to the first terrain sample, so a ray that
   * leaves the terrain data keeps what it met before, and one that met none hides nothing;
   * beyond the horizon's reach the terrain up to its end still stands in front.
   */
  private terrainAngle(horizon: HorizonProfile | null | undefined, bearing: number, distance: number): number {
    if (!horizon || horizon.covered.length !== HORIZON_AZIMUTHS || horizon.angles.length !== HORIZON_AZIMUTHS * horizon.steps) return -90;
    const k = Math.min(horizon.steps, Math.floor((distance - OWN_SLOPE_M) / HORIZON_STEP_M)) - 1;
    if (k < 0) return -90;
    const b = ((bearing % 360) + 360) % 360;
    const a0 = Math.floor(b) % HORIZON_AZIMUTHS;
    const a1 = (a0 + 1) % HORIZON_AZIMUTHS;
    let best = Infinity;
    for (const a of b === a0 ? [a0] : [a0, a1]) best = Math.min(best, horizon.angles[a * horizon.steps + k]);
    return best;
  }

  private importance(p: Peak, visible: readonly Peak[]): number {
    let gap = ISOLATION_DEG;
    for (const q of visible) if (q !== p && q.elevation > p.elevation) gap = Math.min(gap, bearingGap(p.bearing!, q.bearing!));
    const prominence = p.prominence !== undefined && p.prominence > 0 ? Math.log2(1 + p.prominence / 100) / 2 : 0;
    const nearness = 2 * Math.max(0, 1 - p.distance! / this.maxDistance);
    return p.elevation / 1000 + prominence + nearness + gap / ISOLATION_DEG;
  }
}

/** Unsigned difference of two bearings in degrees, 0..180. */
function bearingGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}
