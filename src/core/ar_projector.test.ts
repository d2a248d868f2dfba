/*
 * Checks the camera projection in both directions: world direction to screen point, and screen
 * point back to direction. Forward results are compared with a separately written matrix model and
 * with fixed pixel values, and the inverse is checked by round trips. The remaining groups pin
 * down the depth and margin limits, the rejection of NaN, the caching of the vertical field of
 * view, and the exact agreement of the allocation-free variants with the plain ones. Each test
 * builds its own projector, because lens fields and caches live on the instance.
 */
import { describe, expect, it } from 'vitest';
import { ARProjector, CameraBasis, directionInto } from './ar_projector';

const DEG = Math.PI / 180;
type M3 = number[][];

/**
 * Matrix product a · b with matrices stored as rows; in a chain of products the rightmost matrix
 * acts on the vector first.
 */
function mul(a: M3, b: M3): M3 {
  return a.map((row) => b[0].map((_, j) => row.reduce((s, v, k) => s + v * b[k][j], 0)));
}

/**
 * Independent reference in the convention of OpenCV's projectPoints: the camera frame has
 * X right, Y down, Z forward; R = R_roll · R_pitch · R_heading · R_enu maps world ENU
 * vectors into it; then x' = X/Z, y' = Y/Z, factor 1 + k1 r² + k2 r⁴, u = fx·x'·f + cx.
 */
function reference(
  w: number,
  h: number,
  fx: number,
  fy: number,
  k1: number,
  k2: number,
  heading: number,
  pitch: number,
  roll: number,
  az: number,
  el: number,
): [number, number] | null {
  // Takes east to X, up to −Y and north to Z, which is a level camera facing north.
  const enuToLevelNorth: M3 = [
    [1, 0, 0],
    [0, 0, -1],
    [0, 1, 0],
  ];
  // Turning by the heading brings that bearing onto Z: at heading 90° a target due east (X = 1, Z
  // = 0) ends at X = 0, Z = 1.
  const ch = Math.cos(heading * DEG);
  const sh = Math.sin(heading * DEG);
  const rHeading: M3 = [
    [ch, 0, -sh],
    [0, 1, 0],
    [sh, 0, ch],
  ];
  // A positive pitch raises the optical axis: at 90° a target straight up, Y = −1, lands on Z = 1.
  const cp = Math.cos(pitch * DEG);
  const sp = Math.sin(pitch * DEG);
  const rPitch: M3 = [
    [1, 0, 0],
    [0, cp, sp],
    [0, -sp, cp],
  ];
  // A positive roll lifts a target on the right: at 90°, X = 1 becomes Y = −1, which is above the
  // centre because Y points down.
  const cr = Math.cos(roll * DEG);
  const sr = Math.sin(roll * DEG);
  const rRoll: M3 = [
    [cr, sr, 0],
    [-sr, cr, 0],
    [0, 0, 1],
  ];
  // The order matters: heading is applied to the levelled vector first, then pitch, and roll last,
  // about the finished optical axis.
  const r = mul(rRoll, mul(rPitch, mul(rHeading, enuToLevelNorth)));
  const d = [Math.sin(az * DEG) * Math.cos(el * DEG), Math.cos(az * DEG) * Math.cos(el * DEG), Math.sin(el * DEG)];
  const [X, Y, Z] = r.map((row) => row[0] * d[0] + row[1] * d[1] + row[2] * d[2]);
  // Same depth limit as the projector's label default. There is no margin check here, so a point
  // off the screen still gets coordinates.
  if (Z < 0.2) return null;
  const xp = X / Z;
  const yp = Y / Z;
  const r2 = xp * xp + yp * yp;
  const f = 1 + k1 * r2 + k2 * r2 * r2;
  // Both terms are added because Y already points down; the projector works with an up axis and
  // subtracts instead.
  return [fx * xp * f + w / 2, fy * yp * f + h / 2];
}

/**
 * Twice as high as wide, with the centre at (200, 400); the expected pixel values below depend on
 * it.
 */
const SIZE = { width: 400, height: 800 };

