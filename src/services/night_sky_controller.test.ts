/*
 * Drives the night sky controller with a fake clock, so its 30-second refresh runs only when a
 * test advances the time. Most tests go through toggle, which computes the moon and the day's path
 * from the real ephemeris; the lock table sets the moon by hand to get exact angles. Notifications
 * are counted because the controller promises one for each change. Object identity is checked
 * where a result must be reused and not computed again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActiveTranslations } from '../core/translator';
import type { MoonPosition } from '../models/sky_moon_position';
import { MoonRiseSet } from '../models/sky_moon_rise_set';
import { FakeClock } from '../platform/memory/fake_clock';
import { moonRiseSetText, NightSkyController } from './night_sky_controller';

const LAT = 48.148;
const LON = 17.107;
// A day with both a moonrise and a moonset in every time zone near Europe.
const NOW = Date.parse('2026-03-16T12:00:00Z');

/**
 * The listener is attached before anything is switched on, so the count covers everything the test
 * does.
 */
function controller() {
  const clock = new FakeClock(NOW);
  const sky = new NightSkyController(clock);
  const notified = vi.fn();
  sky.addListener(notified);
  return { clock, sky, notified };
}

/**
 * The lock reads only azimuth and elevation; the other fields are there to complete the type.
 */
const moonAt = (azimuth: number, elevation: number): MoonPosition => ({
  azimuth,
  elevation,
  timeMs: NOW,
  illumination: 0.5,
  phaseAngle: 90,
  brightLimbAngle: 0,
  semidiameter: 0.26,
  distanceKm: 384400,
});

