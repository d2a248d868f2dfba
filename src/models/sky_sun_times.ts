/**
 * Sunrise and sunset of one local day over the horizon: the moments the sun's upper limb
 * crosses the terrain in its azimuth (a flat 0° horizon where there is no terrain).
 */
export interface SunTimes {
  /** Epoch milliseconds, null when the sun does not rise (or set) that day. */
  readonly rise: number | null;
  readonly set: number | null;
  /** Degrees clockwise from north, null with the time. */
  readonly riseAzimuth: number | null;
  readonly setAzimuth: number | null;
  /** Name of the peak the sun rises (sets) behind, null when none. */
  readonly risePeak: string | null;
  readonly setPeak: string | null;
  /** The times were found over a terrain horizon list. */
  readonly hasTerrain: boolean;
}
