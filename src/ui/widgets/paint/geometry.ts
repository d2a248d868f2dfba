/** Small layout helpers shared by the label painters. */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export { clamp } from '../../../core/clamp';

/** True when the two boxes share more than an edge. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
}

export function overlapsAny(box: Rect, placed: readonly Rect[]): boolean {
  for (const p of placed) if (overlaps(box, p)) return true;
  return false;
}

export function grown(r: Rect, by: number): Rect {
  return { left: r.left - by, top: r.top - by, right: r.right + by, bottom: r.bottom + by };
}

/** Degrees brought into [−180, 180] by whole turns. */
export function wrap180(d: number): number {
  if (!Number.isFinite(d)) return d;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

/**
 * Same records in the same order. Lists are compared item by item, so a new list of equal
 * length but other records counts as a change, while a list rebuilt from the same records
 * does not.
 */
export function sameItems<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
