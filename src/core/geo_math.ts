/** Mean earth radius of the spherical model, metres. */
export const EARTH_RADIUS_M = 6371000;

/**
 * Divisor K of the apparent drop d²/K of a distant point below the observer's horizontal:
 * curvature d²/(2R) reduced by the refraction coefficient 0.13, so K = 2R / 0.87 metres.
 */
export const CURVATURE_REFRACTION_K = (2 * EARTH_RADIUS_M) / 0.87;

const DEG = Math.PI / 180;

/** Spherical-earth helpers. Angles in degrees, lengths in metres. */
export class GeoMath {
  private constructor() {}

  /** Great-circle (haversine) distance in metres between two WGS84 positions. */
  static distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = lat1 * DEG;
    const phi2 = lat2 * DEG;
    const dPhi = (lat2 - lat1) * DEG;
    const dLambda = (lon2 - lon1) * DEG;
    const s1 = Math.sin(dPhi / 2);
    const s2 = Math.sin(dLambda / 2);
    const a = s1 * s1 + Math.cos(phi1) * Math.cos(phi2) * s2 * s2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_M;
  }

  /** Initial great-circle bearing from point 1 (the observer) to point 2, degrees clockwise from north in [0, 360). */
  static bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const phi1 = lat1 * DEG;
    const phi2 = lat2 * DEG;
    const dLambda = (lon2 - lon1) * DEG;
    const y = Math.sin(dLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
    return floorMod360(Math.atan2(y, x) / DEG + 360);
  }

  /**
   * The same direction in [0, 360). The angle must be finite. The exact remainder keeps
   * large angles (an integrated heading after hours) cheap and free of rounding drift.
   */
  static normalizeAngle360(angle: number): number {
    return floorMod360(angle);
  }

  /**
   * Rough magnetic declination in degrees (east positive) around Central Europe, for when
   * the platform's field model gives nothing usable; `now` is read in local time.
   */
  static approxDeclination(lat: number, lon: number, now: Date = new Date()): number {
    const year = now.getFullYear() + now.getMonth() / 12;
    return 5.25 + 0.27 * (lon - 15) + 0.05 * (lat - 49) + 0.15 * (year - 2026);
  }

  /**
   * Apparent elevation angle in degrees of a target `groundDistanceM` away whose height
   * exceeds the observer's by `heightDiffM`, with earth curvature and refraction; 0 at
   * distance 0 or less.
   */
  static apparentElevationAngle(heightDiffM: number, groundDistanceM: number): number {
    if (groundDistanceM <= 0) return 0;
    const drop = (groundDistanceM * groundDistanceM) / CURVATURE_REFRACTION_K;
    return Math.atan2(heightDiffM - drop, groundDistanceM) / DEG;
  }
}

/** x modulo 360 in [0, 360), also when a tiny negative x would round up to 360. */
function floorMod360(x: number): number {
  const r = x % 360;
  const m = r < 0 ? r + 360 : r;
  return m >= 360 ? 0 : m + 0;
}
