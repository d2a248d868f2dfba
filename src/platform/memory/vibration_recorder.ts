import type { HapticPulse, Vibration } from '../vibration';

/** Vibration for tests: keeps every pulse asked for, in order. */
export class VibrationRecorder implements Vibration {
  readonly pulses: HapticPulse[] = [];
  /** False plays a device without a vibration motor. */
  available = true;

  pulse(kind: HapticPulse): boolean {
    this.pulses.push(kind);
    return this.available;
  }
}
