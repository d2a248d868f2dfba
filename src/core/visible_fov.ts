/**
 * What part of the lens's picture the screen shows. The camera picture is scaled to cover
 * the screen and centred (`object-fit: cover`), so along one axis it fills the screen and
 * along the other the overflow is cut: only that axis loses field of view.
 */

const DEG = Math.PI / 180;

/** Width and height in pixels of any unit; only their ratios matter here. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Degrees across the screen. */
export interface VisibleFov {
  readonly hFov: number;
  readonly vFov: number;
}

/**
 * The horizontal and vertical field of view on the screen, in degrees.
 * @param longSideFovDeg the lens's field of view across the long side of its picture
 * @param frame the picture as it is delivered and shown, upright (a phone turns it with the screen)
 * @param view the screen, logical pixels
 */
export function visibleFov(longSideFovDeg: number, frame: Size, view: Size): VisibleFov {
  if (!(longSideFovDeg > 0 && longSideFovDeg < 180) || !(frame.width > 0 && frame.height > 0 && view.width > 0 && view.height > 0)) {
    throw new RangeError(`no field of view for a ${longSideFovDeg}° lens, frame ${frame.width}×${frame.height}, view ${view.width}×${view.height}`);
  }
  // Half the long side at unit focal length; the short side in proportion (square pixels).
  const tanLong = Math.tan((longSideFovDeg / 2) * DEG);
  const long = Math.max(frame.width, frame.height);
  const tanPerPixel = tanLong / long;
  const cover = Math.max(view.width / frame.width, view.height / frame.height);
  const shownWidth = view.width / cover;
  const shownHeight = view.height / cover;
  return {
    hFov: (2 * Math.atan(tanPerPixel * shownWidth)) / DEG,
    vFov: (2 * Math.atan(tanPerPixel * shownHeight)) / DEG,
  };
}

/** Bounds of a focal-length scale (above 1 narrows the field of view). */
export interface ScaleRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Calibration range of the focal scale where the platform reports the lens's optics:
 * only small errors of the reported value are left to correct.
 */
export const REPORTED_LENS_SCALE: ScaleRange = { min: 0.85, max: 1.15 };

/**
 * Calibration range of the focal scale where the lens's field of view is only estimated
 * (a browser tells nothing of its lenses), relative to an estimate of 80° across the long
 * side: from a 12 mm-equivalent ultra-wide (about 122° diagonal, 110° across) at 0.55 to a
 * 3× tele of about 90 mm equivalent (27° diagonal, 22° across) at 4.4, with a little to spare. The 26 mm main
 * lens of most phones (67° across) lies at 1.26.
 */
export const ESTIMATED_LENS_SCALE: ScaleRange = { min: 0.55, max: 4.5 };
