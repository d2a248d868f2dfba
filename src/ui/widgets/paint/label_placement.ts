import type { ScreenPoint } from '../../../core/ar_projector';
import { clamp, type Rect } from './geometry';

/** Which side of its anchor a label box stands on. */
export type LabelSide = 'above' | 'right' | 'left' | 'below';

export interface AnchoredBox {
  box: Rect;
  side: LabelSide;
}

export interface AnchoredBoxOptions {
  /** Box width and height, px. */
  w: number;
  h: number;
  /** Height of the leader line under a box above the anchor, px. */
  gapAbove: number;
  /** Space between the anchor and a box beside or below it, px. */
  gapBeside: number;
  /** The lefts and tops the box may take (the free part of the view). */
  left: { min: number; max: number };
  top: { min: number; max: number };
  /** Radius around the anchor that no box may cover (its dot), px. */
  clearance: number;
}

function boxAt(left: number, top: number, w: number, h: number): Rect {
  return { left, top, right: left + w, bottom: top + h };
}

function covers(box: Rect, p: ScreenPoint, by: number): boolean {
  return p.x > box.left - by && p.x < box.right + by && p.y > box.top - by && p.y < box.bottom + by;
}

/**
 * Where a label box may stand by its anchor, best first. Above the anchor, kept inside the
 * free area, while the anchor stays below it: then it is the only place. Where the free
 * area pushes that box down onto its own point or past it (a summit just under the bars),
 * its leader line and dot would cross its text, so the box stands beside the anchor (right,
 * then left) or below it, below first for an anchor above the free area. Empty when no
 * place is left.
 */
export function anchoredBoxes(anchor: ScreenPoint, o: AnchoredBoxOptions): AnchoredBox[] {
  const { w, h } = o;
  const above = boxAt(clamp(anchor.x - w / 2, o.left.min, o.left.max), clamp(anchor.y - h - o.gapAbove, o.top.min, o.top.max), w, h);
  if (anchor.y >= above.bottom + o.clearance) return [{ box: above, side: 'above' }];
  if (o.top.min > o.top.max || o.left.min > o.left.max) return [];
  const besideTop = clamp(anchor.y - h / 2, o.top.min, o.top.max);
  const beside: AnchoredBox[] = [];
  const right = anchor.x + o.gapBeside;
  if (right <= o.left.max) beside.push({ box: boxAt(right, besideTop, w, h), side: 'right' });
  const left = anchor.x - o.gapBeside - w;
  if (left >= o.left.min) beside.push({ box: boxAt(left, besideTop, w, h), side: 'left' });
  const belowTop = Math.max(anchor.y + o.gapBeside, o.top.min);
  const below: AnchoredBox[] = belowTop <= o.top.max ? [{ box: boxAt(clamp(anchor.x - w / 2, o.left.min, o.left.max), belowTop, w, h), side: 'below' }] : [];
  const candidates = anchor.y < o.top.min ? [...below, ...beside] : [...beside, ...below];
  return candidates.filter((c) => !covers(c.box, anchor, o.clearance));
}

/** The end of a label's leader line: the middle of the box edge that faces its anchor. */
export function leaderEnd(placed: AnchoredBox): ScreenPoint {
  const { box, side } = placed;
  switch (side) {
    case 'above':
      return { x: (box.left + box.right) / 2, y: box.bottom };
    case 'below':
      return { x: (box.left + box.right) / 2, y: box.top };
    case 'right':
      return { x: box.left, y: (box.top + box.bottom) / 2 };
    case 'left':
      return { x: box.right, y: (box.top + box.bottom) / 2 };
  }
}
