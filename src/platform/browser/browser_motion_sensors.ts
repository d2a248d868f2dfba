import type {
  AccelerometerReading,
  CompassReading,
  GyroscopeReading,
  MotionPermission,
  MotionSensors,
  SensorSubscription,
} from '../motion_sensors';
import { sensorClass, sensorError, type XyzSensorLike } from './motion_sensor_api';
import { cameraAnglesFromEuler } from './orientation_frames';
import { cameraHeadingFromWebkitCompass, screenAngleDeg } from './webkit_compass';

const DEG = Math.PI / 180;

type Xyz = { x: number; y: number; z: number };

/** DeviceMotion events come at the browser's own rate; pass on about one per period. */
function gate(periodMs: number): (timeMs: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return (t) => {
    if (t >= last && t - last < periodMs * 0.8) return false;
    last = t;
    return true;
  };
}

function hasWindowEvent(name: string): boolean {
  return typeof window !== 'undefined' && `on${name}` in window;
}

/**
 * A Generic Sensor API sensor, else `devicemotion`. A sensor that fails later (refused,
 * unreadable) reports the error and hands over to `devicemotion` where it exists.
 */
function xyzStream(
  className: 'Accelerometer' | 'Gyroscope',
  periodMs: number,
  fromMotion: (e: DeviceMotionEvent) => Xyz | null,
  onReading: (r: Xyz) => void,
  onError: (e: unknown) => void,
): SensorSubscription {
  let cancelled = false;
  const stops: (() => void)[] = [];
  let usingEvents = false;
  const useEvents = (): boolean => {
    if (usingEvents || !hasWindowEvent('devicemotion')) return false;
    usingEvents = true;
    const due = gate(periodMs);
    const handler = (e: Event): void => {
      const r = fromMotion(e as DeviceMotionEvent);
      if (r && !cancelled && due(e.timeStamp)) onReading(r);
    };
    window.addEventListener('devicemotion', handler);
    stops.push(() => window.removeEventListener('devicemotion', handler));
    return true;
  };

  const Cls = sensorClass<XyzSensorLike>(className);
  let started = false;
  if (Cls) {
    try {
      const s = new Cls({ frequency: 1000 / periodMs });
      s.addEventListener('reading', () => {
        if (cancelled || usingEvents || s.x == null || s.y == null || s.z == null) return;
        onReading({ x: s.x, y: s.y, z: s.z });
      });
      s.addEventListener('error', (e) => {
        if (cancelled) return;
        onError(sensorError(e));
        s.stop();
        useEvents();
      });
      s.start();
      stops.push(() => s.stop());
      started = true;
    } catch {
      started = false;
    }
  }
  if (!started && !useEvents()) throw new Error(`no ${className.toLowerCase()} in this browser`);
  return {
    cancel: () => {
      cancelled = true;
      for (const stop of stops.splice(0)) stop();
    },
  };
}

interface IosOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number;
  webkitCompassAccuracy?: number;
}

type PermissionAsker = { requestPermission?: () => Promise<string> };

/** The event classes that want their permission asked (iOS 13 and later). */
function permissionAskers(): (PermissionAsker & { requestPermission: () => Promise<string> })[] {
  return [globalThis.DeviceOrientationEvent, globalThis.DeviceMotionEvent]
    .map((c) => c as unknown as PermissionAsker | undefined)
    .filter((c): c is PermissionAsker & { requestPermission: () => Promise<string> } => typeof c?.requestPermission === 'function');
}

/**
 * Accelerometer, gyroscope and compass of the browser: the Generic Sensor API where it
 * is offered (Chrome on Android), else DeviceMotion and DeviceOrientation events (iOS
 * Safari, which first wants `requestPermission` called from a tap).
 */
export class BrowserMotionSensors implements MotionSensors {
  subscribeAccelerometer(periodMs: number, onReading: (r: AccelerometerReading) => void, onError: (e: unknown) => void): SensorSubscription {
    return xyzStream('Accelerometer', periodMs, (e) => {
      const a = e.accelerationIncludingGravity;
      return a && a.x != null && a.y != null && a.z != null ? { x: a.x, y: a.y, z: a.z } : null;
    }, onReading, onError);
  }

  subscribeGyroscope(periodMs: number, onReading: (r: GyroscopeReading) => void, onError: (e: unknown) => void): SensorSubscription {
    // rotationRate is in degrees per second: alpha about z, beta about x, gamma about y.
    return xyzStream('Gyroscope', periodMs, (e) => {
      const r = e.rotationRate;
      return r && r.alpha != null && r.beta != null && r.gamma != null ? { x: r.beta * DEG, y: r.gamma * DEG, z: r.alpha * DEG } : null;
    }, onReading, onError);
  }

  hasCompass(): boolean {
    return hasWindowEvent('deviceorientationabsolute') || hasWindowEvent('deviceorientation');
  }

  subscribeCompass(onReading: (r: CompassReading) => void, _onError: (e: unknown) => void): SensorSubscription {
    if (!this.hasCompass()) throw new Error('no compass in this browser');
    // Orientation events have no error of their own: a silent compass just sends nothing.
    let cancelled = false;
    const absolute = (e: Event): void => {
      const o = e as DeviceOrientationEvent;
      if (cancelled || o.alpha == null || o.beta == null || o.gamma == null) return;
      onReading({ heading: cameraAnglesFromEuler(o.alpha, o.beta, o.gamma).heading, accuracy: null });
    };
    // iOS gives its compass only on the plain event, already as the heading of the camera.
    const ios = (e: Event): void => {
      const o = e as IosOrientationEvent;
      if (cancelled || typeof o.webkitCompassHeading !== 'number') return;
      const acc = o.webkitCompassAccuracy;
      onReading({ heading: cameraHeadingFromWebkitCompass(o.webkitCompassHeading, screenAngleDeg()), accuracy: typeof acc === 'number' && acc >= 0 ? acc : null });
    };
    window.addEventListener('deviceorientationabsolute', absolute);
    window.addEventListener('deviceorientation', ios);
    return {
      cancel: () => {
        cancelled = true;
        window.removeEventListener('deviceorientationabsolute', absolute);
        window.removeEventListener('deviceorientation', ios);
      },
    };
  }

  /**
   * Chromium offers `requestPermission` too, but sends its events whenever its sensor
   * permissions stand granted; iOS Safari knows no such permission names and sends nothing
   * before the grant.
   */
  async permissionNeeded(): Promise<boolean> {
    if (permissionAskers().length === 0) return false;
    const permissions = globalThis.navigator?.permissions;
    if (typeof permissions?.query !== 'function') return true;
    try {
      const states = await Promise.all(['accelerometer', 'gyroscope'].map((name) => permissions.query({ name } as unknown as PermissionDescriptor)));
      return !states.every((s) => s.state === 'granted');
    } catch {
      return true;
    }
  }

  async requestPermission(): Promise<MotionPermission> {
    // Both prompts must start inside the user's gesture, so nothing is awaited before them.
    const askers = permissionAskers();
    if (askers.length === 0) return 'not-needed';
    try {
      const answers = await Promise.all(askers.map((c) => c.requestPermission()));
      return answers.every((a) => a === 'granted') ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
}
