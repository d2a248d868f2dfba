import { ARProjector, type LensValues, type ViewSize } from './ar_projector';

/** How far the pose may move before what a painter drew is stale: degrees of heading, pitch and roll. */
export interface PoseTolerance {
  readonly heading: number;
  readonly pitch: number;
  readonly roll: number;
}

/** The tolerance of the pose-following overlays: about a tenth of a pixel per degree on a phone is never seen. */
export const POSE_TOLERANCE: PoseTolerance = { heading: 0.12, pitch: 0.08, roll: 0 };

/**
 * One frame's camera: the pose and every lens value the camera model projects with, fixed
 * when the frame is taken. Painters draw with its own projector, which nobody else holds,
 * so a slider moved after the frame was taken changes nothing that frame draws, and the
 * next frame's camera differs from this one (see `viewChanged`).
 */
export class ViewCamera implements LensValues {
  /** Degrees clockwise from north; pitch and roll in degrees. */
  readonly heading: number;
  readonly pitch: number;
  readonly roll: number;
  /** Degrees subtracted from every pitch. */
  readonly pitchOffset: number;
  /** Focal-length scale (lens calibration times zoom). */
  readonly scale: number;
  /** Fields of view at scale 1, degrees; `vFov` undefined when derived from the aspect. */
  readonly hFov: number;
  readonly vFov: number | undefined;
  /** Radial distortion coefficients of r² and r⁴. */
  readonly k1: number;
  readonly k2: number;
  /** The view in logical pixels, when the frame knows it. */
  readonly size: ViewSize | undefined;
  /** A projector with exactly these values, private to this camera. */
  readonly projector: ARProjector;

  private static readonly owners = new WeakMap<ARProjector, ViewCamera>();

  private constructor(source: ARProjector, heading: number, pitch: number, size: ViewSize | undefined) {
    this.heading = heading;
    this.pitch = pitch;
    this.roll = source.roll;
    this.pitchOffset = source.pitchOffset;
    this.scale = source.scale;
    this.hFov = source.hFov;
    this.vFov = source.vFovOverride;
    this.k1 = source.k1;
    this.k2 = source.k2;
    this.size = size === undefined ? undefined : { width: size.width, height: size.height };
    this.projector = ARProjector.withLens(this);
    ViewCamera.owners.set(this.projector, this);
  }

  /**
   * The camera of a pose seen through `projector`'s present values. Given the projector of a
   * camera taken for the same pose, it answers that camera: every painter of one frame shares it.
   */
  static of(projector: ARProjector, heading: number, pitch: number, size?: ViewSize): ViewCamera {
    const own = ViewCamera.owners.get(projector);
    if (own !== undefined && Object.is(own.heading, heading) && Object.is(own.pitch, pitch) && (size === undefined || sameSize(own.size, size))) return own;
    return new ViewCamera(projector, heading, pitch, size);
  }
}

function sameSize(a: ViewSize | undefined, b: ViewSize | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.width === b.width && a.height === b.height);
}

/**
 * Whether what was drawn with camera `b` is stale under camera `a`: the pose moved past the
 * tolerance, or any lens value or the view size changed at all.
 */
export function viewChanged(a: ViewCamera, b: ViewCamera, tolerance: PoseTolerance = POSE_TOLERANCE): boolean {
  if (a === b) return false;
  return (
    Math.abs(a.heading - b.heading) > tolerance.heading ||
    Math.abs(a.pitch - b.pitch) > tolerance.pitch ||
    Math.abs(a.roll - b.roll) > tolerance.roll ||
    a.pitchOffset !== b.pitchOffset ||
    a.scale !== b.scale ||
    a.hFov !== b.hFov ||
    a.vFov !== b.vFov ||
    a.k1 !== b.k1 ||
    a.k2 !== b.k2 ||
    !sameSize(a.size, b.size)
  );
}
