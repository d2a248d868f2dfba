import type { HapticPulse, Vibration } from '../vibration';

/** Pulse lengths in ms that feel like a phone's light, medium and heavy haptic feedback. */
const PULSE_MS: Record<HapticPulse, number> = { light: 15, medium: 35, heavy: 60 };

/** Vibration through `navigator.vibrate`, which iOS Safari and desktop browsers lack. */
export class NavigatorVibration implements Vibration {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  pulse(kind: HapticPulse): boolean {
    const nav = this.nav;
    if (typeof nav?.vibrate !== 'function') return false;
    try {
      return nav.vibrate(PULSE_MS[kind]);
    } catch {
      return false;
    }
  }
}
