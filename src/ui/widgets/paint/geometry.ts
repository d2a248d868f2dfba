/** Small layout helpers shared by the label painters. */

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export { clamp } from '../../../core/clamp';

/**
 * The part of the live picture that no bar or panel covers, in logical pixels of the view:
 * the label painters place their boxes inside it, and the panels that sit over the picture
 * (the trail list, the chip) are boxes no label may cover.
 */
export interface LabelArea {
  /** First free row below the top bar and the compass strip. */
  top: number;
  /** First row covered by the panels at the bottom edge. */
  bottom: number;
  /** Panels over the picture between the two. */
  covered: readonly Rect[];
}

/**
 * Box tops a label of height `h` may take: `minTop` and `maxBottom` are the painter's own
 * margins, the area narrows them. With an area, an empty range (min > max) means the label
 * has no room outside the panels.
 */
export function labelTopRange(area: LabelArea | undefined, minTop: number, maxBottom: number, h: number): { min: number; max: number } {
  const top = area === undefined ? minTop : Math.max(minTop, area.top + 4);
  const bottom = area === undefined ? maxBottom : Math.min(maxBottom, area.bottom - 4);
  return { min: top, max: bottom - h };
}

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
