import { ARProjector, type LensValues, type ViewSize } from './ar_projector';
import { SkylineMatch } from '../models/skyline_match';

/** The record fields the peak fallback reads: degrees clockwise from north, degrees above the horizontal. */
export interface SkylinePeak {
  readonly bearing?: number;
  readonly elevationAngle?: number;
}

/** A skyline point as fractions of the visible frame, x from the left, y from the top. */
export interface SkylinePointFraction {
  readonly x: number;
  readonly y: number;
}

/** Fewer usable points than this give no match. */
export const MIN_MATCH_POINTS = 8;
/** Least confidence of a point that takes part. */
export const MIN_POINT_CONFIDENCE = 0.15;
/** An expected profile defined over fewer degrees of azimuth than this is too short to match. */
export const MIN_PROFILE_SPAN_DEG = 10;
/** An expected profile whose 10th to 90th percentile spread is below this, degrees, is too flat to fix a heading. */
export const MIN_PROFILE_RELIEF_DEG = 0.5;

/** Degrees of azimuth beyond half the field of view that the expected profile reaches on each side. */
const PROFILE_MARGIN_DEG = 61;
/** The heading search stays inside the profile with a degree to spare. */
const SEARCH_DEG = 60;
const GRID_STEP_DEG = 0.1;
/*
 * Residuals are weighed in degrees of the camera model at focal scale 1, that is in
 * proportion to screen pixels, whatever the calibration: a fit at a higher scale sees the
 * same skyline in smaller angles, and in plain degrees every misfit would shrink with it,
 * so that a tele-sized stretch of any smooth ridge would beat the true lens.
 */
/** Residuals are truncated here, so a cloud or a tree costs no more than a miss. */
const TRUNCATE_DEG = 1.5;
/** A point within this of the expected skyline counts as matched. */
const INLIER_DEG = 0.6;
/** Around a peak the fallback profile falls off this steeply (degrees per degree) out to `PEAK_FLANK_DEG`. */
const PEAK_FLANK_SLOPE = 0.4;
const PEAK_FLANK_DEG = 4;
/**
 * Rivals nearer than this to the best heading are the same minimum, for views up to
 * `RIVAL_VIEW_DEG` wide; a wider view stretches the minimum in proportion (its pixels span
 * more degrees, and a skyline over 90° fits its smooth ridges about as well a few degrees off).
 */
const RIVAL_SEPARATION_DEG = 3;
const RIVAL_VIEW_DEG = 66;
/** Coarse minima costlier than the best by more than this are not refined. */
const SEED_COST_WINDOW = 0.25;
const ROLL_RANGE_DEG = 4;
/** Without a scale range the focal scale is searched this share either side of the camera model's. */
const SCALE_RANGE = 0.12;
/** Steps of the coarse search over a wide scale range: focal scale ratio, heading degrees. */
const WIDE_SCALE_STEP = 1.07;
const WIDE_AZ_STEP_DEG = 1;

/** Absolute focal scales to search, for a lens whose field of view is only estimated. */
export interface MatchOptions {
  scaleRange?: { min: number; max: number };
}

interface Observed {
  rel: Float64Array;
  el: Float64Array;
}

interface Fit {
  cost: number;
  dEl: number;
}

interface Candidate {
  dAz: number;
  roll: number;
  scale: number;
  cost: number;
  dEl: number;
}

/** The expected skyline over azimuths relative to the frame's heading, sampled every 0.1°. */
class ExpectedProfile {
  readonly values: Float64Array;

  constructor(
    readonly half: number,
    sample: (relAz: number) => number,
  ) {
    const n = Math.round((2 * half) / GRID_STEP_DEG) + 1;
    this.values = new Float64Array(n);
    for (let i = 0; i < n; i++) this.values[i] = sample(-half + i * GRID_STEP_DEG);
  }

  /** Linear between samples; NaN outside the profile or where it has no value. */
  at(relAz: number): number {
    const f = (relAz + this.half) / GRID_STEP_DEG;
    const i = Math.floor(f);
    if (!(i >= 0 && i < this.values.length - 1)) return i === this.values.length - 1 && f === i ? this.values[i] : NaN;
    const a = this.values[i];
    return a + (this.values[i + 1] - a) * (f - i);
  }

