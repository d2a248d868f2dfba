import { formatFixed } from '../core/number_format';

/** A correction found by matching a detected camera skyline to the terrain. */
export class SkylineMatch {
  constructor(
    /** Degrees to add to the heading. */
    readonly dAz: number,
    /** Degrees to add to the observed skyline elevations; the tilt correction moves by its negative. */
    readonly dEl: number,
    /** Roll offset in degrees that fitted best. */
    readonly dRoll: number,
    /** Absolute focal-length scale that fitted best. */
    readonly scale: number,
    /** Confidence 0..1. */
    readonly conf: number,
    /** Robust mean residual in degrees. */
    readonly res: number,
    /** Matched points. */
    readonly n: number,
  ) {}

  toString(): string {
    return (
      `dAz=${formatFixed(this.dAz, 1)} dEl=${formatFixed(this.dEl, 1)} dRoll=${formatFixed(this.dRoll, 1)}` +
      ` scale=${formatFixed(this.scale, 3)} conf=${formatFixed(this.conf, 2)} res=${formatFixed(this.res, 2)} n=${this.n}`
    );
  }
}
