/**
 * The sky-to-terrain edge in one 8-bit luminance frame: per column of the visible picture,
 * where the bright sky above gives way to the darker ground below, with a confidence.
 * Pure: the detector service throttles, smooths and publishes what this finds.
 */

/** Columns across the visible picture. */
export const SKYLINE_COLUMNS = 64;
/** Confidence given to a column filled in from its neighbours. */
export const INTERPOLATED_CONFIDENCE = 0.2;

/** Most analysis rows over the visible height; taller frames are averaged down to it. */
const MAX_ROWS = 360;
/** Most pixels averaged across one column strip per row. */
const MAX_SAMPLES_PER_STRIP = 8;
/** Least local luminance step (0..255) that counts as an edge. */
const MIN_GRADIENT = 10;
/** Step at which the edge strength saturates. */
const STRONG_GRADIENT = 60;
/** Least difference between the mean above and the mean below an edge. */
const MIN_SPLIT_CONTRAST = 12;
/** Edges closer than this share of the height to the top or bottom are cut-off ridges, not skylines. */
const EDGE_MARGIN = 0.015;

/** One luminance plane: `height` rows of `bytesPerRow` bytes, the first `width` of each used. */
export interface LumaImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
}

/** Clockwise rotation in degrees that turns the frame upright. */
export type FrameRotation = 0 | 90 | 180 | 270;

/** The part of the upright frame the screen shows, in upright pixels. */
export interface CropRect {
  readonly x0: number;
  readonly y0: number;
  readonly width: number;
  readonly height: number;
}

export interface SkylineColumns {
  /** Per column the edge as a fraction of the visible height (0 at the top), NaN where none was found. */
  readonly ys: Float64Array;
  /** Per column 0..1; 0 where no edge was found. */
  readonly confidences: Float64Array;
  /** Columns with an edge. */
  readonly found: number;
}

/** Normalises a rotation in degrees to one of the four right angles, or null. */
export function frameRotation(deg: number): FrameRotation | null {
  const r = ((Math.round(deg) % 360) + 360) % 360;
  return r === 0 || r === 90 || r === 180 || r === 270 ? r : null;
}

/**
 * The centred part of an upright frame that a view of the given aspect (width / height)
 * shows when the picture is scaled to cover it. Without an aspect the whole frame.
 */
export function visibleCrop(uprightWidth: number, uprightHeight: number, viewAspect?: number): CropRect {
  if (viewAspect === undefined || !(viewAspect > 0) || !Number.isFinite(viewAspect)) {
    return { x0: 0, y0: 0, width: uprightWidth, height: uprightHeight };
  }
  const frameAspect = uprightWidth / uprightHeight;
  if (frameAspect > viewAspect) {
    const w = uprightHeight * viewAspect;
    return { x0: (uprightWidth - w) / 2, y0: 0, width: w, height: uprightHeight };
  }
  const h = uprightWidth / viewAspect;
  return { x0: 0, y0: (uprightHeight - h) / 2, width: uprightWidth, height: h };
}

/**
 * Finds the skyline in each of the 64 columns of the visible part of a frame.
 * `rotation` turns the stored frame upright; `viewAspect` is the screen's width / height.
 */
export function detectSkylineColumns(frame: LumaImage, rotation: FrameRotation = 0, viewAspect?: number): SkylineColumns {
  const { bytes, width: rw, height: rh, bytesPerRow } = frame;
  if (!(rw > 0 && rh > 0 && bytesPerRow >= rw && bytes.length >= bytesPerRow * (rh - 1) + rw)) {
    throw new RangeError(`not a luminance frame: ${rw}×${rh}, ${bytesPerRow} bytes per row, ${bytes.length} bytes`);
  }
  const turned = rotation === 90 || rotation === 270;
  const uw = turned ? rh : rw;
  const uh = turned ? rw : rh;
  const crop = visibleCrop(uw, uh, viewAspect);
  const rows = Math.max(8, Math.min(MAX_ROWS, Math.round(crop.height)));
  const rowStep = crop.height / rows;
  const rowTaps = Math.max(1, Math.min(2, Math.floor(rowStep)));
  const stripWidth = crop.width / SKYLINE_COLUMNS;
  const taps = Math.max(1, Math.min(MAX_SAMPLES_PER_STRIP, Math.floor(stripWidth)));

  // Offsets of upright pixel (u, v) in the stored plane: index = base + u·du + v·dv.
  let base = 0;
  let du = 1;
  let dv = bytesPerRow;
  if (rotation === 90) {
    base = (rh - 1) * bytesPerRow;
    du = -bytesPerRow;
    dv = 1;
  } else if (rotation === 180) {
    base = (rh - 1) * bytesPerRow + rw - 1;
    du = -1;
    dv = -bytesPerRow;
  } else if (rotation === 270) {
    base = rw - 1;
    du = bytesPerRow;
    dv = -1;
  }

  const us = new Int32Array(SKYLINE_COLUMNS * taps);
  for (let c = 0; c < SKYLINE_COLUMNS; c++) {
    for (let s = 0; s < taps; s++) {
      const u = crop.x0 + (c + (s + 0.5) / taps) * stripWidth;
      us[c * taps + s] = Math.min(uw - 1, Math.max(0, Math.floor(u)));
    }
  }
  const vs = new Int32Array(rows * rowTaps);
  for (let r = 0; r < rows; r++) {
    for (let t = 0; t < rowTaps; t++) {
      const v = crop.y0 + r * rowStep + ((t + 0.5) * rowStep) / rowTaps;
      vs[r * rowTaps + t] = Math.min(uh - 1, Math.max(0, Math.floor(v)));
    }
  }

  const profile = new Float64Array(rows);
  const prefix = new Float64Array(rows + 1);
  const ys = new Float64Array(SKYLINE_COLUMNS).fill(NaN);
  const confidences = new Float64Array(SKYLINE_COLUMNS);
  const k = Math.max(2, Math.round(rows / 60));
  const norm = 1 / (taps * rowTaps);
  let found = 0;

  for (let c = 0; c < SKYLINE_COLUMNS; c++) {
    for (let r = 0; r < rows; r++) {
      let sum = 0;
      for (let t = 0; t < rowTaps; t++) {
        const rowBase = base + vs[r * rowTaps + t] * dv;
        for (let s = 0; s < taps; s++) sum += bytes[rowBase + us[c * taps + s] * du];
      }
      profile[r] = sum * norm;
      prefix[r + 1] = prefix[r] + profile[r];
    }
    const edge = columnEdge(profile, prefix, rows, k);
    if (edge === null) continue;
    ys[c] = edge.position / rows;
    confidences[c] = edge.confidence;
    found++;
  }
  return { ys, confidences, found };
}

