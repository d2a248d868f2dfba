import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/** Clock for tests: time moves only through `advance`, which fires due timers in order. */
export class FakeClock implements Clock {
  private mono: number;
  private epoch: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(startEpochMs = Date.UTC(2026, 6, 1, 10, 0, 0), startMonotonicMs = 1000) {
    this.epoch = startEpochMs;
    this.mono = startMonotonicMs;
  }

  nowMs(): number {
    return this.epoch;
  }
  monotonicMs(): number {
    return this.mono;
  }
  /** Moves the wall clock alone (as a user changing the phone's time would). */
  setWallClock(epochMs: number): void {
    this.epoch = epochMs;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle);
  }
  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Advances both clocks by `ms`, running every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.timers.values()) if (t.due <= end && (next === null || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      if (next === null) break;
      this.epoch += next.due - this.mono;
      this.mono = next.due;
      if (next.every !== null) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
    }
    this.epoch += end - this.mono;
    this.mono = end;
  }

  /** Advances in steps, letting promise callbacks run between timers. */
  async advanceAsync(ms: number, stepMs = 10): Promise<void> {
    let left = ms;
    while (left > 0) {
      const step = Math.min(stepMs, left);
      this.advance(step);
      left -= step;
      await flushMicrotasks();
    }
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.mono + Math.max(0, ms), fn, every });
    return id;
  }
}

/** Lets every already-queued promise callback run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
