import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { Peak } from '../../models/peak';
import { SkylineMatch } from '../../models/skyline_match';
import { horizonByDegree } from '../../core/horizon';
import { FakeCameraController } from '../../platform/memory/fake_camera';
import { SkylineDetector } from '../../services/skyline_detector';
import { HomeScreenState } from './home_screen_state';
import { flatProfile, makeDeps } from './home_test_doubles';
import { PositionMemo } from './position_memo';

async function started(setup?: (t: ReturnType<typeof makeDeps>) => void | Promise<void>) {
  const t = makeDeps();
  await setup?.(t);
  const s = new HomeScreenState(t.deps);
  await s.attach();
  return { ...t, s };
}

const peak = (id: number, distance: number, visible = true) => {
  const p = new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 2000, distance, bearing: 10, elevationAngle: 1 });
  p.isVisible = visible;
  return p;
};

describe('settings read at start', () => {
  test('an empty store keeps the initial values, only peaks on, and the welcome dialog opens 800 ms later', async () => {
    const { s, clock, onboardingCount, prefs, sensor } = await started();
    expect([...s.layers.entries()].filter(([, on]) => on).map(([k]) => k)).toEqual(['peaks']);
    expect(s.visibility).toBe(50);
    expect(s.maxLabels).toBe(15);
    expect(sensor.smoothing).toBeCloseTo(0.2, 12);
    expect(s.onboardingShown).toBe(false);
    clock.advance(799);
    expect(onboardingCount()).toBe(0);
    clock.advance(1);
    expect(onboardingCount()).toBe(1);
    expect(prefs.getBool('onboarding_shown')).toBe(true);
  });

  test.each([
    ['set_fov_scale', 2.0, (s: HomeScreenState) => s.fovScale, 1.15],
    ['set_roll_offset', -9, (s: HomeScreenState) => s.rollOffset, -4],
  ])('%s stored as %d is clamped (a lens the platform reports)', async (key, value, read, expected) => {
    const { s } = await started(({ prefs, camera }) => {
      camera.hasNativeFov = true;
      return prefs.setDouble(key, value);
    });
    expect(read(s)).toBe(expected);
  });

  test.each([
    [2.0, 2.0],
    [6, 4.5],
    [0.3, 0.55],
  ])('with an estimated lens a field-of-view scale stored as %d is used as %d', async (value, expected) => {
    const { s } = await started(({ prefs }) => prefs.setDouble('set_fov_scale', value));
    expect(s.fovScale).toBe(expected);
  });

  test('optics the platform reports later hold an estimated-lens scale to 0.85..1.15', async () => {
    const { s, camera } = await started(({ prefs }) => prefs.setDouble('set_fov_scale', 1.6));
    expect(s.fovScale).toBe(1.6);
    camera.hasNativeFov = true;
    s.updateProjectorFov();
    expect(s.fovScale).toBe(1.15);
    expect(s.projector.scale).toBe(1.15);
  });

  test('a preview latency of 400 ms is used as 250', async () => {
    const { sensor } = await started(({ prefs }) => prefs.setDouble('set_preview_latency', 400));
    expect(sensor.latencyMs).toBe(250);
  });

  test('stored layer flags replace the defaults, even switching peaks off', async () => {
    const { s } = await started(async ({ prefs }) => {
      await prefs.setBool('layer_peaks', false);
      await prefs.setBool('layer_poi', true);
    });
    expect(s.layerOn('peaks')).toBe(false);
    expect(s.layerOn('poi')).toBe(true);
    expect(s.layerOn('villages')).toBe(false);
  });

  test('a screen removed within 800 ms never opens the welcome dialog nor stores the flag', async () => {
    const { s, clock, onboardingCount, prefs } = await started();
    clock.advance(500);
    s.detach();
    clock.advance(1000);
    expect(onboardingCount()).toBe(0);
    expect(prefs.getBool('onboarding_shown')).toBeNull();
  });

  test('regression: removing the screen (a change of language) stops the camera frame stream of its skyline detection', async () => {
    const controller = new FakeCameraController(
      { name: '0', lensDirection: 'back', sensorOrientation: 90 },
      { resolution: 'high', audio: false },
      { open: 'ok', focus: 'ok', maxZoom: 4, zoom: 'ok', previewSize: { width: 640, height: 480 } },
    );
    await controller.initialize();
    const detector = new SkylineDetector();
    const { s } = await started(({ deps }) => {
      deps.skylineDetector = detector;
      deps.cameraController = () => controller;
    });
    await detector.startDetection(controller, false);
    expect(controller.streaming).toBe(true);
    s.detach();
    await flushMicrotasks();
    expect(controller.streaming).toBe(false);
    expect(detector.running).toBe(false);
  });
});

