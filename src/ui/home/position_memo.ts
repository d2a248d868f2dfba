import type { HorizonProfile } from '../../core/horizon';

/** What a home screen computed for the position of its last fix. */
export interface PositionResults {
  /** The fix the results belong to, degrees. */
  readonly latitude: number;
  readonly longitude: number;
  readonly horizon: HorizonProfile | null;
  readonly horizonList: number[] | null;
  /** Where the horizon was computed, degrees. */
  readonly horizonLat: number | null;
  readonly horizonLon: number | null;
  /** Metres above sea level. */
  readonly demEyeAltitude: number | null;
  readonly smoothedAlt: number | null;
  /** Ids of the peaks last found visible (the visibility filter's hysteresis starts from them). */
  readonly visibleIds: ReadonlySet<number>;
}

/**
 * Keeps the position results of the home screen past the screen itself: a screen built anew
 * while the phone stands still (a change of language rebuilds everything below the services)
 * starts from them, instead of showing every peak until the next fix brings the terrain back.
 */
export class PositionMemo {
  private kept: PositionResults | null = null;

  remember(results: PositionResults): void {
    this.kept = results;
  }

  /** The results kept for exactly this position; null for any other. */
  recall(latitude: number, longitude: number): PositionResults | null {
    const k = this.kept;
    return k !== null && k.latitude === latitude && k.longitude === longitude ? k : null;
  }
}
