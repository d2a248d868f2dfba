/**
 * Unit quaternions for the phone's attitude. A quaternion here turns vectors of the
 * device frame (x right of the screen, y up its long side, z out of the screen) into the
 * earth frame (x east, y north, z up), as the platform's rotation-vector sensors report.
 */
export interface Quaternion {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly w: number;
}

export type Vec3 = readonly [number, number, number];

const DEG = Math.PI / 180;

export const IDENTITY: Quaternion = { x: 0, y: 0, z: 0, w: 1 };

/** Rotation by `angleRad` about `axis` (need not be unit length), counter-clockwise seen from its tip. */
export function fromAxisAngle(axis: Vec3, angleRad: number): Quaternion {
  const n = Math.hypot(axis[0], axis[1], axis[2]);
  if (n === 0) return IDENTITY;
  const s = Math.sin(angleRad / 2) / n;
  return { x: axis[0] * s, y: axis[1] * s, z: axis[2] * s, w: Math.cos(angleRad / 2) };
}

/** a·b: first b, then a. */
export function multiply(a: Quaternion, b: Quaternion): Quaternion {
  return {
    w: a.w * b.w - a.x * b.x - a.y * b.y - a.z * b.z,
    x: a.w * b.x + a.x * b.w + a.y * b.z - a.z * b.y,
    y: a.w * b.y - a.x * b.z + a.y * b.w + a.z * b.x,
    z: a.w * b.z + a.x * b.y - a.y * b.x + a.z * b.w,
  };
}

export function conjugate(q: Quaternion): Quaternion {
  return { x: -q.x, y: -q.y, z: -q.z, w: q.w };
}

export function normalize(q: Quaternion): Quaternion {
  const n = Math.hypot(q.x, q.y, q.z, q.w);
  return { x: q.x / n, y: q.y / n, z: q.z / n, w: q.w / n };
}

/** q turning v: q·v·q*. */
export function rotate(q: Quaternion, v: Vec3): Vec3 {
  const p = multiply(multiply(q, { x: v[0], y: v[1], z: v[2], w: 0 }), conjugate(q));
  return [p.x, p.y, p.z];
}

/**
 * The attitude of a phone whose back camera looks towards `headingDeg` (clockwise from
 * north) at `pitchDeg` above the horizontal, turned `rollDeg` clockwise (as the user sees
 * the screen) about the camera axis. Roll 0 is the phone upright in portrait.
 */
export function fromCameraAngles(headingDeg: number, pitchDeg: number, rollDeg: number): Quaternion {
  const yaw = fromAxisAngle([0, 0, 1], -headingDeg * DEG);
  // Flat and facing north, then stood up: the top goes up and the back camera faces north.
  const upright = fromAxisAngle([1, 0, 0], 90 * DEG);
  const pitch = fromAxisAngle([1, 0, 0], pitchDeg * DEG);
  const roll = fromAxisAngle([0, 0, 1], -rollDeg * DEG);
  return multiply(yaw, multiply(upright, multiply(pitch, roll)));
}

/**
 * Angular velocity in rad/s in the device frame that carries attitude `a` into `b` over
 * `dtS` seconds (the reading of an ideal gyroscope).
 */
export function bodyRate(a: Quaternion, b: Quaternion, dtS: number): Vec3 {
  let d = multiply(conjugate(a), b);
  if (d.w < 0) d = { x: -d.x, y: -d.y, z: -d.z, w: -d.w };
  const s = Math.hypot(d.x, d.y, d.z);
  if (s === 0) return [0, 0, 0];
  const angle = 2 * Math.atan2(s, d.w);
  const k = angle / s / dtS;
  return [d.x * k, d.y * k, d.z * k];
}
