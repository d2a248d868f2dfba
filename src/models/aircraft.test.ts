/*
 * Checks how aircraft are read from a service answer, how altitudes are worded and how a position
 * is carried forward in time. Bad entries are dropped one by one, whereas an answer without a list
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { Aircraft, type AircraftInit } from './aircraft';

/**
 * No speed or track by default, so a case must give both before `positionAt` moves the aircraft.
 */
const base: AircraftInit = { callsign: 'OKABC', lat: 0, lon: 0, altitudeM: 10000, onGround: false, positionTimeMs: 1_000_000 };
const ac = (over: Partial<AircraftInit>) => new Aircraft({ ...base, ...over });

describe('Aircraft', () => {
  it('reads a readsb answer: feet to metres, "ground", trimmed call sign, position age', () => {
    const list = Aircraft.listFromReadsbJson(
      {
        now: 1,
        total: 5,
        ac: [
          { hex: '4ca7b5', flight: 'RYR12AB ', t: 'B738', lat: 49.1, lon: 20.2, alt_baro: 35000, gs: 451.3, track: 271.5, seen_pos: 2.5 },
          { hex: '49d3c1', r: 'OM-ABC', lat: 48.9, lon: 21, alt_baro: 'ground', gs: 0 },
          { hex: '3c6444', lat: 49, lon: 19, alt_geom: 1000 },
          { hex: 'nopos', flight: 'X', alt_baro: 1000 },
          { hex: 'noalt', flight: 'Y', lat: 1, lon: 1 },
          'junk',
          null,
        ],
      },
      1_000_000,
    );
    // The name falls back from call sign to registration to the upper-cased hex code. Entries
    // lacking a position or altitude are gone, as are the string and the null.
    expect(list.map((a) => a.callsign)).toEqual(['RYR12AB', 'OM-ABC', '3C6444']);
    // The position was 2.5 s old on arrival: 1,000,000 − 2500 = 997,500.
    expect(list[0]).toMatchObject({ typeCode: 'B738', altitudeM: 35000 * 0.3048, groundSpeedKt: 451.3, trackDeg: 271.5, onGround: false, positionTimeMs: 997_500 });
    expect(list[1]).toMatchObject({ onGround: true, altitudeM: 0, typeCode: undefined });
    expect(list[2]).toMatchObject({ altitudeM: 304.8, groundSpeedKt: undefined, trackDeg: undefined });
  });

  it.each([[null], [{}], [{ ac: 'none' }], [[1, 2]]])('refuses an answer without an "ac" list: %j', (j) => {
    expect(() => Aircraft.listFromReadsbJson(j, 0)).toThrow(/"ac"/);
  });

  // The unit is chosen before rounding, so 2999.6 stays in metres though it prints as 3000. Flight
  // levels divide by 30.48: 3000 gives 98.4, padded to 098.
  it.each([
    [10000, 'FL328'],
    [3000, 'FL098'],
    [2999.6, '3000 m'],
    [2999.4, '2999 m'],
    [850.5, '851 m'],
    [0, '0 m'],
  ])('altitude %s m reads %s', (alt, text) => expect(ac({ altitudeM: alt }).altFormatted).toBe(text));

  it('dead-reckons along the track on a great circle (1 nm = 1/60° of arc)', () => {
    // 480 kt for 60 s is 8 nm: 8/60° of arc along the equator, or of latitude along a meridian.
    const east = ac({ groundSpeedKt: 480, trackDeg: 90 }).positionAt(1_060_000);
    expect(east.lat).toBeCloseTo(0, 9);
    expect(east.lon).toBeCloseTo((8 / 60) * (1852 * 60 * 180) / (Math.PI * 6371000), 9);
    const north = ac({ lat: 49, lon: 20, groundSpeedKt: 480, trackDeg: 0 }).positionAt(1_060_000);
    expect(north.lon).toBeCloseTo(20, 9);
    expect(north.lat - 49).toBeCloseTo(east.lon, 9);
    // Speed without a track gives no direction, so the reported position comes back.
    expect(ac({ groundSpeedKt: 480 }).positionAt(2_000_000)).toEqual({ lat: 0, lon: 0 });
  });

  it('keeps the longitude in range across the antimeridian', () => {
    // 600 kt for 600 s is 100 nm, about 1.666° at the equator: 181.656° wraps to −178.344°.
    const p = ac({ lon: 179.99, groundSpeedKt: 600, trackDeg: 90 }).positionAt(1_600_000);
    expect(p.lon).toBeCloseTo(179.99 + (100 / 60) * 0.99931 - 360, 3);
  });
});
