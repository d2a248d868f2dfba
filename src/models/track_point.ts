/** One recorded position of a track. */
export class TrackPoint {
  constructor(
    /** Degrees, WGS84. */
    readonly lat: number,
    readonly lon: number,
    /** Metres above sea level; null when the fix had no altitude. */
    readonly altitudeM: number | null,
    /** Epoch milliseconds. */
    readonly timeMs: number,
  ) {}
}
