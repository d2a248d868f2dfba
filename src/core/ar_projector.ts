/**
 * The pinhole camera model shared by every overlay of one screen: directions seen from the
 * observer (azimuth clockwise from north, elevation above the horizontal, degrees) to
 * screen points in logical pixels (x right, y down from the top left) and back.
 *
 * World frame: east-north-up; a direction (a, e) is d = (sin a·cos e, cos a·cos e, sin e).
 */

const DEG = Math.PI / 180;

/** View size in logical pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** Screen point in logical pixels, x to the right, y downwards from the top left. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Limits of `projectWithBasis`: `margin` in half-screens, `minZ` the least optical-axis component. */
export interface ProjectionLimits {
  margin?: number;
  minZ?: number;
}

/** No limits of the caller's: the defaults apply. Shared, so a call without limits allocates nothing. */
const NO_LIMITS: ProjectionLimits = Object.freeze({});

/** Labels, markers, icons and hit tests. */
export const LABEL_MARGIN = 1.1;
export const LABEL_MIN_Z = 0.2;
/** Long lines whose vertices may lie well off screen (silhouette, trail, sun path). */
export const LINE_MARGIN = 4;
export const LINE_MIN_Z = 0.12;

/** East, north and up components. */
export type Vec3 = readonly [number, number, number];

/**
 * Writes at `out[at]`, `out[at + 1]`, `out[at + 2]` the unit vector (east, north, up) of
 * an azimuth and elevation in degrees, as `projectWithBasis` projects it: for callers that
 * keep the vectors of many directions and project them with `projectDirection`.
 */
export function directionInto(azimuth: number, elevation: number, out: Float64Array, at: number): void {
  const a = azimuth * DEG;
  const e = elevation * DEG;
  const ce = Math.cos(e);
  out[at] = Math.sin(a) * ce;
  out[at + 1] = Math.cos(a) * ce;
  out[at + 2] = Math.sin(e);
}

/** The camera's axes in the world frame (east, north, up components). Immutable. */
export class CameraBasis {
  private constructor(
    /** Screen-right axis. */
    readonly right: Vec3,
    /** Screen-up axis. */
    readonly up: Vec3,
    /** Optical axis. */
    readonly forward: Vec3,
  ) {}

  /**
   * Basis for a heading (clockwise from north), pitch (positive raises the optical axis)
   * and roll (positive draws a target right of the axis above the centre), in degrees, as
   * given: no pitch correction is applied here.
   */
  static fromAngles(heading: number, pitch: number, roll: number): CameraBasis {
    const h = heading * DEG;
    const p = pitch * DEG;
    const r = roll * DEG;
    const sh = Math.sin(h);
    const ch = Math.cos(h);
    const sp = Math.sin(p);
    const cp = Math.cos(p);
    const sr = Math.sin(r);
    const cr = Math.cos(r);
    // Level right R0 = (cos h, −sin h, 0); level up U0 = R0 × F.
    const u0e = -sh * sp;
    const u0n = -ch * sp;
    const u0u = cp;
    return new CameraBasis(
      [ch * cr - u0e * sr, -sh * cr - u0n * sr, -u0u * sr],
      [ch * sr + u0e * cr, -sh * sr + u0n * cr, u0u * cr],
      [sh * cp, ch * cp, sp],
    );
  }
}

/** The lens values of a projector, as plain numbers (they cross to workers and into view cameras). */
export interface LensValues {
  readonly hFov: number;
  readonly vFov: number | undefined;
  readonly pitchOffset: number;
  readonly roll: number;
  readonly scale: number;
  readonly k1: number;
  readonly k2: number;
}

export class ARProjector {
  /** Horizontal field of view at scale 1, degrees. */
  hFov: number;
  /** Vertical field of view from the camera calibration, degrees; undefined = derived from `hFov` and the aspect. */
  vFovOverride: number | undefined = undefined;
  /** Degrees subtracted from every pitch before a basis is built. */
  pitchOffset = 0;
  /** Camera roll, degrees. */
  roll = 0;
  /** Focal-length scale; above 1 magnifies. */
  scale = 1;
  /** Radial distortion coefficients of r² and r⁴. */
  k1 = 0;
  k2 = 0;
  private cachedVFov: number | undefined = undefined;
  private cachedAspect: number | undefined = undefined;
  private readonly scratchPoint = { x: 0, y: 0 };
  private readonly scratchDirection = new Float64Array(3);
  /** The last focal lengths with the values they were computed from. */
  private readonly focal = { width: NaN, height: NaN, hFov: NaN, vFov: NaN, scale: NaN, fx: NaN, fy: NaN };

  constructor(hFov: number) {
    this.hFov = hFov;
  }