describe('start-up order', () => {
  test('regression: the orientation starts while the position still waits for its prompt or first fix', async () => {
    const t = makeDeps();
    let finishLocation = () => undefined as void;
    t.location.trackingStart = new Promise<void>((resolve) => (finishLocation = resolve));
    const s = new HomeScreenState(t.deps);
    const attached = s.attach();
    await flushMicrotasks();
    expect(t.sensor.trackingStarts).toBe(1);
    finishLocation();
    await attached;
  });

  test('coming back to the foreground looks at the position permission again', async () => {
    const { s, location } = await started();
    s.onResumed();
    expect(location.rechecks).toBe(1);
  });
});

describe('observer altitude', () => {
  test('no altitude and no terrain gives 300 m', async () => {
    const { s } = await started();
    expect(s.observerAlt()).toBe(300);
  });

  test('smoothing: 500 then 560 gives 509, 561 resets', async () => {
    const { s, location } = await started();
    location.altitude = 500;
    expect(s.observerAlt()).toBe(500);
    location.altitude = 560;
    expect(s.observerAlt()).toBeCloseTo(509, 9);
    s.smoothedAlt = 500;
    location.altitude = 561;
    expect(s.observerAlt()).toBe(561);
  });

  test('terrain eye height wins while the setting is on', async () => {
    const { s, location } = await started();
    location.altitude = 900;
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
    location.position = { latitude: 49.15, longitude: 19.9, altitude: null, accuracy: 5 };
    s.visibility = 250;
    await s.updateDem();
    expect(s.demEyeAltitude).toBeCloseTo(1351.6, 9);
    expect(dem.horizonCalls).toHaveLength(1);
    expect(dem.horizonCalls[0][3]).toBe(80000);
    expect(s.horizonList).toHaveLength(360);
    expect(s.horizonList![0]).toBe(3);
    const inv = peakDb.invalidations;
    // 149 m north keeps the horizon, and the same ground height does not invalidate again.
    location.position = { latitude: 49.15 + 149 / 111195, longitude: 19.9 };
    await s.updateDem();
    expect(dem.horizonCalls).toHaveLength(1);
    expect(peakDb.invalidations).toBe(inv);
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
    expect(peakDb.clears).toBe(0);
    expect(dem.horizonCalls).toHaveLength(calls);
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([1]);
  });

  test('a screen built anew at the same fix starts from the horizon and visible peaks of the one before', async () => {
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
    const second = new HomeScreenState(t.deps);
    await second.attach();
    await flushMicrotasks();
    // Taken over, not computed again.
    expect(second.horizon).toBe(horizon);
    expect(second.demEyeAltitude).toBeCloseTo(1351.6, 9);
    expect(t.dem.horizonCalls).toHaveLength(calls);
    // The visibility filter's hysteresis goes on from the peaks the first screen found.
    expect([...second.prevVisibleIds]).toEqual([1]);
    t.peakDb.peaks = peaks;
    t.peakDb.onUpdated?.();
    expect(second.visiblePeaks.map((p) => p.id)).toEqual([1]);
    // Another fix is another position: nothing is taken over.
    second.detach();
    t.location.position = { latitude: 49.2, longitude: 19.9, altitude: null, accuracy: 5 };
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
    s.onRegionsChanged();
    await flushMicrotasks();
    const calls = dem.horizonCalls.length;
    regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'a', isInstalled: true }];
    s.onRegionsChanged();
    await flushMicrotasks();
    expect(dem.horizonCalls).toHaveLength(calls + 1);
    expect(s.horizon).not.toBeNull();
    expect(s.visiblePeaks.map((p) => p.id)).toEqual([1]);
  });

  test('a range setting of 10 km computes the horizon over 10 km', async () => {
    const { s, dem, location } = await started(({ dem }) => {
      dem.covered = true;
      dem.elevation = 800;
    });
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
    expect(visitedChecks).toHaveLength(0);
  });

  test('an empty cache answer keeps the peaks on screen until the cache has refreshed', async () => {
    const { s, location, peakDb } = await started();
    peakDb.peaks = [peak(1, 1000)];
    location.set(49, 20, 1000);
    expect(s.visiblePeaks).toHaveLength(1);
    peakDb.peaks = [];
    s.updatePeaks();
    expect(s.visiblePeaks).toHaveLength(1);
  });

  test('weather visibility limits the label range', async () => {
    const { s, deps } = await started();
    s.layers.set('weather', true);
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
    const c = peakDb.clears;
    s.onRegionsChanged();
    expect(peakDb.clears).toBe(c);
    regions.regions = [{ code: 'sk-tatry', installedVersion: 1, downloadedAt: 'b', isInstalled: true }];
    s.onRegionsChanged();
    expect(peakDb.clears).toBe(c + 1);
  });
});

