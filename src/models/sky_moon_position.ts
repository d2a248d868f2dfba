import type { SkyPos } from './sky_pos';

/** The moon seen from the observer: topocentric, refracted, with its phase. */
export interface MoonPosition extends SkyPos {
  /** Lit fraction of the disc, 0 (new) to 1 (full). */
  readonly illumination: number;
  /** Ecliptic longitude of the moon minus that of the sun, degrees [0, 360): 0 new, 90 first quarter, 180 full. */
  readonly phaseAngle: number;
  /** Direction of the bright limb on the sky, degrees clockwise from the local up (towards the zenith). */
  readonly brightLimbAngle: number;
  /** Apparent semidiameter, degrees. */
  readonly semidiameter: number;
  /** Topocentric distance, kilometres. */
  readonly distanceKm: number;
}

/** Waxing while the moon moves from new to full. */
export function isWaxing(m: Pick<MoonPosition, 'phaseAngle'>): boolean {
  return m.phaseAngle < 180;
}
