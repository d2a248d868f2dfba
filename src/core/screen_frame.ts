/**
 * From the device frame of the motion sensors (x right of the screen, y up its long side,
 * z out of the screen, all in the device's natural portrait orientation) to the frame of
 * the screen as it is shown now: x to the right of the shown picture, y up it, z the same.
 *
 * The screen angle is the browser's `screen.orientation.angle`: how far the shown picture
 * is turned counter-clockwise against the device, 0, 90, 180 or 270 degrees. At 90
 * (landscape primary on a phone) the device was turned counter-clockwise, so its top
 * points left; the picture turned back with it stays upright.
 *
 * A device attitude q (device to earth) becomes q·Rz(−angle) in the screen frame; for the
 * camera angles that leaves heading and pitch of the camera axis (−z) as they are and
 * adds the angle to the roll.
 */

export type ScreenAngle = 0 | 90 | 180 | 270;

/** The nearest of the four screen angles to `deg` (any real number of degrees); 0 for a non-number. */
export function screenAngle(deg: number): ScreenAngle {
  if (!Number.isFinite(deg)) return 0;
  const r = (((Math.round(deg / 90) * 90) % 360) + 360) % 360;
  return r as ScreenAngle;
}

/** `deg` brought into (−180, 180]. */
function wrap180(deg: number): number {
  let d = deg % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

/** Camera roll in degrees (clockwise as the user sees the screen) from the device frame to the screen frame. */
export function screenRoll(deviceRollDeg: number, angle: ScreenAngle): number {
  return wrap180(deviceRollDeg + angle);
}

/** cos and sin of the four angles, exact, so that a level phone reads exactly level. */
const TURN: Record<ScreenAngle, readonly [number, number]> = { 0: [1, 0], 90: [0, 1], 180: [-1, 0], 270: [0, -1] };

/**
 * A vector of device-frame components (acceleration, rotation rates) in the screen
 * frame: turned by the angle about z.
 */
export function screenVector(x: number, y: number, z: number, angle: ScreenAngle): { x: number; y: number; z: number } {
  const [c, s] = TURN[angle];
  return { x: c * x - s * y, y: s * x + c * y, z };
}
