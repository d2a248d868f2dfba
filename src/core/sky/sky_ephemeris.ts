import { Body, Equator, Horizon, Illumination, MoonPhase, Observer } from 'astronomy-engine';
import type { MoonPosition } from '../../models/sky_moon_position';
import { PLANET_IDS, type PlanetId, type PlanetPosition } from '../../models/sky_planet_position';
import type { SunPosition } from '../../models/sky_sun_position';

const DEG = Math.PI / 180;
const SUN_RADIUS_KM = 695700;
const MOON_RADIUS_KM = 1737.4;
const AU_KM = 149597870.7;

const PLANET_BODIES: Record<PlanetId, Body> = {
  mercury: Body.Mercury,
  venus: Body.Venus,
  mars: Body.Mars,
  jupiter: Body.Jupiter,
  saturn: Body.Saturn,
};

/** Topocentric apparent direction of a body, refracted as the eye sees it near the ground. */
function topocentric(body: Body, date: Date, observer: Observer): { azimuth: number; elevation: number; distanceAu: number; ra: number; dec: number } {
  const eq = Equator(body, date, observer, true, true);
  const hor = Horizon(date, observer, eq.ra, eq.dec, 'normal');
  return { azimuth: hor.azimuth, elevation: hor.altitude, distanceAu: eq.dist, ra: eq.ra, dec: eq.dec };
}

function unit(azimuth: number, elevation: number): [number, number, number] {
  const a = azimuth * DEG;
  const e = elevation * DEG;
  return [Math.sin(a) * Math.cos(e), Math.cos(a) * Math.cos(e), Math.sin(e)];
}

/**
 * Angle of the direction from m towards s on the sky at m, degrees clockwise from the
 * local up (the great circle towards the zenith).
 */
export function positionAngleFromUp(mAz: number, mEl: number, sAz: number, sEl: number): number {
  const m = unit(mAz, mEl);
  const s = unit(sAz, sEl);
  const a = mAz * DEG;
  const e = mEl * DEG;
  // Tangent axes at m: increasing azimuth (to the right when facing m) and up.
  const right = [Math.cos(a), -Math.sin(a), 0];
  const up = [-Math.sin(a) * Math.sin(e), -Math.cos(a) * Math.sin(e), Math.cos(e)];
  const d = s[0] * m[0] + s[1] * m[1] + s[2] * m[2];
  const t = [s[0] - d * m[0], s[1] - d * m[1], s[2] - d * m[2]];
  const x = t[0] * right[0] + t[1] * right[1] + t[2] * right[2];
  const y = t[0] * up[0] + t[1] * up[1] + t[2] * up[2];
  return (((Math.atan2(x, y) / DEG) % 360) + 360) % 360;
}

/**
 * Sun, moon and planet positions for an observer (latitude and longitude in degrees,
 * height in metres above sea level): topocentric, of date, with aberration and standard
 * refraction.
 */
export class SkyEphemeris {
  static observer(lat: number, lon: number, heightM = 0): Observer {
    return new Observer(lat, lon, heightM);
  }

  static sun(timeMs: number, observer: Observer): SunPosition {
    const p = topocentric(Body.Sun, new Date(timeMs), observer);
    return { azimuth: p.azimuth, elevation: p.elevation, timeMs, semidiameter: Math.asin(SUN_RADIUS_KM / (p.distanceAu * AU_KM)) / DEG };
  }

  /** The moon's direction and apparent radius alone, for searches and paths that need no phase. */
  static moonLimb(timeMs: number, observer: Observer): { azimuth: number; elevation: number; semidiameter: number; timeMs: number } {
    const p = topocentric(Body.Moon, new Date(timeMs), observer);
    return { azimuth: p.azimuth, elevation: p.elevation, semidiameter: Math.asin(MOON_RADIUS_KM / (p.distanceAu * AU_KM)) / DEG, timeMs };
  }

  static moon(timeMs: number, observer: Observer): MoonPosition {
    const date = new Date(timeMs);
    const p = topocentric(Body.Moon, date, observer);
    const sun = topocentric(Body.Sun, date, observer);
    const distanceKm = p.distanceAu * AU_KM;
    return {
      azimuth: p.azimuth,
      elevation: p.elevation,
      timeMs,
      illumination: Illumination(Body.Moon, date).phase_fraction,
      phaseAngle: MoonPhase(date),
      brightLimbAngle: positionAngleFromUp(p.azimuth, p.elevation, sun.azimuth, sun.elevation),
      semidiameter: Math.asin(MOON_RADIUS_KM / distanceKm) / DEG,
      distanceKm,
    };
  }

  static planet(id: PlanetId, timeMs: number, observer: Observer): PlanetPosition {
    const date = new Date(timeMs);
    const body = PLANET_BODIES[id];
    const p = topocentric(body, date, observer);
    return { id, azimuth: p.azimuth, elevation: p.elevation, timeMs, magnitude: Illumination(body, date).mag };
  }

  /** The five naked-eye planets, Mercury to Saturn. */
  static planets(timeMs: number, observer: Observer): PlanetPosition[] {
    return PLANET_IDS.map((id) => SkyEphemeris.planet(id, timeMs, observer));
  }
}