  /** A projector with exactly these lens values. */
  static withLens(lens: LensValues): ARProjector {
    const p = new ARProjector(lens.hFov);
    p.vFovOverride = lens.vFov;
    p.pitchOffset = lens.pitchOffset;
    p.roll = lens.roll;
    p.scale = lens.scale;
    p.k1 = lens.k1;
    p.k2 = lens.k2;
    return p;
  }

  /** The present lens values. */
  lens(): LensValues {
    return { hFov: this.hFov, vFov: this.vFovOverride, pitchOffset: this.pitchOffset, roll: this.roll, scale: this.scale, k1: this.k1, k2: this.k2 };
  }

  basisFor(heading: number, pitch: number): CameraBasis {
    return CameraBasis.fromAngles(heading, pitch - this.pitchOffset, this.roll);
  }

  /**
   * The screen point of a direction for a prepared basis, or null when the direction is
   * less than `minZ` along the optical axis, lies more than `margin` half-screens from the
   * centre, or any value involved is not a number. The lens fields are read at the call.
   */
  projectWithBasis(
    basis: CameraBasis,
    size: ViewSize,
    azimuth: number,
    elevation: number,
    limits: ProjectionLimits = NO_LIMITS,
  ): ScreenPoint | null {
    const d = this.scratchDirection;
    directionInto(azimuth, elevation, d, 0);
    return this.projectDirection(basis, size, d[0], d[1], d[2], limits);
  }

  /**
   * `projectWithBasis` for a direction given as its unit vector (east, north, up), for
   * callers that project the same directions frame after frame.
   */
  projectDirection(
    basis: CameraBasis,
    size: ViewSize,
    de: number,
    dn: number,
    du: number,
    limits: ProjectionLimits = NO_LIMITS,
  ): ScreenPoint | null {
    const p = this.scratchPoint;
    return this.projectDirectionInto(basis, size, de, dn, du, p, limits) ? { x: p.x, y: p.y } : null;
  }

  /**
   * `projectDirection` into a point of the caller's, which it fills and says whether it
   * did (false where `projectDirection` gives null): the sky's thousands of stars are
   * projected every frame, and a new point for each keeps the collector busy.
   */
  projectDirectionInto(
    basis: CameraBasis,
    size: ViewSize,
    de: number,
    dn: number,
    du: number,
    out: { x: number; y: number },
    limits: ProjectionLimits = NO_LIMITS,
  ): boolean {
    const margin = limits.margin ?? LABEL_MARGIN;
    const minZ = limits.minZ ?? LABEL_MIN_Z;
    const { right: r, up: u, forward: f } = basis;
    const z = de * f[0] + dn * f[1] + du * f[2];
    // Written so that NaN fails the test as well.
    if (!(z >= minZ)) return false;
    let x = (de * r[0] + dn * r[1] + du * r[2]) / z;
    let y = (de * u[0] + dn * u[1] + du * u[2]) / z;
    if (this.k1 !== 0 || this.k2 !== 0) {
      const r2 = x * x + y * y;
      const g = 1 + this.k1 * r2 + this.k2 * r2 * r2;
      x *= g;
      y *= g;
    }
    const halfW = size.width / 2;
    const halfH = size.height / 2;
    const focal = this.focalFor(size, this.scale);
    const sx = focal.fx * x;
    const sy = -focal.fy * y;
    if (!(Math.abs(sx) <= halfW * margin) || !(Math.abs(sy) <= halfH * margin)) return false;
    out.x = halfW + sx;
    out.y = halfH + sy;
    return true;
  }

  /** For labels, markers, icons and hit tests (margin 1.1, minZ 0.2). */
  project(size: ViewSize, heading: number, pitch: number, azimuth: number, elevation: number): ScreenPoint | null {
    return this.projectInternal(size, azimuth, elevation, heading, pitch, LABEL_MARGIN, LABEL_MIN_Z);
  }

  /** For long lines whose points may lie well off screen (margin 4, minZ 0.12). */
  projectExtended(size: ViewSize, heading: number, pitch: number, azimuth: number, elevation: number): ScreenPoint | null {
    return this.projectInternal(size, azimuth, elevation, heading, pitch, LINE_MARGIN, LINE_MIN_Z);
  }

  /** Note the order: the target's direction comes before the camera's heading and pitch. */
  projectInternal(
    size: ViewSize,
    azimuth: number,
    elevation: number,
    heading: number,
    pitch: number,
    margin: number,
    minZ: number,
  ): ScreenPoint | null {
    return this.projectWithBasis(this.basisFor(heading, pitch), size, azimuth, elevation, { margin, minZ });
  }

