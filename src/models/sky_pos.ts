/** A direction in the sky at one moment, as seen from the observer. */
export interface SkyPos {
  /** Degrees clockwise from north, [0, 360). */
  readonly azimuth: number;
  /** Apparent (refracted) elevation above the horizontal, degrees. */
  readonly elevation: number;
  /** Epoch milliseconds. */
  readonly timeMs: number;
}