describe('ARProjector against the OpenCV-style reference', () => {
  // [heading, pitch, roll, azimuth, elevation, k1, k2]
  const cases: [number, number, number, number, number, number, number][] = [
    [0, 0, 0, 10, 5, 0, 0],
    [0, 0, 0, 10, 5, 0.1, 0],
    [0, 0, 90, 10, 5, 0, 0],
    [100, 10, 0, 110, 5, 0, 0],
    [100, 10, -25, 85, 20, 0, 0],
    [359, -15, 12, 3, -20, -0.08, 0.02],
    [200, 35, 170, 215, 60, 0.05, -0.01],
    [45, 0, 0, 30, 0, 0, 0.2],
    [270, -60, 5, 265, -70, 0, 0],
  ];
  it.each(cases)('heading %d pitch %d roll %d → az %d el %d (k1 %d, k2 %d) within 1e-9 px', (hd, p, rl, az, el, k1, k2) => {
    const pr = new ARProjector(70);
    pr.roll = rl;
    pr.k1 = k1;
    pr.k2 = k2;
    // The reference borrows the projector's focal lengths, so this test covers rotation and
    // distortion only; the focal lengths have their own checks below.
    const [fx, fy] = pr.focalPx(SIZE);
    const want = reference(SIZE.width, SIZE.height, fx, fy, k1, k2, hd, p, rl, az, el);
    // The wide margin keeps the projector from refusing points beyond the screen edge, for which
    // the reference still gives coordinates.
    const got = pr.projectWithBasis(pr.basisFor(hd, p), SIZE, az, el, { margin: 100 });
    expect(want).not.toBeNull();
    expect(got!.x).toBeCloseTo(want![0], 9);
    expect(got!.y).toBeCloseTo(want![1], 9);
  });
});

describe('ARProjector published values (0.01 px, 0.01°)', () => {
  it('derives the vertical field of view and equal focal lengths', () => {
    const pr = new ARProjector(70);
    // 2·atan(tan 35° · 800/400) = 108.94°. Deriving the angle from the aspect makes the pixels
    // square, so fx and fy both equal 200 / tan 35° = 285.63.
    expect(pr.verticalFovFor(SIZE)).toBeCloseTo(108.94, 2);
    const [fx, fy] = pr.focalPx(SIZE);
    expect(fx).toBeCloseTo(285.63, 2);
    expect(fy).toBeCloseTo(fx, 9);
  });

  // Columns are name, heading, pitch, roll, k1, azimuth, elevation, x, y. In the plain row x = 200
  // + 285.63 · tan 10° = 250.36; roll 90 turns that offset of 50.36 px into a rise, so y = 400 −
  // 50.36 = 349.64.
  it.each([
    ['plain', 0, 0, 0, 0, 10, 5, 250.36, 374.63],
    ['k1 0.1', 0, 0, 0, 0.1, 10, 5, 250.56, 374.53],
    ['roll 90', 0, 0, 90, 0, 10, 5, 174.63, 349.64],
    ['pitched and turned', 100, 10, 0, 0, 110, 5, 250.35, 424.6],
  ])('%s', (_n, hd, p, rl, k1, az, el, x, y) => {
    const pr = new ARProjector(70);
    pr.roll = rl;
    pr.k1 = k1;
    const pt = pr.project(SIZE, hd, p, az, el)!;
    expect(pt.x).toBeCloseTo(x, 2);
    expect(pt.y).toBeCloseTo(y, 2);
  });

  it('projects the corrected optical axis to the centre for any roll', () => {
    const pr = new ARProjector(70);
    pr.pitchOffset = 3;
    for (const roll of [0, 33, -120, 180]) {
      pr.roll = roll;
      // The offset is subtracted from the pitch, 10 − 3 = 7, so a target at elevation 7 on the
      // heading lies exactly on the axis, where roll cannot move it.
      const pt = pr.project(SIZE, 42, 10, 42, 7)!;
      expect(pt.x).toBeCloseTo(200, 9);
      expect(pt.y).toBeCloseTo(400, 9);
    }
  });
});

