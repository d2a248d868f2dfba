/*
 * Checks the sun state of a home screen against a fake clock and the real sky calculations.
 * `update` is driven with fixed coordinates and an optional terrain horizon, and the results are
 * compared with direct calls of the same ephemeris and crossing search. Much of it pins what is
 * cached: the path per local day and latitude, the rise and set per local day until invalidated.
 * Timer behaviour is tested apart from `update`, with plain mock ticks.
 */
import { describe, expect, it, vi } from 'vitest';
import { findRiseSet } from '../core/sky/horizon_crossing';
import { localDay } from '../core/sky/rise_set_text';
import { SkyEphemeris } from '../core/sky/sky_ephemeris';
import { FakeClock } from '../platform/memory/fake_clock';
import { SunController, sunRiseSetText } from './sun_controller';

// Štrbské Pleso, a winter day.
const LAT = 49.119;
const LON = 20.063;
/**
 * Eleven o'clock UTC is noon in Slovakia in winter, so the local day around it holds both a
 * sunrise and a sunset.
 */
const NOW = Date.parse('2026-01-15T11:00:00Z');
/**
 * One elevation per whole degree of azimuth, 5° all the way round, so the sun is delayed whatever
 * direction it rises in.
 */
const ridge = () => Array.from({ length: 360 }, () => 5);

function controller() {
  const clock = new FakeClock(NOW);
  const sun = new SunController(clock);
  const notified = vi.fn();
  sun.addListener(notified);
  return { clock, sun, notified };
}

describe('SunController', () => {
  it('starts without position, path or text', () => {
    const { sun } = controller();
    expect(sun.position).toBeUndefined();
    expect(sun.path).toEqual([]);
    expect(sun.riseSetText).toBeUndefined();
  });

  it('ticks at once and every 60 s; a second start replaces the timer', () => {
    const { clock, sun } = controller();
    const a = vi.fn();
    const b = vi.fn();
    sun.start(a);
    expect(a).toHaveBeenCalledTimes(1);
    // Two intervals of 60 s pass, and with the immediate call that makes three.
    clock.advance(120000);
    expect(a).toHaveBeenCalledTimes(3);
    sun.start(b);
    clock.advance(60000);
    expect(a).toHaveBeenCalledTimes(3);
    // One call at once and one after 60 s; the first callback stays at three because `start`
    // cancelled its timer.
    expect(b).toHaveBeenCalledTimes(2);
    sun.dispose();
    clock.advance(60000);
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('computes the position, the day path and the rise and set text over a flat horizon', () => {
    const { sun, notified } = controller();
    sun.update(null, [], LAT, LON);
    expect(notified).toHaveBeenCalledTimes(1);
    const obs = SkyEphemeris.observer(LAT, LON);
    expect(sun.position!.azimuth).toBeCloseTo(SkyEphemeris.sun(NOW, obs).azimuth, 9);
    const day = localDay(NOW);
    expect(sun.path[0].timeMs).toBe(day.startMs);
    expect(sun.path[sun.path.length - 1].timeMs).toBeLessThanOrEqual(day.endMs);
    // Steps of 10 minutes with both ends included give 145 points on a 24-hour day. A 23-hour day
    // at a clock change gives 23 × 6 + 1 = 139, hence the lower bound.
    expect(sun.path.length).toBeGreaterThanOrEqual(139);
    const rs = findRiseSet((t) => SkyEphemeris.sun(t, obs), day.startMs, day.endMs, null);
    expect(sun.times!.rise).toBe(rs.rise!.timeMs);
    expect(sun.riseSetText).toMatch(/^☀ ↑\d\d:\d\d · ↓\d\d:\d\d$/);
  });

  it('keeps the text when stopped and clears position and path', () => {
    const { sun, notified } = controller();
    sun.update(null, [], LAT, LON);
    const text = sun.riseSetText;
    sun.stop();
    // One notification comes from `update` and one from `stop`.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(sun.position).toBeUndefined();
    expect(sun.path).toEqual([]);
    expect(sun.riseSetText).toBe(text);
  });

  it('computes the rise and set once a day, again after an invalidation, later behind a ridge', () => {
    const { sun } = controller();
    sun.update(null, [], LAT, LON);
    const flatRise = sun.times!.rise!;
    sun.update(ridge(), [], LAT, LON);
    // The ridge is ignored here: the day's rise and set are already computed, and a new horizon
    // alone does not make them due.
    expect(sun.times!.rise).toBe(flatRise);
    sun.invalidateRiseSet();
    sun.update(ridge(), [], LAT, LON);
    expect(sun.times!.hasTerrain).toBe(true);
    // The sun climbs roughly 8° an hour just after rising at this latitude and season, so a 5°
    // ridge holds it back for over half an hour; 25 minutes is a loose lower limit.
    expect(sun.times!.rise! - flatRise).toBeGreaterThan(25 * 60000);
  });

  it('keeps the path until the latitude moves by more than 0.2°', () => {
    const { sun } = controller();
    sun.update(null, [], LAT, LON);
    const path = sun.path;
    // Longitude is not compared at all, so a whole degree of it leaves the same array in place.
    sun.update(null, [], LAT + 0.15, LON + 1);
    expect(sun.path).toBe(path);
    // The move is measured from the latitude the path was computed for, not from the previous
    // update: 0.25° counts, although the last step was only 0.1°.
    sun.update(null, [], LAT + 0.25, LON);
    expect(sun.path).not.toBe(path);
  });

  it('names the peak the sun rises behind', () => {
    const { sun } = controller();
    sun.update(ridge(), [], LAT, LON);
    // A first pass finds the azimuth of the sunrise, so the peak can be put 1° beside it without a
    // hard-coded bearing. The invalidation then lets the same day be computed again with that
    // peak.
    const az = sun.times!.riseAzimuth!;
    sun.invalidateRiseSet();
    sun.update(ridge(), [{ name: 'Kriváň', bearing: az + 1, elevationAngle: 5.3 }], LAT, LON);
    expect(sun.times!.risePeak).toBe('Kriváň');
    expect(sun.riseSetText).toMatch(/^☀ ↑\d\d:\d\d Kriváň · ↓\d\d:\d\d$/);
  });

  it('ignores a position that is not a number', () => {
    const { sun, notified } = controller();
    sun.update(null, [], NaN, LON);
    expect(notified).not.toHaveBeenCalled();
    expect(sun.position).toBeUndefined();
  });

  it('writes a missing time as --:--', () => {
    expect(sunRiseSetText({ rise: null, set: null, riseAzimuth: null, setAzimuth: null, risePeak: null, setPeak: null, hasTerrain: true })).toBe('☀ ↑--:-- · ↓--:--');
  });
});
