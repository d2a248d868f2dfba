/*
 * Lets a test play the phone's motion sensors by hand. Each sensor has its own channel holding its
 * current subscribers, and the subscribe methods add to that list while the push and fail methods
 * walk it synchronously, so callbacks have run by the time a push returns. Nothing is buffered: a
 * reading pushed before anyone subscribes is lost. The permission fields only shape the answers of
 * the permission methods and do not hold back pushed readings.
 */
import type {
  AccelerometerReading,
  CompassReading,
  GyroscopeReading,
  MotionPermission,
  MotionSensors,
  SensorSubscription,
} from '../motion_sensors';

interface Channel<T> {
  listeners: { onReading: (r: T) => void; onError: (e: unknown) => void }[];
  /** Sampling period asked for by the newest subscriber, ms. */
  periodMs: number | null;
  /** Makes subscribing throw this. */
  startFailure: Error | null;
}

function channel<T>(): Channel<T> {
  return { listeners: [], periodMs: null, startFailure: null };
}

/**
 * A set `startFailure` throws before anything is stored, so a failed start leaves the listeners
 * and the period as they were.
 */
function subscribe<T>(ch: Channel<T>, periodMs: number | null, onReading: (r: T) => void, onError: (e: unknown) => void): SensorSubscription {
  if (ch.startFailure) throw ch.startFailure;
  const l = { onReading, onError };
  ch.listeners.push(l);
  ch.periodMs = periodMs;
  // Matches by the entry object, not the callbacks, so subscribing the same functions twice gives
  // two entries that cancel separately, and a second cancel does nothing.
  return { cancel: () => { ch.listeners = ch.listeners.filter((x) => x !== l); } };
}

/**
 * Walks a copy, so a listener added during delivery first hears the next reading, while one
 * cancelled during it still gets this one.
 */
function emit<T>(ch: Channel<T>, r: T): void {
  for (const l of [...ch.listeners]) l.onReading(r);
}

/**
 * Reports the error without removing anyone, so later readings still reach the same subscribers.
 */
function fail<T>(ch: Channel<T>, e: unknown): void {
  for (const l of [...ch.listeners]) l.onError(e);
}

/** Motion sensors for tests: readings and failures are pushed by the test. */
export class ScriptedMotionSensors implements MotionSensors {
  readonly accelerometer = channel<AccelerometerReading>();
  readonly gyroscope = channel<GyroscopeReading>();
  readonly compass = channel<CompassReading>();
  compassOffered = true;
  /** True plays iOS, which sends nothing before its permission is granted. */
  needsPermission = false;
  permission: MotionPermission = 'not-needed';
  permissionRequests = 0;

  subscribeAccelerometer(periodMs: number, onReading: (r: AccelerometerReading) => void, onError: (e: unknown) => void): SensorSubscription {
    return subscribe(this.accelerometer, periodMs, onReading, onError);
  }
  subscribeGyroscope(periodMs: number, onReading: (r: GyroscopeReading) => void, onError: (e: unknown) => void): SensorSubscription {
    return subscribe(this.gyroscope, periodMs, onReading, onError);
  }
  hasCompass(): boolean {
    return this.compassOffered;
  }
  subscribeCompass(onReading: (r: CompassReading) => void, onError: (e: unknown) => void): SensorSubscription {
    if (!this.compassOffered) throw new Error('No compass on this device');
    // The compass takes no period, so its `periodMs` stays null.
    return subscribe(this.compass, null, onReading, onError);
  }
  async permissionNeeded(): Promise<boolean> {
    return this.needsPermission;
  }
  async requestPermission(): Promise<MotionPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  pushAccelerometer(x: number, y: number, z: number): void {
    emit(this.accelerometer, { x, y, z });
  }
  pushGyroscope(x: number, y: number, z: number): void {
    emit(this.gyroscope, { x, y, z });
  }
  pushCompass(heading: number | null, accuracy: number | null = null): void {
    emit(this.compass, { heading, accuracy });
  }
  failAccelerometer(e: unknown): void {
    fail(this.accelerometer, e);
  }
  failGyroscope(e: unknown): void {
    fail(this.gyroscope, e);
  }
  failCompass(e: unknown): void {
    fail(this.compass, e);
  }
  /** Whether a stream has a subscriber now. */
  active(sensor: 'accelerometer' | 'gyroscope' | 'compass'): boolean {
    return this[sensor].listeners.length > 0;
  }
}
