/**
 * The moon's rise and set within one local day over the horizon (terrain when known, else
 * a flat 0° horizon), with the peaks behind which it rises or sets.
 */
export class MoonRiseSet {
  /** Epoch milliseconds, null when there is none that day. */
  readonly rise: number | null;
  readonly set: number | null;
  /** Degrees clockwise from north. */
  readonly riseAzimuth: number | null;
  readonly setAzimuth: number | null;
  readonly risePeak: string | null;
  readonly setPeak: string | null;
  /** Computed over a terrain horizon list rather than a flat horizon. */
  readonly hasTerrain: boolean;

  constructor(init: Partial<Omit<MoonRiseSet, 'hasTerrain'>> & { hasTerrain?: boolean } = {}) {
    this.rise = init.rise ?? null;
    this.set = init.set ?? null;
    this.riseAzimuth = init.riseAzimuth ?? null;
    this.setAzimuth = init.setAzimuth ?? null;
    this.risePeak = init.risePeak ?? null;
    this.setPeak = init.setPeak ?? null;
    this.hasTerrain = init.hasTerrain ?? false;
  }

  /** Everything absent, no terrain: what the home view draws without a computed one. */
  static empty(): MoonRiseSet {
    return new MoonRiseSet();
  }
}