  /** Degrees of azimuth with a value. */
  get span(): number {
    let n = 0;
    for (const v of this.values) if (!Number.isNaN(v)) n++;
    return n * GRID_STEP_DEG;
  }

  /** Spread between the 10th and the 90th percentile of the values, degrees. */
  get relief(): number {
    const v = [...this.values].filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
    if (v.length === 0) return 0;
    return v[Math.floor(0.9 * (v.length - 1))] - v[Math.floor(0.1 * (v.length - 1))];
  }
}

function wrap360(a: number): number {
  return ((a % 360) + 360) % 360;
}

function horizonSampler(horizon: ArrayLike<number>, heading: number): (relAz: number) => number {
  const n = horizon.length;
  return (relAz) => {
    const a = (wrap360(heading + relAz) * n) / 360;
    const i = Math.floor(a) % n;
    const j = (i + 1) % n;
    const h0 = horizon[i];
    const h1 = horizon[j];
    if (!Number.isFinite(h0) || !Number.isFinite(h1)) return NaN;
    return h0 + (h1 - h0) * (a - Math.floor(a));
  };
}

function peakSampler(peaks: readonly SkylinePeak[], heading: number): (relAz: number) => number {
  const tops = peaks.filter((p) => Number.isFinite(p.bearing) && Number.isFinite(p.elevationAngle)) as Required<SkylinePeak>[];
  return (relAz) => {
    const az = wrap360(heading + relAz);
    let best = NaN;
    for (const p of tops) {
      let d = Math.abs(az - wrap360(p.bearing));
      if (d > 180) d = 360 - d;
      if (d > PEAK_FLANK_DEG) continue;
      const e = p.elevationAngle - PEAK_FLANK_SLOPE * d;
      if (!(e <= best)) best = e;
    }
    return best;
  };
}

/**
 * Median of values[0..n), reordering them in place: a selection (Hoare's partition
 * around the middle element) instead of a full sort, as the search takes thousands per frame.
 */
function medianInPlace(values: Float64Array, n: number): number {
  const m = n >> 1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (m <= j) hi = j;
    else if (m >= i) lo = i;
    else break;
  }
  if (n % 2 === 1) return values[m];
  // values[m] is in place and everything before it is no greater: the lower middle is their largest.
  let below = -Infinity;
  for (let k = 0; k < m; k++) if (values[k] > below) below = values[k];
  return (below + values[m]) / 2;
}