describe('camera model calibration', () => {
  // Tolerance 0.05°: an 80° lens spans tan 40° = 0.839 across the long side of its picture.
  test('portrait 1080 x 2280 with a 4:3 picture: enlarged 1.583× past fitting, the model sees the middle 63 % of its width and all its height', async () => {
    const { s } = await started();
    const shownWidth = (1080 / 2280) / 0.75;
    expect(1 / shownWidth).toBeCloseTo(1.583, 3);
    expect(s.projector.hFov).toBeCloseTo((2 * Math.atan(Math.tan((40 * Math.PI) / 180) * 0.75 * shownWidth) * 180) / Math.PI, 6);
    expect(s.projector.hFov).toBeCloseTo(43.31, 1);
    expect(s.projector.vFovOverride).toBeCloseTo(80, 6);
  });

  test('the camera model follows the screen and the picture when each turns on its own', async () => {
    let size = { width: 1080, height: 2280 };
    const { s, camera } = await started(({ deps }) => {
      deps.screenSize = () => size;
    });
    // The screen turns first; the camera still sends its portrait picture.
    size = { width: 2280, height: 1080 };
    s.onMetricsChanged();
    expect(s.isLandscape).toBe(true);
    expect(s.projector.hFov).toBeCloseTo((2 * Math.atan(Math.tan((40 * Math.PI) / 180) * 0.75) * 180) / Math.PI, 6);
    // Then the picture turns too: the next pose tick picks it up.
    camera.controller = { frameSize: { width: 1440, height: 1080 } };
    s.onSensorTick();
    expect(s.projector.hFov).toBeCloseTo(80, 6);
    expect(s.projector.vFovOverride).toBeCloseTo(2 * (Math.atan(Math.tan((40 * Math.PI) / 180) * 0.75 * ((1080 / 2280) * (1440 / 1080))) * 180) / Math.PI, 6);
  });

  test('source switch from the fallback to the rotation vector lowers the pitch correction by 1.5', async () => {
    const { s, sensor } = await started(({ sensor }) => {
      sensor.rotationVectorActive = false;
    });
    expect(s.projector.pitchOffset).toBe(1.5);
    sensor.rotationVectorActive = true;
    s.onSensorTick();
    expect(s.projector.pitchOffset).toBe(0);
  });

  test('distortion coefficients of 0.5 or more are not applied; a usable k1 alone is', async () => {
    const { s, camera } = await started();
    s.lensDistortion = true;
    camera.selectedCameraInfo = { k1: 0.6, k2: 0.1 };
    s.applyProjectorCalibration();
    expect([s.projector.k1, s.projector.k2]).toEqual([0, 0]);
    camera.selectedCameraInfo = { k1: 0.1, k2: 0.7 };
    s.applyProjectorCalibration();
    expect([s.projector.k1, s.projector.k2]).toEqual([0.1, 0]);
  });
});

