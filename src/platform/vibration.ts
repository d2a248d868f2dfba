/** Strength of a haptic pulse, as a phone's haptic feedback names them. */
export type HapticPulse = 'light' | 'medium' | 'heavy';

/** The phone's vibration motor. */
export interface Vibration {
  /** Gives one short pulse; false where the device cannot vibrate (nothing happens then). */
  pulse(kind: HapticPulse): boolean;
}