/**
 * The strongest bright-over-dark transition of one column profile. A cloud band in the
 * sky also darkens downwards, but below it the sky comes back, so the contrast between
 * everything above and everything below a split favours the real skyline.
 */
function columnEdge(p: Float64Array, prefix: Float64Array, rows: number, k: number): { position: number; confidence: number } | null {
  const lo = Math.max(k, Math.ceil(rows * EDGE_MARGIN));
  const hi = Math.min(rows - k, Math.floor(rows * (1 - EDGE_MARGIN)));
  if (hi <= lo) return null;
  const gradientAt = (t: number) => (prefix[t] - prefix[t - k] - (prefix[t + k] - prefix[t])) / k;
  let best = -1;
  let bestScore = -Infinity;
  let bestGradient = 0;
  for (let t = lo; t <= hi; t++) {
    const g = gradientAt(t);
    if (g < MIN_GRADIENT) continue;
    const split = prefix[t] / t - (prefix[rows] - prefix[t]) / (rows - t);
    if (split < MIN_SPLIT_CONTRAST) continue;
    const score = g + 0.5 * split;
    if (score > bestScore) {
      bestScore = score;
      best = t;
      bestGradient = g;
    }
  }
  // A strongest step on the boundary of the search lies at or beyond the margin.
  if (best < 0 || best === lo || best === hi) return null;

  // A second, clearly separate candidate nearly as strong makes the column ambiguous.
  let rival = 0;
  for (let t = lo; t <= hi; t++) {
    if (Math.abs(t - best) <= 3 * k) continue;
    const g = gradientAt(t);
    if (g < MIN_GRADIENT) continue;
    const split = prefix[t] / t - (prefix[rows] - prefix[t]) / (rows - t);
    if (split < MIN_SPLIT_CONTRAST) continue;
    rival = Math.max(rival, g + 0.5 * split);
  }

  let delta = 0;
  if (best - 1 >= k && best + 1 <= rows - k) {
    const gm = gradientAt(best - 1);
    const gp = gradientAt(best + 1);
    const curvature = gm - 2 * bestGradient + gp;
    if (curvature < 0) delta = Math.max(-0.5, Math.min(0.5, (0.5 * (gm - gp)) / curvature));
  }
  const strength = Math.min(1, (bestGradient - MIN_GRADIENT) / (STRONG_GRADIENT - MIN_GRADIENT));
  const distinct = 1 - rival / bestScore;
  const confidence = Math.max(0.25, Math.min(1, strength * (0.4 + 0.6 * distinct) + 0.1));
  return { position: best + delta, confidence };
}

/**
 * The columns without an edge filled in linearly from the nearest found ones (held flat
 * beyond the outermost), with confidence 0.2. Null when no column has an edge.
 */
export function fillMissingColumns(columns: SkylineColumns): { ys: Float64Array; confidences: Float64Array } | null {
  if (columns.found === 0) return null;
  const n = columns.ys.length;
  const ys = Float64Array.from(columns.ys);
  const confidences = Float64Array.from(columns.confidences);
  let prev = -1;
  for (let c = 0; c <= n; c++) {
    if (c < n && Number.isNaN(columns.ys[c])) continue;
    for (let m = prev + 1; m < c; m++) {
      if (prev < 0) ys[m] = columns.ys[c];
      else if (c === n) ys[m] = columns.ys[prev];
      else ys[m] = columns.ys[prev] + ((columns.ys[c] - columns.ys[prev]) * (m - prev)) / (c - prev);
      confidences[m] = INTERPOLATED_CONFIDENCE;
    }
    prev = c;
  }
  return { ys, confidences };
}
