import type { ScaleRange } from './visible_fov';

/** A confident match whose focal scale lies within this share of the camera model's has found the lens. */
export const LENS_FOUND_SHARE = 0.05;

/** The fields of an applied skyline correction that tell whether it found the lens. */
export interface AppliedScale {
  /** Absolute focal scale that fitted. */
  readonly scale: number;
  readonly conf: number;
  /** Matched points. */
  readonly n: number;
}

/**
 * Whether the skyline match searches the focal scales of every phone lens or only those
 * near the calibrated one. The wide search costs several times more per frame, so it runs
 * only until a confident correction finds the camera model's scale right, and again after
 * a lens switch or a calibration reset.
 */
export class LensScaleSearch {
  private found = false;

  get lensFound(): boolean {
    return this.found;
  }

  /**
   * Absolute focal scales to search: the calibration range times the zoom while the lens
   * is not found; undefined (near the camera model's scale) once it is, or when
   * `calibration` is null because the platform reports the lens.
   */
  range(calibration: ScaleRange | null, zoom: number): ScaleRange | undefined {
    if (!calibration || this.found) return undefined;
    return { min: calibration.min * zoom, max: calibration.max * zoom };
  }

  /** A correction was applied that `match` found while the camera model's focal scale was `modelScale`. */
  noteApplied(match: AppliedScale, modelScale: number): void {
    if (match.conf >= 0.55 && match.n > 23 && Math.abs(match.scale / modelScale - 1) <= LENS_FOUND_SHARE) this.found = true;
  }

  /** Another lens, or a calibration started over: search every lens again. */
  reset(): void {
    this.found = false;
  }
}
