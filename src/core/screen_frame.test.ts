import { describe, expect, it } from 'vitest';
import { bodyRate, conjugate, fromAxisAngle, fromCameraAngles, multiply, rotate, type Quaternion } from './rotation';
import { screenAngle, screenRoll, screenVector, type ScreenAngle } from './screen_frame';

const DEG = Math.PI / 180;
const ANGLES: ScreenAngle[] = [0, 90, 180, 270];

/** The device's attitude when the picture on its screen, turned by `angle`, shows the camera at this heading, pitch and roll. */
function deviceAttitude(angle: ScreenAngle, heading: number, pitch: number, roll: number): Quaternion {
  return multiply(fromCameraAngles(heading, pitch, roll), fromAxisAngle([0, 0, 1], angle * DEG));
}

/** What an accelerometer at rest reads: "up" in device components, m/s². */
function gravityReading(q: Quaternion): readonly [number, number, number] {
  const [x, y, z] = rotate(conjugate(q), [0, 0, 9.81]);
  return [x, y, z];
}

/** Roll as the accelerometer and the orientation sensors both define it. */
function rollOf(reading: readonly [number, number, number]): number {
  return Math.atan2(-reading[0], reading[1]) / DEG;
}

describe('device frame to screen frame', () => {
  it.each([
    // angle, where the device's top points for a level phone whose picture looks north
    [0, [0, 0, 1]],
    [90, [-1, 0, 0]],
    [180, [0, 0, -1]],
    [270, [1, 0, 0]],
  ] as const)('at screen angle %i the top of the device points along %j (east, north, up)', (angle, top) => {
    const q = deviceAttitude(angle, 0, 0, 0);
    const y = rotate(q, [0, 1, 0]);
    for (let i = 0; i < 3; i++) expect(y[i]).toBeCloseTo(top[i], 12);
  });

  // Tolerances: roll 1e-9°, accelerations 1e-9 m/s², rates 1e-9 rad/s.
  const poses = [
    [330, 6, 0],
    [200, -12, 3.5],
    [15, 25, -8],
  ] as const;
  for (const angle of ANGLES) {
    it.each(poses)(`at ${angle}°: heading %d, pitch %d, roll %d read in the device frame comes back in the screen frame`, (heading, pitch, roll) => {
      const device = deviceAttitude(angle, heading, pitch, roll);
      const screen = fromCameraAngles(heading, pitch, roll);
      const g = gravityReading(device);
      expect(screenRoll(rollOf(g), angle)).toBeCloseTo(roll, 9);
      const s = screenVector(g[0], g[1], g[2], angle);
      const want = gravityReading(screen);
      expect([s.x, s.y, s.z].map((v, i) => v - want[i]).every((d) => Math.abs(d) < 1e-9)).toBe(true);

      // A pan of 20°/s and a tilt of 5°/s, as a gyroscope in each frame reads it.
      // The same motion seen from both frames: the screen frame is the device frame turned back by the angle.
      const deviceLater = multiply(fromAxisAngle([0, 0, 1], -0.02 * DEG), multiply(device, fromAxisAngle([1, 0, 0], 0.005 * DEG)));
      const screenLater = multiply(deviceLater, fromAxisAngle([0, 0, 1], -angle * DEG));
      const rd = bodyRate(device, deviceLater, 0.001);
      const rs = bodyRate(screen, screenLater, 0.001);
      const turned = screenVector(rd[0], rd[1], rd[2], angle);
      expect(Math.hypot(turned.x - rs[0], turned.y - rs[1], turned.z - rs[2])).toBeLessThan(1e-9);
    });
  }

  it.each([
    [0, 0],
    [90, 90],
    [-90, 270],
    [270, 270],
    [359, 0],
    [181, 180],
    [450, 90],
    [Number.NaN, 0],
  ])('screen angle %d reads as %d', (raw, want) => {
    expect(screenAngle(raw)).toBe(want);
  });

  it('keeps the roll within (−180, 180]', () => {
    expect(screenRoll(-90, 90)).toBe(0);
    expect(screenRoll(100, 90)).toBe(-170);
    expect(screenRoll(0, 180)).toBe(180);
    expect(screenRoll(-170, 270)).toBe(100);
  });
});
