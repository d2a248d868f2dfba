import { asPaintCanvas, BoundsCanvas, type PaintRect } from './paint/bounds_canvas';
import { hasCanvasFontFace } from './paint/canvas_fonts';
import type { OverlayPainter } from './paint/paint_canvas';
import { forgetTextCache } from './paint/text';

/** Schedules a callback before the next frame; `requestAnimationFrame` in the browser. */
export type FrameScheduler = (callback: () => void) => void;

export interface OverlayCanvasOptions {
  /**
   * Keep the canvas only as tall as the rows its painter draws in (with room to move), not
   * the whole parent: the compositor copies the whole canvas in every frame it changes.
   */
  banded?: boolean;
}

/** Rows the band is cut in: whole logical pixels that are whole device pixels, so a moved band leaves every pixel where it was. */
function bandStep(ratio: number): number | null {
  for (let css = 1; css <= 40; css++) {
    if (Math.abs(css * ratio - Math.round(css * ratio)) < 1e-6) return css;
  }
  return null;
}

const FULL_STYLE = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';

/**
 * One full-size canvas layer over the camera picture. It keeps the backing store at the
 * device pixel ratio, and paints the current painter at most once per frame, only when
 * the painter says it draws something new or the layer's size changed. Before a paint it
 * clears only the box the last paint drew into: clearing a whole phone screen costs most
 * of a millisecond per layer, and most layers cover little of it. A banded layer's canvas
 * covers only the rows its painter draws in, moved by whole device pixels, so the picture
 * on screen is the same as the full canvas's.
 */
export class OverlayCanvas<P extends OverlayPainter<P>> {
  /** Told the families of the faces each time a layer drops its text caches for them (the browser tests count these). */
  static onTextCacheDropped: ((families: readonly string[]) => void) | null = null;
  readonly element: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly canvas: BoundsCanvas;
  private painter: P | null = null;
  private painted: P | null = null;
  private sizeChanged = true;
  /** Whether the next paint must clear everything (new size, lost content) rather than the last drawn box. */
  private clearAll = true;
  private lastDrawn: PaintRect | null = null;
  private scheduled = false;
  private width = 0;
  private height = 0;
  private ratio = 1;
  private readonly banded: boolean;
  /** The rows of the layer the canvas covers, logical pixels; null: all of them. */
  private band: { top: number; bottom: number } | null = null;
  private readonly resizeObserver: ResizeObserver | null;
  /**
   * Texts measured or drawn before a face of the overlays' font arrived used a fallback and
   * are measured again; faces of other families (the icons of the screen around) change
   * nothing drawn here.
   */
  private readonly onFontsLoaded = (event: Event) => {
    const faces = (event as FontFaceSetLoadEvent).fontfaces;
    if (!hasCanvasFontFace(faces)) return;
    forgetTextCache(asPaintCanvas(this.canvas));
    OverlayCanvas.onTextCacheDropped?.(faces.map((f) => f.family));
    this.sizeChanged = true;
    this.schedule();
  };

