import type { SkyPos } from './sky_pos';

/** The five planets seen with the naked eye. */
export type PlanetId = 'mercury' | 'venus' | 'mars' | 'jupiter' | 'saturn';

export const PLANET_IDS: readonly PlanetId[] = ['mercury', 'venus', 'mars', 'jupiter', 'saturn'];

/** A planet seen from the observer: topocentric, refracted. */
export interface PlanetPosition extends SkyPos {
  readonly id: PlanetId;
  /** Apparent visual magnitude. */
  readonly magnitude: number;
}
