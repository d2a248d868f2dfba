import type { PlanetId } from './sky_planet_position';

export type SkyObjectType = 'star' | 'planet' | 'dso';

/**
 * A catalogue entry that can be the sky target. Stars and deep-sky objects carry J2000
 * equatorial coordinates; a planet carries its id and is computed for the moment.
 */
export interface SkyObject {
  /** Stable key: "star:HIP", "dso:M31", "planet:venus". */
  readonly id: string;
  readonly name: string;
  readonly type: SkyObjectType;
  /** Right ascension and declination, J2000, degrees; NaN for planets. */
  readonly ra: number;
  readonly dec: number;
  /** Apparent visual magnitude (a planet's typical brightness). */
  readonly magnitude: number;
  /** Only for planets. */
  readonly planet?: PlanetId;
  /** Deep-sky kind: "galaxy", "cluster", "nebula"; absent for stars and planets. */
  readonly kind?: 'galaxy' | 'cluster' | 'nebula';
}