describe('skyline alignment', () => {
  const match = (n: number, res: number, scale: number, dAz = 2, dEl = 1, dRoll = 0) => new SkylineMatch(dAz, dEl, dRoll, scale, 0.8, res, n);

  test('a silent half-strength alignment moves heading and tilt only, shows nothing, and clears the consensus', async () => {
    const { s, sensor, snacks, prefs } = await started();
    s.skylineConsensus.add(match(20, 0.5, 1), 0);
    s.applySkylineMatch(match(23, 0.5, 1), 0.5, true);
    expect(sensor.headingOffset).toBe(1);
    expect(s.pitchOffset).toBe(-0.5);
    expect(s.fovScale).toBe(1);
    expect(snacks).toHaveLength(0);
    expect(s.skylineConsensus.size).toBe(0);
    expect(prefs.getDouble('set_heading_offset')).toBe(1);
  });

  test('24 points with residual 0.79 at zoom 1 move the field-of-view scale to 1.045; at zoom 2 they do not', async () => {
    const reported = ({ camera }: { camera: { hasNativeFov: boolean } }) => void (camera.hasNativeFov = true);
    const { s, snacks } = await started(reported);
    s.applySkylineMatch(match(24, 0.79, 1.3));
    expect(s.fovScale).toBeCloseTo(1.045, 12);
    expect(snacks).toHaveLength(1);
    const t = await started(reported);
    t.s.zoom = 2;
    t.s.applySkylineMatch(match(24, 0.79, 1.3));
    expect(t.s.fovScale).toBe(1);
  });

  test('with an estimated lens not yet found, a correction takes the scale all the way to the match, far outside 0.85..1.15 and held to 4.5', async () => {
    const { s } = await started();
    s.applySkylineMatch(match(24, 0.5, 1.6), 0.5, true);
    expect(s.fovScale).toBeCloseTo(1.6, 12);
    expect(s.projector.scale).toBeCloseTo(1.6, 12);
    s.applySkylineMatch(match(24, 0.5, 9));
    expect(s.fovScale).toBe(4.5);
  });

  test('once a correction finds the estimated lens right, the scale follows by 0.3 of the gap times the fraction', async () => {
    const { s } = await started();
    s.applySkylineMatch(match(30, 0.2, 1.6), 0.5, true);
    s.applySkylineMatch(match(30, 0.2, 1.62), 0.5, true);
    expect(s.skylineScaleRange).toBeUndefined();
    expect(s.fovScale).toBeCloseTo(1.62, 12);
    s.applySkylineMatch(match(30, 0.2, 1.7), 0.5, true);
    expect(s.fovScale).toBeCloseTo(1.62 + 0.08 * 0.15, 12);
  });

  test('with an estimated lens the match searches every lens until a correction finds the calibrated scale right, and again after a reset', async () => {
    const { s } = await started();
    expect(s.skylineScaleRange).toEqual({ min: 0.55, max: 4.5 });
    s.applySkylineMatch(match(30, 0.2, 1.6));
    expect(s.skylineScaleRange).toBeDefined();
    s.applySkylineMatch(match(30, 0.2, 1.65));
    expect(s.skylineScaleRange).toBeUndefined();
    s.settings.onCalibrationReset();
    expect(s.skylineScaleRange).toEqual({ min: 0.55, max: 4.5 });
  });

  test('a lens the platform reports is only searched near the calibrated scale', async () => {
    const { s } = await started(({ camera }) => void (camera.hasNativeFov = true));
    expect(s.skylineScaleRange).toBeUndefined();
  });

  test('the tilt correction stops at 10', async () => {
    const { s } = await started();
    s.pitchOffset = 9.8;
    s.applySkylineMatch(match(10, 1, 1, 0, -1));
    expect(s.pitchOffset).toBe(10);
  });
});

describe('tap calibration', () => {
  test.each([
    [-7.4, 'Kompas kalibrovaný: -7°'],
    [3.6, 'Kompas kalibrovaný: +4°'],
  ])('offset %d stores the value received and shows %s', async (offset, text) => {
    const { s, snacks, prefs, sensor } = await started();
    s.onTapCalibrated(offset);
    expect(prefs.getDouble('set_heading_offset')).toBe(offset);
    expect(sensor.visualLocks).toBe(1);
    expect(snacks).toEqual([text]);
  });
});

describe('navigation target', () => {
  test('every setting clears whatever target is current 30 s later', async () => {
    const { s, clock } = await started();
    s.setNavTarget(peak(1, 100));
    clock.advance(20000);
    s.setNavTarget(peak(2, 100));
    clock.advance(10000);
    expect(s.navTarget).toBeNull();
  });
});

