/*
 * Checks the skyline detector and its companion steps on frames whose true edge is known.
 * `stepFrame` draws an upright two-level picture from an edge function and stores it turned, so
 * the column tests can hold the detected fractions, times the visible height, against that same
 * function. The crop cases pin the geometry on which those fractions rest, and a rendered terrain
 * scene adds noise and a cloud band. The filling tests use hand-made columns, so they do not
 * depend on what the detector finds.
 */
import { describe, expect, it } from 'vitest';
import {
  detectSkylineColumns,
  fillMissingColumns,
  frameRotation,
  INTERPOLATED_CONFIDENCE,
  SKYLINE_COLUMNS,
  visibleCrop,
  type FrameRotation,
  type LumaImage,
} from './skyline_detection';
import { podbanskeHorizon, renderScene } from './skyline_matcher.fixture';

/** An upright frame: sky (200) above y = edge(u) rows, ground (60) below, stored turned back by `rotation`. */
function stepFrame(w: number, h: number, edge: (u: number) => number, rotation: FrameRotation = 0, bytesPerRow?: number): LumaImage {
  // A quarter turn swaps the stored sides: an upright 320 × 240 picture turned by 90° is stored
  // 240 wide and 320 high.
  const turned = rotation === 90 || rotation === 270;
  const sw = turned ? h : w;
  const sh = turned ? w : h;
  const stride = bytesPerRow ?? sw;
  // Padding keeps the value 7, darker than sky and ground, so reading it as picture would distort
  // the column profiles.
  const bytes = new Uint8Array(stride * sh).fill(7);
  for (let v = 0; v < h; v++) {
    for (let u = 0; u < w; u++) {
      let x = u;
      let y = v;
      // These mappings must match the offsets in `detectSkylineColumns`. At 90° the upright corner
      // (0, 0) lies at the start of the last stored row, going right moves up a stored row, and
      // going down moves right.
      if (rotation === 90) [x, y] = [v, sh - 1 - u];
      else if (rotation === 180) [x, y] = [sw - 1 - u, sh - 1 - v];
      else if (rotation === 270) [x, y] = [sw - 1 - v, u];
      bytes[y * stride + x] = v < edge(u) ? 200 : 60;
    }
  }
  return { bytes, width: sw, height: sh, bytesPerRow: stride };
}

describe('visible crop', () => {
  it.each([
    // upright frame, view aspect, expected crop
    [640, 480, 1, { x0: 80, y0: 0, width: 480, height: 480 }],
    [480, 640, 360 / 780, { x0: (480 - (640 * 360) / 780) / 2, y0: 0, width: (640 * 360) / 780, height: 640 }],
    [480, 640, 0.9, { x0: 0, y0: (640 - 480 / 0.9) / 2, width: 480, height: 480 / 0.9 }],
    [480, 640, 9 / 16, { x0: 60, y0: 0, width: 360, height: 640 }],
    [640, 480, 2, { x0: 0, y0: 80, width: 640, height: 320 }],
    [640, 480, undefined, { x0: 0, y0: 0, width: 640, height: 480 }],
  ])('%i×%i frame on a view of aspect %s', (w, h, aspect, crop) => {
    const c = visibleCrop(w, h, aspect);
    expect(c.x0).toBeCloseTo(crop.x0, 9);
    expect(c.y0).toBeCloseTo(crop.y0, 9);
    expect(c.width).toBeCloseTo(crop.width, 9);
    expect(c.height).toBeCloseTo(crop.height, 9);
  });

  it('normalises rotations to right angles', () => {
    // Negative and over-full turns wrap, so -90 gives 270 and 450 gives 90; 45 is no right angle
    // and gives null.
    expect([0, 90, -90, 450, 180, 45].map(frameRotation)).toEqual([0, 90, 270, 90, 180, null]);
  });
});