  /** Focal lengths (fx, fy) in pixels; `scale` replaces the field for this call. */
  focalPx(size: ViewSize, scale: number = this.scale): [number, number] {
    const f = this.focalFor(size, scale);
    return [f.fx, f.fy];
  }

  /** The focal lengths in the cache object itself, for the per-point paths that must not allocate. */
  private focalFor(size: ViewSize, scale: number): { readonly fx: number; readonly fy: number } {
    const v = this.verticalFovFor(size);
    const f = this.focal;
    // Painters project thousands of points per frame with the same lens and view.
    if (f.width !== size.width || f.height !== size.height || f.hFov !== this.hFov || f.vFov !== v || f.scale !== scale) {
      f.width = size.width;
      f.height = size.height;
      f.hFov = this.hFov;
      f.vFov = v;
      f.scale = scale;
      f.fx = (size.width / 2 / Math.tan((this.hFov * DEG) / 2)) * scale;
      f.fy = (size.height / 2 / Math.tan((v * DEG) / 2)) * scale;
    }
    return f;
  }

  /** Vertical field of view in degrees: the override, else derived from `hFov` and H/W (cached per aspect). */
  verticalFovFor(size: ViewSize): number {
    if (this.vFovOverride !== undefined) return this.vFovOverride;
    const aspect = size.height / size.width;
    if (this.cachedVFov !== undefined && this.cachedAspect === aspect) return this.cachedVFov;
    const v = (2 * Math.atan(Math.tan((this.hFov * DEG) / 2) * aspect)) / DEG;
    this.cachedVFov = v;
    this.cachedAspect = aspect;
    return v;
  }

  /** Horizontal field of view in degrees after the focal scale. */
  get effectiveHorizontalFov(): number {
    return (2 * Math.atan(Math.tan((this.hFov * DEG) / 2) / this.scale)) / DEG;
  }

  /** Forgets the override and the derived value, so the next call derives from the current `hFov`. */
  resetVerticalFov(): void {
    this.vFovOverride = undefined;
    this.cachedVFov = undefined;
    this.cachedAspect = undefined;
  }

  /**
   * The direction of a screen point as (azimuth relative to the heading in [−180, 180],
   * elevation), degrees. `rollDeg` and `scale` replace the fields for this call. The
   * distortion is removed by 5 fixed-point rounds; no margin or depth limit applies.
   */
  unproject(
    point: ScreenPoint,
    size: ViewSize,
    pitch: number,
    options: { rollDeg?: number; scale?: number } = {},
  ): [number, number] {
    const [fx, fy] = this.focalPx(size, options.scale ?? this.scale);
    const b = CameraBasis.fromAngles(0, pitch - this.pitchOffset, options.rollDeg ?? this.roll);
    const out = this.oneDirection;
    this.direction(point, size, fx, fy, b, out, 0);
    return [out[0], out[1]];
  }

  /**
   * `unproject` of many points for one pose and lens, into `out` as (azimuth, elevation)
   * pairs: the skyline matcher turns the same points hundreds of times per frame.
   */
  unprojectMany(
    points: readonly ScreenPoint[],
    size: ViewSize,
    pitch: number,
    options: { rollDeg?: number; scale?: number },
    out: Float64Array,
  ): void {
    const [fx, fy] = this.focalPx(size, options.scale ?? this.scale);
    const b = CameraBasis.fromAngles(0, pitch - this.pitchOffset, options.rollDeg ?? this.roll);
    for (let i = 0; i < points.length; i++) this.direction(points[i], size, fx, fy, b, out, 2 * i);
  }

  private readonly oneDirection = new Float64Array(2);

  /** The direction of one screen point, relative to the heading, into out[at] and out[at + 1]. */
  private direction(point: ScreenPoint, size: ViewSize, fx: number, fy: number, b: CameraBasis, out: Float64Array, at: number): void {
    const xd = (point.x - size.width / 2) / fx;
    const yd = (size.height / 2 - point.y) / fy;
    let x = xd;
    let y = yd;
    if (this.k1 !== 0 || this.k2 !== 0) {
      for (let i = 0; i < 5; i++) {
        const r2 = x * x + y * y;
        const g = 1 + this.k1 * r2 + this.k2 * r2 * r2;
        x = xd / g;
        y = yd / g;
      }
    }
    const we = x * b.right[0] + y * b.up[0] + b.forward[0];
    const wn = x * b.right[1] + y * b.up[1] + b.forward[1];
    const wu = x * b.right[2] + y * b.up[2] + b.forward[2];
    out[at] = Math.atan2(we, wn) / DEG;
    out[at + 1] = Math.atan2(wu, Math.sqrt(we * we + wn * wn)) / DEG;
  }

}
