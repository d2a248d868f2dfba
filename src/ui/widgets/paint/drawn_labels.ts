import type { Peak } from '../../../models/peak';
import type { Place } from '../../../models/place';
import type { Poi } from '../../../models/poi';
import { grown, overlapsAny, type Rect } from './geometry';

/** A label a tap can open: the record behind it, by kind. */
export type LabelTarget = { kind: 'peak'; item: Peak } | { kind: 'place'; item: Place } | { kind: 'poi'; item: Poi };

/** One box a layer drew a text in, in logical pixels of the view. */
export interface DrawnLabel {
  readonly layer: string;
  readonly text: string;
  readonly box: Rect;
  /** What a tap on the box opens; absent for texts that open nothing. */
  readonly target?: LabelTarget;
}

/** Texts of different layers keep this gap between their boxes, px. */
const GAP = 2;

/**
 * The boxes the overlays of the live view drew their texts in, each layer's from its last
 * paint. A layer paints its texts clear of the boxes of the layers below it: the earlier
 * layer keeps its place, the later one moves or leaves its text out. The tap test reads the
 * same boxes, so a finger finds the label that is drawn.
 */
export class DrawnLabels {
  /** The layers of the stack, bottom first. */
  private order: readonly string[] = [];
  private readonly byLayer = new Map<string, DrawnLabel[]>();
  private painting: string | null = null;
  private belowCache: Rect[] | null = null;
  private anyPaint = false;

  /** Some layer has painted since the registry was made. */
  get hasPainted(): boolean {
    return this.anyPaint;
  }

  /** The layers present now, bottom first; the boxes of layers that went are dropped. */
  setLayers(names: readonly string[]): void {
    this.order = [...names];
    for (const name of [...this.byLayer.keys()]) if (!names.includes(name)) this.byLayer.delete(name);
  }

  /** A layer starts to paint: its boxes of the last paint go. */
  beginLayer(name: string): void {
    this.painting = name;
    this.belowCache = null;
    this.anyPaint = true;
    this.byLayer.set(name, []);
  }

  endLayer(): void {
    this.painting = null;
    this.belowCache = null;
  }

  /** The boxes of the layers below the one painting now, grown by the gap texts keep. */
  below(): readonly Rect[] {
    if (this.belowCache !== null) return this.belowCache;
    const index = this.painting === null ? -1 : this.order.indexOf(this.painting);
    const boxes: Rect[] = [];
    if (index > 0) {
      for (const name of this.order.slice(0, index)) for (const l of this.byLayer.get(name) ?? []) boxes.push(grown(l.box, GAP));
    }
    this.belowCache = boxes;
    return boxes;
  }

  /** True when the box keeps clear of every text of the layers below. */
  isFree(box: Rect): boolean {
    return !overlapsAny(box, this.below());
  }

  /** Records a text the painting layer drew. */
  add(text: string, box: Rect, target?: LabelTarget): void {
    if (this.painting === null) return;
    this.byLayer.get(this.painting)?.push({ layer: this.painting, text, box: { ...box }, target });
  }

  /** The first of `boxes` that keeps clear of the layers below, recorded as drawn; null when none does. */
  claimFirst(text: string, boxes: readonly Rect[], isAllowed: (box: Rect) => boolean = () => true): Rect | null {
    for (const box of boxes) {
      if (!isAllowed(box) || !this.isFree(box)) continue;
      this.add(text, box);
      return box;
    }
    return null;
  }

  /** The texts a layer drew in its last paint; undefined when it has not painted since it came. */
  layer(name: string): readonly DrawnLabel[] | undefined {
    return this.byLayer.get(name);
  }

  /** Every text of every layer's last paint, bottom layer first. */
  all(): DrawnLabel[] {
    return this.order.flatMap((name) => this.byLayer.get(name) ?? []);
  }
}

/**
 * The first of `boxes` a painter may draw a text in: with the registry, one clear of the
 * layers below (and recorded); without it, the first allowed one.
 */
export function claimText(labels: DrawnLabels | undefined, text: string, boxes: readonly Rect[], isAllowed: (box: Rect) => boolean = () => true): Rect | null {
  if (labels === undefined) return boxes.find(isAllowed) ?? null;
  return labels.claimFirst(text, boxes, isAllowed);
}

/** The box of a text of `width` × `height` with its top-left corner at (x, y). */
export function textBoxAt(x: number, y: number, width: number, height: number): Rect {
  return { left: x, top: y, right: x + width, bottom: y + height };
}
