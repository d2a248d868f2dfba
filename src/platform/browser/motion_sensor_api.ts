/** The parts of the Generic Sensor API the browser implementations use (not in lib.dom). */
export interface GenericSensor extends EventTarget {
  readonly activated: boolean;
  readonly timestamp: number | null;
  start(): void;
  stop(): void;
}

export interface OrientationSensorLike extends GenericSensor {
  readonly quaternion: readonly number[] | null;
}

export interface XyzSensorLike extends GenericSensor {
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
}

export interface SensorOptions {
  frequency?: number;
  referenceFrame?: 'device' | 'screen';
}

export type SensorConstructor<T> = new (options?: SensorOptions) => T;

/** The sensor error event's error (a DOMException). */
export function sensorError(event: Event): unknown {
  return (event as Event & { error?: unknown }).error ?? new Error(`sensor ${event.type}`);
}

/** The constructor named `name` on the global object, when the browser has it. */
export function sensorClass<T>(name: string): SensorConstructor<T> | null {
  const c = (globalThis as Record<string, unknown>)[name];
  return typeof c === 'function' ? (c as SensorConstructor<T>) : null;
}
