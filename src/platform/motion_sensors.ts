/**
 * The phone's motion sensors in the device frame: x to the right of the screen, y up
 * along its long side, z out of the screen towards the user (right-handed).
 */

/** Acceleration including gravity in m/s²; a phone at rest reads +9.81 along "up". */
export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

/** Rotation rates in rad/s about the device axes, counter-clockwise seen from the axis's tip. */
export interface GyroscopeReading {
  x: number;
  y: number;
  z: number;
}

/** Compass heading of the back camera's viewing direction. */
export interface CompassReading {
  /** Degrees clockwise from magnetic north; null when the platform has none for this event. */
  heading: number | null;
  /** The platform's own accuracy estimate in degrees; null when it gives none. */
  accuracy: number | null;
}

export interface SensorSubscription {
  cancel(): void;
}

/** What a permission request ended with. */
export type MotionPermission = 'granted' | 'denied' | 'not-needed';

/**
 * Accelerometer, gyroscope and compass streams. Each `subscribe…` call starts its sensor
 * and throws when it cannot be started at all; failures later reach `onError`.
 */
export interface MotionSensors {
  subscribeAccelerometer(periodMs: number, onReading: (r: AccelerometerReading) => void, onError: (e: unknown) => void): SensorSubscription;
  subscribeGyroscope(periodMs: number, onReading: (r: GyroscopeReading) => void, onError: (e: unknown) => void): SensorSubscription;
  /** Whether this platform offers a compass stream at all. */
  hasCompass(): boolean;
  subscribeCompass(onReading: (r: CompassReading) => void, onError: (e: unknown) => void): SensorSubscription;
  /**
   * Whether the platform sends no motion or orientation readings until `requestPermission`
   * is granted (iOS); never rejects.
   */
  permissionNeeded(): Promise<boolean>;
  /**
   * Asks for the motion and orientation permission where the platform wants it asked
   * (iOS); must be called from a user gesture there. Never rejects.
   */
  requestPermission(): Promise<MotionPermission>;
}
