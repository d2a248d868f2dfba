import type { ScreenOrientationSource } from '../screen_orientation';

/** A screen turned by the test. */
export class ScriptedScreenOrientation implements ScreenOrientationSource {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  angle(): number {
    return this.current;
  }

  /** Turns the screen and tells every subscriber. */
  setAngle(deg: number): void {
    this.current = deg;
    for (const l of [...this.listeners]) l();
  }

  subscribe(onChange: () => void): { cancel(): void } {
    const l = () => onChange();
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }
}