describe('column edges', () => {
  const edge = (u: number) => 100 + u * 0.25;

  it.each([0, 90, 180, 270] as const)('finds a sloped step in a frame stored turned by %i°', (rotation) => {
    const cols = detectSkylineColumns(stepFrame(320, 240, edge, rotation), rotation);
    expect(cols.found).toBe(SKYLINE_COLUMNS);
    for (let c = 0; c < SKYLINE_COLUMNS; c++) {
      // Centre of the column's 5-pixel strip: column 0 has u = 2.5, where the edge is at 100.625.
      const u = ((c + 0.5) / SKYLINE_COLUMNS) * 320;
      // Tolerance: the strip averages 5 pixels across a slope of 1/4 row per pixel.
      expect(Math.abs(cols.ys[c] * 240 - edge(u)), `column ${c}`).toBeLessThan(1.2);
      // The step of 140 levels is far beyond the 60 at which strength saturates, and no second
      // edge competes.
      expect(cols.confidences[c]).toBeGreaterThan(0.9);
    }
  });

  it('reads rows through their stride and ignores the padding bytes', () => {
    // Each row has 320 picture bytes and 32 of padding; stepping by the width instead of the
    // stride would shear the picture.
    const cols = detectSkylineColumns(stepFrame(320, 240, () => 120, 0, 352), 0);
    expect(cols.found).toBe(SKYLINE_COLUMNS);
    for (const y of cols.ys) expect(y * 240).toBeCloseTo(120, 0);
  });

  it('measures only the cover-cropped part the screen shows, as fractions of it', () => {
    // 640 × 480 on a square view: columns 80..560 are visible; the edges outside sit elsewhere.
    const frame = stepFrame(640, 480, (u) => (u < 80 || u >= 560 ? 400 : 240));
    const cols = detectSkylineColumns(frame, 0, 1);
    expect(cols.found).toBe(SKYLINE_COLUMNS);
    for (const y of cols.ys) expect(y).toBeCloseTo(0.5, 2);
    // A tall view crops rows: the edge at row 240 of 480 lies at (240 − 80) / 320 of the visible height.
    const tall = detectSkylineColumns(stepFrame(640, 480, () => 240), 0, 2);
    for (const y of tall.ys) expect(y).toBeCloseTo(0.5, 2);
    // Row 240 is the middle with or without the crop. Row 320 tells the two apart: (320 − 80) /
    // 320 = 0.75, against 0.667 over the whole frame.
    const low = detectSkylineColumns(stepFrame(640, 480, () => 320), 0, 2);
    for (const y of low.ys) expect(y).toBeCloseTo(0.75, 2);
  });

  it('finds nothing in a uniform frame, a faint step or an edge at the very bottom', () => {
    const flat: LumaImage = { bytes: new Uint8Array(320 * 240).fill(128), width: 320, height: 240, bytesPerRow: 320 };
    expect(detectSkylineColumns(flat).found).toBe(0);
    const faint = stepFrame(320, 240, () => 120);
    // A step of 6 levels stays under the least gradient of 10.
    for (let i = 0; i < faint.bytes.length; i++) faint.bytes[i] = faint.bytes[i] === 200 ? 131 : 125;
    expect(detectSkylineColumns(faint).found).toBe(0);
    // With 240 rows the search ends at row 236, where the 4-row window below just touches the
    // ground row 239. That gives a gradient of 35, but the best row is then the search boundary,
    // which is refused.
    expect(detectSkylineColumns(stepFrame(320, 240, () => 239)).found).toBe(0);
  });

  it('rejects a buffer too short for its size', () => {
    expect(() => detectSkylineColumns({ bytes: new Uint8Array(100), width: 320, height: 240, bytesPerRow: 320 })).toThrow(RangeError);
    // Here the buffer is long enough, but a stride of 100 cannot hold rows of 320 pixels.
    expect(() => detectSkylineColumns({ bytes: new Uint8Array(320 * 240), width: 320, height: 240, bytesPerRow: 100 })).toThrow(RangeError);
  });

  it('in a rendered Tatra frame with noise and a cloud band finds the ridge, not the cloud, within 1.5 rows', () => {
    const horizon = podbanskeHorizon();
    const scene = renderScene(
      horizon,
      { heading: 10, pitch: 8, roll: 2, hFov: 66, scale: 1 },
      { width: 640, height: 480, noise: 6, seed: 3, cloud: { top: 0.08, bottom: 0.16, left: 0.2, right: 0.7, luma: 150 } },
    );
    const cols = detectSkylineColumns(scene);
    expect(cols.found).toBe(SKYLINE_COLUMNS);
    // A NaN in the truth or the result would fail too, since NaN is not less than 1.5.
    for (let c = 0; c < SKYLINE_COLUMNS; c++) expect(Math.abs(cols.ys[c] - scene.truth[c]) * 480, `column ${c}`).toBeLessThan(1.5);
    // Under the cloud a second edge competes, so those columns are less sure.
    expect(cols.confidences[30]).toBeLessThan(cols.confidences[60]);
  });
});

describe('filling missing columns', () => {
  it('interpolates inner gaps, holds the ends and marks the filled columns 0.2', () => {
    // NaN positions with confidence 0 are how the detector reports columns without an edge.
    const ys = new Float64Array(SKYLINE_COLUMNS).fill(NaN);
    const confidences = new Float64Array(SKYLINE_COLUMNS);
    ys[3] = 0.4;
    ys[7] = 0.6;
    ys[60] = 0.2;
    confidences[3] = confidences[7] = confidences[60] = 0.9;
    const filled = fillMissingColumns({ ys, confidences, found: 3 })!;
    expect(filled.ys[0]).toBe(0.4);
    // Column 5 is halfway between columns 3 and 7: 0.4 + 0.2 · 2 / 4 = 0.5.
    expect(filled.ys[5]).toBeCloseTo(0.5, 12);
    expect(filled.ys[63]).toBe(0.2);
    expect(filled.confidences[5]).toBe(INTERPOLATED_CONFIDENCE);
    expect(filled.confidences[0]).toBe(INTERPOLATED_CONFIDENCE);
    expect(filled.confidences[7]).toBe(0.9);
    expect([...filled.ys].every(Number.isFinite)).toBe(true);
  });

  it('gives nothing when no column had an edge', () => {
    expect(fillMissingColumns({ ys: new Float64Array(64).fill(NaN), confidences: new Float64Array(64), found: 0 })).toBeNull();
  });
});