  constructor(
    private readonly parent: HTMLElement,
    private readonly scheduleFrame: FrameScheduler = (cb) => void requestAnimationFrame(cb),
    options: OverlayCanvasOptions = {},
  ) {
    this.banded = options.banded === true;
    const canvas = parent.ownerDocument.createElement('canvas');
    canvas.style.cssText = FULL_STYLE;
    parent.appendChild(canvas);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('2D canvas is not available');
    this.element = canvas;
    this.ctx = ctx;
    this.canvas = new BoundsCanvas(ctx);
    this.resizeObserver =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.sizeChanged = true;
            this.schedule();
          });
    // A banded canvas changes its own height: the layer's size is its parent's.
    this.resizeObserver?.observe(this.banded ? parent : canvas);
    parent.ownerDocument.fonts?.addEventListener('loadingdone', this.onFontsLoaded);
  }

  /** Hands over the newest painter; null clears the layer. */
  setPainter(painter: P | null): void {
    this.painter = painter;
    this.schedule();
  }

  /**
   * Hands over the newest painter and paints at once if it draws something new: for a frame
   * loop that builds its painters inside the animation frame, so the pose it read reaches
   * the screen in that same frame.
   */
  paintWith(painter: P | null): boolean {
    this.painter = painter;
    return this.paintNow();
  }

  /** Makes the next paint happen whatever the painter says (e.g. after the canvas lost its content). */
  invalidate(): void {
    this.sizeChanged = true;
    this.clearAll = true;
    this.schedule();
  }

  /** Makes the next paint happen whatever the painter says, the canvas's content being intact. */
  repaint(): void {
    this.sizeChanged = true;
    this.schedule();
  }

  /** Paints now if anything changed; returns whether it painted. */
  paintNow(): boolean {
    this.scheduled = false;
    this.measure();
    const p = this.painter;
    const old = this.painted;
    if (!this.sizeChanged && p === old) return false;
    if (!this.sizeChanged && p !== null && old !== null && !p.shouldRepaint(old)) return false;
    this.sizeChanged = false;
    this.painted = p;
    // The rows the last paint drew in are where this one most likely draws.
    if (p !== null && this.lastDrawn !== null) this.fitBand(this.lastDrawn, false);
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A layer left without a painter is cleared whole: rare, and it must end up empty.
    if (p === null) this.clearAll = true;
    this.clearDrawn();
    if (p === null || this.width === 0 || this.height === 0) return true;
    this.paintOnce(p);
    // Drawn past the band: widen it and paint again, so nothing is cut off.
    const drawn = this.lastDrawn;
    if (drawn !== null && this.fitBand(drawn, true)) {
      this.clearDrawn();
      this.paintOnce(p);
    }
    return true;
  }

  private paintOnce(p: P): void {
    const ctx = this.ctx;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, -Math.round((this.band?.top ?? 0) * this.ratio));
    ctx.save();
    this.canvas.reset(this.width, this.height, this.ratio);
    try {
      p.paint(asPaintCanvas(this.canvas), { width: this.width, height: this.height, pixelRatio: this.ratio });
    } finally {
      ctx.restore();
      this.lastDrawn = this.canvas.drawn;
    }
  }

  /**
   * Moves the band to hold `box` (logical pixels) with room around it, when the box lies
   * outside it or, unless `growOnly`, the band has far more room than it needs; returns
   * whether it moved (the canvas is then empty).
   */
  private fitBand(box: PaintRect, growOnly: boolean): boolean {
    if (!this.banded) return false;
    const step = bandStep(this.ratio);
    if (step === null) return false;
    const r = this.ratio;
    const top = this.band?.top ?? 0;
    const bottom = this.band?.bottom ?? this.height;
    // The box's whole device pixels and the two around them that a clear also takes.
    const boxTop = Math.max(0, (Math.floor(box.top * r) - 2) / r);
    const boxBottom = Math.min(this.height, (Math.ceil(box.bottom * r) + 2) / r);
    const room = Math.max(40, 0.08 * this.height);
    const outside = boxTop < top || boxBottom > bottom;
    const loose = !growOnly && (boxTop - top > 2 * room || bottom - boxBottom > 2 * room);
    if (!outside && !loose) return false;
    const end = Math.ceil(this.height / step) * step;
    const wantTop = Math.max(0, Math.floor((boxTop - room) / step) * step);
    const wantBottom = Math.min(end, Math.ceil((boxBottom + room) / step) * step);
    if (wantTop === 0 && wantBottom >= end) this.setBand(null);
    else this.setBand({ top: wantTop, bottom: wantBottom });
    return true;
  }

  private setBand(band: { top: number; bottom: number } | null): void {
    const canvas = this.element;
    this.band = band;
    this.clearAll = true;
    this.lastDrawn = null;
    if (band === null) {
      canvas.style.cssText = FULL_STYLE;
      canvas.height = Math.round(this.height * this.ratio);
    } else {
      canvas.style.cssText = `position:absolute;left:0;top:${band.top}px;width:100%;height:${band.bottom - band.top}px;pointer-events:none`;
      canvas.height = Math.round((band.bottom - band.top) * this.ratio);
    }
  }

  /** Removes the canvas and stops listening. */
  dispose(): void {
    this.resizeObserver?.disconnect();
    this.element.ownerDocument.fonts?.removeEventListener('loadingdone', this.onFontsLoaded);
    this.element.remove();
    this.painter = null;
    this.painted = null;
  }

  /** Clears what the last paint drew (whole device pixels around its box), or everything when that is unknown. */
  private clearDrawn(): void {
    const { width, height } = this.element;
    const box = this.lastDrawn;
    this.lastDrawn = null;
    if (this.clearAll) {
      this.clearAll = false;
      this.ctx.clearRect(0, 0, width, height);
      return;
    }
    if (box === null) return;
    const r = this.ratio;
    const shift = Math.round((this.band?.top ?? 0) * r);
    const left = Math.max(0, Math.floor(box.left * r) - 2);
    const top = Math.max(0, Math.floor(box.top * r) - 2 - shift);
    const right = Math.min(width, Math.ceil(box.right * r) + 2);
    const bottom = Math.min(height, Math.ceil(box.bottom * r) + 2 - shift);
    if (left < right && top < bottom) this.ctx.clearRect(left, top, right - left, bottom - top);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.scheduleFrame(() => {
      if (this.scheduled) this.paintNow();
    });
  }

  private measure(): void {
    const canvas = this.element;
    const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio || 1;
    const sized = this.banded ? this.parent : canvas;
    const width = sized.clientWidth;
    const height = sized.clientHeight;
    if (width === this.width && height === this.height && ratio === this.ratio) return;
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    canvas.width = Math.round(width * ratio);
    this.setBand(null);
    this.sizeChanged = true;
  }
}
