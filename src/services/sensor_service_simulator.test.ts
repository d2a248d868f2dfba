/*
 * Checks that camera angles, quaternions and browser DeviceOrientation angles describe the same
 * attitude, and that RotationSimulator derives matching sensor readings from a known path. The
 * conversions are tested by going there and back, or by two routes to one answer. The simulator is
 * given paths simple enough for the expected readings to be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { fromAxisAngle, fromCameraAngles, multiply, rotate } from '../core/rotation';
import { cameraAnglesFromEuler, cameraAnglesFromQuaternion } from '../platform/browser/orientation_frames';
import { RotationSimulator } from './sensor_service_simulator';
import { wrap180 } from './pose_history';

const DEG = Math.PI / 180;

function toArray(q: { x: number; y: number; z: number; w: number }): number[] {
  return [q.x, q.y, q.z, q.w];
}

describe('browser orientation frames', () => {
  // Pitch stays short of ±90, where the camera points straight up or down and heading and roll can
  // no longer be told apart.
  it.each([
    [0, 0, 0], [90, 0, 0], [225, 10, -5], [359.5, -30, 20], [10, 60, 0], [300, -80, 45], [45, 5, 90], [170, -5, -90], [80, 15, 170],
  ])('the quaternion of heading %d, pitch %d, roll %d gives those angles back', (h, p, r) => {
    const a = cameraAnglesFromQuaternion(toArray(fromCameraAngles(h, p, r)));
    // A heading may come back a full turn away: -0.5 for 359.5 differs by -360, which is the same
    // direction.
    expect(Math.abs(wrap180(a.heading - h))).toBeLessThan(1e-9);
    expect(a.pitch).toBeCloseTo(p, 9);
    expect(Math.abs(wrap180(a.roll - r))).toBeLessThan(1e-9);
  });

  it('the phone upright in portrait facing north is a quarter turn about east', () => {
    // In x, y, z, w order this is sin 45° on x and cos 45° on w, so a 90° turn: the phone's top
    // points up and its back camera north.
    const q = [Math.SQRT1_2, 0, 0, Math.SQRT1_2];
    const a = cameraAnglesFromQuaternion(q);
    expect(a.heading).toBeCloseTo(0, 12);
    expect(a.pitch).toBeCloseTo(0, 12);
    expect(a.roll).toBeCloseTo(0, 12);
    // Facing east: a further quarter turn clockwise about up.
    const east = multiply(fromAxisAngle([0, 0, 1], -90 * DEG), { x: q[0], y: q[1], z: q[2], w: q[3] });
    expect(cameraAnglesFromQuaternion(toArray(east)).heading).toBeCloseTo(90, 9);
  });

  it('the DeviceOrientation angles agree with the same rotation as a quaternion', () => {
    for (const alpha of [0, 75, 200, 330]) {
      // Beta 90 is upright, so 60 to 120 keeps the camera within 30° of the horizon.
      for (const beta of [60, 85, 95, 120]) {
        for (const gamma of [-30, 0, 25]) {
          // The rightmost factor acts first on a device vector, so the order alpha, beta, gamma
          // must stay; rotations do not commute.
          const q = multiply(fromAxisAngle([0, 0, 1], alpha * DEG), multiply(fromAxisAngle([1, 0, 0], beta * DEG), fromAxisAngle([0, 1, 0], gamma * DEG)));
          const e = cameraAnglesFromEuler(alpha, beta, gamma);
          const r = cameraAnglesFromQuaternion(toArray(q));
          expect(Math.abs(wrap180(e.heading - r.heading))).toBeLessThan(1e-9);
          expect(e.pitch).toBeCloseTo(r.pitch, 9);
          expect(e.roll).toBeCloseTo(r.roll, 9);
        }
      }
    }
  });
});

describe('RotationSimulator', () => {
  it('an upright phone at rest reads gravity along +y', () => {
    const sim = new RotationSimulator(() => ({ heading: 123, pitch: 0, roll: 0 }));
    const [x, y, z] = sim.accelerometer(0);
    expect(x).toBeCloseTo(0, 12);
    expect(y).toBeCloseTo(9.81, 12);
    expect(z).toBeCloseTo(0, 12);
  });

  it.each<[string, (t: number) => { heading: number; pitch: number; roll: number }, [number, number, number]]>([
    // 10°/s each; the phone upright: pitch about +x, clockwise roll about −z, a pan clockwise about −y.
    ['pitch up', (t) => ({ heading: 0, pitch: t / 100, roll: 0 }), [10 * DEG, 0, 0]],
    ['roll clockwise', (t) => ({ heading: 0, pitch: 0, roll: t / 100 }), [0, 0, -10 * DEG]],
    ['pan clockwise', (t) => ({ heading: t / 100, pitch: 0, roll: 0 }), [0, -10 * DEG, 0]],
  ])('gyroscope rates of %s', (_name, path, rates) => {
    const sim = new RotationSimulator(path);
    // Covers 980 to 1000 ms: the angle goes from 9.8° to 10°, and 0.2° in 0.02 s is 10°/s.
    const r = sim.gyroscope(1000, 20);
    for (let i = 0; i < 3; i++) expect(r[i]).toBeCloseTo(rates[i], 9);
  });

  it('game headings run at a fixed offset from the magnetic heading', () => {
    const sim = new RotationSimulator((t) => ({ heading: (t / 10) % 360, pitch: 5, roll: 2 }), 73);
    for (const t of [0, 500, 2500]) {
      const e = sim.hostEvent(t);
      // At 500 ms the headings are 50 and 337 (or -23); the raw difference of -287 wraps to 73.
      expect(wrap180(e[0] - e[4])).toBeCloseTo(73, 9);
    }
  });

  it('the camera axis of the attitude points where the angles say', () => {
    // Roll turns about the camera axis itself, so the 15° must not move the result.
    const v = rotate(fromCameraAngles(90, 30, 15), [0, 0, -1]);
    expect(v[0]).toBeCloseTo(Math.cos(30 * DEG), 12);
    expect(v[1]).toBeCloseTo(0, 12);
    expect(v[2]).toBeCloseTo(Math.sin(30 * DEG), 12);
  });
});