describe('settings, toggles and pages', () => {
  test('closing the trail panel switches the trails layer off and stores it, so a reload keeps it closed', async () => {
    const t = await started(({ prefs }) => prefs.setBool('layer_trails', true));
    expect(t.s.layerOn('trails')).toBe(true);
    t.s.onTrailPanelClose();
    await flushMicrotasks();
    expect([t.s.layerOn('trails'), t.prefs.getBool('layer_trails')]).toEqual([false, false]);
    const reloaded = new HomeScreenState(t.deps);
    await reloaded.attach();
    expect(reloaded.layerOn('trails')).toBe(false);
  });

  test('dragging the range slider re-queries the nearby peaks at every step', async () => {
    const { s, location, peakDb, prefs } = await started();
    location.set(49, 20, 1000);
    peakDb.queries.length = 0;
    for (const v of [60, 70, 80]) s.settings.onVisibilityChanged(v);
    expect(peakDb.queries.map((q) => q[3])).toEqual([60, 70, 80]);
    expect(prefs.getDouble('set_visibility')).toBe(80);
  });

  test('switching the skyline features off stops a running camera skyline', async () => {
    const stops: unknown[] = [];
    const { s } = await started(({ deps }) => {
      deps.skylineDetector.stopDetection = (c: unknown) => void stops.push(c);
    });
    s.cameraSilhouette = true;
    await s.settings.onBetaSilhouetteChanged(false);
    expect(s.cameraSilhouette).toBe(false);
    expect(stops.length).toBeGreaterThan(0);
  });

  test('the panorama needs a fix; its subtitle rounds altitude and range', async () => {
    const { s, location, panoramas, snacks } = await started();
    s.showPanorama();
    expect(panoramas).toHaveLength(0);
    expect(snacks).toEqual(['Čakám na GPS…']);
    location.position = { latitude: 49, longitude: 20, altitude: null, accuracy: 5 };
    s.smoothedAlt = 812.6;
    s.showPanorama();
    expect((panoramas[0] as { subtitle: string }).subtitle).toBe('Výška 813 m · dosah 50 km');
  });

  test('a peak chosen without a bearing does not become the target', async () => {
    const { s, setPageResult } = await started();
    setPageResult(new Peak({ id: 7, name: 'Kriváň', lat: 49.16, lon: 20, elevation: 2494 }));
    await s.showFavorites();
    expect(s.navTarget).toBeNull();
  });

  test('a hidden peak from the list becomes an orange target with the terrain message', async () => {
    const { s, setPageResult, snacks, clock } = await started();
    setPageResult(peak(5, 4000, false));
    await s.showPeakList();
    expect(s.navTarget?.id).toBe(5);
    expect(s.navColor).toBe(0xffff9800);
    expect(snacks.at(-1)).toBe('P5 je za terénom – ukazujem smer');
    clock.advance(30000);
    expect(s.navTarget).toBeNull();
  });

  test('stopping a recording when none runs shows no dialog', async () => {
    let asked = 0;
    const { s } = await started(({ deps }) => {
      deps.pages.confirmShareRecording = async () => {
        asked++;
        return false;
      };
    });
    await s.toggleRecording(false);
    expect(asked).toBe(0);
  });
});

describe('spoken announcements', () => {
  const centred = (id: number, bearing: number) => new Peak({ id, name: `P${id}`, lat: 49, lon: 20, elevation: 2000, distance: 5000, bearing, elevationAngle: 0 });

  test('of two peaks 10 px either side of the centre the earlier one is announced', async () => {
    const { s, announced, sensor } = await started();
    sensor.heading = 0;
    const px = s.projector.focalPx({ width: 1080, height: 2280 })[0];
    const deg = (Math.atan(10 / px) * 180) / Math.PI;
    // −deg rather than 360 − deg: sine and cosine are exactly odd and even, so the two lie exactly 10 px either side.
    s.visiblePeaks = [centred(1, -deg), centred(2, deg)];
    s.voiceCheck();
    expect(announced.at(-1)?.id).toBe(1);
  });

  test('a moving phone announces nothing; motion 1.0 exactly still does', async () => {
    const { s, announced, sensor } = await started();
    sensor.heading = 0;
    s.visiblePeaks = [centred(1, 0)];
    (sensor as unknown as { motionLevel: number }).motionLevel = 1.01;
    s.voiceCheck();
    expect(announced).toHaveLength(0);
    (sensor as unknown as { motionLevel: number }).motionLevel = 1.0;
    s.voiceCheck();
    expect(announced).toHaveLength(1);
  });
});

