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

  /** Metres climbed: the sum of the rises between consecutive points. */
  get ascentM(): number {
    let sum = 0;
    for (let i = 1; i < this.points.length; i++) {
      const rise = this.points[i].altitudeM - this.points[i - 1].altitudeM;
      if (rise > 0) sum += rise;
    }
    return sum;
  }
}
