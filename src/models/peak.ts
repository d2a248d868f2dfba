import { formatFixed } from '../core/number_format';
import { distanceText } from './distance_text';

export interface PeakInit {
  /** Row id in the table "peaks"; −1 for a navigation target that is no stored peak. */
  id: number;
  name: string;
  /** Degrees, WGS84. */
  lat: number;
  lon: number;
  /** Whole metres above sea level. */
  elevation: number;
  prominence?: number | null;
  rangeName?: string | null;
  /** Two-letter country code such as "SK". */
  country?: string | null;
  /** Ground distance from the observer in metres. */
  distance?: number | null;
  /** Degrees clockwise from north, from the observer to the peak. */
  bearing?: number | null;
  /** Degrees above the observer's horizontal, with curvature and refraction. */
  elevationAngle?: number | null;
}

/** A summit, with the values one observer position gives it. No value equality. */
export class Peak {
  readonly id: number;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly elevation: number;
  readonly prominence: number | undefined;
  readonly rangeName: string | undefined;
  readonly country: string | undefined;
  readonly distance: number | undefined;
  readonly bearing: number | undefined;
  readonly elevationAngle: number | undefined;
  /** Cleared by the visibility filter for peaks hidden by terrain or nearer peaks. */
  isVisible = true;
  /** Score of the visibility filter; sort key of label placement and the peak list. */
  importance = 0;

  constructor(init: PeakInit) {
    this.id = init.id;
    this.name = init.name;
    this.lat = init.lat;
    this.lon = init.lon;
    this.elevation = init.elevation;
    this.prominence = init.prominence ?? undefined;
    this.rangeName = init.rangeName ?? undefined;
    this.country = init.country ?? undefined;
    this.distance = init.distance ?? undefined;
    this.bearing = init.bearing ?? undefined;
    this.elevationAngle = init.elevationAngle ?? undefined;
  }

  get distanceFormatted(): string {
    return distanceText(this.distance);
  }

  /** "2655 m". */
  get elevationFormatted(): string {
    return `${formatFixed(this.elevation, 0)} m`;
  }
}
