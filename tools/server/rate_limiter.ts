/** Requests allowed per client within a window. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

/** Clients remembered at most; the oldest windows are forgotten first. */
const MAX_CLIENTS = 50_000;

/**
 * A fixed-window counter per client key: at most `count` requests in each window of
 * `windowMs`, the window starting at a client's first request.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { startMs: number; used: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `key`: 0 when allowed, else the milliseconds until it would be. */
  take(key: string): number {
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
    if (w.used >= this.limit.count) return w.startMs + this.limit.windowMs - t;
    w.used++;
    return 0;
  }

  private forgetExpired(t: number): void {
    for (const [k, w] of this.windows) if (t - w.startMs >= this.limit.windowMs) this.windows.delete(k);
  }
}
