import type { PaintRect } from './bounds_canvas';
import type { DrawnLabels } from './drawn_labels';
import type { OverlayPainter, PaintCanvas, PaintSize } from './paint_canvas';

/** One painter of a shared canvas, named after the overlay it draws. */
export interface StackMember {
  readonly name: string;
  // Each member is compared only with the member of the same name, hence `any`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly painter: OverlayPainter<any>;
}

/** What a canvas that keeps boxes of its own offers while painting (see BoundsCanvas). */
interface PartCanvas {
  beginPart(): void;
  endPart(): PaintRect | null;
}

/** Hears, after each paint of the stack, the box each member drew (null: nothing). */
export type PartListener = (name: string, drawn: PaintRect | null) => void;

/**
 * Several overlay painters drawn one after another on one canvas, bottom first. Each
 * phone-sized canvas costs a copy for the compositor in every frame it changes, so
 * overlays that follow the same pose share one. The stack paints again when any member
 * would, by that member's own decision; the others then draw the same picture again.
 */
export class StackPainter implements OverlayPainter<StackPainter> {
  constructor(
    readonly members: readonly StackMember[],
    private readonly onPart?: PartListener,
    /** Where the members record their texts, so each keeps clear of those below it. */
    private readonly labels?: DrawnLabels,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const parts = canvas as PaintCanvas & Partial<PartCanvas>;
    const boxes = this.onPart !== undefined && typeof parts.beginPart === 'function';
    for (const m of this.members) {
      if (boxes) parts.beginPart!();
      // Each painter starts from the canvas's default state, as on a canvas of its own.
      canvas.save();
      this.labels?.beginLayer(m.name);
      try {
        m.painter.paint(canvas, size, this.labels);
      } finally {
        this.labels?.endLayer();
        canvas.restore();
      }
      if (boxes) this.onPart!(m.name, parts.endPart!());
    }
  }

  shouldRepaint(old: StackPainter): boolean {
    const a = this.members;
    const b = old.members;
    if (a.length !== b.length) return true;
    for (let i = 0; i < a.length; i++) {
      if (a[i].name !== b[i].name) return true;
      const p = a[i].painter;
      const q = b[i].painter;
      if (p === q) continue;
      if (p.constructor !== q.constructor || p.shouldRepaint(q)) return true;
    }
    return false;
  }
}
