import type { HostSubscription } from '../native_host';
import { sensorClass, sensorError, type OrientationSensorLike } from './motion_sensor_api';
import { cameraAnglesFromEuler, cameraAnglesFromQuaternion } from './orientation_frames';

/** Readings per second asked of the orientation sensors. */
const ORIENTATION_HZ = 60;
/** The browser reports no accuracy level of its rotation vector. */
const NO_ACCURACY = -1;

type Emit = (event: number[]) => void;

function nowNs(): number {
  return Math.round(performance.now() * 1e6);
}

/**
 * The event list of the orientation channel from camera angles: [heading, pitch, roll,
 * accuracy, game heading, event time ns, sent time ns]. Event times are the sensor's own
 * time stamps, on the same base as `performance.now()`.
 */
function eventList(heading: number, pitch: number, roll: number, gameHeading: number, eventTimeMs: number | null): number[] {
  const sent = nowNs();
  const at = eventTimeMs != null && eventTimeMs > 0 ? Math.round(eventTimeMs * 1e6) : 0;
  return [heading, pitch, roll, NO_ACCURACY, gameHeading, at, at > 0 ? sent : 0];
}

function listenDeviceOrientationAbsolute(emit: Emit): () => void {
  const handler = (e: Event): void => {
    const o = e as DeviceOrientationEvent;
    if (o.alpha == null || o.beta == null || o.gamma == null) return;
    const a = cameraAnglesFromEuler(o.alpha, o.beta, o.gamma);
    emit(eventList(a.heading, a.pitch, a.roll, Number.NaN, o.timeStamp));
  };
  window.addEventListener('deviceorientationabsolute', handler);
  return () => window.removeEventListener('deviceorientationabsolute', handler);
}

function hasDeviceOrientationAbsolute(): boolean {
  return typeof window !== 'undefined' && 'ondeviceorientationabsolute' in window;
}

/**
 * The host side of "kordavel/orientation" in the browser. Events follow the absolute
 * orientation (magnetic rotation vector): `AbsoluteOrientationSensor`, else the
 * `deviceorientationabsolute` event; each carries the latest game heading of the
 * `RelativeOrientationSensor` when that runs. Without any absolute source the stream
 * cannot start, so the program falls back to its compass at once.
 */
export function subscribeBrowserOrientation(onEvent: (event: unknown) => void, onError: (error: unknown) => void): HostSubscription {
  const Absolute = sensorClass<OrientationSensorLike>('AbsoluteOrientationSensor');
  const Relative = sensorClass<OrientationSensorLike>('RelativeOrientationSensor');
  const stops: (() => void)[] = [];
  let cancelled = false;
  let gameHeading = Number.NaN;
  let usingEvents = false;
  const emit: Emit = (event) => {
    if (!cancelled) onEvent(event);
  };

  const switchToEvents = (): void => {
    if (usingEvents || cancelled || !hasDeviceOrientationAbsolute()) return;
    usingEvents = true;
    stops.push(listenDeviceOrientationAbsolute(emit));
  };

  if (Relative && Absolute) {
    try {
      const rel = new Relative({ frequency: ORIENTATION_HZ, referenceFrame: 'device' });
      rel.addEventListener('reading', () => {
        if (rel.quaternion) gameHeading = cameraAnglesFromQuaternion(rel.quaternion).heading;
      });
      // Without the game rotation vector the events simply carry no game heading.
      rel.addEventListener('error', () => { gameHeading = Number.NaN; });
      rel.start();
      stops.push(() => rel.stop());
    } catch {
      gameHeading = Number.NaN;
    }
  }

  let absoluteStarted = false;
  if (Absolute) {
    try {
      const abs = new Absolute({ frequency: ORIENTATION_HZ, referenceFrame: 'device' });
      abs.addEventListener('reading', () => {
        if (usingEvents || !abs.quaternion) return;
        const a = cameraAnglesFromQuaternion(abs.quaternion);
        emit(eventList(a.heading, a.pitch, a.roll, gameHeading, abs.timestamp));
      });
      abs.addEventListener('error', (e) => {
        if (cancelled) return;
        onError(sensorError(e));
        abs.stop();
        switchToEvents();
      });
      abs.start();
      stops.push(() => abs.stop());
      absoluteStarted = true;
    } catch {
      absoluteStarted = false;
    }
  }
  if (!absoluteStarted) {
    if (!hasDeviceOrientationAbsolute()) {
      for (const stop of stops) stop();
      throw new Error('no absolute orientation sensor in this browser');
    }
    switchToEvents();
  }
  return {
    cancel: () => {
      cancelled = true;
      for (const stop of stops.splice(0)) stop();
    },
  };
}
