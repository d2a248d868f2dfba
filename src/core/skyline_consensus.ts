import { SkylineMatch } from '../models/skyline_match';

interface Entry {
  match: SkylineMatch;
  atMs: number;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * A vote over the recent confident skyline matches: an automatic alignment applies
 * only a correction that several frames in a row agree on.
 */
export class SkylineConsensus {
  private entries: Entry[] = [];

  constructor(
    readonly maxEntries = 6,
    /** Largest spread of heading and of elevation offsets among the entries, degrees. */
    readonly maxSpreadDeg = 1.2,
    readonly minEntries = 3,
    readonly windowMs = 4000,
    /**
     * Largest ratio between the entries' focal scales: where every lens is searched, frames
     * that agree on the heading may still have fitted lenses far apart, and their median
     * would be a lens none of them saw.
     */
    readonly maxScaleRatio = 1.1,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  /** Adds a match and returns the consensus of the recent ones, or null when they do not agree. */
  add(match: SkylineMatch, nowMs: number): SkylineMatch | null {
    if (!(match.conf >= 0.55) || !(match.n > 15)) return null;
    this.entries.push({ match, atMs: nowMs });
    this.entries = this.entries.filter((e) => nowMs - e.atMs <= this.windowMs && e.atMs <= nowMs);
    if (this.entries.length > this.maxEntries) this.entries = this.entries.slice(this.entries.length - this.maxEntries);
    if (this.entries.length < this.minEntries) return null;
    const ms = this.entries.map((e) => e.match);
    const span = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
    const az = ms.map((m) => m.dAz);
    const el = ms.map((m) => m.dEl);
    if (span(az) > this.maxSpreadDeg || span(el) > this.maxSpreadDeg) return null;
    const scales = ms.map((m) => m.scale);
    if (!(Math.max(...scales) <= Math.min(...scales) * this.maxScaleRatio)) return null;
    return new SkylineMatch(
      median(az),
      median(el),
      median(ms.map((m) => m.dRoll)),
      median(ms.map((m) => m.scale)),
      Math.min(...ms.map((m) => m.conf)),
      Math.max(...ms.map((m) => m.res)),
      Math.min(...ms.map((m) => m.n)),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
