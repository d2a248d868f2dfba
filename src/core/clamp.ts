/** `v` limited to [lo, hi]; when the bounds cross (lo > hi) the lower bound wins. NaN stays NaN. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, hi));
}