describe('ARProjector limits', () => {
  it('drops a target too far off the optical axis for labels but keeps it for long lines', () => {
    const pr = new ARProjector(70);
    expect(pr.project(SIZE, 0, 0, 80, 0)).toBeNull(); // z = 0.17
    const wide = { width: 4000, height: 800 };
    expect(pr.projectExtended(wide, 0, 0, 80, 0)).toBeNull(); // beyond 4 half-screens on this view
    // With the margin practically removed the same target projects, since z = 0.17 passes the 0.12
    // limit; the refusal above came from the margin alone.
    expect(pr.projectInternal(wide, 80, 0, 0, 0, 1000, 0.12)).not.toBeNull();
  });

  it('projects on the depth limit and on the margin (equality still projects)', () => {
    const pr = new ARProjector(70);
    // The azimuth whose optical-axis component is exactly 0.2 for a level camera facing north. The
    // tiny offsets below step to either side of it without depending on rounding, and the huge
    // margin leaves depth as the only limit.
    const az = Math.acos(0.2) / DEG;
    expect(pr.projectInternal(SIZE, az - 1e-9, 0, 0, 0, 1e9, 0.2)).not.toBeNull();
    expect(pr.projectInternal(SIZE, az + 1e-6, 0, 0, 0, 1e9, 0.2)).toBeNull();
    // Azimuth 35° lies on the edge of a 70° view: u = W/2 exactly at margin 1.
    const edge = pr.projectInternal(SIZE, 35, 0, 0, 0, 1 + 1e-12, 0.2);
    expect(edge!.x).toBeCloseTo(400, 9);
    expect(pr.projectInternal(SIZE, 35.001, 0, 0, 0, 1, 0.2)).toBeNull();
  });

  it.each([
    ['azimuth', NaN, 0, 0, 0],
    ['elevation', 0, NaN, 0, 0],
    ['heading', 0, 0, NaN, 0],
    ['pitch', 0, 0, 0, NaN],
  ])('never turns a NaN %s into a screen point', (_n, az, el, hd, p) => {
    const pr = new ARProjector(70);
    expect(pr.project(SIZE, hd, p, az, el)).toBeNull();
    expect(pr.projectExtended(SIZE, hd, p, az, el)).toBeNull();
  });

  it('never turns a NaN lens or view into a screen point', () => {
    const pr = new ARProjector(70);
    pr.k1 = NaN;
    expect(pr.project(SIZE, 0, 0, 1, 1)).toBeNull();
    // Restored before the next field is spoiled, so that each null has a single cause.
    pr.k1 = 0;
    pr.scale = NaN;
    expect(pr.project(SIZE, 0, 0, 1, 1)).toBeNull();
    pr.scale = 1;
    expect(pr.project({ width: NaN, height: 800 }, 0, 0, 1, 1)).toBeNull();
  });
});

describe('ARProjector.unproject', () => {
  it('gives the corrected pitch at the view centre', () => {
    const pr = new ARProjector(70);
    pr.pitchOffset = 2;
    // The pitch offset applies here as well: 12 − 2 = 10 is the elevation at the centre.
    const [az, el] = pr.unproject({ x: 200, y: 400 }, SIZE, 12);
    expect(az).toBeCloseTo(0, 12);
    expect(el).toBeCloseTo(10, 12);
  });

  it.each([
    [0, 0, 0, 0],
    [0, 30, 0, 0],
    [-20, -45, 0, 0],
    [15, 10, 0.1, 0],
    [5, 0, -0.05, 0.01],
  ])('round-trips (heading + 10°, pitch + 5°) at pitch %d, roll %d, k1 %d, k2 %d', (pitch, roll, k1, k2) => {
    const pr = new ARProjector(70);
    pr.roll = roll;
    pr.k1 = k1;
    pr.k2 = k2;
    const heading = 123;
    const pt = pr.project(SIZE, heading, pitch, heading + 10, pitch + 5)!;
    const [az, el] = pr.unproject(pt, SIZE, pitch);
    // Without distortion the inverse is exact up to rounding. With it, a fixed number of
    // iterations leaves a small remainder, so fewer decimals are compared.
    const tol = k1 === 0 && k2 === 0 ? 10 : 4;
    // The azimuth comes back relative to the heading, hence 10 and not 133, while the elevation is
    // absolute.
    expect(az).toBeCloseTo(10, tol);
    expect(el).toBeCloseTo(pitch + 5, tol);
  });

  it('takes roll and scale from its options for this call only', () => {
    const pr = new ARProjector(70);
    pr.roll = 20;
    pr.scale = 1.3;
    const pt = pr.project(SIZE, 0, 0, 10, 5)!;
    // The fields are put back to neutral, so the round trip succeeds only if the options are used
    // in their place.
    pr.roll = 0;
    pr.scale = 1;
    const [az, el] = pr.unproject(pt, SIZE, 0, { rollDeg: 20, scale: 1.3 });
    expect(az).toBeCloseTo(10, 10);
    expect(el).toBeCloseTo(5, 10);
    expect(pr.roll).toBe(0);
  });
});

