/** One orientation of the back camera at a moment. */
export interface PoseSample {
  /** Milliseconds on the program clock's monotonic time base. */
  readonly timeMs: number;
  /** Fused heading in degrees, before heading offset and declination. */
  readonly heading: number;
  /** Degrees, positive upwards. */
  readonly pitch: number;
  /** Degrees about the camera axis. */
  readonly roll: number;
}

/** How far back the history reaches, ms. */
export const POSE_HISTORY_MS = 2500;

/** `deg` wrapped into −180..180. */
export function wrap180(deg: number): number {
  // The remainder first, so a huge value cannot keep the loops below going for ever.
  let d = deg > 180 || deg < -180 ? deg % 360 : deg;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

/** `deg` brought into [0, 360). */
export function wrap360(deg: number): number {
  let d = deg % 360;
  if (d < 0) d += 360;
  // `+ 0` turns −0 into 0.
  return d >= 360 ? 0 : d + 0;
}

/**
 * The last 2.5 s of fused orientations, oldest first, in strictly increasing time. The
 * two newest samples are kept whatever their age, so a pose can still be interpolated
 * after a pause.
 */
export class PoseHistory {
  private items: PoseSample[] = [];

  /** The samples, oldest first; read-only for callers. */
  get samples(): readonly PoseSample[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  get newest(): PoseSample | undefined {
    return this.items[this.items.length - 1];
  }

  clear(): void {
    this.items = [];
  }

  /**
   * Appends `sample` when it is later than the newest (by 1 ms or more) and drops what has
   * aged out. A time more than the whole history before the newest means the clock was
   * set back: the old samples then no longer share its time base and are dropped, so the
   * history does not stall until the clock catches up again.
   */
  push(sample: PoseSample): boolean {
    const last = this.newest;
    if (last && sample.timeMs - last.timeMs < 1) {
      if (last.timeMs - sample.timeMs <= POSE_HISTORY_MS) return false;
      this.items = [];
    }
    this.items.push(sample);
    const limit = sample.timeMs - POSE_HISTORY_MS;
    // shift() trims the array in place in V8; splice(0, n) copies it and is 40× slower here.
    while (this.items.length > 2 && this.items[0].timeMs < limit) this.items.shift();
    return true;
  }

  /**
   * The pose at `t` (ms, monotonic base): the newest sample at or after it, the oldest at
   * or before it, else interpolated between the two samples around it (headings the
   * shorter way round). Undefined when the history is empty or `t` is not finite.
   */
  at(t: number): PoseSample | undefined {
    const h = this.items;
    const n = h.length;
    if (n === 0 || !Number.isFinite(t)) return undefined;
    if (t >= h[n - 1].timeMs) return h[n - 1];
    if (t <= h[0].timeMs) return h[0];
    for (let i = n - 1; i >= 1; i--) {
      const a = h[i - 1];
      if (a.timeMs > t) continue;
      const b = h[i];
      const span = b.timeMs - a.timeMs;
      const f = span < 1 ? 1 : (t - a.timeMs) / span;
      return {
        timeMs: t,
        heading: wrap360(a.heading + f * wrap180(b.heading - a.heading)),
        pitch: a.pitch + f * (b.pitch - a.pitch),
        roll: a.roll + f * (b.roll - a.roll),
      };
    }
    return h[0];
  }
}
