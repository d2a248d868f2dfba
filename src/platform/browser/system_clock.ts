/*
 * Passes time and timers straight to the platform. Wall-clock time can jump when the system clock
 * is changed, so elapsed time should be measured with the monotonic reading.
 */
import type { Clock, TimerHandle } from '../clock';

export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }
  monotonicMs(): number {
    return performance.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return setTimeout(fn, ms) as unknown as TimerHandle;
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    // A missing handle is ignored, so callers may clear a timer they never started.
    if (handle != null) clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return setInterval(fn, ms) as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  }
}
