import * as geographiclib from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, GeoMath } from './geo_math';

// GeographicLib's geodesics on a sphere of our radius (flattening 0) are the independent
// reference for great-circle distance and initial azimuth.
const lib = (geographiclib as unknown as { default?: typeof geographiclib }).default ?? geographiclib;
const sphere = new lib.Geodesic.Geodesic(EARTH_RADIUS_M, 0);

/** Pairs of (observer, target) over the app's area and some far and awkward cases. */
const PAIRS: [number, number, number, number][] = [
  [48, 17, 49, 17],
  [48, 17, 48, 18],
  [48, 17, 47, 17],
  [49.1794, 20.0881, 49.1621, 20.0013], // Lomnický štít area to Kriváň, a typical sight line
  [49.1, 20.0, 49.1000001, 20.0000001], // a few centimetres
  [48.1486, 17.1077, 50.0755, 14.4378], // Bratislava to Prague
  [49.5, 19.0, 48.5, 22.0],
  [0, 0, 0, 90],
  [-33.9, 18.4, 51.5, -0.1],
  [60, -10, 35, 40],
  [10, 179.5, -10, -179.5], // across the antimeridian
  [45, 10, -44.9, -169.9], // nearly antipodal
];

// Stated tolerances: distances to 1 mm (haversine loses a few digits only near antipodes),
// bearings to 1e-7 degrees (the formula loses digits over centimetres, still far below
// anything a label could show).
const DIST_TOL_M = 1e-3;
const BEARING_TOL_DEG = 1e-7;

function angleDiff(a: number, b: number): number {
  return Math.abs(((a - b + 540) % 360) - 180);
}

describe('GeoMath.distance', () => {
  it.each(PAIRS)('(%s, %s) → (%s, %s) agrees with GeographicLib on the sphere', (lat1, lon1, lat2, lon2) => {
    const ref = sphere.Inverse(lat1, lon1, lat2, lon2).s12 as number;
    expect(Math.abs(GeoMath.distance(lat1, lon1, lat2, lon2) - ref)).toBeLessThan(DIST_TOL_M);
  });

  it('is zero from a point to itself and symmetric', () => {
    expect(GeoMath.distance(49.2, 20.1, 49.2, 20.1)).toBe(0);
    for (const [a, b, c, d] of PAIRS) expect(GeoMath.distance(a, b, c, d)).toBeCloseTo(GeoMath.distance(c, d, a, b), 6);
  });

  it('gives one degree of latitude as 111 194.9 m', () => {
    expect(GeoMath.distance(48, 17, 49, 17).toFixed(1)).toBe('111194.9');
  });
});

describe('GeoMath.bearing', () => {
  it.each(PAIRS)('(%s, %s) → (%s, %s) agrees with GeographicLib on the sphere', (lat1, lon1, lat2, lon2) => {
    const ref = sphere.Inverse(lat1, lon1, lat2, lon2).azi1 as number;
    const b = GeoMath.bearing(lat1, lon1, lat2, lon2);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    expect(angleDiff(b, ref)).toBeLessThan(BEARING_TOL_DEG);
  });

  it.each([
    [49, 17, 0],
    [47, 17, 180],
  ])('from (48, 17) to (%s, %s) is %s', (lat2, lon2, expected) => {
    expect(GeoMath.bearing(48, 17, lat2, lon2)).toBeCloseTo(expected, 9);
  });

  it('due north is 0, never 360', () => {
    expect(GeoMath.bearing(48, 17, 49, 17)).toBe(0);
    expect(GeoMath.bearing(48, 17, 49, 17 - 1e-15)).toBeLessThan(360);
  });

  it('due east bends north: 89.63 to two decimals', () => {
    expect(GeoMath.bearing(48, 17, 48, 18).toFixed(2)).toBe('89.63');
  });
});

describe('GeoMath.normalizeAngle360', () => {
  it.each([
    [-30, 330],
    [360, 0],
    [725, 5],
    [0, 0],
    [359.5, 359.5],
    [-720, 0],
    [-1e-9, 360 - 1e-9],
    [-1e-20, 0],
    [-0, 0],
    [360 * 1e9 + 30, 30],
  ])('%s → %s', (angle, expected) => {
    const a = GeoMath.normalizeAngle360(angle);
    expect(a).toBeCloseTo(expected, 9);
    expect(a >= 0 && a < 360).toBe(true);
  });
});

describe('GeoMath.approxDeclination', () => {
  it.each([
    [49, 15, new Date(2026, 0, 15), 5.25],
    [49, 15, new Date(2026, 6, 1), 5.325],
    [49, 20, new Date(2026, 0, 1), 5.25 + 0.27 * 5],
    [50, 15, new Date(2027, 0, 1), 5.25 + 0.05 + 0.15],
  ])('(%s, %s) at %s is %s', (lat, lon, date, expected) => {
    expect(GeoMath.approxDeclination(lat, lon, date)).toBeCloseTo(expected, 12);
  });
});

describe('GeoMath.apparentElevationAngle', () => {
  it('drops about 683 m at 100 km: −0.391°', () => {
    expect(GeoMath.apparentElevationAngle(0, 100000).toFixed(3)).toBe('-0.391');
    expect((100000 * 100000) / 14645977.011494253).toBeCloseTo(682.8, 1);
  });

  it('is 0 at distance 0 whatever the height difference', () => {
    expect(GeoMath.apparentElevationAngle(500, 0)).toBe(0);
    expect(GeoMath.apparentElevationAngle(-500, -1)).toBe(0);
  });

  it('is 45° for a near target as high above as it is far', () => {
    expect(GeoMath.apparentElevationAngle(10, 10)).toBeCloseTo(45, 4);
  });
});
