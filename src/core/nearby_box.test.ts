/*
 * Checks nearbyBox against points projected onto a sphere: the box must hold the whole circle, yet
 * stay narrow. Near a pole it opens to all longitudes, and invalid input throws.
 */
import { describe, expect, it } from 'vitest';
import { GeoMath } from './geo_math';
import { nearbyBox } from './nearby_box';

const DEG = Math.PI / 180;

/** The point `km` from (lat, lon) along the initial bearing `brg`, on the 6371 km sphere. */
function destination(lat: number, lon: number, brg: number, km: number): [number, number] {
  const d = km / 6371;
  const p1 = lat * DEG;
  const l1 = lon * DEG;
  const t = brg * DEG;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(t));
  const l2 = l1 + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [p2 / DEG, l2 / DEG];
}

/**
 * Edges count as inside. Longitudes are compared without wrapping at ±180°, so the centres used
 * here keep their circles clear of it.
 */
function inside(box: ReturnType<typeof nearbyBox>, lat: number, lon: number): boolean {
  return lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;
}

describe('nearbyBox', () => {
  it('keeps a peak due east at the edge of the radius in the Tatras (a fixed 75 km per degree misses it)', () => {
    const [lat, lon] = [49.18, 20.1];
    const [pLat, pLon] = destination(lat, lon, 90, 49.99);
    expect(GeoMath.distance(lat, lon, pLat, pLon)).toBeLessThan(50000);
    // At this latitude 49.99 km spans about 0.688° of longitude, more than the 0.667° that 75 km
    // per degree would allow.
    expect(pLon - lon).toBeGreaterThan(50 / 75);
    expect(inside(nearbyBox(lat, lon, 50), pLat, pLon)).toBe(true);
  });

  it.each([
    [0, 15, 50],
    [49.18, 20.1, 250],
    [49.18, 20.1, 1],
    [-33.9, 18.4, 120],
    [70, 25, 300],
    [84, 0, 500],
  ])('holds every point of the circle around (%f, %f) with radius %f km', (lat, lon, km) => {
    const box = nearbyBox(lat, lon, km);
    for (let brg = 0; brg < 360; brg += 0.5) {
      // The slightly shortened radius keeps each point just within the circle, so rounding at its
      // edge cannot decide the result.
      const [pLat, pLon] = destination(lat, lon, brg, km * 0.99999);
      expect(inside(box, pLat, pLon), `bearing ${brg}`).toBe(true);
    }
  });

  it('stays tight: at 49° N the half-width is within 1 % of r / (111 cos φ)', () => {
    const box = nearbyBox(49, 20, 50);
    const expected = 50 / (111 * Math.cos(49 * DEG));
    // The circle's widest points lie poleward of its centre, where a degree of longitude is
    // shorter, so the half-width must exceed the plain quotient.
    expect((box.east - 20) / expected).toBeGreaterThan(1);
    expect((box.east - 20) / expected).toBeLessThan(1.01);
    expect(box.north - 49).toBeCloseTo(50 / 111, 12);
  });

  it('spans all longitudes where the circle reaches a pole', () => {
    // The pole is only about 56 km away, well within the 100 km radius.
    const box = nearbyBox(89.5, 10, 100);
    expect([box.west, box.east]).toEqual([-180, 180]);
  });

  it('refuses a negative or non-finite radius', () => {
    expect(() => nearbyBox(49, 20, -1)).toThrow(RangeError);
    expect(() => nearbyBox(Number.NaN, 20, 1)).toThrow(RangeError);
  });
});
