/** One recorded position of a track. */
export class TrackPoint {
  constructor(
    /** Degrees, WGS84. */
    readonly lat: number,
    readonly lon: number,
    /** Metres above sea level. */
    readonly altitudeM: number,
    /** Epoch milliseconds. */
    readonly timeMs: number,
  ) {}
}
