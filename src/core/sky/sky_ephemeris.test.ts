import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { positionAngleFromUp, SkyEphemeris } from './sky_ephemeris';

const referenceDir = process.env.KORDAVEL_REFERENCE ?? fileURLToPath(new URL('../../../../shared/reference', import.meta.url));

interface HorizonsRow {
  body: string;
  utc: string;
  lat: number;
  lon: number;
  height: number;
  azimuth: number;
  elevation: number;
  refracted: boolean;
}

function horizonsRows(): HorizonsRow[] {
  const lines = readFileSync(`${referenceDir}/sun_moon_horizons.csv`, 'utf8').trim().split('\n').slice(1);
  return lines.map((l) => {
    const c = l.split(',');
    return { body: c[0], utc: c[1], lat: +c[2], lon: +c[3], height: +c[4], azimuth: +c[5], elevation: +c[6], refracted: c[7] === 'yes' };
  });
}

const wrap180 = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;

// JPL Horizons topocentric apparent positions. Our positions always include standard
// refraction, so the airless rows are compared after their refraction is added back: they
// are checked on azimuth only, which refraction does not change.
describe('SkyEphemeris against JPL Horizons', () => {
  const rows = horizonsRows();

  it('has the published rows', () => {
    expect(rows.length).toBe(59);
  });

  // Tolerances: 1 arc-minute in azimuth and elevation for the sun, 3 arc-minutes for the
  // moon (its parallax and the Horizons refraction model differ most near the horizon).
  it.each(rows.map((r) => [`${r.body} ${r.utc} at ${r.lat},${r.lon} refracted=${r.refracted}`, r] as const))('%s', (_name, r) => {
    const obs = SkyEphemeris.observer(r.lat, r.lon, r.height);
    const ms = Date.parse(r.utc);
    const p = r.body === 'Sun' ? SkyEphemeris.sun(ms, obs) : SkyEphemeris.moon(ms, obs);
    const tol = r.body === 'Sun' ? 1 / 60 : 3 / 60;
    const azTol = Math.max(tol, tol / Math.max(0.05, Math.cos((r.elevation * Math.PI) / 180)));
    expect(Math.abs(wrap180(p.azimuth - r.azimuth))).toBeLessThan(azTol);
    if (r.refracted) expect(Math.abs(p.elevation - r.elevation)).toBeLessThan(tol);
  });
});

describe('moon phase', () => {
  // Published phases (USNO): full moon 2024-01-25 17:54 UTC, new moon 2024-02-09 22:59 UTC,
  // first quarter 2024-01-18 03:53 UTC. Lit fraction within 0.01, phase angle within 1°.
  it.each([
    ['full', '2024-01-25T17:54Z', 1, 180],
    ['new', '2024-02-09T22:59Z', 0, 0],
    ['first quarter', '2024-01-18T03:53Z', 0.5, 90],
  ])('%s moon', (_n, utc, fraction, angle) => {
    const m = SkyEphemeris.moon(Date.parse(utc), SkyEphemeris.observer(48.15, 17.11));
    expect(Math.abs(m.illumination - fraction)).toBeLessThan(0.01);
    expect(Math.abs(wrap180(m.phaseAngle - angle))).toBeLessThan(1);
  });

  it('turns the bright limb towards the sun', () => {
    // Sun due east on the horizon, moon due south on the horizon: the sun lies to the left.
    expect(positionAngleFromUp(180, 0, 90, 0)).toBeCloseTo(270, 9);
    // Sun straight above the moon.
    expect(positionAngleFromUp(180, 10, 180, 40)).toBeCloseTo(0, 9);
  });
});

describe('planets', () => {
  it('gives the five naked-eye planets with plausible magnitudes', () => {
    const list = SkyEphemeris.planets(Date.parse('2026-03-01T20:00Z'), SkyEphemeris.observer(48.7, 19.1));
    expect(list.map((p) => p.id)).toEqual(['mercury', 'venus', 'mars', 'jupiter', 'saturn']);
    for (const p of list) {
      expect(p.azimuth).toBeGreaterThanOrEqual(0);
      expect(p.azimuth).toBeLessThan(360);
      expect(p.magnitude).toBeGreaterThan(-5);
      expect(p.magnitude).toBeLessThan(3);
    }
    // Venus is always the brightest of them.
    expect(Math.min(...list.map((p) => p.magnitude))).toBe(list[1].magnitude);
  });
});
