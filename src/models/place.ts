import { formatFixed } from '../core/number_format';
import { distanceText } from './distance_text';
import type { PlaceType } from './place_type';

export interface PlaceInit {
  /** Row id in the table "places". */
  id: number;
  name: string;
  lat: number;
  lon: number;
  type: PlaceType;
  population?: number | null;
  /** Metres above sea level. */
  elevation?: number | null;
  /** Metres from the observer. */
  distance?: number | null;
  /** Degrees clockwise from north, from the observer. */
  bearing?: number | null;
}

/** A city, town or village. All fields are fixed at construction; no value equality. */
export class Place {
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly type: PlaceType;
  readonly population: number | undefined;
  readonly elevation: number | undefined;
  readonly distance: number | undefined;
  readonly bearing: number | undefined;

  constructor(init: PlaceInit) {
    this.id = init.id;
    this.name = init.name;
    this.lat = init.lat;
    this.lon = init.lon;
    this.type = init.type;
    this.population = init.population ?? undefined;
    this.elevation = init.elevation ?? undefined;
    this.distance = init.distance ?? undefined;
    this.bearing = init.bearing ?? undefined;
  }

  get distanceFormatted(): string {
    return distanceText(this.distance);
  }

  /** "?" when unknown, "9999" below ten thousand, else thousands with one decimal: "12.3k". */
  get populationFormatted(): string {
    const p = this.population;
    if (p === undefined) return '?';
    if (p < 10000) return formatFixed(p, 0);
    return `${formatFixed(p / 1000, 1)}k`;
  }
}
