import { formatFixed } from '../core/number_format';

export interface CameraFovInfoInit {
  id: string;
  facing: string;
  focalMm: number;
  hFov: number;
  vFov: number;
  hFovIntrinsic?: number | null;
  k1?: number | null;
  k2?: number | null;
}

/** The optics of one camera as the host reports them; angles in degrees. */
export class CameraFovInfo {
  /** The host's camera id, the same text as the platform camera's name. */
  readonly id: string;
  /** Lens facing as the host names it. */
  readonly facing: string;
  readonly focalMm: number;
  /** Horizontal field of view in landscape, degrees. */
  readonly hFov: number;
  readonly vFov: number;
  /** Horizontal field of view from the lens's calibrated intrinsics, degrees. */
  readonly hFovIntrinsic?: number;
  /** Radial distortion coefficients. */
  readonly k1?: number;
  readonly k2?: number;

  constructor(init: CameraFovInfoInit) {
    this.id = init.id;
    this.facing = init.facing;
    this.focalMm = init.focalMm;
    this.hFov = init.hFov;
    this.vFov = init.vFov;
    this.hFovIntrinsic = init.hFovIntrinsic ?? undefined;
    this.k1 = init.k1 ?? undefined;
    this.k2 = init.k2 ?? undefined;
  }

  /** Log form: "cam id (facing) f=…mm hFov=… vFov=…" with " intr=…" and " k1=…" when known. */
  toString(): string {
    let s = `cam ${this.id} (${this.facing}) f=${formatFixed(this.focalMm, 2)}mm hFov=${formatFixed(this.hFov, 1)} vFov=${formatFixed(this.vFov, 1)}`;
    if (this.hFovIntrinsic !== undefined) s += ` intr=${formatFixed(this.hFovIntrinsic, 1)}`;
    if (this.k1 !== undefined) s += ` k1=${formatFixed(this.k1, 3)}`;
    return s;
  }
}