/** Solves the 4 × 4 system a·x = b by Gaussian elimination with pivoting; null when singular. */
function solve4(a: Float64Array[], b: Float64Array): number[] | null {
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < 4; col++) {
    let piv = col;
    for (let r = col + 1; r < 4; r++) if (Math.abs(m[r][col]) > Math.abs(m[piv][col])) piv = r;
    if (!(Math.abs(m[piv][col]) > 1e-12)) return null;
    [m[col], m[piv]] = [m[piv], m[col]];
    for (let r = 0; r < 4; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      for (let k = col; k < 5; k++) m[r][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[4] / m[i][i]);
}

/**
 * Matches a detected camera skyline against the terrain horizon (or the visible peaks)
 * by searching the heading offset, elevation offset, roll and focal scale that bring the
 * observed skyline onto the expected one with the least robust residual.
 */
export class SkylineMatcher {
  private constructor(
    private readonly profile: ExpectedProfile,
    private readonly projector: ARProjector,
    private readonly size: ViewSize,
    private readonly pixels: { x: number; y: number }[],
    private readonly weights: Float64Array,
    private readonly pitch: number,
    /** Absolute focal scales the search may reach. */
    private readonly scaleMin: number,
    private readonly scaleMax: number,
  ) {
    this.diff = new Float64Array(pixels.length);
    this.diffWeights = new Float64Array(pixels.length);
    this.sorted = new Float64Array(pixels.length);
    this.directions = new Float64Array(2 * pixels.length);
    this.totalWeight = weights.reduce((sum, w) => sum + w, 0);
  }

  private readonly diff: Float64Array;
  private readonly diffWeights: Float64Array;
  private readonly sorted: Float64Array;
  private readonly directions: Float64Array;
  private readonly totalWeight: number;
  private readonly observedCache = new Map<string, Observed>();
  private lastObserved: { roll: number; scale: number; dPitch: number; o: Observed } | null = null;

  /**
   * The correction that fits best, or null when fewer than 8 points are usable or the
   * expected profile is too short or too flat. `confidences` and `points` are in the same
   * order (missing confidences count 0.5); `size` is the view in logical pixels; heading,
   * pitch and roll are the frame's pose in degrees. Without `options.scaleRange` the focal
   * scale is searched within 12 % of the camera model's; with it, over the whole range.
   */
  static match(
    confidences: readonly number[] | null | undefined,
    horizon: ArrayLike<number> | null | undefined,
    projector: ARProjector,
    size: ViewSize,
    points: readonly SkylinePointFraction[],
    peaks: readonly SkylinePeak[],
    heading: number,
    pitch: number,
    roll: number,
    options: MatchOptions = {},
  ): SkylineMatch | null {
    if (![heading, pitch, roll].every(Number.isFinite) || !(size.width > 0 && size.height > 0)) return null;
    const scale0 = projector.scale;
    const range = options.scaleRange;
    const wide = range !== undefined && range.min > 0 && range.max > range.min && Number.isFinite(range.max);
    const scaleMin = wide ? range.min : scale0 * (1 - SCALE_RANGE);
    const scaleMax = wide ? range.max : scale0 * (1 + SCALE_RANGE);
    const pixels: { x: number; y: number }[] = [];
    const weights: number[] = [];
    points.forEach((p, i) => {
      const raw = confidences?.[i];
      const c = typeof raw === 'number' && !Number.isNaN(raw) ? Math.min(1, Math.max(0, raw)) : 0.5;
      if (c < MIN_POINT_CONFIDENCE || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
      pixels.push({ x: p.x * size.width, y: p.y * size.height });
      weights.push(c);
    });
    if (pixels.length < MIN_MATCH_POINTS) return null;

    // Wide enough for the points at the widest scale searched.
    const widest = (2 * Math.atan(Math.tan((projector.hFov * Math.PI) / 360) / Math.min(scale0, scaleMin)) * 180) / Math.PI;
    const half = Math.max(projector.effectiveHorizontalFov, widest) / 2 + PROFILE_MARGIN_DEG;
    const sampler = horizon && horizon.length > 0 ? horizonSampler(horizon, heading) : peakSampler(peaks, heading);
    const profile = new ExpectedProfile(half, sampler);
    if (profile.span < MIN_PROFILE_SPAN_DEG || profile.relief < MIN_PROFILE_RELIEF_DEG) return null;

    return new SkylineMatcher(profile, projector, size, pixels, Float64Array.from(weights), pitch, scaleMin, scaleMax).solve(roll, wide);
  }

  /** The scales of the coarse search: the camera model's alone, or a geometric grid over the whole range. */
  private coarseScales(scale0: number, wide: boolean): number[] {
    if (!wide) return [scale0];
    const n = Math.max(1, Math.ceil(Math.log(this.scaleMax / this.scaleMin) / Math.log(WIDE_SCALE_STEP)));
    const ratio = Math.pow(this.scaleMax / this.scaleMin, 1 / n);
    return Array.from({ length: n + 1 }, (_, i) => this.scaleMin * Math.pow(ratio, i));
  }

  private solve(roll0: number, wide: boolean): SkylineMatch | null {
    const scale0 = this.projector.scale;
    const azStep = wide ? WIDE_AZ_STEP_DEG : 0.5;
    const rows = this.coarseScales(scale0, wide).map((scale) => {
      const row: { dAz: number; scale: number; cost: number }[] = [];
      for (let d = -SEARCH_DEG; d <= SEARCH_DEG + 1e-9; d += azStep) row.push({ dAz: d, scale, cost: this.fit(d, roll0, scale).cost });
      return row;
    });
    const coarse = rows.flat();

    // The few best distinct minima are refined in full: a wrong focal scale or roll can
    // make a neighbouring ridge look best at first.
    const minima = rows
      .flatMap((row, j) =>
        row.filter((c, i) => {
          const neighbours = [row[i - 1], row[i + 1], rows[j - 1]?.[i], rows[j + 1]?.[i]];
          return neighbours.every((nb) => nb === undefined || c.cost <= nb.cost);
        }),
      )
      .sort((a, b) => a.cost - b.cost);
    const seeds: { dAz: number; scale: number }[] = [];
    for (const m of minima) {
      if (m.cost > minima[0].cost + SEED_COST_WINDOW) break;
      if (seeds.every((s) => Math.abs(s.dAz - m.dAz) > RIVAL_SEPARATION_DEG)) seeds.push(m);
      if (seeds.length === 3) break;
    }
    if (seeds.length === 0) return null;

    const refined = seeds.map((s) => this.refine(s.dAz, roll0, s.scale)).sort((a, b) => a.cost - b.cost);
    const best = refined[0];
    if (!Number.isFinite(best.cost)) return null;

    // A rival is another heading for about the same lens: stretched far enough, part of any
    // skyline fits some other stretch of ridge, which says nothing against this fit.
    const sameLens = (scale: number) => Math.abs(Math.log(scale / best.scale)) <= 1.5 * Math.log(WIDE_SCALE_STEP);
    const view = (2 * Math.atan(Math.tan((this.projector.hFov * Math.PI) / 360) / best.scale) * 180) / Math.PI;
    const separation = RIVAL_SEPARATION_DEG * Math.max(1, view / RIVAL_VIEW_DEG);
    let rival = TRUNCATE_DEG;
    for (const c of coarse) if (Math.abs(c.dAz - best.dAz) > separation && (!wide || sameLens(c.scale))) rival = Math.min(rival, c.cost);
    for (const r of refined.slice(1)) if (Math.abs(r.dAz - best.dAz) > separation && (!wide || sameLens(r.scale))) rival = Math.min(rival, r.cost);

    return this.summarise(this.polish(best, roll0), roll0, rival);
  }

  /**
   * Residuals (expected − observed) of every point for a parameter vector [dAz, dEl, roll,
   * scale], NaN off the profile. dEl acts as the pitch change it becomes once applied: a
   * tilted camera does not shift every point's elevation alike.
   */
  private residuals(p: readonly number[], out: Float64Array): void {
    const o = this.observed(p[2], p[3], p[1], false);
    const k = p[3];
    for (let i = 0; i < out.length; i++) out[i] = (this.profile.at(o.rel[i] + p[0]) - o.el[i]) * k;
  }

  /**
   * Weighted least squares over the matched points (Gauss-Newton with numeric derivatives):
   * the grid search finds the right valley, this finds its floor to a few hundredths of a degree.
   */
  private polish(c: Candidate, roll0: number): Candidate {
    const n = this.pixels.length;
    let p = [c.dAz, c.dEl, c.roll, c.scale];
    const steps = [0.01, 0.01, 0.01, 1e-4 * c.scale];
    const r0 = new Float64Array(n);
    const r1 = new Float64Array(n);
    const jac = Array.from({ length: 4 }, () => new Float64Array(n));
    for (let iter = 0; iter < 6; iter++) {
      this.residuals(p, r0);
      for (let k = 0; k < 4; k++) {
        const q = [...p];
        q[k] += steps[k];
        this.residuals(q, r1);
        for (let i = 0; i < n; i++) jac[k][i] = (r1[i] - r0[i]) / steps[k];
      }
      const a = Array.from({ length: 4 }, () => new Float64Array(4));
      const b = new Float64Array(4);
      let used = 0;
      for (let i = 0; i < n; i++) {
        if (!(Math.abs(r0[i]) <= INLIER_DEG) || jac.some((j) => !Number.isFinite(j[i]))) continue;
        used++;
        const w = this.weights[i];
        for (let k = 0; k < 4; k++) {
          b[k] -= w * jac[k][i] * r0[i];
          for (let l = 0; l < 4; l++) a[k][l] += w * jac[k][i] * jac[l][i];
        }
      }
      if (used < MIN_MATCH_POINTS) break;
      // A little damping keeps a poorly determined roll or scale from running off.
      for (let k = 0; k < 4; k++) a[k][k] = a[k][k] * 1.01 + 1e-6;
      const delta = solve4(a, b);
      if (!delta) break;
      const next = [p[0] + delta[0], p[1] + delta[1], p[2] + delta[2], p[3] + delta[3]];
      next[2] = Math.min(roll0 + ROLL_RANGE_DEG, Math.max(roll0 - ROLL_RANGE_DEG, next[2]));
      next[3] = Math.min(this.scaleMax, Math.max(this.scaleMin, next[3]));
      if (Math.abs(next[0] - c.dAz) > 1) break;
      p = next;
      if (Math.abs(delta[0]) < 1e-4 && Math.abs(delta[1]) < 1e-4) break;
    }
    const f = this.fit(p[0], p[2], p[3], p[1]);
    // Kept only when the robust cost agrees that it is no worse.
    return f.cost <= c.cost + 0.02 ? { dAz: p[0], roll: p[2], scale: p[3], cost: f.cost, dEl: p[1] } : c;
  }

  /** Coordinate descent over heading, roll and scale in shrinking steps, from a seed heading and scale. */
  private refine(seed: number, roll0: number, scale0: number): Candidate {
    const lo = Math.max(this.scaleMin, scale0 * (1 - SCALE_RANGE));
    const hi = Math.min(this.scaleMax, scale0 * (1 + SCALE_RANGE));
    let c: Candidate = { dAz: seed, roll: roll0, scale: scale0, ...this.fit(seed, roll0, scale0) };
    const rounds: [number, number, number][] = [
      // heading step, roll step, relative scale step
      [0.1, 0.5, 0.01],
      [0.05, 0.25, 0.005],
      [0.02, 0.1, 0.0025],
    ];
    for (const [azStep, rollStep, scaleStep] of rounds) {
      for (let pass = 0; pass < (azStep === 0.1 ? 2 : 1); pass++) {
        c = this.line(c, (v) => ({ ...c, dAz: v }), c.dAz, azStep, 15, seed - 2, seed + 2);
        c = this.line(c, (v) => ({ ...c, roll: v }), c.roll, rollStep, 8, roll0 - ROLL_RANGE_DEG, roll0 + ROLL_RANGE_DEG);
        c = this.line(c, (v) => ({ ...c, scale: v }), c.scale, scaleStep * scale0, 8, lo, hi);
      }
    }
    return c;
  }

  /** The best of `steps` steps each side of `centre` along one parameter, within [lo, hi]. */
  private line(
    current: Candidate,
    make: (v: number) => Omit<Candidate, 'cost' | 'dEl'>,
    centre: number,
    step: number,
    steps: number,
    lo: number,
    hi: number,
  ): Candidate {
    let best = current;
    for (let i = -steps; i <= steps; i++) {
      const v = centre + i * step;
      if (i === 0 || v < lo - 1e-9 || v > hi + 1e-9) continue;
      const p = make(v);
      const f = this.fit(p.dAz, p.roll, p.scale);
      if (f.cost < best.cost) best = { ...p, ...f };
    }
    return best;
  }

  /** Directions of the points for a roll, a focal scale and a pitch change. */
  private observed(roll: number, scale: number, dPitch = 0, cache = true): Observed {
    // A line search over the heading asks for the same directions many times in a row.
    const last = this.lastObserved;
    if (cache && last && last.roll === roll && last.scale === scale && last.dPitch === dPitch) return last.o;
    const key = `${roll.toFixed(6)}|${scale.toFixed(8)}|${dPitch.toFixed(6)}`;
    let o = this.observedCache.get(key);
    if (o) {
      if (cache) this.lastObserved = { roll, scale, dPitch, o };
      return o;
    }
    const n = this.pixels.length;
    const dirs = this.directions;
    this.projector.unprojectMany(this.pixels, this.size, this.pitch + dPitch, { rollDeg: roll, scale }, dirs);
    o = { rel: new Float64Array(n), el: new Float64Array(n) };
    for (let i = 0; i < n; i++) {
      o.rel[i] = dirs[2 * i];
      o.el[i] = dirs[2 * i + 1];
    }
    if (cache) {
      this.observedCache.set(key, o);
      this.lastObserved = { roll, scale, dPitch, o };
    }
    return o;
  }

  /** Elevation offset (median) and truncated mean residual of one candidate; points off the profile count as misses. */
  private fit(dAz: number, roll: number, scale: number, dPitch = 0): Fit {
    const o = this.observed(roll, scale, dPitch);
    const n = o.rel.length;
    const { diff, diffWeights, sorted, weights } = this;
    let m = 0;
    let matchedWeight = 0;
    for (let i = 0; i < n; i++) {
      const e = this.profile.at(o.rel[i] + dAz);
      if (Number.isNaN(e)) continue;
      diff[m] = e - o.el[i];
      sorted[m] = diff[m];
      diffWeights[m] = weights[i];
      matchedWeight += weights[i];
      m++;
    }
    if (m < MIN_MATCH_POINTS) return { cost: Infinity, dEl: 0 };
    const dEl = medianInPlace(sorted, m);
    const k = scale;
    let cost = (this.totalWeight - matchedWeight) * TRUNCATE_DEG;
    for (let i = 0; i < m; i++) cost += diffWeights[i] * Math.min(TRUNCATE_DEG, k * Math.abs(diff[i] - dEl));
    return { cost: cost / this.totalWeight, dEl };
  }

  private summarise(best: Candidate, roll0: number, rival: number): SkylineMatch {
    const o = this.observed(best.roll, best.scale, best.dEl, false);
    const n = o.rel.length;
    const residual: number[] = [];
    const w: number[] = [];
    let total = 0;
    for (let i = 0; i < n; i++) {
      total += this.weights[i];
      const e = this.profile.at(o.rel[i] + best.dAz);
      if (Number.isNaN(e)) continue;
      residual.push(e - o.el[i]);
      w.push(this.weights[i]);
    }
    const dEl = best.dEl;
    const k = best.scale;
    let inliers = 0;
    let inlierWeight = 0;
    let resSum = 0;
    let resWeight = 0;
    for (let i = 0; i < residual.length; i++) {
      const r = Math.abs(residual[i]);
      resSum += w[i] * Math.min(TRUNCATE_DEG, r);
      resWeight += w[i];
      // Inliers are judged on screen, like the cost.
      if (k * r <= INLIER_DEG) {
        inliers++;
        inlierWeight += w[i];
      }
    }
    const share = inlierWeight / total;
    const distinct = Math.min(1, Math.max(0, (rival - best.cost) / 0.5));
    const conf = Math.min(1, Math.max(0, share * (0.3 + 0.7 * distinct)));
    return new SkylineMatch(best.dAz, dEl, best.roll - roll0, best.scale, conf, resWeight > 0 ? resSum / resWeight : TRUNCATE_DEG, inliers);
  }
}

/** The camera model's lens values, as a frame's view camera holds them. */
/** One skyline match as the worker takes it: plain values, the terrain horizon kept in the worker. */
export interface SkylineMatchRequest {
  readonly confidences: readonly number[];
  readonly lens: LensValues;
  readonly size: ViewSize;
  readonly points: readonly SkylinePointFraction[];
  readonly peaks: readonly SkylinePeak[];
  readonly heading: number;
  readonly pitch: number;
  readonly roll: number;
  readonly scaleRange?: { readonly min: number; readonly max: number };
  /** Filled in by the worker from what it keeps: the horizon per degree, or null without terrain. */
  readonly horizon?: readonly (Float64Array | null)[];
}

/** The fields of a `SkylineMatch`, as they cross from the worker. */
export type SkylineMatchFields = Pick<SkylineMatch, 'dAz' | 'dEl' | 'dRoll' | 'scale' | 'conf' | 'res' | 'n'>;

export const SKYLINE_MATCH_TASK = 'skylineMatch';

function matchTask(req: SkylineMatchRequest): SkylineMatchFields | null {
  const m = SkylineMatcher.match(req.confidences, req.horizon?.[0] ?? null, ARProjector.withLens(req.lens), req.size, req.points, req.peaks, req.heading, req.pitch, req.roll, {
    scaleRange: req.scaleRange,
  });
  return m && { dAz: m.dAz, dEl: m.dEl, dRoll: m.dRoll, scale: m.scale, conf: m.conf, res: m.res, n: m.n };
}

export const skylineWorkerTasks = { [SKYLINE_MATCH_TASK]: matchTask };