describe('ARProjector vertical field of view', () => {
  it('keeps the cached value for the same aspect until reset', () => {
    const pr = new ARProjector(70);
    const first = pr.verticalFovFor(SIZE);
    pr.hFov = 50;
    // The cache is keyed by the aspect and not by hFov, so code that changes hFov must also call
    // resetVerticalFov.
    expect(pr.verticalFovFor(SIZE)).toBe(first);
    pr.resetVerticalFov();
    expect(pr.verticalFovFor(SIZE)).toBeCloseTo((2 * Math.atan(Math.tan(25 * DEG) * 2)) / DEG, 12);
  });

  it('uses the override and then a separate vertical focal length', () => {
    const pr = new ARProjector(70);
    pr.vFovOverride = 90;
    const [fx, fy] = pr.focalPx(SIZE);
    // Half the height over tan 45° gives 400, doubled by scale 2 below; fx still comes from hFov,
    // so the two focal lengths now differ.
    expect(fy).toBeCloseTo(400, 9);
    expect(fx).toBeCloseTo(285.63, 2);
    expect(pr.focalPx(SIZE, 2)[1]).toBeCloseTo(800, 9);
  });

  it('narrows the effective horizontal field of view with the scale', () => {
    const pr = new ARProjector(70);
    pr.scale = 2;
    expect(pr.effectiveHorizontalFov).toBeCloseTo((2 * Math.atan(Math.tan(35 * DEG) / 2)) / DEG, 12);
  });
});

describe('CameraBasis', () => {
  it('turns the screen-up axis to the level right at roll 90', () => {
    const b = CameraBasis.fromAngles(30, 20, 90);
    // At roll 90 the level up axis drops out entirely, so the pitch of 20° has no influence on the
    // result.
    expect(b.up[0]).toBeCloseTo(Math.cos(30 * DEG), 12);
    expect(b.up[1]).toBeCloseTo(-Math.sin(30 * DEG), 12);
    expect(b.up[2]).toBeCloseTo(0, 12);
  });
});

describe('ARProjector.projectDirectionInto', () => {
  it('fills the point projectDirection gives, and leaves a point it refuses as false, for every kind of direction', () => {
    const p = new ARProjector(66);
    const size = { width: 412, height: 915 };
    const basis = p.basisFor(30, 5);
    const out = { x: -1, y: -1 };
    const deg = Math.PI / 180;
    const cases: [number, number][] = [];
    for (let az = 0; az < 360; az += 7.5) for (const el of [-80, -20, 0, 5, 30, 89]) cases.push([az, el]);
    let inView = 0;
    for (const [az, el] of cases) {
      const e = Math.sin(az * deg) * Math.cos(el * deg);
      const n = Math.cos(az * deg) * Math.cos(el * deg);
      const u = Math.sin(el * deg);
      // Runs with the default limits and with the wider line limits, so each direction is counted
      // up to twice; the last bound allows for that.
      for (const limits of [undefined, { margin: 4, minZ: 0.12 }]) {
        const expected = p.projectDirection(basis, size, e, n, u, limits);
        const filled = p.projectDirectionInto(basis, size, e, n, u, out, limits);
        expect(filled).toBe(expected !== null);
        if (expected !== null) {
          inView++;
          // Exact equality is intended, since both calls must go through the same arithmetic.
          expect(out).toEqual(expected);
        }
      }
    }
    expect(p.projectDirectionInto(basis, size, NaN, 1, 0, out)).toBe(false);
    // Both outcomes occur in the table.
    expect(inView).toBeGreaterThan(0);
    expect(inView).toBeLessThan(2 * cases.length);
  });
});

describe('directionInto', () => {
  it('gives the vector projectWithBasis projects, so a kept vector lands on exactly the same point', () => {
    const p = new ARProjector(66);
    const size = { width: 412, height: 915 };
    const basis = p.basisFor(317, 6);
    const d = new Float64Array(3);
    const out = { x: 0, y: 0 };
    let inView = 0;
    for (let az = 0; az < 360; az += 3.7) {
      for (const el of [-12.3, -0.4, 0, 0.77, 4.1, 33]) {
        directionInto(az, el, d, 0);
        const expected = p.projectWithBasis(basis, size, az, el);
        expect(p.projectDirectionInto(basis, size, d[0], d[1], d[2], out)).toBe(expected !== null);
        // A refused direction leaves the previous point in out, so there is nothing to compare.
        if (expected === null) continue;
        inView++;
        expect(out).toEqual(expected);
      }
    }
    expect(inView).toBeGreaterThan(10);
  });
});
