/*
 * Drives the home screen's state through fixes, terrain and region changes, and checks the eye
 * height, horizon, visible peaks and cache clears that come out. The services are doubles: a test
 * sets their answers, triggers a step, then reads the state and the calls the doubles recorded.
 * `location.set` delivers a fix that the screen handles at once, while assigning
 * `location.position` changes the fix silently, so the test decides what runs next. Steps that go
 * on after an await need `flushMicrotasks` or an awaited `updateDem` before their results can be
 * read.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { Peak } from '../../models/peak';
import { horizonByDegree } from '../../core/horizon';
import { flatProfile, makeDeps, started, peak } from './home_test_doubles';
import { HomeScreenState } from './home_screen_state';
import { PositionMemo } from './position_memo';

describe('observer altitude', () => {
  // With neither a smoothed altitude nor a terrain eye height, `observerAlt` falls through to its
  // default.
  test('no altitude and no terrain gives 300 m', async () => {
    const { s } = await started();
    expect(s.observerAlt()).toBe(300);
  });

  test('smoothing: fixes at 500 then 560 give 509; a step of 61 m replaces the value', async () => {
    const { s, location } = await started();
    location.set(49, 20, 500);
    expect(s.observerAlt()).toBe(500);
    // A difference of exactly 60 m still counts as smoothable: 500 + 0.15 · 60 = 509.
    location.set(49, 20, 560);
    expect(s.observerAlt()).toBeCloseTo(509, 9);
    // The step is taken from the smoothed 509, not from the last fix: 509 + 0.15 · 56 = 517.4.
    location.set(49, 20, 565);
    expect(s.observerAlt()).toBeCloseTo(517.4, 9);
    // 578.5 lies 61.1 m from the smoothed 517.4, so it replaces the value, although the fix before
    // it was only 13.5 m lower.
    location.set(49, 20, 578.5);
    expect(s.observerAlt()).toBe(578.5);
  });

  test('regression: the smoothing advances once per fix, however often the eye height is read between fixes', async () => {
    const { s, location } = await started();
    location.set(49, 20, 500);
    // A sea-level altitude that changes without a new fix (the next fix's value, read early) moves nothing.
    location.altitude = 560;
    // Were the smoothing tied to reading, the first read would already give 509 and the rest would
    // creep towards 560.
    for (let i = 0; i < 50; i++) expect(s.observerAlt()).toBe(500);
    location.set(49, 20, 560);
    // One fix, one step: a second step towards 560 would show as 516.65.
    for (let i = 0; i < 50; i++) expect(s.observerAlt()).toBeCloseTo(509, 9);
  });

  // A null altitude leaves the smoothing before it touches the value, so the eye height does not
  // drop to the default.
  test('a fix without an altitude keeps the smoothed value', async () => {
    const { s, location } = await started();
    location.set(49, 20, 500);
    location.set(49, 20, null);
    expect(s.observerAlt()).toBe(500);
  });

  test('terrain eye height wins while the setting is on', async () => {
    const { s, location } = await started();
    location.set(49, 20, 900);
    // The fix's altitude stays smoothed underneath, which is why switching the setting off gives
    // 900 at once.
    s.demEyeAltitude = 1251.6;
    expect(s.observerAlt()).toBe(1251.6);
    s.demAlt = false;
    expect(s.observerAlt()).toBe(900);
  });
});

describe('terrain update', () => {
  test('eye height from the terrain, horizon over the clamped range, recomputed only after 150 m', async () => {
    const { s, dem, location, peakDb } = await started(({ dem }) => {
      dem.covered = true;
      dem.elevation = 1350;
      dem.profile = flatProfile(3);
    });
    // Assigned without a notification, so the awaited `updateDem` calls are the only terrain runs
    // for these positions.
    location.position = { latitude: 49.15, longitude: 19.9, altitude: null, accuracy: 5 };
    s.visibility = 250;
    await s.updateDem();
    expect(s.demEyeAltitude).toBeCloseTo(1351.6, 9);
    expect(dem.horizonCalls).toHaveLength(1);
    // The fourth argument is the range in metres: 250 km is cut to the upper limit of 80 km.
    expect(dem.horizonCalls[0][3]).toBe(80000);
    expect(s.horizonList).toHaveLength(360);
    expect(s.horizonList![0]).toBe(3);
    // Read after the first run, which itself invalidates the peak cache for the new eye height and
    // again for the new horizon.
    const inv = peakDb.invalidations;
    // 149 m north keeps the horizon, and the same ground height does not invalidate again.
    location.position = { latitude: 49.15 + 149 / 111195, longitude: 19.9 };
    await s.updateDem();
    expect(dem.horizonCalls).toHaveLength(1);
    expect(peakDb.invalidations).toBe(inv);
    // Distance counts from where the horizon was last computed, 49.15, not from the previous fix:
    // 150.5 m passes the limit, while the step from the last position is only 1.5 m.
    location.position = { latitude: 49.15 + 150.5 / 111195, longitude: 19.9 };
    await s.updateDem();
    expect(dem.horizonCalls).toHaveLength(2);
  });

  // A change of language builds a fresh screen while the phone stands still: no new fix comes.
  test('a screen built where the phone stands still keeps the terrain hiding after its first region list', async () => {
    const { s, dem, regions, peakDb } = await started(({ dem, location, peakDb, regions }) => {
      dem.covered = true;
      dem.elevation = 1350;
      dem.profile = flatProfile(3);
      location.position = { latitude: 49.15, longitude: 19.9, altitude: null, accuracy: 5 };
      peakDb.peaks = [peak(1, 5000), peak(2, 9000, false)];
      regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'a', isInstalled: true }];
    });
    await flushMicrotasks();
    expect(s.horizon).not.toBeNull();
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([1]);
    const calls = dem.horizonCalls.length;
    // The list the regions service reads at start is what the database already held.
    regions.notifyListeners();
    await flushMicrotasks();
    expect(s.horizon).not.toBeNull();
    // The region count starts at -1, and a first list only records its count and signature.
    // Treating it as a change would clear the caches and drop the horizon.
    expect(peakDb.clears).toBe(0);
    expect(dem.horizonCalls).toHaveLength(calls);
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([1]);
  });

  test('a screen built anew at the same fix starts from the horizon and visible peaks of the one before', async () => {
    // Both screens are built from these same deps, so the memo is what carries results from one to
    // the other.
    const t = makeDeps({ positionMemo: new PositionMemo() });
    t.dem.covered = true;
    t.dem.elevation = 1350;
    t.dem.profile = flatProfile(3);
    t.location.position = { latitude: 49.15, longitude: 19.9, altitude: null, accuracy: 5 };
    t.peakDb.peaks = [peak(1, 5000), peak(2, 9000, false)];
    const first = new HomeScreenState(t.deps);
    await first.attach();
    await flushMicrotasks();
    const horizon = first.horizon;
    expect(horizon).not.toBeNull();
    first.detach();
    const calls = t.dem.horizonCalls.length;
    // The new screen's peak cache answers empty while it loads.
    const peaks = t.peakDb.peaks;
    t.peakDb.peaks = [];
    // The empty peak list meets the ids taken from the memo, so `updatePeaks` returns early
    // instead of overwriting them with an empty set.
    const second = new HomeScreenState(t.deps);
    await second.attach();
    await flushMicrotasks();
    // Taken over, not computed again.
    expect(second.horizon).toBe(horizon);
    expect(second.demEyeAltitude).toBeCloseTo(1351.6, 9);
    // The horizon's position came over with it, so the terrain step finds 0 m moved and a horizon
    // present, and stops before computing.
    expect(t.dem.horizonCalls).toHaveLength(calls);
    // The visibility filter's hysteresis goes on from the peaks the first screen found.
    expect([...second.prevVisibleIds]).toEqual([1]);
    t.peakDb.peaks = peaks;
    t.peakDb.onUpdated?.();
    expect(second.visiblePeaks.map((p) => p.id)).toEqual([1]);
    // Another fix is another position: nothing is taken over.
    second.detach();
    t.location.position = { latitude: 49.2, longitude: 19.9, altitude: null, accuracy: 5 };
    // With no profile to compute, a horizon on the third screen could only have come from the
    // memo.
    t.dem.profile = null;
    const third = new HomeScreenState(t.deps);
    await third.attach();
    await flushMicrotasks();
    expect(third.horizon).toBeNull();
  });

  test('a region installed while the phone stands still computes the horizon again', async () => {
    const { s, dem, regions } = await started(({ dem, location, peakDb }) => {
      dem.covered = true;
      dem.elevation = 1350;
      dem.profile = flatProfile(3);
      location.position = { latitude: 49.15, longitude: 19.9, altitude: null, accuracy: 5 };
      peakDb.peaks = [peak(1, 5000), peak(2, 9000, false)];
    });
    // Makes sure a list has been recorded, so that the next one counts as a change and not as the
    // first.
    s.onRegionsChanged();
    await flushMicrotasks();
    const calls = dem.horizonCalls.length;
    regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'a', isInstalled: true }];
    s.onRegionsChanged();
    await flushMicrotasks();
    // The region change forgets the horizon's position, so the terrain step computes again at an
    // unchanged fix.
    expect(dem.horizonCalls).toHaveLength(calls + 1);
    expect(s.horizon).not.toBeNull();
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([1]);
  });

  test('a range setting of 10 km computes the horizon over 10 km', async () => {
    const { s, dem, location } = await started(({ dem }) => {
      dem.covered = true;
      dem.elevation = 800;
    });
    // 10 km is also the lower limit of the clamp, so a shorter setting would still compute over
    // 10000 m.
    s.visibility = 10;
    location.position = { latitude: 49, longitude: 20 };
    await s.updateDem();
    expect(dem.horizonCalls[0][3]).toBe(10000);
  });

  test('a failed horizon computation never leaves the screen busy', async () => {
    const { s, location } = await started(({ dem }) => {
      dem.covered = true;
      dem.elevation = 800;
      dem.computeHorizon = async () => {
        throw new Error('worker died');
      };
    });
    location.position = { latitude: 49, longitude: 20 };
    await expect(s.updateDem()).rejects.toThrow('worker died');
    // A flag left set would make each later terrain step return before computing a horizon.
    expect(s.horizonBusy).toBe(false);
  });

  test('leaving coverage clears eye height and horizon', async () => {
    const { s, dem, location } = await started(({ dem }) => {
      dem.covered = true;
      dem.elevation = 800;
      dem.profile = flatProfile(1);
    });
    location.position = { latitude: 49, longitude: 20 };
    await s.updateDem();
    // The fix stays the same: coverage is checked before the distance moved, so standing still
    // does not keep the old terrain values.
    dem.covered = false;
    await s.updateDem();
    expect(s.demEyeAltitude).toBeNull();
    expect(s.horizon).toBeNull();
    expect(s.horizonList).toBeNull();
  });

  test('an uncovered azimuth is NaN in the per-degree list', () => {
    const p = flatProfile(2);
    (p.covered as Uint8Array)[90] = 0;
    const list = horizonByDegree(p);
    expect(list[89]).toBe(2);
    // NaN marks the gap, because a number here would read as a real skyline angle.
    expect(Number.isNaN(list[90])).toBe(true);
  });
});

describe('position road', () => {
  test('a summit 60 m away at -14 degrees, hidden from the labels, still goes to the visited-peak check', async () => {
    const { s, location, peakDb, visitedChecks } = await started();
    const summit = new Peak({ id: 7, name: 'Kriváň', lat: 49.1623, lon: 19.9996, elevation: 2494, distance: 60, bearing: 10, elevationAngle: -14 });
    summit.isVisible = false;
    peakDb.peaks = [summit, peak(2, 2000)];
    location.set(49.1628, 20.0, 2509);
    await flushMicrotasks();
    s.onLocationChanged();
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([2]);
    // The check takes peaks under 500 m from the nearby list, not the visible one. Peak 2 is the
    // reverse case: labelled, but 2000 m away.
    expect(visitedChecks.at(-1)!.map((p) => p.id)).toEqual([7]);
  });

  test('nearby peaks within 500 m go to the visited-peak check, farther ones do not', async () => {
    const { s, location, peakDb, visitedChecks } = await started();
    peakDb.peaks = [peak(1, 120), peak(2, 300), peak(3, 900)];
    location.set(49, 20, 1000);
    await flushMicrotasks();
    s.onLocationChanged();
    expect(visitedChecks.at(-1)!.map((p) => p.id)).toEqual([1, 2]);
    peakDb.peaks = [peak(3, 900)];
    s.visiblePeaks = [];
    visitedChecks.length = 0;
    location.set(49, 20, 1000);
    // With no peak in reach the check is not called at all, rather than called with an empty list.
    expect(visitedChecks).toHaveLength(0);
  });

  test('an empty cache answer keeps the peaks on screen until the cache has refreshed', async () => {
    const { s, location, peakDb } = await started();
    peakDb.peaks = [peak(1, 1000)];
    location.set(49, 20, 1000);
    expect(s.visiblePeaks).toHaveLength(1);
    peakDb.peaks = [];
    // An empty answer while peaks are known is taken as a cache still loading, so the update stops
    // before replacing the labels.
    s.updatePeaks();
    expect(s.visiblePeaks).toHaveLength(1);
  });

  test('weather visibility limits the label range', async () => {
    const { s, deps } = await started();
    s.layers.set('weather', true);
    // The cloud base stays null, so visibility is the one value that differs between the cases.
    const data = (v: number) => ({ temperatureC: 10, visibilityM: v, cloudBaseAltitude: () => null });
    const w = deps.weather as { data: unknown };
    const cases: [number, number][] = [
      [3000, 5],
      [12000, 12],
      [0, 50],
      [25000, 50],
    ];
    for (const [v, km] of cases) {
      w.data = data(v);
      expect(s.effectiveVisibilityKm).toBe(km);
    }
  });

  test('a region re-installed with a new download time clears the caches once', async () => {
    const { s, regions, peakDb } = await started();
    regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'a', isInstalled: true }];
    s.onRegionsChanged();
    // Taken after the first list, so the count compares only the repeated list and the
    // re-installed one.
    const c = peakDb.clears;
    s.onRegionsChanged();
    expect(peakDb.clears).toBe(c);
    // Code, version and number of regions are unchanged; only the signature differs, from
    // `sk-tatry:1:a` to `sk-tatry:1:b`.
    regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'b', isInstalled: true }];
    s.onRegionsChanged();
    expect(peakDb.clears).toBe(c + 1);
  });
});

describe('a fix known before the screen subscribes', () => {
  test('runs the whole position road once, so the declination and terrain do not wait for a move', async () => {
    const calls: number[][] = [];
    const { dem } = await started(({ deps, location, dem }) => {
      location.position = { latitude: 49.119, longitude: 20.063, altitude: 1400, accuracy: 5 };
      // Differs from the fix's ellipsoidal 1400 on purpose: the declination must be given the
      // sea-level 1356.
      location.altitude = 1356;
      dem.covered = true;
      dem.elevation = 1350;
      (deps.sensor as unknown as { updateDeclination: (a: number, b: number, c: number) => void }).updateDeclination = (a, b, c) => void calls.push([a, b, c]);
    });
    await flushMicrotasks();
    // Comparing the whole list also proves the road ran once; a second run would add another
    // entry.
    expect(calls).toEqual([[49.119, 20.063, 1356]]);
    expect(dem.horizonCalls).toHaveLength(1);
  });
});

describe('terrain tiles installed while standing still', () => {
  test('take effect at once: eye height and horizon without waiting for the next fix', async () => {
    const { s, dem, location } = await started();
    // No listener is told of this fix, so the terrain notification below is what starts the
    // computation.
    location.position = { latitude: 49.14, longitude: 19.91, altitude: null, accuracy: 5 };
    dem.covered = true;
    dem.elevation = 938;
    dem.profile = flatProfile(4);
    dem.installedTiles.add('N49E019');
    dem.notifyListeners();
    await flushMicrotasks();
    // 938 m of ground plus 1.6 m of eye height.
    expect(s.demEyeAltitude).toBeCloseTo(939.6, 9);
    expect(dem.horizonCalls).toHaveLength(1);
    // A notification that changes no tile (a progress step) does nothing.
    dem.notifyListeners();
    await flushMicrotasks();
    // The number of installed tiles is the same as at the last notification, so the horizon is
    // neither dropped nor computed again.
    expect(dem.horizonCalls).toHaveLength(1);
  });
});

