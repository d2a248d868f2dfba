/**
 * Frames of the browser's orientation sensors and the camera angles the program uses.
 *
 * Device frame (Generic Sensor API and DeviceOrientation events alike): x to the right of
 * the screen, y up along its long side, z out of the screen towards the user. Earth frame:
 * x east, y north (magnetic north for the absolute sensors), z up. A sensor's quaternion
 * [x, y, z, w] and the DeviceOrientation angles (R = Rz(alpha)·Rx(beta)·Ry(gamma)) turn
 * device vectors into earth vectors; identity is the phone flat, screen up, top north.
 *
 * The back camera looks along −z. For the phone held upright in portrait:
 * - heading: azimuth of the camera axis, degrees clockwise from north, [0, 360);
 * - pitch: elevation of the camera axis, degrees, positive when the camera looks up;
 * - roll: turn about the camera axis, degrees, positive when the phone is turned clockwise
 *   as the user sees the screen (0 upright, 90 with the top to the right). It equals the
 *   accelerometer's atan2(−x, y), so both sources agree.
 * Near pitch ±90° the heading of the camera axis is undefined and the value is noise.
 */

const RAD = 180 / Math.PI;
const DEG = Math.PI / 180;

export interface CameraAngles {
  heading: number;
  pitch: number;
  roll: number;
}

/**
 * Camera angles from the rotation matrix elements that matter: column 2 (the device z
 * axis in earth coordinates: r02 east, r12 north, r22 up) and row 2 (the up components of
 * the device x and y axes: r20, r21).
 */
function anglesFromMatrix(r02: number, r12: number, r22: number, r20: number, r21: number): CameraAngles {
  let heading = Math.atan2(-r02, -r12) * RAD;
  if (heading < 0) heading += 360;
  if (heading >= 360) heading -= 360;
  const pitch = Math.asin(Math.max(-1, Math.min(1, -r22))) * RAD;
  const roll = Math.atan2(-r20, r21) * RAD;
  return { heading, pitch, roll };
}

/** Camera angles of a sensor quaternion [x, y, z, w] (normalised here). */
export function cameraAnglesFromQuaternion(q: ArrayLike<number>): CameraAngles {
  const n = Math.hypot(q[0], q[1], q[2], q[3]) || 1;
  const x = q[0] / n, y = q[1] / n, z = q[2] / n, w = q[3] / n;
  return anglesFromMatrix(
    2 * (x * z + y * w),
    2 * (y * z - x * w),
    1 - 2 * (x * x + y * y),
    2 * (x * z - y * w),
    2 * (y * z + x * w),
  );
}

/** Camera angles of DeviceOrientation event angles in degrees. */
export function cameraAnglesFromEuler(alphaDeg: number, betaDeg: number, gammaDeg: number): CameraAngles {
  const cA = Math.cos(alphaDeg * DEG), sA = Math.sin(alphaDeg * DEG);
  const cB = Math.cos(betaDeg * DEG), sB = Math.sin(betaDeg * DEG);
  const cG = Math.cos(gammaDeg * DEG), sG = Math.sin(gammaDeg * DEG);
  return anglesFromMatrix(cA * sG + sA * sB * cG, sA * sG - cA * sB * cG, cB * cG, -cB * sG, sB);
}
