/** Requests (or bytes) allowed per client within a window. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/** Clients remembered at most; the oldest windows are forgotten first. */
const MAX_CLIENTS = 50_000;

/**
 * A fixed-window counter per client key: at most `count` units (requests, or bytes) in each
 * window of `windowMs`, the window starting at a client's first request.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { startMs: number; used: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts `amount` units of `key`: 0 when they fit in its window, else (nothing counted)
   * the milliseconds until they would.
   */
  take(key: string, amount = 1): number {
    const t = this.now();
    let w = this.windows.get(key);
    if (w && t - w.startMs >= this.limit.windowMs) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= MAX_CLIENTS) this.forgetExpired(t);
      while (this.windows.size >= MAX_CLIENTS) this.windows.delete(this.windows.keys().next().value as string);
      w = { startMs: t, used: 0 };
      this.windows.set(key, w);
    }
    if (w.used + amount > this.limit.count) return w.startMs + this.limit.windowMs - t;
    w.used += amount;
    return 0;
  }

  private forgetExpired(t: number): void {
    for (const [k, w] of this.windows) if (t - w.startMs >= this.limit.windowMs) this.windows.delete(k);
  }
}
