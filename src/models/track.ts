import { GeoMath } from '../core/geo_math';
import type { TrackPoint } from './track_point';

/** A recorded walk: its points in order and when the recording started. */
export class Track {
  constructor(
    readonly name: string,
    /** Epoch milliseconds of the start. */
    readonly startedAtMs: number,
    readonly points: readonly TrackPoint[],
  ) {}

  /** Length along the points in metres. */
  get distanceM(): number {
    let sum = 0;
    for (let i = 1; i < this.points.length; i++) {
      const a = this.points[i - 1];
      const b = this.points[i];
      sum += GeoMath.distance(a.lat, a.lon, b.lat, b.lon);
    }
    return sum;
  }

  /**
   * Metres climbed: the sum of the rises between consecutive points with a known altitude;
   * points without one are skipped, so a gap never counts as a climb from 0 m.
   */
  get ascentM(): number {
    let sum = 0;
    let previous: number | null = null;
    for (const p of this.points) {
      if (p.altitudeM === null) continue;
      if (previous !== null && p.altitudeM > previous) sum += p.altitudeM - previous;
      previous = p.altitudeM;
    }
    return sum;
  }
}
