/** One satellite position fix as the platform delivers it. */
export interface PositionFix {
  /** Degrees, WGS84. */
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Metres above the WGS84 ellipsoid; null when the fix carries no height (browsers give
   * none for network positions, and 0 would put the observer tens of metres below sea level).
   */
  readonly altitude: number | null;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** When the fix was taken, epoch milliseconds. */
  readonly timestampMs: number;
}
