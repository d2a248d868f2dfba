/*
 * Checks the rise and set search against published USNO times, then against made-up terrain, and
 * covers the horizon interpolation and the peak lookup that go with it. Rows of the reference
 * table become one test each, and riseSetAround turns a body, a place and a centre time into a
 * 12-hour search. The terrain tests compare a run over a horizon list with a flat run of the same
 * day, so they need no table. The table is read while tests are collected, so without it none of
 * the tests here run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findRiseSet, horizonElevationAt, peakBehind } from './horizon_crossing';
import { SkyEphemeris } from './sky_ephemeris';

const referenceDir = process.env.KORDAVEL_REFERENCE ?? fileURLToPath(new URL('../../../../shared/reference', import.meta.url));

interface UsnoRow {
  body: string;
  lat: number;
  lon: number;
  event: 'rise' | 'set';
  ms: number;
}

function usnoRows(): UsnoRow[] {
  return readFileSync(`${referenceDir}/riseset_usno.csv`, 'utf8')
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => {
      // The fourth column, c[3], is not read. A time that does not parse becomes NaN, and
      // toISOString then throws while the test titles are built.
      const c = l.split(',');
      return { body: c[0], lat: +c[1], lon: +c[2], event: c[4] as 'rise' | 'set', ms: Date.parse(c[5]) };
    });
}

const HOUR = 3600000;
const MINUTE = 60000;

/**
 * Any body other than 'Sun' is taken as the moon. A rise needs a sample below the horizon first,
 * so a body already up 6 hours before ms gets none until it has set.
 */
function riseSetAround(body: string, lat: number, lon: number, ms: number, horizon: number[] | null = null) {
  const obs = SkyEphemeris.observer(lat, lon);
  const position = body === 'Sun' ? (t: number) => SkyEphemeris.sun(t, obs) : (t: number) => SkyEphemeris.moon(t, obs);
  return findRiseSet(position, ms - 6 * HOUR, ms + 6 * HOUR, horizon);
}

describe('rise and set over a flat horizon against USNO', () => {
  // USNO gives the upper limb on a level sea-level horizon with 34′ of refraction, to the
  // minute. We search a 12-hour window around each event; tolerance 2 minutes (rounding
  // of the table plus the difference between the two refraction models at the horizon).
  it.each(usnoRows().map((r) => [`${r.body} ${r.event} ${new Date(r.ms).toISOString()} at ${r.lat},${r.lon}`, r] as const))('%s', (_n, r) => {
    const rs = riseSetAround(r.body, r.lat, r.lon, r.ms);
    const c = r.event === 'rise' ? rs.rise : rs.set;
    expect(c).not.toBeNull();
    expect(Math.abs(c!.timeMs - r.ms)).toBeLessThanOrEqual(2 * MINUTE);
    expect(rs.hasTerrain).toBe(false);
  });
});

describe('rise and set over terrain', () => {
  const day = Date.parse('2026-01-15T00:00:00Z');
  const lat = 49.14;
  const lon = 20.22;

  it('rises later and sets earlier behind a 5° ridge than over a flat horizon', () => {
    // Centred on noon UTC, the window runs from 06:00 to 18:00 and holds both sunrise and sunset
    // at this longitude.
    const flat = riseSetAround('Sun', lat, lon, day + 12 * HOUR);
    const ridge = riseSetAround('Sun', lat, lon, day + 12 * HOUR, Array.from({ length: 360 }, () => 5));
    expect(ridge.hasTerrain).toBe(true);
    // At 49° N in January the sun climbs 5° in roughly 40 minutes.
    expect(ridge.rise!.timeMs - flat.rise!.timeMs).toBeGreaterThan(25 * MINUTE);
    expect(flat.set!.timeMs - ridge.set!.timeMs).toBeGreaterThan(25 * MINUTE);
    expect(ridge.rise!.elevation).toBeCloseTo(5, 9);
  });

  it('waits for the terrain only in the azimuth where the sun comes up', () => {
    const flat = riseSetAround('Sun', lat, lon, day + 12 * HOUR);
    // The rounded azimuth is an index into the list, and the summit fills the seven entries around
    // it. The sun also moves sideways as it climbs, so it can clear the summit's edge before
    // reaching 4°.
    const az = Math.round(flat.rise!.azimuth);
    // A 4° summit around the rise azimuth, nothing elsewhere and no value to the west.
    const list = Array.from({ length: 360 }, (_, i) => (Math.abs(i - az) <= 3 ? 4 : i > 200 && i < 300 ? NaN : 0));
    const rs = riseSetAround('Sun', lat, lon, day + 12 * HOUR, list);
    expect(rs.rise!.timeMs).toBeGreaterThan(flat.rise!.timeMs + 10 * MINUTE);
    // The set happens over the part without values, which counts as flat.
    expect(Math.abs(rs.set!.timeMs - flat.set!.timeMs)).toBeLessThan(MINUTE);
  });

  it('reports no rise for a body that stays below a high horizon all day', () => {
    // The noon sun stands only about 20° high here in mid-January, so its clearance over 30° stays
    // negative at every sample.
    const rs = riseSetAround('Sun', lat, lon, day + 12 * HOUR, Array.from({ length: 360 }, () => 30));
    expect(rs.rise).toBeNull();
    expect(rs.set).toBeNull();
  });

  it('treats a list of another length as no terrain', () => {
    expect(riseSetAround('Sun', lat, lon, day + 12 * HOUR, [5, 5, 5]).hasTerrain).toBe(false);
  });
});

describe('horizonElevationAt', () => {
  // Whole degrees 359 and 0 differ so that wrapping shows: 359.5 gives 2 + (4 − 2) · 0.5 = 3. The
  // NaN at 10 counts as 0, so 9.5 gives 0.5.
  const list = Array.from({ length: 360 }, (_, i) => (i === 359 ? 2 : i === 0 ? 4 : i === 10 ? NaN : 1));
  it.each([
    [0, 4],
    [359.5, 3],
    [-0.5, 3],
    [720, 4],
    [10, 0],
    [9.5, 0.5],
    [45, 1],
    [NaN, 0],
  ])('at %d° gives %d°', (az, h) => {
    expect(horizonElevationAt(list, az)).toBeCloseTo(h, 12);
  });
  it('is 0 without a list', () => {
    expect(horizonElevationAt(null, 100)).toBe(0);
  });
});

describe('peakBehind', () => {
  const peaks = [
    { name: 'Kriváň', bearing: 101, elevationAngle: 3.2 },
    { name: 'Predný', bearing: 99.5, elevationAngle: 1.0 },
    { name: 'Bez smeru', bearing: null, elevationAngle: 3 },
    { name: 'Sever', bearing: 358.5, elevationAngle: 0.5 },
  ];
  // At 100° Predný is nearer in bearing (0.5° against 1°), but its elevation is 2° off, so Kriváň
  // wins. From 1° to 358.5° is 2.5° across north, within the 3° limit.
  it.each([
    [100, 3, 'Kriváň'],
    [99.5, 0.8, 'Predný'],
    [105, 3, null],
    [100, 6, null],
    [1, 0, 'Sever'],
  ])('crossing at %d°, %d° gives %s', (az, el, name) => {
    expect(peakBehind(peaks, az, el)).toBe(name);
  });
});
