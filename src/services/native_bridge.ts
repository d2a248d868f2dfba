import { formatFixed } from '../core/number_format';
import type { Clock } from '../platform/clock';
import type { ChannelValue, HostSubscription, NativeHost } from '../platform/native_host';

/** One event of the host's orientation stream. Angles in degrees. */
export interface OrientationSample {
  /** Magnetic rotation-vector heading, clockwise from magnetic north, of the back camera's direction. */
  readonly heading?: number;
  /** Positive when the back camera looks above the horizontal. */
  readonly pitch: number;
  /** About the camera axis, positive when the phone is turned clockwise as the user sees the screen. */
  readonly roll: number;
  /** 3 high, 2 medium, 1 low, 0 unreliable; −1 when the event does not carry it. */
  readonly accuracy: number;
  /** Game rotation-vector heading (no magnetometer, arbitrary fixed origin). */
  readonly gameHeading?: number;
  /** The sensor's own time stamp in ns; 0 when not carried. */
  readonly eventTimeNs: number;
  /** When the host sent the event, same time base as `eventTimeNs`, in ns; 0 when not carried. */
  readonly sentTimeNs: number;
}

/** The optics of one platform camera as the host reports them. */
export class CameraFovInfo {
  constructor(
    readonly id: string,
    readonly facing: string,
    /** Focal length in mm. */
    readonly focalMm: number,
    /** Horizontal field of view in degrees as the host computes it. */
    readonly hFov: number,
    /** Vertical field of view in degrees. */
    readonly vFov: number,
    /** Horizontal field of view in degrees from the calibrated intrinsics. */
    readonly hFovIntrinsic?: number,
    /** Radial distortion coefficients. */
    readonly k1?: number,
    readonly k2?: number,
  ) {}

  toString(): string {
    let s = `cam ${this.id} (${this.facing}) f=${formatFixed(this.focalMm, 2)}mm hFov=${formatFixed(this.hFov, 1)} vFov=${formatFixed(this.vFov, 1)}`;
    if (this.hFovIntrinsic !== undefined) s += ` intr=${formatFixed(this.hFovIntrinsic, 1)}`;
    if (this.k1 !== undefined) s += ` k1=${formatFixed(this.k1, 3)}`;
    return s;
  }
}

/** The orientation stream as the program sees it. */
export interface OrientationStream {
  /** Starts the host's delivery; throws when it cannot be started. */
  listen(onSample: (s: OrientationSample) => void, onError: (e: unknown) => void): HostSubscription;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function finiteElement(n: readonly number[], i: number): number {
  const v = n[i];
  if (!Number.isFinite(v)) throw new TypeError(`orientation event element ${i} is not finite`);
  return v;
}

/**
 * Converts one event list of the orientation channel; throws on anything that is not a
 * list of at least three numbers with finite angles and finite whole-number elements.
 * Not-a-number marks a missing heading; any other non-finite angle is a broken event that
 * would poison every smoothed value after it. Runs for every event, so no closures here.
 */
export function parseOrientationEvent(event: unknown): OrientationSample {
  if (!Array.isArray(event)) throw new TypeError('orientation event is not a list');
  const len = event.length;
  if (len < 3) throw new TypeError(`orientation event has ${len} elements, needs 3`);
  for (let i = 0; i < len; i++) {
    if (typeof event[i] !== 'number') throw new TypeError('orientation event holds a non-number');
  }
  const n = event as number[];
  const heading = Number.isNaN(n[0]) ? undefined : finiteElement(n, 0);
  const pitch = finiteElement(n, 1);
  const roll = finiteElement(n, 2);
  const accuracy = len > 3 ? Math.trunc(finiteElement(n, 3)) : -1;
  const gameHeading = len > 4 && !Number.isNaN(n[4]) ? finiteElement(n, 4) : undefined;
  const eventTimeNs = len > 5 ? Math.trunc(finiteElement(n, 5)) : 0;
  const sentTimeNs = len > 6 ? Math.trunc(finiteElement(n, 6)) : 0;
  if (len > 7) finiteElement(n, 7);
  return { heading, pitch, roll, accuracy, gameHeading, eventTimeNs, sentTimeNs };
}

function requiredNumber(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number') throw new TypeError(`cameraFov entry: "${key}" is not a number`);
  return v;
}

function optionalNumber(map: Record<string, unknown>, key: string): number | undefined {
  const v = map[key];
  return typeof v === 'number' ? v : undefined;
}

function parseCameraFov(entry: unknown): CameraFovInfo {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new TypeError('cameraFov entry is not a map');
  const m = entry as Record<string, unknown>;
  if (!('id' in m) || !('facing' in m)) throw new TypeError('cameraFov entry lacks "id" or "facing"');
  return new CameraFovInfo(
    String(m.id),
    String(m.facing),
    requiredNumber(m, 'focalMm'),
    requiredNumber(m, 'hFov'),
    requiredNumber(m, 'vFov'),
    optionalNumber(m, 'hFovIntrinsic'),
    optionalNumber(m, 'k1'),
    optionalNumber(m, 'k2'),
  );
}

/**
 * The program's one way to the host's channels. Holds no state of its own; every failure
 * of a request becomes a neutral answer and a line on the debug console, never an error.
 */
export class NativeBridge {
  constructor(
    private readonly host: NativeHost,
    private readonly clock: Clock,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Magnetic declination in degrees (east positive) at a place now; undefined when the host has none. */
  async declination(lat: number, lon: number, alt: number): Promise<number | undefined> {
    try {
      const v = await this.host.invoke('declination', { lat, lon, alt, time: Math.round(this.clock.nowMs()) });
      if (v === null) return undefined;
      if (typeof v !== 'number') throw new TypeError(`declination answer is ${typeof v}, not a number`);
      return v;
    } catch (e) {
      this.log(`[NATIVE] declination nedostupna: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The cameras' optics in the host's order; empty when the host has none or one entry is bad. */
  async cameraFov(): Promise<CameraFovInfo[]> {
    try {
      const v = await this.host.invoke('cameraFov');
      if (v === null) return [];
      if (!Array.isArray(v)) throw new TypeError('cameraFov answer is not a list');
      return v.map(parseCameraFov);
    } catch (e) {
      this.log(`[NATIVE] cameraFov nedostupne: ${errorText(e)}`);
      return [];
    }
  }

  /** Starts the system installer for a downloaded package; true when it was started. */
  async installApk(path: string): Promise<boolean> {
    try {
      const v: ChannelValue = await this.host.invoke('installApk', { path });
      if (v === null) return false;
      if (typeof v !== 'boolean') throw new TypeError(`installApk answer is ${typeof v}, not a boolean`);
      return v;
    } catch (e) {
      this.log(`[NATIVE] installApk zlyhal: ${errorText(e)}`);
      return false;
    }
  }

  /** The host's orientation events as samples; an event that cannot be converted arrives as an error. */
  orientationStream(): OrientationStream {
    return {
      listen: (onSample, onError) =>
        this.host.subscribeOrientation(
          (event) => {
            let sample: OrientationSample;
            try {
              sample = parseOrientationEvent(event);
            } catch (e) {
              onError(e);
              return;
            }
            onSample(sample);
          },
          onError,
        ),
    };
  }
}
