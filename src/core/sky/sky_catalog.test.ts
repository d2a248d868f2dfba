/*
 * Checks the built-in catalogue against published star data, and the fast J2000 rotation of
 * SkyFrame against astronomy-engine's own path. Catalogue objects feed positionOf, which rotates
 * stars but sends planets to the ephemeris.
 */
import { Body, DefineStar, Equator, Horizon } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { SkyCatalog } from './sky_catalog';
import { SkyEphemeris } from './sky_ephemeris';
import { SkyFrame } from './sky_frame';

describe('SkyCatalog', () => {
  // About 1,600 stars are brighter than visual magnitude 5 (Hipparcos: 1,627 with V ≤ 5.00).
  it('holds the stars to magnitude 5', () => {
    const s = SkyCatalog.stars;
    expect(s.count).toBeGreaterThan(1550);
    expect(s.count).toBeLessThan(1700);
    expect(Math.max(...s.magnitudes)).toBeLessThanOrEqual(5.0);
    // The order matters beyond display: namedStars stops at the first star fainter than its limit,
    // so one out of place would hide the brighter ones after it.
    for (let i = 1; i < s.count; i++) expect(s.magnitudes[i]).toBeGreaterThanOrEqual(s.magnitudes[i - 1]);
  });

  // Hipparcos catalogue (ESA 1997) V magnitudes and J2000 positions; 0.02 mag, 0.01°.
  it.each([
    ['Sirius', -1.44, 101.2872, -16.7161],
    ['Arcturus', -0.05, 213.9153, 19.1824],
    ['Vega', 0.03, 279.2347, 38.7837],
    ['Capella', 0.08, 79.1723, 45.998],
    ['Rigel', 0.18, 78.6345, -8.2016],
    ['Altair', 0.76, 297.6958, 8.8683],
    ['Deneb', 1.25, 310.358, 45.2803],
    ['Polaris', 1.97, 37.9545, 89.2641],
  ])('%s: magnitude %d at %d, %d', (name, mag, ra, dec) => {
    const star = SkyCatalog.namedStars(5).find((s) => s.name === name);
    expect(star).toBeDefined();
    expect(Math.abs(star!.magnitude - mag)).toBeLessThanOrEqual(0.02);
    // This is a difference in the coordinate, not on the sky. For Polaris, close to the pole,
    // 0.01° of right ascension is only about 0.0001° of arc.
    expect(Math.abs(star!.ra - ra)).toBeLessThan(0.01);
    expect(Math.abs(star!.dec - dec)).toBeLessThan(0.01);
  });

  it('lists constellation figures and deep-sky objects that rise here', () => {
    expect(SkyCatalog.figures.length).toBeGreaterThan(80);
    const dsos = SkyCatalog.deepSky();
    expect(dsos.map((d) => d.id)).toEqual(expect.arrayContaining(['dso:M31', 'dso:M42', 'dso:M45', 'dso:M13']));
    // At latitude 48.7° a declination of −40° culminates at 90 − 48.7 − 40 = 1.3°, just above the
    // horizon.
    for (const d of dsos) expect(d.dec).toBeGreaterThanOrEqual(-40);
  });

  it('names the five planets', () => {
    // The names pass through translate, so this holds only while it returns these strings
    // unchanged.
    expect(SkyCatalog.planets().map((p) => p.name)).toEqual(['Merkúr', 'Venuša', 'Mars', 'Jupiter', 'Saturn']);
  });
});

describe('SkyFrame', () => {
  const t = Date.parse('2026-02-10T21:00:00Z');

  it('agrees with the ephemeris for a star of date within 0.01°', () => {
    // Sirius through astronomy-engine's own star path (precession, nutation, refraction).
    DefineStar(Body.Star1, 101.2872 / 15, -16.7161, 1000);
    const obs = SkyEphemeris.observer(48.7, 19.1);
    // The flags ask for coordinates of date and for aberration. SkyFrame leaves aberration out,
    // but that shifts a star by at most about 0.006°, inside the tolerance. Equator and Horizon
    // both use hours for right ascension, while horizontal takes degrees.
    const eq = Equator(Body.Star1, new Date(t), obs, true, true);
    const hor = Horizon(new Date(t), obs, eq.ra, eq.dec, 'normal');
    const p = new SkyFrame(t, 48.7, 19.1).horizontal(101.2872, -16.7161);
    expect(Math.abs(p.azimuth - hor.azimuth)).toBeLessThan(0.01);
    expect(Math.abs(p.elevation - hor.altitude)).toBeLessThan(0.01);
  });

  it('sees Polaris about as high as the latitude, to the north', () => {
    const polaris = SkyCatalog.namedStars(2).find((s) => s.name === 'Polaris')!;
    const p = new SkyFrame(t, 48.7, 19.1).positionOf(polaris);
    expect(Math.abs(p.elevation - 48.7)).toBeLessThan(1);
    // Taking the smaller side lets an azimuth just west of north, such as 359°, count as 1°.
    expect(Math.min(p.azimuth, 360 - p.azimuth)).toBeLessThan(1.5);
  });

  it('computes a planet target for the moment', () => {
    // Index 1 relies on the order of PLANET_IDS. The object's ra and dec are NaN, so a planet sent
    // through horizontal would give NaN here.
    const venus = SkyCatalog.planets()[1];
    const obs = SkyEphemeris.observer(48.7, 19.1);
    const p = new SkyFrame(t, 48.7, 19.1).positionOf(venus);
    const ref = SkyEphemeris.planet('venus', t, obs);
    expect(p.azimuth).toBeCloseTo(ref.azimuth, 9);
    expect(p.elevation).toBeCloseTo(ref.elevation, 9);
  });
});