describe('a fix known before the screen subscribes', () => {
  test('runs the whole position road once, so the declination and terrain do not wait for a move', async () => {
    const calls: number[][] = [];
    const { dem } = await started(({ deps, location, dem }) => {
      location.position = { latitude: 49.119, longitude: 20.063, altitude: 1400, accuracy: 5 };
      location.altitude = 1356;
      dem.covered = true;
      dem.elevation = 1350;
      (deps.sensor as unknown as { updateDeclination: (a: number, b: number, c: number) => void }).updateDeclination = (a, b, c) => void calls.push([a, b, c]);
    });
    await flushMicrotasks();
    expect(calls).toEqual([[49.119, 20.063, 1356]]);
    expect(dem.horizonCalls).toHaveLength(1);
  });
});

describe('terrain tiles installed while standing still', () => {
  test('take effect at once: eye height and horizon without waiting for the next fix', async () => {
    const { s, dem, location } = await started();
    location.position = { latitude: 49.14, longitude: 19.91, altitude: null, accuracy: 5 };
    dem.covered = true;
    dem.elevation = 938;
    dem.profile = flatProfile(4);
    dem.installedTiles.add('N49E019');
    dem.notifyListeners();
    await flushMicrotasks();
    expect(s.demEyeAltitude).toBeCloseTo(939.6, 9);
    expect(dem.horizonCalls).toHaveLength(1);
    // A notification that changes no tile (a progress step) does nothing.
    dem.notifyListeners();
    await flushMicrotasks();
    expect(dem.horizonCalls).toHaveLength(1);
  });
});

describe('a turn of the screen during skyline matching', () => {
  const PORTRAIT = { width: 1080, height: 2280 };
  const LANDSCAPE = { width: 2280, height: 1080 };

  /** A running detector whose last skyline was taken at `frameMs` of a frame cut for `view`. */
  async function matching(frameMs: number, view: { width: number; height: number }) {
    let size = PORTRAIT;
    const detector = {
      running: true,
      quality: 0.9,
      lastFrameMs: frameMs,
      points: [] as { x: number; y: number }[],
      confidences: [] as number[],
      // The detector's scaled-down copy of the 1080 × 1440 picture.
      lastFrameGeometry: { frame: { width: 360, height: 480 }, view },
    };
    const t = await started(({ deps }) => {
      deps.screenSize = () => size;
      Object.assign(deps.skylineDetector, detector);
    });
    t.sensor.latencyMs = 0;
    t.s.visiblePeaks = [peak(1, 1000), peak(2, 2000)];
    t.s.autoAlign = true;
    let calls = 0;
    t.s.matchSkyline = () => {
      calls++;
      return new SkylineMatch(2, 1, 0, 1, 0.9, 0.3, 30);
    };
    return { ...t, calls: () => calls, turn: (to: { width: number; height: number }) => void (size = to) };
  }

  test('a skyline of the present orientation is matched and voted on', async () => {
    const { s, calls } = await matching(5000, PORTRAIT);
    s.onSkylineFrame();
    expect(calls()).toBe(1);
    expect(s.skylineMatch).not.toBeNull();
    expect(s.skylineConsensus.size).toBe(1);
  });

  test('a frame taken before the screen turned gives no match and no vote, and the offered match goes', async () => {
    const { s, sensor, calls } = await matching(5000, PORTRAIT);
    s.onSkylineFrame();
    sensor.screenAngleChangedMs = 5000;
    s.onSkylineFrame();
    expect(calls()).toBe(1);
    expect(s.skylineMatch).toBeNull();
    expect(s.skylineConsensus.size).toBe(1);
  });

  test('a skyline cut for the landscape screen is not matched once the screen is portrait, and the other way round', async () => {
    const a = await matching(5000, LANDSCAPE);
    a.s.onSkylineFrame();
    expect(a.calls()).toBe(0);
    const b = await matching(5000, PORTRAIT);
    b.turn(LANDSCAPE);
    b.s.onMetricsChanged();
    b.s.onSkylineFrame();
    expect(b.calls()).toBe(0);
  });

  test('turning the screen drops the offered match and the votes of the old orientation', async () => {
    const { s, turn } = await matching(5000, PORTRAIT);
    s.onSkylineFrame();
    s.onSkylineFrame();
    expect(s.skylineConsensus.size).toBe(2);
    turn(LANDSCAPE);
    s.onMetricsChanged();
    expect(s.skylineMatch).toBeNull();
    expect(s.skylineConsensus.size).toBe(0);
  });
});
