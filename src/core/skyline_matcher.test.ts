import { describe, expect, it } from 'vitest';
import { ARProjector } from './ar_projector';
import { detectSkylineColumns, fillMissingColumns, SKYLINE_COLUMNS } from './skyline_detection';
import { MIN_MATCH_POINTS, SkylineMatcher, type SkylinePeak } from './skyline_matcher';
import { podbanskeHorizon, renderScene, seededRandom, type SceneOptions, type ScenePose } from './skyline_matcher.fixture';

/** Detected points and confidences of a rendered frame, as the detector publishes them. */
function detect(horizon: readonly number[], pose: ScenePose, options: SceneOptions) {
  const scene = renderScene(horizon, pose, options);
  const turned = options.rotation === 90 || options.rotation === 270;
  const filled = fillMissingColumns(detectSkylineColumns(scene, options.rotation ?? 0, options.viewAspect))!;
  const points = [...filled.ys].map((y, c) => ({ x: (c + 0.5) / SKYLINE_COLUMNS, y }));
  const aspect = options.viewAspect ?? (turned ? options.height / options.width : options.width / options.height);
  return { points, confidences: [...filled.confidences], aspect };
}

const CLOUD = { top: 0.08, bottom: 0.16, left: 0.2, right: 0.7, luma: 150 };

