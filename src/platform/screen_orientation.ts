/**
 * The screen's orientation against the device: how far the shown picture is turned
 * counter-clockwise from the device's natural orientation, in degrees (0, 90, 180, 270),
 * as `screen.orientation.angle` gives it.
 */
export interface ScreenOrientationSource {
  angle(): number;
  /** Calls `onChange` after every change of the angle until cancelled. */
  subscribe(onChange: () => void): { cancel(): void };
}
