/** Handle of a scheduled callback, opaque to callers. */
export type TimerHandle = number;

/**
 * Time source for the whole program. Intervals, throttles and time-outs use the
 * monotonic reading; records keep epoch milliseconds.
 */
export interface Clock {
  /** Wall-clock time in epoch milliseconds. */
  nowMs(): number;
  /** Monotonic milliseconds since an arbitrary origin; never steps backwards. */
  monotonicMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
