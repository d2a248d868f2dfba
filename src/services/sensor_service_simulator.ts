import { bodyRate, conjugate, fromAxisAngle, fromCameraAngles, multiply, rotate, type Quaternion } from '../core/rotation';
import { cameraAnglesFromQuaternion, type CameraAngles } from '../platform/browser/orientation_frames';
import type { FakeClock } from '../platform/memory/fake_clock';
import type { ScriptedMotionSensors } from '../platform/memory/scripted_motion_sensors';
import type { ScriptedNativeHost } from '../platform/memory/scripted_native_host';

const GRAVITY = 9.81;
const DEG = Math.PI / 180;

/** The true camera angles (magnetic heading, pitch, roll in degrees) at a monotonic time in ms. */
export type AnglePath = (tMs: number) => CameraAngles;

export interface HostEventOptions {
  /** Accuracy level the event carries. */
  accuracy?: number;
  /** How long the event took from the sensor to the program, ms. */
  delayMs?: number;
  /** Whether the event carries a game heading. */
  game?: boolean;
}

/**
 * A phone turned along a known path, and what each of its sensors reports on the way:
 * the host's orientation events (through the browser host's own conversion of the
 * rotation-vector quaternion), accelerometer, gyroscope and compass readings. For tests
 * that check the fused orientation against the truth.
 */
export class RotationSimulator {
  /**
   * @param path the truth
   * @param gameOriginDeg where the game rotation vector's arbitrary heading origin lies,
   *   degrees clockwise from magnetic north
   * @param screenAngleDeg the screen's turn against the device (`screen.orientation.angle`):
   *   the path is the pose of the picture on the screen, and the device is turned so
   */
  constructor(readonly path: AnglePath, readonly gameOriginDeg = 0, readonly screenAngleDeg = 0) {}

  truth(tMs: number): CameraAngles {
    return this.path(tMs);
  }

  /** Device-to-earth attitude (earth frame east, north, up). */
  quaternion(tMs: number): Quaternion {
    const a = this.path(tMs);
    return multiply(fromCameraAngles(a.heading, a.pitch, a.roll), fromAxisAngle([0, 0, 1], this.screenAngleDeg * DEG));
  }

  /** Attitude in the game rotation vector's frame, whose north lies at `gameOriginDeg`. */
  gameQuaternion(tMs: number): Quaternion {
    return multiply(fromAxisAngle([0, 0, 1], this.gameOriginDeg * DEG), this.quaternion(tMs));
  }

  /** The orientation channel's event list for a reading taken at `tMs − delayMs` and delivered at `tMs`. */
  hostEvent(tMs: number, { accuracy = 3, delayMs = 0, game = true }: HostEventOptions = {}): number[] {
    const at = tMs - delayMs;
    const q = this.quaternion(at);
    const a = cameraAnglesFromQuaternion([q.x, q.y, q.z, q.w]);
    const g = this.gameQuaternion(at);
    const gameHeading = game ? cameraAnglesFromQuaternion([g.x, g.y, g.z, g.w]).heading : Number.NaN;
    return [a.heading, a.pitch, a.roll, accuracy, gameHeading, Math.round(at * 1e6), Math.round(tMs * 1e6)];
  }

  /** Acceleration including gravity in the device frame, m/s² (no linear acceleration). */
  accelerometer(tMs: number): [number, number, number] {
    const v = rotate(conjugate(this.quaternion(tMs)), [0, 0, GRAVITY]);
    return [v[0], v[1], v[2]];
  }

  /** Mean body rates over the `periodMs` before `tMs`, rad/s in the device frame. */
  gyroscope(tMs: number, periodMs: number): [number, number, number] {
    const r = bodyRate(this.quaternion(tMs - periodMs), this.quaternion(tMs), periodMs / 1000);
    return [r[0], r[1], r[2]];
  }

  /** Compass heading of the camera, degrees from magnetic north. */
  compass(tMs: number): number {
    return this.path(tMs).heading;
  }
}

export interface SimulationSinks {
  host?: ScriptedNativeHost;
  hostPeriodMs?: number;
  hostOptions?: HostEventOptions;
  motion?: ScriptedMotionSensors;
  accelerometerPeriodMs?: number;
  gyroscopePeriodMs?: number;
  compassPeriodMs?: number;
  /** Called after each step, e.g. to sample the service. */
  onStep?: (tMs: number) => void;
}

/**
 * Moves the fake clock by `durationMs` in 10 ms steps and delivers whatever each sensor
 * produces at its own rate. Streams nobody listens to deliver nothing.
 */
export function runSimulation(sim: RotationSimulator, clock: FakeClock, sinks: SimulationSinks, durationMs: number): void {
  const step = 10;
  const due = (t: number, period: number | undefined): boolean => period !== undefined && period > 0 && Math.round(t) % period === 0;
  const hostPeriod = sinks.host ? (sinks.hostPeriodMs ?? 20) : undefined;
  const accPeriod = sinks.motion ? (sinks.accelerometerPeriodMs ?? 50) : undefined;
  const gyroPeriod = sinks.motion ? (sinks.gyroscopePeriodMs ?? 20) : undefined;
  const compassPeriod = sinks.motion ? (sinks.compassPeriodMs ?? 50) : undefined;
  for (let elapsed = 0; elapsed < durationMs; elapsed += step) {
    clock.advance(step);
    const t = clock.monotonicMs();
    if (sinks.host && due(t, hostPeriod)) sinks.host.emitOrientation(sim.hostEvent(t, sinks.hostOptions));
    const m = sinks.motion;
    if (m) {
      if (due(t, gyroPeriod)) m.pushGyroscope(...sim.gyroscope(t, gyroPeriod as number));
      if (due(t, accPeriod)) m.pushAccelerometer(...sim.accelerometer(t));
      if (due(t, compassPeriod)) m.pushCompass(sim.compass(t), 5);
    }
    sinks.onStep?.(t);
  }
}
