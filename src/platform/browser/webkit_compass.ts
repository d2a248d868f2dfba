/**
 * iOS Safari's compass: `webkitCompassHeading` on `deviceorientation` events, in degrees
 * clockwise from magnetic north, measured along the device's top edge as held in portrait.
 * The screen's turn is not taken into account, so in landscape that edge points 90° to the
 * side of the camera.
 */

/**
 * Heading of the back camera's view in degrees clockwise from magnetic north, in [0, 360),
 * from `webkitCompassHeading` and the screen's orientation angle (degrees the content is
 * turned clockwise from the device's natural portrait: 0, 90, 180 or 270). Null for a
 * reading that is not a number (iOS gives −1 while the compass is uncalibrated).
 */
export function cameraHeadingFromWebkitCompass(webkitCompassHeadingDeg: number, screenAngleDeg: number): number | null {
  if (!Number.isFinite(webkitCompassHeadingDeg) || webkitCompassHeadingDeg < 0) return null;
  const angle = Number.isFinite(screenAngleDeg) ? screenAngleDeg : 0;
  return (((webkitCompassHeadingDeg + angle) % 360) + 360) % 360;
}

/** The screen's orientation angle; iOS before 16.4 has only the older `window.orientation` (−90 for 270). */
export function screenAngleDeg(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number') return angle;
  const legacy = (globalThis as { orientation?: unknown }).orientation;
  return typeof legacy === 'number' ? (legacy + 360) % 360 : 0;
}