describe('matching skylines detected in rendered Tatra frames (Podbanské, terrain horizon to 12 km)', () => {
  const horizon = podbanskeHorizon();

  // Offsets applied on purpose: the matcher is given a pose that is off by them.
  // Tolerances: heading 0.3°, elevation 0.3°, roll 0.5°, focal scale 0.015.
  it.each([
    // name, true pose, frame, given heading error, pitch error, roll error, given scale
    ['north, landscape 640×480, cloud band', { heading: 10, pitch: 8, roll: 2, hFov: 66, scale: 1.05 }, { width: 640, height: 480, noise: 6, cloud: CLOUD }, -2, 1, -1.5, 1],
    ['north-west, 1280×720', { heading: 330, pitch: 9, roll: -1, hFov: 66, scale: 1 }, { width: 1280, height: 720, noise: 8 }, 3.5, -1.2, 2, 1.04],
    ['north-east, portrait frame stored on its side, tall screen', { heading: 25, pitch: 7, roll: 0.5, hFov: 50, scale: 0.97 }, { width: 480, height: 360, rotation: 90, viewAspect: 360 / 640, noise: 6 }, 1.2, 0.6, -1, 1],
    ['heading off by 12°', { heading: 5, pitch: 8, roll: 0, hFov: 66, scale: 1 }, { width: 640, height: 480, noise: 6, seed: 9 }, -12, 0, 0, 1],
  ] as const)('%s', (_name, pose, frame, headingError, pitchError, rollError, givenScale) => {
    const { points, confidences, aspect } = detect(horizon, pose, frame);
    const projector = new ARProjector(pose.hFov);
    projector.scale = givenScale;
    const size = { width: 400 * aspect, height: 400 };
    const m = SkylineMatcher.match(confidences, horizon, projector, size, points, [], pose.heading + headingError, pose.pitch + pitchError, pose.roll + rollError)!;
    expect(m).not.toBeNull();
    expect(Math.abs(m.dAz + headingError), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.dEl + pitchError), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.dRoll + rollError), m.toString()).toBeLessThan(0.5);
    expect(Math.abs(m.scale - pose.scale), m.toString()).toBeLessThan(0.015);
    expect(m.conf).toBeGreaterThanOrEqual(0.55);
    expect(m.n).toBeGreaterThan(23);
    expect(m.res).toBeLessThan(0.3);
  });

  // A lens the camera model does not know: only the range of real phone lenses is given.
  // Tolerances: heading and elevation 0.3°, focal scale 1.5 %.
  // Over the 93° of the ultra-wide view the smooth ridges fit nearly as well 3° off; such
  // a near fit is the same minimum there, not a rival that lowers the confidence.
  it.each([
    ['a lens 35 % narrower than the estimate', 1.6, 3, 0.8, 0.55],
    ['an ultra-wide lens', 0.62, -2, -0.5, 0.85],
    ['a 3× tele lens', 3.6, 1.5, 0.4, 0.55],
  ])('searching the whole scale range finds %s', (_name, trueScale, headingError, pitchError, minConf) => {
    const pose = { heading: 20, pitch: 8, roll: 0, hFov: 66, scale: trueScale };
    const { points, confidences, aspect } = detect(horizon, pose, { width: 640, height: 480, noise: 6, seed: 3 });
    const projector = new ARProjector(66);
    const size = { width: 400 * aspect, height: 400 };
    const m = SkylineMatcher.match(confidences, horizon, projector, size, points, [], pose.heading + headingError, pose.pitch + pitchError, 0, { scaleRange: { min: 0.55, max: 4.5 } })!;
    expect(m).not.toBeNull();
    expect(Math.abs(m.dAz + headingError), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.dEl + pitchError), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.scale / trueScale - 1), m.toString()).toBeLessThan(0.015);
    expect(m.conf, m.toString()).toBeGreaterThanOrEqual(minConf);
    expect(m.n).toBeGreaterThan(23);
  });

  // Regression: with the narrow view of a tall screen, a heading error between the coarse
  // search's 1° steps left the true valley costlier than a tele-sized stretch of smooth
  // ridge at the top of the range, as long as residuals were weighed in plain degrees; the
  // automatic calibration then stopped short of the lens. Tolerances: heading 0.3°, focal scale 1.5 %.
  it.each([
    // true heading, given heading error, camera model's scale so far
    [317, 0.5, 1],
    [317, -3.5, 1.2],
    [20, 0.5, 1.2],
    [20, 2.5, 1],
  ])('a heading error off the coarse steps with a narrow portrait view does not stall the scale (heading %s°, error %s°, scale %s)', (heading, headingError, givenScale) => {
    const pose = { heading, pitch: 6, roll: 0, hFov: 25.5, scale: 1.55 };
    const view = { width: 412, height: 860 };
    const { points, confidences } = detect(horizon, pose, { width: 1280, height: 720, viewAspect: view.width / view.height, noise: 6, seed: 4 });
    const projector = new ARProjector(25.5);
    projector.vFovOverride = 50.5;
    projector.scale = givenScale;
    const m = SkylineMatcher.match(confidences, horizon, projector, view, points, [], heading + headingError, pose.pitch, 0, { scaleRange: { min: 0.55, max: 4.5 } })!;
    expect(m).not.toBeNull();
    expect(Math.abs(m.dAz + headingError), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.scale / pose.scale - 1), m.toString()).toBeLessThan(0.015);
    expect(m.conf, m.toString()).toBeGreaterThanOrEqual(0.55);
  });

  it('without a scale range a lens 35 % narrower is out of reach', () => {
    const pose = { heading: 20, pitch: 8, roll: 0, hFov: 66, scale: 1.6 };
    const { points, confidences, aspect } = detect(horizon, pose, { width: 640, height: 480, noise: 6, seed: 3 });
    const m = SkylineMatcher.match(confidences, horizon, new ARProjector(66), { width: 400 * aspect, height: 400 }, points, [], pose.heading + 3, pose.pitch, 0);
    expect(m === null || m.scale <= 1.12 + 1e-9).toBe(true);
  });

  it('an aligned view matches with offsets near zero', () => {
    const pose = { heading: 0, pitch: 8, roll: 0, hFov: 66, scale: 1 };
    const { points, confidences } = detect(horizon, pose, { width: 640, height: 480, noise: 4 });
    const m = SkylineMatcher.match(confidences, horizon, new ARProjector(66), { width: 360, height: 270 }, points, [], 0, 8, 0)!;
    expect(Math.abs(m.dAz)).toBeLessThan(0.3);
    expect(Math.abs(m.dEl)).toBeLessThan(0.3);
    expect(m.toString()).toMatch(/^dAz=-?0\.\d dEl=-?0\.\d dRoll=-?\d\.\d scale=\d\.\d{3} conf=\d\.\d{2} res=\d\.\d{2} n=\d+$/);
  });

  it('a skyline that fits no part of the terrain is not confident', () => {
    const rnd = seededRandom(5);
    const points = Array.from({ length: 64 }, (_, c) => ({ x: (c + 0.5) / 64, y: 0.3 + 0.4 * rnd() }));
    const m = SkylineMatcher.match(null, horizon, new ARProjector(66), { width: 640, height: 480 }, points, [], 10, 8, 0);
    expect(m === null || m.conf < 0.55).toBe(true);
  });
});

