import { Refraction, Rotation_EQJ_HOR, type Observer } from 'astronomy-engine';
import type { SkyObject } from '../../models/sky_object';
import { SkyEphemeris } from './sky_ephemeris';

const DEG = Math.PI / 180;

/**
 * The sky of one moment and place: turns J2000 equatorial directions (catalogue stars,
 * figures, deep-sky objects) into apparent horizontal ones, with precession, nutation and
 * standard refraction. One rotation serves every point of a frame.
 */
export class SkyFrame {
  readonly timeMs: number;
  readonly observer: Observer;
  /** Rows of the rotation from J2000 equatorial to (north, west, zenith). */
  private readonly rot: number[][];

  constructor(timeMs: number, lat: number, lon: number) {
    this.timeMs = timeMs;
    this.observer = SkyEphemeris.observer(lat, lon);
    this.rot = Rotation_EQJ_HOR(new Date(timeMs), this.observer).rot;
  }

  /**
   * Writes the east-north-up unit vectors of `count` J2000 directions (3 numbers each)
   * into `out`, refracted; returns `out`.
   */
  toEnu(directions: Float64Array, out: Float64Array = new Float64Array(directions.length)): Float64Array {
    const r = this.rot;
    for (let i = 0; i < directions.length; i += 3) {
      const x = directions[i];
      const y = directions[i + 1];
      const z = directions[i + 2];
      // astronomy-engine's matrices are column-major: rot[j][i] maps component j to i.
      const north = r[0][0] * x + r[1][0] * y + r[2][0] * z;
      const west = r[0][1] * x + r[1][1] * y + r[2][1] * z;
      const up = r[0][2] * x + r[1][2] * y + r[2][2] * z;
      const alt = Math.asin(Math.max(-1, Math.min(1, up))) / DEG;
      const bent = alt + Refraction('normal', alt);
      const k = Math.cos(bent * DEG) / Math.max(1e-12, Math.cos(alt * DEG));
      out[i] = -west * k;
      out[i + 1] = north * k;
      out[i + 2] = Math.sin(bent * DEG);
    }
    return out;
  }

  /** Apparent azimuth and elevation of a J2000 right ascension and declination, degrees. */
  horizontal(ra: number, dec: number): { azimuth: number; elevation: number } {
    const d = new Float64Array([Math.cos(dec * DEG) * Math.cos(ra * DEG), Math.cos(dec * DEG) * Math.sin(ra * DEG), Math.sin(dec * DEG)]);
    const [e, n, u] = this.toEnu(d);
    const az = Math.atan2(e, n) / DEG;
    return { azimuth: az < 0 ? az + 360 : az, elevation: Math.asin(Math.max(-1, Math.min(1, u))) / DEG };
  }

  /** Where a sky target is now: planets computed for the moment, the rest from the catalogue. */
  positionOf(obj: SkyObject): { azimuth: number; elevation: number } {
    if (obj.type === 'planet' && obj.planet !== undefined) {
      const p = SkyEphemeris.planet(obj.planet, this.timeMs, this.observer);
      return { azimuth: p.azimuth, elevation: p.elevation };
    }
    return this.horizontal(obj.ra, obj.dec);
  }
}
