/*
 * Exercises the camera calibration through a started home object built on test doubles. The tests
 * change what the doubles report (screen size, picture size, lens data, orientation source), call
 * the handlers by hand, and read the projector, the offsets and the consensus. The first group
 * covers the field of view and lens model, the second the arithmetic of applying a skyline match,
 * the third which skylines are still valid around a screen turn. A changed double has no effect
 * until a handler such as onMetricsChanged or onSensorTick reads it.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../platform/memory/fake_clock';
import { SkylineMatch } from '../../models/skyline_match';
import { started, peak } from './home_test_doubles';

describe('camera model calibration', () => {
  // Tolerance 0.05°: an 80° lens spans tan 40° = 0.839 across the long side of its picture.
  test('portrait 1080 x 2280 with a 4:3 picture: enlarged 1.583× past fitting, the model sees the middle 63 % of its width and all its height', async () => {
    const { s } = await started();
    // The picture fills the screen's height, so the visible share of its width is the screen's
    // aspect over the picture's: 0.4737 / 0.75 = 0.632.
    const shownWidth = (1080 / 2280) / 0.75;
    expect(1 / shownWidth).toBeCloseTo(1.583, 3);
    // The 80° belongs to the long, vertical side here. Half the visible width is 0.839 × 0.75 ×
    // 0.632 = 0.397, whose arctangent doubled gives about 43.35°.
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
    // Recomputes with a landscape screen over a portrait picture: the full width is now visible,
    // 0.839 × 0.75 = 0.629 to each side, about 64.4° across.
    s.onMetricsChanged();
    expect(s.isLandscape).toBe(true);
    expect(s.projector.hFov).toBeCloseTo((2 * Math.atan(Math.tan((40 * Math.PI) / 180) * 0.75) * 180) / Math.PI, 6);
    // Then the picture turns too: the next pose tick picks it up.
    camera.controller = { frameSize: { width: 1440, height: 1080 } };
    // The tick compares the picture's size with the one the model was last computed for, and
    // recomputes on a difference. The 80° side now lies across the screen, and the height is the
    // cropped one.
    s.onSensorTick();
    expect(s.projector.hFov).toBeCloseTo(80, 6);
    expect(s.projector.vFovOverride).toBeCloseTo(2 * (Math.atan(Math.tan((40 * Math.PI) / 180) * 0.75 * ((1080 / 2280) * (1440 / 1080))) * 180) / Math.PI, 6);
  });

  test('source switch from the fallback to the rotation vector lowers the pitch correction by 1.5', async () => {
    const { s, sensor } = await started(({ sensor }) => {
      sensor.rotationVectorActive = false;
    });
    // The 1.5 is added to the projector's pitch only while the rotation vector is inactive; the
    // calibration's own pitchOffset stays apart from it.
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
    // An unusable k1 switches off both coefficients, although 0.1 would pass for k2 by itself.
    expect([s.projector.k1, s.projector.k2]).toEqual([0, 0]);
    camera.selectedCameraInfo = { k1: 0.1, k2: 0.7 };
    s.applyProjectorCalibration();
    expect([s.projector.k1, s.projector.k2]).toEqual([0.1, 0]);
  });
});

describe('skyline alignment', () => {
  // Takes the point count, residual and scale first because the tests vary those; confidence is
  // fixed at 0.8.
  const match = (n: number, res: number, scale: number, dAz = 2, dEl = 1, dRoll = 0) => new SkylineMatch(dAz, dEl, dRoll, scale, 0.8, res, n);

  test('a silent half-strength alignment moves heading and tilt only, shows nothing, and clears the consensus', async () => {
    const { s, sensor, snacks, prefs } = await started();
    s.skylineConsensus.add(match(20, 0.5, 1), 0);
    // Half of 2° and of 1° is applied, the tilt with its sign reversed. With 23 points the match
    // is one short of what the scale and roll corrections need.
    s.applySkylineMatch(match(23, 0.5, 1), 0.5, true);
    expect(sensor.headingOffset).toBe(1);
    expect(s.pitchOffset).toBe(-0.5);
    expect(s.fovScale).toBe(1);
    expect(snacks).toHaveLength(0);
    // The earlier vote must go, or the error just corrected could be applied a second time.
    expect(s.skylineConsensus.size).toBe(0);
    expect(prefs.getDouble('set_heading_offset')).toBe(1);
  });

  test('24 points with residual 0.79 at zoom 1 move the field-of-view scale to 1.045; at zoom 2 they do not', async () => {
    const reported = ({ camera }: { camera: { hasNativeFov: boolean } }) => void (camera.hasNativeFov = true);
    const { s, snacks } = await started(reported);
    s.applySkylineMatch(match(24, 0.79, 1.3));
    // The target 1.3 is first held to the reported lens's upper bound, 1.15, then 0.3 of the gap
    // is taken: 1 + 0.3 × 0.15 = 1.045.
    expect(s.fovScale).toBeCloseTo(1.045, 12);
    expect(snacks).toHaveLength(1);
    const t = await started(reported);
    // Scale and roll are corrected at zoom 1 only; heading and tilt would still move.
    t.s.zoom = 2;
    t.s.applySkylineMatch(match(24, 0.79, 1.3));
    expect(t.s.fovScale).toBe(1);
  });

  test('with an estimated lens not yet found, a correction takes the scale all the way to the match, far outside 0.85..1.15 and held to 4.5', async () => {
    const { s } = await started();
    s.applySkylineMatch(match(24, 0.5, 1.6), 0.5, true);
    // The fraction 0.5 does not slow the scale during the lens search: the gain is 1, so it jumps
    // from 1 to 1.6.
    expect(s.fovScale).toBeCloseTo(1.6, 12);
    expect(s.projector.scale).toBeCloseTo(1.6, 12);
    s.applySkylineMatch(match(24, 0.5, 9));
    expect(s.fovScale).toBe(4.5);
  });

  test('once a correction finds the estimated lens right, the scale follows by 0.3 of the gap times the fraction', async () => {
    const { s } = await started();
    s.applySkylineMatch(match(30, 0.2, 1.6), 0.5, true);
    // The gain is read before this match is noted, so the match that confirms the lens still moves
    // the scale fully, from 1.6 to 1.62.
    s.applySkylineMatch(match(30, 0.2, 1.62), 0.5, true);
    expect(s.skylineScaleRange).toBeUndefined();
    expect(s.fovScale).toBeCloseTo(1.62, 12);
    s.applySkylineMatch(match(30, 0.2, 1.7), 0.5, true);
    // Gain is now 0.3 × 0.5 = 0.15, and the gap 1.7 − 1.62 = 0.08, so the scale moves by 0.012.
    expect(s.fovScale).toBeCloseTo(1.62 + 0.08 * 0.15, 12);
  });

  test('with an estimated lens the match searches every lens until a correction finds the calibrated scale right, and again after a reset', async () => {
    const { s } = await started();
    expect(s.skylineScaleRange).toEqual({ min: 0.55, max: 4.5 });
    s.applySkylineMatch(match(30, 0.2, 1.6));
    // A first match at 1.6 is far from the scale of 1 in use, so the search stays open; 1.65
    // against 1.6 is close enough to end it.
    expect(s.skylineScaleRange).toBeDefined();
    s.applySkylineMatch(match(30, 0.2, 1.65));
    expect(s.skylineScaleRange).toBeUndefined();
    s.settings.onCalibrationReset();
    expect(s.skylineScaleRange).toEqual({ min: 0.55, max: 4.5 });
  });

  test('a lens the platform reports is only searched near the calibrated scale', async () => {
    const { s } = await started(({ camera }) => void (camera.hasNativeFov = true));
    // Undefined means no wide search range is asked of the matcher.
    expect(s.skylineScaleRange).toBeUndefined();
  });

  test('the tilt correction stops at 10', async () => {
    const { s } = await started();
    s.pitchOffset = 9.8;
    // A negative dEl raises the tilt: 9.8 + 1 = 10.8, cut to 10.
    s.applySkylineMatch(match(10, 1, 1, 0, -1));
    expect(s.pitchOffset).toBe(10);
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
    // Without latency the frame's time equals lastFrameMs, so tests can set the turn time exactly
    // against it.
    t.sensor.latencyMs = 0;
    t.s.visiblePeaks = [peak(1, 1000), peak(2, 2000)];
    t.s.autoAlign = true;
    let calls = 0;
    // Counting calls shows whether a stale skyline was rejected before matching or its result was
    // discarded afterwards.
    t.s.matchSkyline = () => {
      calls++;
      return new SkylineMatch(2, 1, 0, 1, 0.9, 0.3, 30);
    };
    // Turning changes only what screenSize returns; a test that needs the calibration to notice
    // calls onMetricsChanged as well.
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
    // Equal times count as stale: a frame must be later than the turn to be used.
    sensor.screenAngleChangedMs = 5000;
    s.onSkylineFrame();
    expect(calls()).toBe(1);
    expect(s.skylineMatch).toBeNull();
    // Rejecting a frame withdraws the offered match but keeps the votes; clearing those belongs to
    // the orientation change.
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

  test('a match from the worker is applied when it arrives; one answered after the screen turned is dropped', async () => {
    const { s, sensor } = await matching(5000, PORTRAIT);
    let answer: (m: SkylineMatch | null | undefined) => void = () => undefined;
    // Holds the answer back so the test decides what happens between sending a skyline and
    // receiving its match.
    s.matchSkyline = () => new Promise((resolve) => (answer = resolve));
    s.onSkylineFrame();
    expect(s.skylineMatch).toBeNull();
    answer(new SkylineMatch(0.2, 0.1, 0, 1, 0.9, 0.3, 30));
    await flushMicrotasks();
    expect(s.skylineMatch?.dAz).toBe(0.2);
    expect(s.skylineConsensus.size).toBe(1);
    s.onSkylineFrame();
    // The frame was fresh when sent, so only the second staleness check, made on arrival, can drop
    // this answer. The match applied before it stays.
    sensor.screenAngleChangedMs = 6000;
    answer(new SkylineMatch(3, 1, 0, 1, 0.9, 0.3, 30));
    await flushMicrotasks();
    expect(s.skylineMatch?.dAz).toBe(0.2);
    expect(s.skylineConsensus.size).toBe(1);
  });

  test('a skyline left out while a match runs changes nothing', async () => {
    const { s } = await matching(5000, PORTRAIT);
    // Undefined leaves the state alone, whereas null is a finished match without a result and
    // would replace the offered one.
    s.matchSkyline = async () => undefined;
    s.onSkylineFrame();
    await flushMicrotasks();
    expect(s.skylineMatch).toBeNull();
    expect(s.skylineConsensus.size).toBe(0);
  });
});
