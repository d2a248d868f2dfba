import type { SkyPos } from './sky_pos';

/** The sun seen from the observer: topocentric, refracted. */
export interface SunPosition extends SkyPos {
  /** Apparent semidiameter, degrees. */
  readonly semidiameter: number;
}
