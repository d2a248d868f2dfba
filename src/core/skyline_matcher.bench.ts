/*
 * Times skyline matching and detection on rendered terrain frames. Scenes, detected points and the
 * projector are prepared once at load, so rendering stays out of the measured time. The matching
 * benches take points from the detector itself, while the detection benches read the raw frames.
 */
import { bench, describe } from 'vitest';
import { ARProjector } from './ar_projector';
import { detectSkylineColumns, fillMissingColumns, SKYLINE_COLUMNS } from './skyline_detection';
import { SkylineMatcher } from './skyline_matcher';
import { podbanskeHorizon, renderScene } from './skyline_matcher.fixture';

// Frames of the Tatra ridges from Podbanské with noise and a cloud band, as the camera hands them over.
const horizon = podbanskeHorizon();
const pose = { heading: 10, pitch: 8, roll: 2, hFov: 66, scale: 1.05 };
const cloud = { top: 0.08, bottom: 0.16, left: 0.2, right: 0.7, luma: 150 };
const vga = renderScene(horizon, pose, { width: 640, height: 480, noise: 6, cloud });
const hd = renderScene(horizon, pose, { width: 1280, height: 720, noise: 6, cloud });

const filled = fillMissingColumns(detectSkylineColumns(vga))!;
/**
 * The matcher takes positions as fractions of the view, with x at the column centre.
 */
const points = [...filled.ys].map((y, c) => ({ x: (c + 0.5) / SKYLINE_COLUMNS, y }));
const confidences = [...filled.confidences];
const projector = new ARProjector(66);
const size = { width: 640, height: 480 };

const narrowLens = renderScene(horizon, { ...pose, scale: 1.6 }, { width: 640, height: 480, noise: 6, cloud });
const narrowFilled = fillMissingColumns(detectSkylineColumns(narrowLens))!;
const narrowPoints = [...narrowFilled.ys].map((y, c) => ({ x: (c + 0.5) / SKYLINE_COLUMNS, y }));

// A match runs on the UI thread for every analysed frame (one each 330 ms).
describe('skyline matching per analysed frame, lens found or reported (goal: ≤ 5 ms, half the live view’s 10 ms frame budget)', () => {
  bench('scales within 12 % of the calibration, pose off by 2°, 1°, 1.5° and 5 % scale', () => {
    // The given pose is heading 8, pitch 9 and roll 0.5, so the match has real offsets to search
    // for.
    SkylineMatcher.match(confidences, horizon, projector, size, points, [], pose.heading - 2, pose.pitch + 1, pose.roll - 1.5);
  });
});

describe('skyline matching per analysed frame, lens not yet found (goal: ≤ 33 ms, a tenth of the time between analysed frames; runs only until a confident correction finds the lens)', () => {
  bench('over the whole scale range 0.55..4.5, lens 35 % narrower than the estimate', () => {
    SkylineMatcher.match([...narrowFilled.confidences], horizon, projector, size, narrowPoints, [], pose.heading - 2, pose.pitch + 1, pose.roll - 1.5, { scaleRange: { min: 0.55, max: 4.5 } });
  });
});

describe('skyline detection per frame', () => {
  bench('640×480 luminance frame', () => {
    detectSkylineColumns(vga);
  });
  bench('1280×720 luminance frame', () => {
    // Rows are capped at 360 and strips at 8 samples, so this frame costs about twice the byte
    // reads of the 640×480 one, not three times.
    detectSkylineColumns(hd);
  });
  bench('640×480 portrait frame stored on its side, tall screen', () => {
    // The landscape frame is reused as if stored sideways; neighbouring samples of a strip then
    // lie a whole stored row apart.
    detectSkylineColumns(vga, 90, 9 / 19.5);
  });
});