describe('NightSkyController', () => {
  // The active translations are shared by the whole module. Without this reset, the translated
  // suffix would leak into tests that expect the untranslated one.
  afterEach(() => setActiveTranslations(new Map()));

  it('starts switched off with nothing to show', () => {
    const { sky } = controller();
    expect(sky.enabled).toBe(false);
    expect(sky.moon).toBeUndefined();
    expect(sky.calibratedMoon).toBeUndefined();
    expect(sky.riseSetText).toBeUndefined();
  });

  it('switched on computes the moon, its day and refreshes every 30 s', () => {
    const { clock, sky, notified } = controller();
    sky.toggle(LAT, LON);
    expect(sky.enabled).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(sky.moon!.timeMs).toBe(NOW);
    // Steps of 10 minutes with both midnights included give 145 points for 24 hours. A day
    // shortened to 23 hours by a clock change gives 139, so the bound holds in such a time zone
    // too.
    expect(sky.trajectory.length).toBeGreaterThanOrEqual(139);
    expect(sky.riseSet!.hasTerrain).toBe(false);
    // The times are local to the machine that runs the test, so only their form is checked.
    expect(sky.riseSetText).toMatch(/^☾ ↑\d\d:\d\d · ↓\d\d:\d\d \(bez terénu\)$/);
    clock.advance(30000);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(sky.moon!.timeMs).toBe(NOW + 30000);
  });

  it('switched off clears moon, trajectory, rise and set, lock and planets and stops refreshing', () => {
    const { clock, sky, notified } = controller();
    sky.toggle(LAT, LON);
    // No position is passed: the one kept by toggle is used.
    sky.togglePlanets();
    // Offsets of 3 and -1 make the later zeros prove that the lock was cleared.
    sky.lockToView(sky.moon!.azimuth + 3, sky.moon!.elevation - 1);
    sky.toggle();
    expect(sky.moon).toBeUndefined();
    expect(sky.trajectory).toEqual([]);
    expect(sky.riseSet).toBeUndefined();
    expect([sky.locked, sky.azOffset, sky.altOffset, sky.planetsOn, sky.planets]).toEqual([false, 0, 0, false, []]);
    // Counted after switching off, which notifies once itself. Two refresh periods then pass and
    // must add nothing.
    const n = notified.mock.calls.length;
    clock.advance(60000);
    expect(notified).toHaveBeenCalledTimes(n);
  });

  it('night sky on before the first fix computes the moon as soon as a fix arrives', () => {
    const { sky } = controller();
    // With no position yet, the controller is on but has nothing to compute. The first setPosition
    // must refresh at once and not wait for the timer.
    sky.toggle(null, null);
    expect(sky.enabled).toBe(true);
    expect(sky.moon).toBeUndefined();
    sky.setPosition(LAT, LON);
    expect(sky.moon).toBeDefined();
    expect(sky.riseSet).toBeDefined();
  });

  // The azimuth offset takes the short way round through north: from 350° to 10° the difference is
  // -340, which wraps to 20. From 0° to 181° it wraps to -179, just past the half turn.
  it.each([
    // moon azimuth, moon altitude, view azimuth, view altitude, offsets
    [350, 20, 10, 21.5, 20, 1.5],
    [10, 20, 340, 18, -30, -2],
    [5, -3, 355, -3, -10, 0],
    [180, 45, 180, 45, 0, 0],
    [0, 10, 179, 10, 179, 0],
    [0, 10, 181, 10, -179, 0],
  ])('locks moon (%d°, %d°) to view (%d°, %d°) with offsets %d°, %d°', (mAz, mAlt, vAz, vAlt, az, alt) => {
    const { sky, notified } = controller();
    // Set directly with the controller still off: locking needs a moon, not an enabled night sky.
    sky.moon = moonAt(mAz, mAlt);
    const r = sky.lockToView(vAz, vAlt)!;
    expect(r[0]).toBeCloseTo(az, 9);
    expect(r[1]).toBeCloseTo(alt, 9);
    expect(sky.locked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    // The calibrated moon sits where the view pointed.
    expect(sky.calibratedMoon!.azimuth).toBeCloseTo(vAz % 360, 9);
    expect(sky.calibratedMoon!.elevation).toBeCloseTo(vAlt, 9);
  });

  it('shifts the trajectory by the offsets and back after a reset', () => {
    const { sky, notified } = controller();
    sky.toggle(LAT, LON);
    const raw = sky.trajectory;
    // With zero offsets the getter hands out the raw list itself, not a copy.
    expect(sky.calibratedTrajectory).toBe(raw);
    sky.lockToView(sky.moon!.azimuth - 10, sky.moon!.elevation + 2);
    const shifted = sky.calibratedTrajectory;
    // A second read with unchanged offsets must return the same array, so callers can compare by
    // identity.
    expect(sky.calibratedTrajectory).toBe(shifted);
    // Wraps the difference into -180..180, since the shift may cross north. With 5° moved to 355°,
    // 350 + 540 = 890, which leaves 170 and gives -10.
    expect(((shifted[5].azimuth - raw[5].azimuth + 540) % 360) - 180).toBeCloseTo(-10, 9);
    expect(shifted[5].elevation - raw[5].elevation).toBeCloseTo(2, 9);
    expect(shifted[5].timeMs).toBe(raw[5].timeMs);
    const n = notified.mock.calls.length;
    // A reset zeroes the offsets but keeps the trajectory, so the raw list comes back without a
    // new computation.
    sky.resetLock();
    expect(notified).toHaveBeenCalledTimes(n + 1);
    expect([sky.locked, sky.azOffset, sky.altOffset]).toEqual([false, 0, 0]);
    expect(sky.calibratedTrajectory).toBe(raw);
  });

  it('does not lock without a moon', () => {
    const { sky, notified } = controller();
    // Refusing returns null and leaves the state alone, so no notification is due.
    expect(sky.lockToView(100, 20)).toBeNull();
    expect(sky.locked).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('computes the five planets when switched on with a position and empties them when off', () => {
    const { sky } = controller();
    sky.togglePlanets(LAT, LON);
    expect(sky.planets.map((p) => p.id)).toEqual(['mercury', 'venus', 'mars', 'jupiter', 'saturn']);
    sky.togglePlanets(LAT, LON);
    expect(sky.planetsOn).toBe(false);
    expect(sky.planets).toEqual([]);
    // A new controller is needed because the first one has kept its position, and passing null
    // does not erase it.
    const other = controller().sky;
    other.togglePlanets(null, null);
    expect(other.planetsOn).toBe(true);
    expect(other.planets).toEqual([]);
  });

  it('recomputes the rise and set over a new terrain list, and not for the same one', () => {
    const { sky } = controller();
    sky.toggle(LAT, LON);
    // Lists are compared by identity, not content. A horizon edited in place would not be noticed;
    // a new array has to be passed.
    const list = Array.from({ length: 360 }, () => 3);
    sky.setTerrain(list, []);
    const withTerrain = sky.riseSet!;
    expect(withTerrain.hasTerrain).toBe(true);
    expect(sky.riseSetText).not.toContain('bez terénu');
    sky.setTerrain(list, []);
    // The same object proves that nothing was computed again. Passing null next counts as another
    // list and returns to the flat horizon.
    expect(sky.riseSet).toBe(withTerrain);
    sky.setTerrain(null, []);
    expect(sky.riseSet!.hasTerrain).toBe(false);
  });

  it('writes the moon line with peaks and translates the suffix', () => {
    // The key includes the leading space, because the suffix is translated as one piece and then
    // appended.
    setActiveTranslations(new Map([[' (bez terénu)', ' (no terrain)']]));
    const rs = new MoonRiseSet({ rise: NOW, set: NOW + 3600000, risePeak: 'Kriváň' });
    expect(moonRiseSetText(rs)).toMatch(/^☾ ↑\d\d:\d\d Kriváň · ↓\d\d:\d\d \(no terrain\)$/);
    // With a rise but no set there is no line at all, not half of one.
    expect(moonRiseSetText(new MoonRiseSet({ rise: NOW, hasTerrain: true }))).toBeUndefined();
  });

  it('stops its refresh when disposed', () => {
    const { clock, sky, notified } = controller();
    sky.toggle(LAT, LON);
    sky.dispose();
    clock.advance(90000);
    // The one notification is from toggle. Three refresh periods pass after the disposal, so a
    // timer left running would have called the listener or failed.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