describe('matching against the visible peaks when there is no terrain list', () => {
  // Summits 5° apart whose flanks meet: the peak profile is defined across the whole view.
  const peaks: SkylinePeak[] = [
    [340, 6.5],
    [345, 8.2],
    [350, 7.1],
    [355, 9.4],
    [0, 7.8],
    [5, 10.6],
    [10, 8.9],
    [15, 7.4],
    [20, 9.1],
    [25, 6.9],
    [30, 8.0],
  ].map(([bearing, elevationAngle]) => ({ bearing, elevationAngle }));
  // The same tents as a per-degree list, for rendering the frame.
  const list = Array.from({ length: 360 }, (_, az) => {
    let best = -10;
    for (const p of peaks) {
      let d = Math.abs(az - p.bearing!);
      if (d > 180) d = 360 - d;
      if (d <= 4) best = Math.max(best, p.elevationAngle! - 0.4 * d);
    }
    return best;
  });

  it('recovers a heading error of 2.5° from the summits', () => {
    const pose = { heading: 8, pitch: 6, roll: 0, hFov: 60, scale: 1 };
    const { points, confidences } = detect(list, pose, { width: 640, height: 480, noise: 5 });
    const m = SkylineMatcher.match(confidences, null, new ARProjector(60), { width: 640, height: 480 }, points, peaks, 8 - 2.5, 6, 0)!;
    expect(m).not.toBeNull();
    expect(Math.abs(m.dAz - 2.5), m.toString()).toBeLessThan(0.3);
    expect(Math.abs(m.dEl), m.toString()).toBeLessThan(0.3);
  });
});

describe('when there is nothing to match', () => {
  const horizon = podbanskeHorizon();
  const points = Array.from({ length: 64 }, (_, c) => ({ x: (c + 0.5) / 64, y: 0.5 - 0.1 * Math.sin(c / 5) }));
  const size = { width: 640, height: 480 };
  const match = (confidences: readonly number[] | null, list: readonly number[] | null, pts = points, peaks: SkylinePeak[] = []) =>
    SkylineMatcher.match(confidences, list, new ARProjector(66), size, pts, peaks, 10, 8, 0);

  it(`needs ${MIN_MATCH_POINTS} usable points: fewer points, or points below confidence 0.15, give nothing`, () => {
    expect(match(null, horizon, points.slice(0, 7))).toBeNull();
    expect(match(null, horizon, points.slice(0, 8))).not.toBeNull();
    const weak = points.map((_, i) => (i < 7 ? 0.9 : 0.1));
    expect(match(weak, horizon)).toBeNull();
    // Missing confidences count 0.5; NaN positions are never usable.
    const broken = points.map((p, i) => (i < 57 ? { x: NaN, y: p.y } : p));
    expect(match([], horizon, broken)).toBeNull();
  });

  it('a profile defined over less than 10° of azimuth is too short', () => {
    const short = horizon.map((v, az) => (az >= 5 && az <= 13 ? v : NaN));
    expect(match(null, short)).toBeNull();
    const enough = horizon.map((v, az) => (az >= 0 && az <= 20 ? v : NaN));
    expect(match(null, enough)).not.toBeNull();
    // One peak alone gives 8° of flank.
    expect(match(null, null, points, [{ bearing: 10, elevationAngle: 8 }])).toBeNull();
    expect(match(null, null, points, [])).toBeNull();
  });

  it('a profile with less than 0.5° of relief is too flat', () => {
    expect(match(null, new Array(360).fill(2))).toBeNull();
    expect(match(null, horizon.map((_, az) => 2 + 0.2 * Math.sin(az / 3)))).toBeNull();
  });

  it('refuses a pose or view size that is not a number', () => {
    expect(SkylineMatcher.match(null, horizon, new ARProjector(66), size, points, [], NaN, 8, 0)).toBeNull();
    expect(SkylineMatcher.match(null, horizon, new ARProjector(66), { width: 0, height: 480 }, points, [], 10, 8, 0)).toBeNull();
  });
});
